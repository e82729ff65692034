import Fab from '@mui/material/Fab';
import Tooltip from '@mui/material/Tooltip';
import AddIcon from '@mui/icons-material/Add';
import { BrandColors } from '../brand.ts';

/** The round "+" in a list's bottom-right corner; its label is the tooltip and the accessible name. */
export function AddFab({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Tooltip title={label}>
      <Fab
        aria-label={label}
        onClick={onClick}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 16,
          color: BrandColors.white,
          bgcolor: BrandColors.primary,
          '&:hover': { bgcolor: BrandColors.primaryHover },
        }}
      >
        <AddIcon />
      </Fab>
    </Tooltip>
  );
}
