/*
 * Puts a choice between several trackers to the user as a dialog and hands the answer back as a
 * promise. `openTrackerChooser` passes the dialog's `close` on as `onChosen`, so a click on a row
 * ends the dialog with that very `Tracker` object as its result. The rows follow the order of the
 * array passed in.
 */
import Box from '@mui/material/Box';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { openDialog } from '@quorvex/ui';
import type { Tracker } from '../../models/tracker.ts';

interface TrackerChooserDialogProps {
  /**
   * Ids must differ within the list, because a row uses its tracker's id as its React key.
   */
  trackers: readonly Tracker[];
  onChosen: (tracker: Tracker) => void;
}

/** The trackers whose pins lie on one spot, each by its symbol and name, to pick one of them. */
function TrackerChooserDialog({ trackers, onChosen }: TrackerChooserDialogProps) {
  // An empty registration is turned into null so that the row shows the name without a blank
  // second line.
  return (
    <>
      <DialogTitle>{`${trackers.length} trackers here`}</DialogTitle>
      <List sx={{ pt: 0, minWidth: 260 }}>
        {trackers.map((tracker) => (
          <ListItemButton key={tracker.id} onClick={() => onChosen(tracker)} sx={{ minHeight: 48, gap: 1.5 }}>
            <Box component="span" aria-hidden sx={{ fontSize: 24, lineHeight: 1 }}>
              {tracker.emoji}
            </Box>
            <ListItemText
              primary={tracker.name}
              secondary={tracker.registration || null}
              slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }}
            />
          </ListItemButton>
        ))}
      </List>
    </>
  );
}

/** Asks which of several trackers is meant; undefined when dismissed. */
export function openTrackerChooser(trackers: readonly Tracker[]): Promise<Tracker | undefined> {
  return openDialog<Tracker>((close) => <TrackerChooserDialog trackers={trackers} onChosen={close} />);
}
