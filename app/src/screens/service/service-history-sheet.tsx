/*
 * Shows a vehicle's service log in a resizable bottom sheet and carries out the actions offered on
 * it. One query supplies the list; it names the same SERVICE_CHANGES as the mutations here and in
 * the entry form, which is how a finished change gets the list read again without touching it by
 * hand. Row callbacks first ask for a confirmation or a file source, then run their mutation and
 * flash the outcome. openServiceHistory finds the vehicle by id and gives the sheet its own
 * address.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import BuildOutlinedIcon from '@mui/icons-material/BuildOutlined';
import CloseIcon from '@mui/icons-material/Close';
import HistoryIcon from '@mui/icons-material/History';
import { QuorFlash, openSheet, openQuorConfirmDialog } from '@quorvex/ui';
import { useApi, useAuth, usePlatform } from '../../app-scope.tsx';
import { useApiMutation, useApiQuery } from '../../data/use-api-query.ts';
import type { ServiceAttachment, ServiceEntry } from '../../models/service-entry.ts';
import type { Tracker } from '../../models/tracker.ts';
import type { PickedFile } from '../../platform/media-picker.ts';
import { BrandColors } from '../../brand.ts';
import { _SheetDragHandle } from './sheet-drag-handle.tsx';
import { openServiceEntryForm } from './service-entry-form.tsx';
import { SERVICE_CHANGES } from './service-text.ts';
import { _ServiceEntryRow } from './service-entry-row.tsx';
import { ATTACHMENT_SOURCES, openPickSourceSheet, pickForUpload } from '../../widgets/pick-source-sheet.tsx';
import { failureText } from '../../services/api/api-response.ts';
import { StoredTracker } from '../../widgets/stored-tracker.tsx';
import { vehiclePartAddress } from '../page-addresses.ts';

/**
 * These three are percentages of the viewport height, used as vh. The starting value is not
 * clamped here, so it has to lie between the other two.
 */
const START_HEIGHT = 85;
const MIN_HEIGHT = 50;
/**
 * Also the maxHeight given to openSheet, so the tallest height the handle allows still fits the
 * sheet around it.
 */
const MAX_HEIGHT = 95;

interface ServiceHistorySheetProps {
  tracker: Tracker;
  onClose: () => void;
}

