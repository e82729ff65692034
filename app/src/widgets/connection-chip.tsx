import { useEffect, useState } from 'react';
import { Box, Chip } from '@mui/material';
import SyncOutlined from '@mui/icons-material/SyncOutlined';
import WifiTetheringOutlined from '@mui/icons-material/WifiTetheringOutlined';
import type { Broadcast } from '@quorvex/core';

/** What the chip needs of the realtime channel. */
export interface LiveChannel {
  readonly connection: Broadcast<boolean>;
  readonly isActive: boolean;
  readonly isConnected: boolean;
}

/** A short outage (a phone switching networks) shows nothing; longer ones show the chip. */
const DOWN_GRACE_MS = 5_000;
/** How long "Live" stays once a shown outage has ended. */
const LIVE_SHOW_MS = 2_000;

export type ConnectionChipState = 'reconnecting' | 'live' | null;

/** "reconnecting" once the wanted channel has been down for the grace time, "live" briefly after. */
function useConnectionChipState(channel: LiveChannel): ConnectionChipState {
  const [state, setState] = useState<ConnectionChipState>(null);
  useEffect(() => {
    let downTimer: ReturnType<typeof setTimeout> | null = null;
    let liveTimer: ReturnType<typeof setTimeout> | null = null;
    let shown = false;
    const stop = (timer: ReturnType<typeof setTimeout> | null) => {
      if (timer !== null) clearTimeout(timer);
      return null;
    };
    const update = () => {
      if (channel.isActive && !channel.isConnected) {
        if (liveTimer !== null) {
          liveTimer = stop(liveTimer);
          setState(null);
        }
        if (!shown && downTimer === null) {
          downTimer = setTimeout(() => {
            downTimer = null;
            shown = true;
            setState('reconnecting');
          }, DOWN_GRACE_MS);
        }
        return;
      }
      downTimer = stop(downTimer);
      if (!shown) return;
      shown = false;
      if (!channel.isActive) {
        setState(null);
        return;
      }
      setState('live');
      liveTimer = setTimeout(() => {
        liveTimer = null;
        setState(null);
      }, LIVE_SHOW_MS);
    };
    update();
    const cancel = channel.connection.listen(update);
    return () => {
      cancel();
      stop(downTimer);
      stop(liveTimer);
    };
  }, [channel]);
  return state;
}

const hidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
} as const;

/**
 * The small chip of a bar that says the live channel is down, then back. `compact` shows the icon
 * alone (its words stay for screen readers), for a page bar whose title needs the width.
 */
export function ConnectionChip({ channel, compact = false }: { channel: LiveChannel; compact?: boolean }) {
  const state = useConnectionChipState(channel);
  if (state === null) return null;
  const reconnecting = state === 'reconnecting';
  const text = reconnecting ? 'Reconnecting…' : 'Live';
  return (
    <Chip
      role="status"
      size="small"
      variant="outlined"
      color={reconnecting ? 'warning' : 'success'}
      icon={reconnecting ? <SyncOutlined /> : <WifiTetheringOutlined />}
      label={
        compact ? (
          <Box component="span" sx={hidden}>
            {text}
          </Box>
        ) : (
          text
        )
      }
      sx={{
        flexShrink: 0,
        fontWeight: 500,
        ...(compact && { ml: 0.5, '& .MuiChip-label': { p: 0 }, '& .MuiChip-icon': { mx: '5px' } }),
      }}
    />
  );
}
