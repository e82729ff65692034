/*
 * Shows the distance and utilisation reports in two tabs and shares the open one as a CSV file.
 * The chosen window drives two API reads; their rows pass through a holder that keeps the last
 * answer, then through the figure functions, which turn them into totals, bar fractions and CSV
 * text. The tab components receive finished rows and hold no state of their own. Window, tab and
 * the kept rows all live in the screen component, so switching tabs loses nothing.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import TimelineIcon from '@mui/icons-material/Timeline';
import IosShareIcon from '@mui/icons-material/IosShare';
import { QuorEmptyState, QuorFlash, QuorPage, openPage } from '@quorvex/ui';
import { usePlatform, usePreferences } from '../../app-scope.tsx';
import { BrandColors } from '../../brand.ts';
import { useApiQuery } from '../../data/use-api-query.ts';
import { formatDistance, type UnitSystem } from '../../models/preferences.ts';
import type { DistanceRow, UtilisationRow } from '../../models/report.ts';
import { ReportChart } from './report-chart.tsx';
import {
  REPORT_WINDOWS,
  distanceBars,
  distanceCsv,
  distanceTotals,
  durationText,
  utilisationBar,
  utilisationCsv,
  utilisationTotals,
  type ReportTotals,
} from './report-figures.ts';

/** Opens the reports as a page over the current screen. */
export function openReports(): Promise<unknown> {
  return openPage(() => <ReportsScreen />);
}

/**
 * The position here is the tab state: index 0 is tested as the distance tab throughout the screen,
 * so reordering the labels means changing those tests too. The lower-cased label also goes into
 * the shared file's name.
 */
const TABS = ['Distance', 'Utilisation'] as const;

