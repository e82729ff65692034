import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { format, isSameDay } from 'date-fns';
import { BrandColors } from '../brand.ts';
import { useApiQuery } from '../data/use-api-query.ts';
import { failureText } from '../services/api/api-response.ts';

export interface RouteCalendarProps {
  selected: Date;
  /** Receives the tapped day at local midnight. */
  onPick: (day: Date) => void;
}

const WEEKDAYS = ['M', 'T', 'W', 'T', 'F', 'S', 'S'];

/** The first day of the month `delta` months away from `month`, across year ends. */
function shiftMonth(month: Date, delta: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + delta, 1);
}

/** A month's grid, weeks from Monday: an empty cell (null) per weekday before the 1st, then the days. */
export function calendarCells(month: Date): (Date | null)[] {
  const year = month.getFullYear();
  const index = month.getMonth();
  const leading = (new Date(year, index, 1).getDay() + 6) % 7;
  const days = new Date(year, index + 1, 0).getDate();
  return [
    ...Array.from({ length: leading }, () => null),
    ...Array.from({ length: days }, (_, i) => new Date(year, index, i + 1)),
  ];
}

/** One month with a dot on each day that has routes; the chevrons page through the months. */
export function RouteCalendar({ selected, onPick }: RouteCalendarProps) {
  const [month, setMonth] = useState(() => shiftMonth(selected, 0));

  // A selected day in another month brings the calendar there.
  const selectedMonth = shiftMonth(selected, 0).getTime();
  const [followed, setFollowed] = useState(selectedMonth);
  if (followed !== selectedMonth) {
    setFollowed(selectedMonth);
    setMonth(new Date(selectedMonth));
  }

  // Read on the first show and on every change of month; a month's counts go with it.
  const shown = { year: month.getFullYear(), month: month.getMonth() + 1 };
  const calendar = useApiQuery((api) => api.fetchRoutesCalendar(shown), { key: [shown.year, shown.month] });
  const counts = calendar.data ?? {};
  const _shift = (delta: number) => setMonth((m) => shiftMonth(m, delta));
  const today = new Date();
  return (
    // On a phone the card runs edge to edge and the days touch, so that seven of them are each a
    // 48 px target; the day's mark inside stays smaller, as it looks.
    <Card
      sx={(theme) => ({
        p: 1.5,
        [theme.breakpoints.down('sm')]: { mx: -2, px: 1, borderRadius: 0, borderInlineWidth: 0 },
      })}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <IconButton aria-label="Previous month" onClick={() => _shift(-1)}>
          <ChevronLeftIcon />
        </IconButton>
        <Typography component="h2" sx={{ flex: 1, textAlign: 'center', fontWeight: 600 }}>
          {format(month, 'MMMM yyyy')}
        </Typography>
        <IconButton aria-label="Next month" onClick={() => _shift(1)}>
          <ChevronRightIcon />
        </IconButton>
      </Box>
      <Box sx={{ height: 2, my: 0.5 }}>
        {calendar.loading && <LinearProgress aria-label="Loading calendar" sx={{ height: 2 }} />}
      </Box>
      {/* Without its counts every day would look free: say so, and offer to read the month again. */}
      {calendar.error !== null && !calendar.loading && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
          <Typography role="alert" variant="body2" sx={{ flex: 1, color: BrandColors.red }}>
            {failureText('Load failed', calendar)}
          </Typography>
          <Button size="small" onClick={() => void calendar.reload()}>
            Retry
          </Button>
        </Box>
      )}
      <Box
        className="rl-month-grid"
        sx={{
          display: 'grid',
          gridTemplateColumns: 'repeat(7, minmax(0, 1fr))',
          columnGap: { xs: 0, sm: 0.5 },
        }}
      >
        {WEEKDAYS.map((letter, i) => (
          <_DayHead key={i} letter={letter} />
        ))}
        {calendarCells(month).map((day, i) =>
          day === null ? (
            <Box key={`empty-${i}`} data-testid="empty-cell" />
          ) : (
            <DayCell
              key={day.getDate()}
              day={day}
              routes={counts[format(day, 'yyyy-MM-dd')] ?? 0}
              selected={isSameDay(day, selected)}
              today={isSameDay(day, today)}
              onPick={onPick}
            />
          ),
        )}
      </Box>
    </Card>
  );
}

function _DayHead({ letter }: { letter: string }) {
  return (
    <Typography
      aria-hidden
      sx={{ textAlign: 'center', fontSize: 12, fontWeight: 600, color: BrandColors.hint }}
    >
      {letter}
    </Typography>
  );
}

function DayCell(props: {
  day: Date;
  routes: number;
  selected: boolean;
  today: boolean;
  onPick: (day: Date) => void;
}) {
  const { day, routes, selected, today, onPick } = props;
  const dot = selected ? BrandColors.white : BrandColors.amber;
  return (
    <ButtonBase
      aria-label={`${format(day, 'd MMMM yyyy')}${routes > 0 ? `, ${routes} route${routes === 1 ? '' : 's'}` : ''}`}
      aria-pressed={selected}
      onClick={() => onPick(day)}
      sx={{ minHeight: 48, borderRadius: 2 }}
    >
      <Box
        sx={{
          width: 'calc(100% - 6px)',
          maxWidth: 44,
          height: 40,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: 2,
          bgcolor: selected ? BrandColors.primary : 'transparent',
          color: selected ? BrandColors.white : BrandColors.body,
          border: `1px solid ${today && !selected ? BrandColors.secondary : 'transparent'}`,
        }}
      >
        <Typography sx={{ fontSize: 14, lineHeight: 1.2 }}>{day.getDate()}</Typography>
        <Box
          sx={{
            width: 4,
            height: 4,
            mt: '2px',
            borderRadius: '50%',
            bgcolor: routes > 0 ? dot : 'transparent',
          }}
        />
      </Box>
    </ButtonBase>
  );
}
