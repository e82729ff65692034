/*
 * Shows the state of an electric vehicle's battery from whichever of two snapshots is newer. One
 * arrives with the tracker, the other is read from the server when the user presses refresh and is
 * kept in the card's state. Both pass through the same parser and are compared on each render, so
 * a later fleet reading can overtake an earlier manual one. Values missing from the chosen
 * snapshot mostly drop their row, while state of charge and charging keep theirs.
 */
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BatteryChargingFullIcon from '@mui/icons-material/BatteryChargingFull';
import BatteryStdIcon from '@mui/icons-material/BatteryStd';
import RefreshIcon from '@mui/icons-material/Refresh';
import { QuorKeyValueRow } from '@quorvex/ui';
import { useApiMutation } from '../../data/use-api-query.ts';
import { usePreferences } from '../../app-scope.tsx';
import { formatDistance } from '../../models/preferences.ts';
import { evSnapshotFromJson, type EvBatterySnapshot } from '../../models/diagnostics.ts';
import { formatUtc } from '../../models/utc-time.ts';
import type { Tracker } from '../../models/tracker.ts';
import { BrandColors, BrandFonts } from '../../brand.ts';

/** Red below 15 %, amber below 30 %, then cyan while charging or white when not. */
export const _socColor = (soc: number, charging: boolean): string =>
  soc < 15
    ? BrandColors.red
    : soc < 30
      ? BrandColors.amber
      : charging
        ? BrandColors.secondary
        : BrandColors.body;

function _socBar(soc: number, charging: boolean) {
  // Keeps the width and the meter value within 0 to 100: a reading of 104 fills the bar as 100 and
  // -3 leaves it empty. The colour follows the limited value too, whereas the text row below
  // prints the reading as it came.
  const value = Math.min(100, Math.max(0, soc));
  return (
    <Box
      role="meter"
      aria-label="State of charge"
      aria-valuenow={value}
      aria-valuemin={0}
      aria-valuemax={100}
      sx={{ height: 10, borderRadius: 5, bgcolor: BrandColors.card, overflow: 'hidden', my: 1 }}
    >
      <Box sx={{ width: `${value}%`, height: '100%', bgcolor: _socColor(value, charging) }} />
    </Box>
  );
}

/** The later of two snapshots; one without a time loses to one with. */
export function _newerSnapshot(
  a: EvBatterySnapshot | null,
  b: EvBatterySnapshot | null,
): EvBatterySnapshot | null {
  // With one snapshot missing the other wins, and with both missing the result is null, which the
  // card shows as no data.
  if (!a || !b) return a ?? b;
  // A missing time counts as -Infinity, below any real time. The comparison is strict, so equal
  // times, or two snapshots without one, keep a, which is the fleet's copy in this card.
  return (b.takenAt?.getTime() ?? -Infinity) > (a.takenAt?.getTime() ?? -Infinity) ? b : a;
}

/** The latest EV battery snapshot the server holds for the vehicle. */
export const _EvBatteryCard = function EvBatteryCard({ tracker }: { tracker: Tracker }) {
  const { units } = usePreferences();
  // The fleet's copy, which moves on when the fleet is read again (after a reading from the OBD
  // scanner), and the card's own read, whichever was taken later.
  const fromFleet = useMemo(() => evSnapshotFromJson(tracker.evLatest), [tracker.evLatest]);
  // Stays null until a refresh succeeds; until then the fleet's copy is shown alone.
  const [fetched, setSnapshot] = useState<EvBatterySnapshot | null>(null);
  const snapshot = _newerSnapshot(fromFleet, fetched);
  // The card reads the server only when asked to.
  const read = useApiMutation((api, uid: string) => api.fetchEvSnapshot(uid));
  const loading = read.busy;

  const _refresh = async () => {
    // A failed read leaves the earlier snapshot in place. A successful one is stored but not
    // necessarily shown, because the fleet's copy still wins if it was taken later.
    const res = await read.run(tracker.uid);
    if (res.ok) setSnapshot(evSnapshotFromJson(res.data?.latest));
  };

  // An unknown charging state counts as not charging, which selects the plain battery icon and the
  // 'No' in the row.
  const charging = snapshot?.isCharging === true;
  // Missing values become null here, so the rows can test against null. A plain truth test would
  // lose real zeros: a battery at 0 % must still show its bar and its text.
  const soc = snapshot?.socPct ?? null;
  // Comes from the tracker, not the snapshot. Energy remaining needs both: 64 kWh at 50 % gives
  // '32.0 kWh / 64.0 kWh', and the row is left out when either is null.
  const capacity = tracker.batteryCapacityKwh;
  const range = snapshot?.evRangeKm ?? null;
  const rate = snapshot?.chargeRateKw ?? null;
  const regen = snapshot?.regenKw ?? null;
  const temp = snapshot?.packTempC ?? null;
  const updated = snapshot?.takenAt ?? null;
  const _kv = (label: string, value: string) => <QuorKeyValueRow label={label} value={value} />;
  const empty = snapshot === null;

  // The span around the refresh button gives the tooltip an element that still receives pointer
  // events while the button is disabled during a read. The charge rate needs a value and active
  // charging, so a rate left in an idle snapshot is not shown.
  return (
    <Card component="section" aria-label="Battery & charging">
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          {charging ? (
            <BatteryChargingFullIcon sx={{ color: BrandColors.secondary }} />
          ) : (
            <BatteryStdIcon sx={{ color: BrandColors.amber }} />
          )}
          <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700, flex: 1 }}>
            Battery &amp; charging
          </Typography>
          <Tooltip title="Refresh from server">
            <span>
              <IconButton
                aria-label="Refresh from server"
                disabled={loading}
                onClick={() => void _refresh()}
                sx={{ color: BrandColors.hint, minWidth: 28, minHeight: 28 }}
              >
                {loading ? <CircularProgress size={18} color="inherit" /> : <RefreshIcon />}
              </IconButton>
            </span>
          </Tooltip>
        </Box>
        {empty ? (
          <Typography variant="body2" sx={{ color: BrandColors.hint }}>
            No EV data yet. Connect the ELM327 dongle from the OBD scanner screen to push state-of-charge,
            charge rate, and pack temp.
          </Typography>
        ) : (
          <>
            {soc !== null && _socBar(soc, charging)}
            {_kv('State of charge', soc === null ? '—' : `${soc.toFixed(0)} %`)}
            {soc !== null &&
              capacity !== null &&
              _kv(
                'Energy remaining',
                `${((capacity * soc) / 100).toFixed(1)} kWh / ${capacity.toFixed(1)} kWh`,
              )}
            {range !== null && _kv('Estimated range', formatDistance(range, units, 0))}
            {_kv('Charging', charging ? 'Yes' : 'No')}
            {rate !== null && charging && _kv('Charge rate', `${rate.toFixed(1)} kW`)}
            {regen !== null && _kv('Regen power', `${regen.toFixed(1)} kW`)}
            {temp !== null && _kv('Pack temperature', `${temp.toFixed(1)} °C`)}
            {updated !== null && (
              <Typography
                variant="caption"
                component="p"
                sx={{ fontFamily: BrandFonts.mono, color: BrandColors.hint, mt: 1 }}
              >
                {`Updated ${formatUtc(updated)}`}
              </Typography>
            )}
          </>
        )}
      </CardContent>
    </Card>
  );
};