/** Distance and utilisation per tracker over the last 1, 7, 30 or 90 days, one tab each. */
export function ReportsScreen() {
  // The starting window must be one of the offered windows, or no button would be shown as chosen.
  const [days, setDays] = useState<number>(7);
  const [tab, setTab] = useState(0);
  const { units } = usePreferences();
  const { fileShare } = usePlatform();
  // The key carries the window, so choosing another one starts a new read. Both reports are read
  // whichever tab is open, which is why switching tabs does not have to ask the server first.
  const distance = useApiQuery((api) => api.fetchDistanceReport(days), { key: [days] });
  const utilisation = useApiQuery((api) => api.fetchUtilisationReport(days), { key: [days] });
  // A failed report keeps showing its last good rows, under the error.
  const distanceRows = useLastGood(distance.data?.rows);
  // Each report has its own holder, so a failure in one leaves the rows of the other alone.
  const utilisationRows = useLastGood(utilisation.data?.rows);
  // There is a single error line, shown on both tabs. The distance error wins when both reads
  // fail; the utilisation error appears when distance has none.
  const error = distance.error ?? utilisation.error;

  // Builds the CSV from the same kept rows the tab shows, so sharing needs no further read.
  // Distances follow the member's units, whereas utilisation has no unit to convert.
  const share = async () => {
    // The first tab with a 7-day window gives a name ending in "distance-7d.csv".
    const kind = TABS[tab].toLowerCase();
    const text = tab === 0 ? distanceCsv(distanceRows, units) : utilisationCsv(utilisationRows);
    const outcome = await fileShare.shareFile({
      name: `roveline-${kind}-${days}d.csv`,
      mimeType: 'text/csv',
      text,
    });
    // Two outcomes get a message; with another one the screen stays quiet.
    if (outcome === 'saved') QuorFlash.success('CSV downloaded');
    else if (outcome === 'failed') QuorFlash.error('Share failed');
  };
  // The open tab's rows decide between spinner and content, and whether the share button appears,
  // so an empty report cannot be shared.
  const rows = tab === 0 ? distanceRows : utilisationRows;
  // Loading shows the spinner just while there are no rows. During a later read the kept rows stay
  // on screen instead of blinking away.
  const loading = tab === 0 ? distance.loading : utilisation.loading;

  // The tabs stay in place while the box below them scrolls; its zero minimum height lets it
  // shrink inside the column instead of growing with the content. An exclusive toggle group
  // reports null when the chosen button is pressed again, and the null check ignores that, so one
  // window stays chosen.
  return (
    <QuorPage title="Reports">
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Tabs
          value={tab}
          onChange={(_, value: number) => setTab(value)}
          variant="fullWidth"
          textColor="inherit"
          sx={{
            bgcolor: BrandColors.surface,
            '& .MuiTab-root': { color: BrandColors.hint, textTransform: 'none', fontWeight: 600 },
            '& .Mui-selected': { color: BrandColors.secondary },
            '& .MuiTabs-indicator': { bgcolor: BrandColors.secondary },
          }}
        >
          {TABS.map((label) => (
            <Tab key={label} label={label} />
          ))}
        </Tabs>
        <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
          <Stack spacing={1.5} sx={{ p: 2, pb: 4 }}>
            <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5 }}>
              <Typography variant="body2" sx={{ color: BrandColors.hint }}>
                Window
              </Typography>
              <ToggleButtonGroup
                exclusive
                size="small"
                value={days}
                aria-label="Window"
                onChange={(_, value: number | null) => value !== null && setDays(value)}
              >
                {REPORT_WINDOWS.map((n) => (
                  <ToggleButton
                    key={n}
                    value={n}
                    sx={{
                      px: 1.5,
                      textTransform: 'none',
                      '&.Mui-selected': { color: BrandColors.secondary, bgcolor: 'rgba(6,182,212,0.15)' },
                    }}
                  >
                    {`${n}d`}
                  </ToggleButton>
                ))}
              </ToggleButtonGroup>
            </Stack>
            {error !== null && (
              <Typography variant="body2" role="alert" sx={{ color: BrandColors.lightRed }}>
                {error}
              </Typography>
            )}
            {loading && rows.length === 0 ? (
              <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
                <CircularProgress aria-label="Loading report" sx={{ color: BrandColors.secondary }} />
              </Box>
            ) : tab === 0 ? (
              <_DistanceTab rows={distanceRows} units={units} />
            ) : (
              <_UtilTab rows={utilisationRows} />
            )}
            {rows.length > 0 && (
              <Button
                variant="outlined"
                startIcon={<IosShareIcon />}
                onClick={() => void share()}
                sx={{ textTransform: 'none' }}
              >
                Share CSV
              </Button>
            )}
          </Stack>
        </Box>
      </Box>
    </QuorPage>
  );
}

/** The rows of the last answer that had any, kept while a newer read runs or after it fails. */
function useLastGood<Row>(rows: Row[] | undefined): readonly Row[] {
  // Starts as an empty array, so callers can count and map rows before the first answer.
  const [last, setLast] = useState<Row[]>([]);
  // Setting state during render makes React render again at once, without an effect and without
  // painting the old rows first. The comparison is by reference and ends the loop: the second pass
  // finds the same array. It therefore needs a caller that passes the same array until new data
  // arrives; a fresh array on each render would never settle.
  if (rows !== undefined && rows !== last) setLast(rows);
  // Falls back when there is no answer, not when the answer is empty: an empty array is an answer
  // and replaces the kept rows.
  return rows ?? last;
}

