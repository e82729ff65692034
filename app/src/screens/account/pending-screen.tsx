import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import { QuorPage } from '@quorvex/ui';

/** A destination whose content has not been built yet: its title and nothing else. */
export function PendingScreen({ title, onBack }: { title: string; onBack: () => void }) {
  return <QuorPage title={title} onBack={onBack} />;
}

/** A tab whose content has not been built yet: only its icon, faint, so the shell stays honest. */
export function PendingTab({ icon }: { icon: ReactNode }) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'grid',
        placeItems: 'center',
        color: 'rgba(148,163,184,0.25)',
        '& svg': { fontSize: 96 },
      }}
    >
      {icon}
    </Box>
  );
}
