/*
 * Shows a card that can be expanded to list the car's current values, and ties the session's
 * polling to that expansion. Opening the panel runs an effect that starts the reads; the session
 * then holds the results, and each render pairs its readings with the supported values by PID.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import SpeedIcon from '@mui/icons-material/Speed';
import { QuorKeyValueRow } from '@quorvex/ui';
import type { Elm327Session, LiveReading } from '../../services/elm327/elm327-session.ts';
import { BrandColors } from '../../brand.ts';

/** "1234 rpm", "12.6 V"; "—" when the car gave no value this time. */
const liveText = ({ live, value }: LiveReading): string =>
  value === null ? '—' : `${value.toFixed(live.digits)} ${live.unit}`;

/**
 * The car's live values, for the PIDs it says it supports, read about once a second while the
 * panel is open; closing it stops the reads, so codes and EV reads are not kept waiting.
 */
export function ObdLiveDataCard({ session }: { session: Elm327Session }) {
  // Starts closed, so showing the page alone causes no live reads.
  const [open, setOpen] = useState(false);

  useEffect(() => {
    // While closed there is nothing to start and no cleanup to register, so stopLive is called
    // only after a matching startLive.
    if (!open) return;
    session.startLive();
    // Runs when the panel closes, when the session changes and when the card is removed, which
    // also covers the page dropping this card after a disconnect.
    return () => session.stopLive();
  }, [open, session]);

  const readings = session.live;
  return (
    <Card component="section" aria-label="Live data">
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <SpeedIcon sx={{ color: BrandColors.secondary }} />
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, flex: 1 }}>
            Live data
          </Typography>
          <Button
            size="small"
            onClick={() => setOpen(!open)}
            aria-expanded={open}
            sx={{ textTransform: 'none' }}
          >
            {open ? 'Hide' : 'Show'}
          </Button>
        </Box>
        {open &&
          (session.supportedLive.length === 0 ? (
            <Typography variant="body2" sx={{ color: BrandColors.hint, mt: 1 }}>
              The car has not reported any of the live values this app shows.
            </Typography>
          ) : (
            <Box role="list" aria-label="Live values" sx={{ mt: 1 }}>
              {session.supportedLive.map((live) => {
                // The rows follow the supported list, so a value keeps its row before its first
                // reading arrives. That row shows "…", while "—" means a reading came back with a
                // null value.
                const reading = readings.find((r) => r.live.pid === live.pid);
                return (
                  <Box role="listitem" key={live.pid}>
                    <QuorKeyValueRow label={live.label} value={reading ? liveText(reading) : '…'} />
                  </Box>
                );
              })}
            </Box>
          ))}
      </CardContent>
    </Card>
  );
}
