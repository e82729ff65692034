import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { Tracker } from '../models/tracker.ts';
import type { Position } from '../models/position.ts';
import { BrandColors, BrandFonts } from '../brand.ts';
import { useNow } from './use-now.ts';

/** Age of a fix as one unit, each truncated toward zero: "59s", "59m", "23h", "2d" (negative if ahead). */
export function _ago(timestamp: Date, now: number = Date.now()): string {
  const seconds = Math.trunc((now - timestamp.getTime()) / 1000);
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.trunc(minutes / 60);
  return hours > 23 ? `${Math.trunc(hours / 24)}d` : `${hours}h`;
}

/** The parts of "{uid} · {registration} · {type}", without the registration when it is empty. */
export function _secondLineParts(tracker: Pick<Tracker, 'uid' | 'registration' | 'type'>): string[] {
  return [tracker.uid, tracker.registration, tracker.type].filter((part) => part !== '');
}

export interface TrackerTileProps {
  tracker: Tracker;
  /** The store's latest fix for the tracker, if any; otherwise the tracker's own `last` is used. */
  position?: Position | null;
  onTap: () => void;
  /** When given, a chevron button opens the tracker's detail. */
  onOpen?: () => void;
}

const pill = (online: boolean) =>
  online
    ? { color: BrandColors.onlineInk, bgcolor: 'rgba(34, 197, 94, 0.15)' }
    : { color: BrandColors.hint, bgcolor: 'rgba(148, 163, 184, 0.15)' };

/** One tracker as a card: symbol, name, ids, online pill and the age of its last fix. */
export function TrackerTile({ tracker, position, onTap, onOpen }: TrackerTileProps) {
  const fix = position ?? tracker.last ?? null;
  const now = useNow();
  const online = fix !== null && fix.isOnlineAt(now);
  return (
    <Card
      sx={{
        bgcolor: BrandColors.card,
        border: '1px solid rgba(255, 255, 255, 0.1)',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <CardActionArea
        onClick={onTap}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1.25, minWidth: 0, flex: 1 }}
      >
        <Box component="span" aria-hidden sx={{ fontSize: 30, lineHeight: 1 }}>
          {tracker.emoji}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {tracker.name}
          </Typography>
          {/* Each part stays whole and moves to a new line when it does not fit, so a plate is
              never cut to its first few characters; a part longer than the line breaks. */}
          <Typography
            variant="body2"
            component="div"
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              columnGap: '0.5ch',
              fontFamily: BrandFonts.mono,
              color: BrandColors.hint,
            }}
          >
            {_secondLineParts(tracker).map((part, i) => (
              <Box component="span" key={i} sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
                {/* The blank before the dot vanishes at a line start; the one after it does not
                    break, so a dot is never left alone on a line. */}
                {i > 0 ? ` ·\u00a0${part}` : part}
              </Box>
            ))}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'right', flex: '0 0 auto' }}>
          <Box
            component="span"
            sx={{ ...pill(online), px: 1, py: 0.25, borderRadius: 999, fontSize: 12, fontWeight: 600 }}
          >
            {online ? 'Online' : 'Offline'}
          </Box>
          <Typography variant="caption" component="div" sx={{ color: BrandColors.hint, mt: 0.5 }}>
            {fix?.timestamp ? _ago(fix.timestamp, now) : '—'}
          </Typography>
        </Box>
      </CardActionArea>
      {onOpen && (
        <Tooltip title="Open detail">
          <IconButton
            aria-label="Open detail"
            onClick={onOpen}
            sx={{ ml: 1, mr: 0.5, width: 48, height: 48 }}
          >
            <ChevronRightIcon />
          </IconButton>
        </Tooltip>
      )}
    </Card>
  );
}
