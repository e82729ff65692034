/*
 * Lists a vehicle's saved trouble codes and lets permitted users mark them cleared. The entries
 * come from a read keyed by the vehicle's uid; clearing one announces a diagnostics change, which
 * makes that read go again, so the card keeps no list of its own. A tap on a row opens a dialog
 * with the details, built from the entry already at hand. The scanner screen is reached from the
 * header or from the text of an empty list, and its code is imported at that moment.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import HealthAndSafetyOutlinedIcon from '@mui/icons-material/HealthAndSafetyOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import { QuorFlash, openDialog } from '@quorvex/ui';
import { useAuth } from '../../app-scope.tsx';
import { useApiMutation, useApiQuery } from '../../data/use-api-query.ts';
import type { DiagnosticEntry } from '../../models/diagnostics.ts';
import type { Tracker } from '../../models/tracker.ts';
import { BrandColors, BrandFonts } from '../../brand.ts';
import { DIAGNOSTICS_CHANGES, ThinProgress, codeChipSx } from './card-parts.tsx';
import { useVehiclePageUnder } from '../vehicle-page-under.ts';
import { failureText } from '../../services/api/api-response.ts';

/**
 * Upper limit on the rows drawn. The card does not sort, so these are the first 20 in the order
 * the read returned them.
 */
const SHOWN = 20;

/** Red for critical, amber for warning, cyan for anything else. */
const _severityColor = (severity: string): string =>
  severity === 'critical'
    ? BrandColors.red
    : severity === 'warning'
      ? BrandColors.amber
      : BrandColors.secondary;

/** The date part of an ISO-8601 time stamp; shorter text as it is. */
const _loggedDay = (timestamp: string | null): string => {
  // Cuts text without parsing it: '2026-03-05T14:07:00Z' becomes '2026-03-05', and null becomes an
  // empty string.
  const text = timestamp ?? '';
  return text.length >= 10 ? text.slice(0, 10) : text;
};

