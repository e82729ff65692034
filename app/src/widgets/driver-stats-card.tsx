import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import { BrandColors } from '../brand.ts';
import { useApiQuery } from '../data/use-api-query.ts';
import { isJsonObject, type JsonObject } from '../models/json.ts';

/** The break is due once fewer minutes than this are left before it. */
const BREAK_WARNING_MIN = 30;

/** Minutes as "59m" under an hour, else "4h 30m"; a fraction is dropped. */
export function _fmt(minutes: number): string {
  const n = Math.trunc(minutes);
  const h = Math.trunc(n / 60);
  const m = n % 60;
  return h === 0 ? `${m}m` : `${h}h ${String(m).padStart(2, '0')}m`;
}

const minutesOr = (obj: JsonObject, key: string, fallback: number) => {
  const value = obj[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
};

/** The card's figures, each defaulting to the regulation's limit (or 0) when the server leaves it out. */
function _readStats(json: JsonObject) {
  const today = isJsonObject(json.today) ? json.today : {};
  const week = isJsonObject(json.week) ? json.week : {};
  const breakDueIn = minutesOr(today, 'next_break_due_in_min', 270);
  return {
    today: [
      ['Driving today', minutesOr(today, 'drive_min', 0)],
      ['On break / rest', minutesOr(today, 'break_min', 0)],
      ['Longest stretch', minutesOr(today, 'longest_stretch_min', 0)],
      ['Daily budget left', minutesOr(today, 'remaining_drive_min', 540)],
    ] as const,
    breakDueIn,
    breakDue: breakDueIn < BREAK_WARNING_MIN,
    week: [
      ['This week (so far)', minutesOr(week, 'drive_min', 0)],
      ['Weekly budget left', minutesOr(week, 'remaining_min', 3360)],
    ] as const,
    footnote: _footnote(today, week),
  };
}

const hours = (minutes: number) => `${Math.round(minutes / 6) / 10} h`;

/**
 * The rules the budgets are counted by; when the server says which daily limit applies today, the
 * footnote names it, so that a budget of 10 h never stands under a line that reads 9 h a day.
 */
export function _footnote(today: JsonObject, week: JsonObject): string {
  const rules =
    'EU 561/2006: max 9 h/day (10 h twice/week), max 56 h/week and 90 h in two weeks. 45-min break required after 4 h 30 min driving.';
  const limit = minutesOr(today, 'daily_limit_min', -1);
  if (limit < 0) return rules;
  const left = minutesOr(week, 'extended_days_left', -1);
  const extended = left < 0 ? '' : ` (${left} day${left === 1 ? '' : 's'} of 10 h left this week)`;
  return `${rules} Today's limit: ${hours(limit)}${extended}.`;
}

/** The signed-in driver's EU 561/2006 driving time, as the server computes it; nothing on failure. */
export function DriverStatsCard() {
  // Once, when the card is first shown; a new card reads again.
  const query = useApiQuery((api) => api.fetchDriverStats());
  const stats = isJsonObject(query.data) ? query.data : null;

  if (query.loading) {
    return (
      <Box sx={{ py: '1px' }}>
        <LinearProgress
          aria-label="Loading driver hours"
          sx={{ height: 2, '& .MuiLinearProgress-bar': { bgcolor: BrandColors.secondary } }}
        />
      </Box>
    );
  }
  if (!stats) return null;
  const { today, breakDueIn, breakDue, week, footnote } = _readStats(stats);
  return (
    <Card component="section" aria-label="Driver hours (today)" sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <TimerOutlinedIcon fontSize="small" sx={{ color: BrandColors.secondary }} />
        <Typography component="h2" sx={{ fontWeight: 700, flex: 1 }}>
          Driver hours (today)
        </Typography>
        {breakDue && (
          <Box
            component="span"
            sx={{
              px: 1,
              py: 0.25,
              borderRadius: 999,
              fontSize: 11,
              fontWeight: 700,
              color: BrandColors.amber,
              bgcolor: alpha(BrandColors.amber, 0.18),
            }}
          >
            BREAK DUE
          </Box>
        )}
      </Box>
      {today.map(([label, minutes]) => _row(label, _fmt(minutes)))}
      {_row('45-min break due in', _fmt(breakDueIn), { warn: breakDue })}
      <Divider sx={{ my: 1, opacity: 0.5 }} />
      {week.map(([label, minutes]) => _row(label, _fmt(minutes)))}
      <Typography sx={{ mt: 1, fontSize: 11, color: BrandColors.hint }}>{footnote}</Typography>
    </Card>
  );
}

/** One label and value line; only the break row ever warns. */
function _row(label: string, value: string, { warn = false } = {}) {
  return (
    <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', py: 0.25 }}>
      <Typography sx={{ fontSize: 12, color: BrandColors.hint }}>{label}</Typography>
      <Typography sx={{ fontSize: 12, fontWeight: 700, color: warn ? BrandColors.amber : BrandColors.body }}>
        {value}
      </Typography>
    </Box>
  );
}
