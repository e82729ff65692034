/*
 * Sums up a vehicle's service state on a card: a coloured pill when something is near or overdue,
 * then the due date, the odometer and the notes. All of it is worked out from the tracker on each
 * render, with the thresholds and wording left to the service-due helpers. The card loads and
 * stores nothing; a tap hands the tracker on to the service history.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import BuildOutlinedIcon from '@mui/icons-material/BuildOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { Tracker } from '../../models/tracker.ts';
import { formatUtc } from '../../models/utc-time.ts';
import { daysSuffix, kmSuffix, kmText, serviceDueState } from './service-due.ts';
import { openServiceHistory } from './service-history-sheet.tsx';
import { useVehiclePageUnder } from '../vehicle-page-under.ts';
import { BrandColors } from '../../brand.ts';

/**
 * One row with its label on the left and its value on the right. The value arrives as finished
 * text, with unit and suffix already joined on.
 */
function Line({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.25 }}>
      <Typography variant="body2" sx={{ color: BrandColors.hint }}>
        {label}
      </Typography>
      <Typography variant="body2" sx={{ fontWeight: 600, textAlign: 'right' }}>
        {value}
      </Typography>
    </Box>
  );
}

/** The vehicle's service state as it was handed in; a tap opens the service history. */
export const _ServiceDueCard = function ServiceDueCard({ tracker }: { tracker: Tracker }) {
  // One result feeds the pill, the icon colour and both suffixes, so they cannot disagree. With
  // the odometer at 100000 and service due at 100800, `kmLeft` is 800: the pill may read "Odometer
  // near service due" while the line ends in "(800 km left)".
  const state = serviceDueState(tracker);
  const { serviceDueDate: dueDate, currentOdometer: odometer, serviceDueOdometer: dueKm } = tracker;
  // A hook can only be called while rendering, so the value is read here and kept for the tap
  // handler.
  const under = useVehiclePageUnder();
  // Compared with null rather than by truthiness, so an odometer of 0 counts as known. Notes are
  // not looked at: a vehicle with notes alone shows the prompt and the notes together.
  const nothing = dueDate === null && odometer === null && dueKm === null;
  // The whole card is a single tap target. Each line below has its own null check, so a vehicle
  // with only an odometer shows just that line, without a pill.
  return (
    <Card component="section" aria-label="Service">
      <CardActionArea onClick={() => void openServiceHistory(tracker, under)}>
        <CardContent>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
            <BuildOutlinedIcon sx={{ color: state.color }} />
            <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700, flex: 1 }}>
              Service
            </Typography>
            {state.text !== null && (
              <Box
                component="span"
                sx={{
                  px: 1.25,
                  py: 0.25,
                  borderRadius: 8,
                  fontSize: 12,
                  fontWeight: 700,
                  color: state.color,
                  // An 18 % tint of the due colour.
                  bgcolor: `color-mix(in srgb, ${state.color} 18%, transparent)`,
                }}
              >
                {state.text}
              </Box>
            )}
            <ChevronRightIcon sx={{ color: BrandColors.hint }} />
          </Box>
          {dueDate !== null && (
            <Line label="Next service date" value={formatUtc(dueDate) + daysSuffix(state.days)} />
          )}
          {odometer !== null && <Line label="Odometer" value={kmText(odometer)} />}
          {dueKm !== null && <Line label="Service due at" value={kmText(dueKm) + kmSuffix(state.kmLeft)} />}
          {nothing && (
            <Typography variant="body2" sx={{ color: BrandColors.hint }}>
              No service info yet — tap to add the first entry.
            </Typography>
          )}
          {tracker.notes !== '' && (
            <Box sx={{ mt: 1 }}>
              <Typography variant="caption" sx={{ color: BrandColors.hint, letterSpacing: 1 }}>
                NOTES
              </Typography>
              <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap' }}>
                {tracker.notes}
              </Typography>
            </Box>
          )}
          <Typography
            variant="caption"
            component="p"
            sx={{ textAlign: 'right', fontStyle: 'italic', color: BrandColors.hint, mt: 1 }}
          >
            Tap for service history
          </Typography>
        </CardContent>
      </CardActionArea>
    </Card>
  );
};