/** The trouble codes saved for the vehicle, with an explanation per code and a mark-cleared action. */
export const _DiagnosticsCard = function DiagnosticsCard({ tracker }: { tracker: Tracker }) {
  const { uid } = tracker;
  const auth = useAuth();
  // Taken here because a hook has to run during render; the click handlers pass the value on to
  // the scanner later.
  const under = useVehiclePageUnder();
  // A failed read keeps the entries shown before and says nothing: the card only adds to the page.
  const query = useApiQuery((api) => api.fetchDiagnostics(uid), { key: [uid], changes: DIAGNOSTICS_CHANGES });
  // Uses the same change tag as the read above. That shared tag is what makes a cleared code show
  // as cleared, as nothing here edits the entries directly.
  const clear = useApiMutation((api, id: string) => api.clearDiagnostic(uid, id), {
    changes: DIAGNOSTICS_CHANGES,
  });
  // There is no data before the first successful read, and the empty list lets the code below do
  // without a check for that.
  const entries = query.data ?? [];
  const loading = query.loading;
  // Without a user this is false, which hides the mark-cleared buttons; reading the codes and
  // opening the scanner do not depend on it.
  const _canEdit = auth.user?.may('diagnostics.clear') === true;
  const _load = () => void query.reload();

  const _clear = async (id: string) => {
    // The outcome arrives as a result with an ok flag, so a refused clear ends in an error message
    // and the row stays as it was.
    const result = await clear.run(id);
    if (result.ok) {
      QuorFlash.info('Cleared');
    } else {
      QuorFlash.error(failureText('Clear failed', result));
    }
  };

  // The tap area and the mark-cleared button are siblings in the row, not nested, so clearing a
  // code does not open its explanation too. The index serves as key when an entry has an empty id.
  const _row = (entry: DiagnosticEntry, index: number) => {
    const { code, cleared } = entry;
    // The severity colour always tints the chip, but a cleared entry overrides the text colour,
    // which works because color is set after the spread of codeChipSx. A cleared critical code
    // thus has grey, struck-through text on 8 % red, an open one red text on 18 % red.
    const color = _severityColor(entry.severity);
    return (
      <Box
        key={entry.id || String(index)}
        role="listitem"
        sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
      >
        <ButtonBase
          onClick={() => void _explain(entry)}
          aria-label={`${code} ${entry.title}`}
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            gap: 1,
            py: 0.75,
            justifyContent: 'flex-start',
            borderRadius: 1,
          }}
        >
          <Box
            component="span"
            sx={{
              ...codeChipSx(color, cleared ? 8 : 18),
              fontSize: 13,
              color: cleared ? BrandColors.hint : color,
              textDecoration: cleared ? 'line-through' : 'none',
            }}
          >
            {code}
          </Box>
          <Typography
            variant="body2"
            noWrap
            sx={{
              flex: 1,
              minWidth: 0,
              textAlign: 'left',
              color: cleared ? BrandColors.hint : BrandColors.body,
            }}
          >
            {entry.title}
          </Typography>
          <Typography variant="caption" sx={{ fontFamily: BrandFonts.mono, color: BrandColors.hint }}>
            {_loggedDay(entry.timestamp)}
          </Typography>
        </ButtonBase>
        {_canEdit && !cleared && (
          <Tooltip title="Mark cleared">
            <IconButton
              aria-label={`Mark ${code} cleared`}
              size="small"
              onClick={() => void _clear(entry.id)}
              sx={{ color: BrandColors.hint, minWidth: 28, minHeight: 28 }}
            >
              <CheckIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        )}
      </Box>
    );
  };

  // Loading is tested before emptiness, so the invitation to read codes does not flash up during
  // the first read. While the query reports loading, the thin bar stands in for the list as well.
  return (
    <Card component="section" aria-label="Diagnostics (OBD-II)">
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <HealthAndSafetyOutlinedIcon sx={{ color: BrandColors.hint }} />
          <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700, flex: 1 }}>
            Diagnostics (OBD-II)
          </Typography>
          <Tooltip title="Read with the OBD-II scanner">
            <IconButton
              aria-label="Open OBD-II scanner"
              onClick={() => void _openScanner(tracker, under)}
              sx={{ color: BrandColors.hint }}
            >
              <BluetoothSearchingIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Refresh">
            <IconButton aria-label="Refresh diagnostics" onClick={_load} sx={{ color: BrandColors.hint }}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        </Box>
        {loading ? (
          <ThinProgress label="Loading diagnostics" />
        ) : entries.length === 0 ? (
          // The text invites a tap: it opens the scanner, loaded on first use.
          <ButtonBase
            onClick={() => void _openScanner(tracker, under)}
            sx={{ textAlign: 'left', borderRadius: 1 }}
          >
            <Typography variant="body2" sx={{ color: BrandColors.hint }}>
              No codes — tap to read once a Bluetooth dongle is connected.
            </Typography>
          </ButtonBase>
        ) : (
          <Box role="list" aria-label="Trouble codes">
            {entries.slice(0, SHOWN).map(_row)}
          </Box>
        )}
      </CardContent>
    </Card>
  );
};

// The scanner is loaded on first use, with this vehicle pre-selected.
const _openScanner = (tracker: Tracker, under: string) =>
  import('./obd-scanner-screen.tsx').then((m) => m.openObdScanner(tracker, under));

/** The code's full description and when it was logged. */
function _explain(entry: DiagnosticEntry) {
  // The stamp is reshaped as text, with no conversion: the first 19 characters of
  // '2026-03-05T14:07:00Z' drop the Z, and replacing the T gives 'Logged 2026-03-05 14:07:00 UTC'.
  // With a null stamp the line is left out.
  const { timestamp } = entry;
  return openDialog<void>((close) => (
    <>
      <DialogTitle sx={{ fontFamily: BrandFonts.mono }}>{entry.code}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>{entry.title}</Typography>
        <Typography variant="body2">{entry.description}</Typography>
        {timestamp !== null && (
          <Typography variant="caption" component="p" sx={{ color: BrandColors.hint, mt: 1.5 }}>
            {`Logged ${timestamp.slice(0, 19).replaceAll('T', ' ')} UTC`}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Close</Button>
      </DialogActions>
    </>
  ));
}