/** A vehicle's service log, newest first as the server sends it, with its photos and files. */
const _ServiceHistorySheet = function ServiceHistorySheet({ tracker, onClose }: ServiceHistorySheetProps) {
  // Needed only to build attachment addresses; the requests use the client that the query and
  // mutation hooks hand to their callbacks.
  const api = useApi();
  const auth = useAuth();
  const { urlLauncher, mediaPicker } = usePlatform();
  // Lives as long as the sheet is mounted, so a newly opened one starts at 85 again.
  const [height, setHeight] = useState(START_HEIGHT);
  // A failed load keeps the list shown before; nothing is said.
  const history = useApiQuery((client) => client.fetchServiceHistory(tracker.uid), {
    key: [tracker.uid],
    changes: SERVICE_CHANGES,
  });
  const removeEntry = useApiMutation((client, id: string) => client.deleteServiceHistory(id), {
    changes: SERVICE_CHANGES,
  });
  // The call needs the ids of both the entry and the attachment, but run is given a single
  // argument, so the two travel in one object. The upload below does the same with its files.
  const removeAttachment = useApiMutation(
    (client, { entry, attachment }: { entry: ServiceEntry; attachment: ServiceAttachment }) =>
      client.deleteServiceAttachment(entry.id, attachment.id),
    { changes: SERVICE_CHANGES },
  );
  const upload = useApiMutation(
    (client, { entry, files }: { entry: ServiceEntry; files: readonly PickedFile[] }) =>
      client.uploadServiceAttachments(entry.id, { files }),
    { changes: SERVICE_CHANGES },
  );
  // Undefined until a first answer has arrived. The empty list stands in for it here, and the
  // render below looks at history.data itself to tell loading from empty.
  const entries = history.data ?? [];
  // Comparing with true turns the undefined of a missing user into false, so without a signed-in
  // user the add, edit, attach and delete controls are not shown.
  const _canEdit = auth.user?.may('service.change') === true;

  // The form says how it went and announces the change; the list reads again by itself.
  const _openForm = ({ existing }: { existing: ServiceEntry | null }) =>
    openServiceEntryForm(tracker, existing);

  // Nothing is sent unless the user confirms. Afterwards only the outcome is flashed: the entry
  // leaves the list when the query reads again, so after a failure it simply stays.
  const _confirmDelete = async (entry: ServiceEntry) => {
    const confirmed = await openQuorConfirmDialog({
      title: 'Delete this entry?',
      message: `Removes "${entry.record}" (${entry.type}) from service history.`,
      confirmLabel: 'Delete',
      cancelLabel: 'Cancel',
      destructive: true,
    });
    if (!confirmed) return;
    const result = await removeEntry.run(entry.id);
    if (result.ok) QuorFlash.success('Deleted');
    else QuorFlash.error(failureText('Delete failed', result));
  };

  // Same course as deleting an entry. The || in the message also covers an empty filename, which
  // ?? would let through as a blank line.
  const _confirmDeleteAttachment = async (entry: ServiceEntry, attachment: ServiceAttachment) => {
    const confirmed = await openQuorConfirmDialog({
      title: 'Remove this attachment?',
      message: attachment.filename || 'this file',
      confirmLabel: 'Remove',
      cancelLabel: 'Cancel',
      destructive: true,
    });
    if (!confirmed) return;
    const result = await removeAttachment.run({ entry, attachment });
    if (result.ok) QuorFlash.success('Removed');
    else QuorFlash.error(failureText('Could not remove', result));
  };

  // Shared by the attachment strips and _openAttachment, so both use the same absolute address.
  const urlOf = (attachment: ServiceAttachment) => api.absoluteUrl(attachment.url);

  const _openAttachment = async (attachment: ServiceAttachment) => {
    // Checked before urlOf, because an attachment without an address has nothing to open; the tap
    // then does nothing.
    if (attachment.url === '') return;
    if (!(await urlLauncher.openExternal(urlOf(attachment)))) QuorFlash.error('Could not open attachment');
  };

  // One upload at a time: a second would otherwise be answered with the first one's result.
  const _pickAndUpload = async (entry: ServiceEntry) => {
    // The upload is addressed by entry id, so an entry without one cannot take files.
    if (entry.id === '') return;
    // Checked before the source sheet opens, so the user is not led through picking files that
    // would then be turned away.
    if (upload.busy) return QuorFlash.info('Wait for the upload under way to finish');
    const source = await openPickSourceSheet(ATTACHMENT_SOURCES, 'Attach from');
    if (!source) return;
    const files = await pickForUpload(mediaPicker, source);
    // An empty pick ends quietly, before the uploading message appears.
    if (files.length === 0) return;
    QuorFlash.info(`Uploading ${files.length} file(s)…`);
    // All picked files go in one call with one result, so the message counts what was picked:
    // three files give "Attached 3 file(s)" or a single failure.
    const res = await upload.run({ entry, files });
    if (res.ok) QuorFlash.success(`Attached ${files.length} file(s)`);
    else QuorFlash.error(failureText('Upload failed', res));
  };

  // A column in which only the list area scrolls, while the handle and header stay in place; its
  // minHeight of 0 lets it shrink below its content. The spinner shows only while there is no data
  // yet, so a later reading leaves the current rows visible. Rows are keyed by entry id, or by
  // position when the id is empty.
  return (
    <Box
      role="region"
      aria-label="Service history"
      sx={{ height: `${height}vh`, display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <_SheetDragHandle value={height} min={MIN_HEIGHT} max={MAX_HEIGHT} onChange={setHeight} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pb: 1 }}>
        <BuildOutlinedIcon sx={{ color: BrandColors.secondary }} />
        <Typography variant="subtitle1" component="h2" noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}>
          {`Service history — ${tracker.name}`}
        </Typography>
        {_canEdit && (
          <Tooltip title="Add entry">
            <IconButton aria-label="Add entry" onClick={() => void _openForm({ existing: null })}>
              <AddIcon />
            </IconButton>
          </Tooltip>
        )}
        <Tooltip title="Close">
          <IconButton aria-label="Close" onClick={onClose}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2 }}>
        {history.loading && history.data === undefined ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
            <CircularProgress aria-label="Loading service history" sx={{ color: BrandColors.secondary }} />
          </Box>
        ) : entries.length === 0 ? (
          <Box sx={{ display: 'grid', justifyItems: 'center', gap: 1.5, py: 6, color: BrandColors.hint }}>
            <HistoryIcon sx={{ fontSize: 48 }} />
            <Typography>No service entries yet.</Typography>
            {_canEdit && (
              <Button
                variant="outlined"
                startIcon={<AddIcon />}
                onClick={() => void _openForm({ existing: null })}
              >
                Add first entry
              </Button>
            )}
          </Box>
        ) : (
          <Box role="list" aria-label="Service entries">
            {entries.map((entry, index) => (
              <_ServiceEntryRow
                key={entry.id || String(index)}
                entry={entry}
                first={index === 0}
                canEdit={_canEdit}
                urlOf={urlOf}
                onEdit={() => void _openForm({ existing: entry })}
                onAttach={() => void _pickAndUpload(entry)}
                onDelete={() => void _confirmDelete(entry)}
                onOpenAttachment={(a) => void _openAttachment(a)}
                onRemoveAttachment={(a) => void _confirmDeleteAttachment(entry, a)}
              />
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
};

/**
 * Opens the vehicle's service history as a tall bottom sheet over its page, at its own address
 * (stacked on the page's, which is over the page at `under`).
 */
export const openServiceHistory = (tracker: Pick<Tracker, 'id'>, under = '') =>
  openSheet<void>(
    (close) => (
      <StoredTracker id={tracker.id}>
        {(found) => <_ServiceHistorySheet tracker={found} onClose={() => close()} />}
      </StoredTracker>
    ),
    { maxHeight: `${MAX_HEIGHT}vh`, address: vehiclePartAddress(tracker.id, 'service', under) },
  );