/** The distance tab: totals, the leading trackers' chart, then one card per tracker in the server's order. */
function _DistanceTab({ rows, units }: { rows: readonly DistanceRow[]; units: UnitSystem }) {
  // Also reached when the first read failed, because the kept rows are then still empty.
  if (rows.length === 0)
    return <QuorEmptyState icon={<ShowChartIcon />} title="No movement in this window" />;
  // Bars and values line up with the rows by index, so the three must keep the same order and
  // length.
  const bars = distanceBars(rows);
  const values = rows.map((row) => formatDistance(row.distanceKm, units));
  // Titles can repeat, for instance two rows with neither name nor uid, so the card key adds the
  // index to stay unique.
  return (
    <>
      <_Totals totals={distanceTotals(rows, units)} />
      <ReportChart
        title="Longest distances"
        color={BrandColors.secondary}
        bars={rows.map((row, i) => ({ label: row.title, fraction: bars[i], value: values[i] }))}
      />
      <_Rows>
        {rows.map((row, i) => (
          <_RowCard
            key={`${row.title}-${i}`}
            title={row.title}
            value={values[i]}
            color={BrandColors.secondary}
            fraction={bars[i]}
            line={`${row.samples} samples · ${row.type}`}
          />
        ))}
      </_Rows>
    </>
  );
}

/** The utilisation tab: the fleet's average, the busiest trackers' chart, then one card per tracker. */
function _UtilTab({ rows }: { rows: readonly UtilisationRow[] }) {
  if (rows.length === 0) return <QuorEmptyState icon={<TimelineIcon />} title="No utilisation data" />;
  // The fraction is clamped but the text is not: 140 would fill the bar completely and still read
  // "140.0%".
  return (
    <>
      <_Totals totals={utilisationTotals(rows)} />
      <ReportChart
        title="Busiest trackers"
        color={BrandColors.amber}
        bars={rows.map((row) => ({
          label: row.title,
          fraction: utilisationBar(row.utilisationPct),
          value: `${row.utilisationPct.toFixed(1)}%`,
        }))}
      />
      <_Rows>
        {rows.map((row, i) => (
          <_RowCard
            key={`${row.title}-${i}`}
            title={row.title}
            value={`${row.utilisationPct.toFixed(1)}%`}
            color={BrandColors.amber}
            fraction={utilisationBar(row.utilisationPct)}
            line={`${durationText(row.movingS)} moving · ${durationText(row.idleS)} idle`}
          />
        ))}
      </_Rows>
    </>
  );
}

/**
 * Supplies the list role that the cards' listitem role belongs to, under one label for both tabs.
 */
function _Rows({ children }: { children: ReactNode }) {
  return (
    <Stack spacing={1} role="list" aria-label="Trackers">
      {children}
    </Stack>
  );
}

/**
 * Joins the detail texts into one line, as in "2 trackers · 6 samples".
 */
function _Totals({ totals }: { totals: ReportTotals }) {
  return (
    <Card sx={{ p: 2 }} aria-label="Totals">
      <Typography variant="h5" sx={{ fontWeight: 700 }}>
        {totals.headline}
      </Typography>
      <Typography variant="body2" sx={{ color: BrandColors.hint }}>
        {totals.details.join(' · ')}
      </Typography>
    </Card>
  );
}

/**
 * One tracker's card. The fraction must already lie between 0 and 1, since it is used unclamped
 * both as the bar's width and as the announced value: 0.2468 is drawn 24.68 % wide and announced
 * as 25.
 */
function _RowCard(props: { title: string; value: string; color: string; fraction: number; line: ReactNode }) {
  // A long title may break anywhere and shrink, so it wraps instead of pushing the value, which
  // never wraps, off the card.
  return (
    <Card sx={{ p: 1.5 }} role="listitem">
      <Stack direction="row" sx={{ alignItems: 'baseline', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          {props.title}
        </Typography>
        <Typography sx={{ color: props.color, fontWeight: 600, whiteSpace: 'nowrap' }}>
          {props.value}
        </Typography>
      </Stack>
      <Box
        role="meter"
        aria-label={`${props.title} bar`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(props.fraction * 100)}
        sx={{ mt: 1, height: 6, borderRadius: 3, bgcolor: BrandColors.surface, overflow: 'hidden' }}
      >
        <Box sx={{ width: `${props.fraction * 100}%`, height: '100%', bgcolor: props.color }} />
      </Box>
      <Typography variant="caption" sx={{ color: BrandColors.hint, display: 'block', mt: 0.5 }}>
        {props.line}
      </Typography>
    </Card>
  );
}
