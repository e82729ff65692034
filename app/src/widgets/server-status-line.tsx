/*
 * Renders the status monitor's current message as an alert row, or nothing when there is none. The
 * wording comes from the monitor; this component only follows it and lays it out. The monitor can
 * be passed in, which lets a test use its own instead of the shared instance.
 */
import { Box, Typography } from '@mui/material';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import { QuorServerStatus } from '@quorvex/core';
import { useNotifier } from '@quorvex/ui';
import { BrandColors } from '../brand.ts';

/** One line under the home shell's bar while the server status monitor reports a problem. */
export function ServerStatusLine({ status = QuorServerStatus.instance }: { status?: QuorServerStatus }) {
  const monitor = useNotifier(status);
  const message = monitor.friendlyMessage;
  // Null means nothing to report, so the row takes up no space.
  if (message === null) return null;
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 0.75,
        bgcolor: BrandColors.card,
        borderBottom: `1px solid ${BrandColors.amber}`,
      }}
    >
      <CloudOffOutlined sx={{ fontSize: 18, color: BrandColors.amber, flexShrink: 0 }} />
      <Typography variant="caption" sx={{ color: BrandColors.body, lineHeight: 1.35 }}>
        {message}
      </Typography>
    </Box>
  );
}
