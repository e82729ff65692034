/*
 * Resolves to one vehicle out of a list, or to undefined when the user backs out. A single vehicle
 * is returned at once; otherwise a dialog lists them, and the tapped row closes it with its
 * tracker as the result.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { Fragment } from 'react';
import { openDialog } from '@quorvex/ui';
import type { Tracker } from '../../models/tracker.ts';
import { BrandFonts } from '../../brand.ts';

/** Asks which vehicle is meant; a list of one is its only element without asking. */
export function _pickTracker(trackers: readonly Tracker[], title: string): Promise<Tracker | undefined> {
  // Callers get a promise on this path too, so they can await the answer without knowing whether a
  // dialog was shown.
  if (trackers.length === 1) return Promise.resolve(trackers[0]);
  // An empty list also comes here and shows only the title and Cancel, so callers must handle
  // undefined.
  return openDialog<Tracker>((close) => (
    <>
      <DialogTitle variant="subtitle1">{title}</DialogTitle>
      <List aria-label={title} sx={{ width: 320, maxWidth: '100%', pt: 0 }}>
        {trackers.map((tracker, index) => (
          <Fragment key={tracker.id}>
            {index > 0 && <Divider component="li" />}
            <ListItemButton onClick={() => close(tracker)}>
              <ListItemText
                primary={`${tracker.emoji} ${tracker.name}`}
                secondary={tracker.uid}
                slotProps={{ secondary: { sx: { fontFamily: BrandFonts.mono } } }}
              />
            </ListItemButton>
          </Fragment>
        ))}
      </List>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
      </DialogActions>
    </>
  ));
}
