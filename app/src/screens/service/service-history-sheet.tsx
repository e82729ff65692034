import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import BuildOutlinedIcon from '@mui/icons-material/BuildOutlined';
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import HistoryIcon from '@mui/icons-material/History';
import { QuorFlash, openSheet, openQuorConfirmDialog } from '@quorvex/ui';
import { useApi, useAuth, usePlatform } from '../../app-scope.tsx';
import { useMounted } from '../../widgets/use-mounted.ts';
import { asText, type JsonObject } from '../../models/json.ts';
import type { Tracker } from '../../models/tracker.ts';
import { BrandColors, BrandFonts } from '../../brand.ts';
import { _AttachmentStrip } from './attachment-strip.tsx';
import { _SheetDragHandle } from './sheet-drag-handle.tsx';
import { openServiceEntryForm } from './service-entry-form.tsx';
import { _fmtUtc, attachmentsOf, entryTitle, startEndLine } from './service-text.ts';
import { choosePickSource } from './pick-source-sheet.tsx';
import { failureText } from '../../services/api/api-response.ts';

const START_HEIGHT = 85;
const MIN_HEIGHT = 50;
const MAX_HEIGHT = 95;
const PILL_WIDTH = 92;

export interface ServiceHistorySheetProps {
  tracker: Tracker;
  onClose: () => void;
}

/** A vehicle's service log, newest first as the server sends it, with its photos and files. */
export const _ServiceHistorySheet = function ServiceHistorySheet({
  tracker,
  onClose,
}: ServiceHistorySheetProps) {
  const api = useApi();
  const auth = useAuth();
  const { urlLauncher, filePicker } = usePlatform();
  const [entries, setEntries] = useState<readonly JsonObject[]>([]);
  const [loading, setLoading] = useState(true);
  const [height, setHeight] = useState(START_HEIGHT);
  const mounted = useMounted();
  const _canEdit = auth.user?.may('service.change') === true;

  const _load = useCallback(async () => {
    setLoading(true);
    const res = await api.fetchServiceHistory(tracker.uid);
    if (!mounted.current) return;
    setLoading(false);
    // A failed load keeps the list shown before; nothing is said.
    if (res.ok) setEntries(res.data ?? []);
  }, [api, tracker.uid, mounted]);

  useEffect(() => void _load(), [_load]);

  const _openForm = async ({ existing }: { existing: JsonObject | null }) => {
    const result = await openServiceEntryForm(tracker, existing);
    if (result === undefined || !mounted.current) return;
    const edit = existing !== null;
    if (result) {
      QuorFlash.success(edit ? 'Updated' : 'Added');
      void _load();
    } else {
      QuorFlash.error(edit ? 'Update failed' : 'Add failed');
    }
  };

  const _confirmDelete = async (entry: JsonObject) => {
    const confirmed = await openQuorConfirmDialog({
      title: 'Delete this entry?',
      message: `Removes "${asText(entry.record)}" (${asText(entry.type)}) from service history.`,
      confirmLabel: 'Delete',
      cancelLabel: 'Cancel',
      destructive: true,
    });
    if (!confirmed || !mounted.current) return;
    const result = await api.deleteServiceHistory(asText(entry.id));
    if (result.ok) {
      QuorFlash.success('Deleted');
      void _load();
    } else {
      QuorFlash.error(failureText('Delete failed', result));
    }
  };

  const _confirmDeleteAttachment = async (entry: JsonObject, attachment: JsonObject) => {
    const confirmed = await openQuorConfirmDialog({
      title: 'Remove this attachment?',
      message: asText(attachment.filename, 'this file'),
      confirmLabel: 'Remove',
      cancelLabel: 'Cancel',
      destructive: true,
    });
    if (!confirmed || !mounted.current) return;
    const result = await api.deleteServiceAttachment(asText(entry.id), asText(attachment.id));
    if (result.ok) {
      QuorFlash.success('Removed');
      void _load();
    } else {
      QuorFlash.error(failureText('Could not remove', result));
    }
  };

  const urlOf = (attachment: JsonObject) => api.absoluteUrl(asText(attachment.url));

  const _openAttachment = async (attachment: JsonObject) => {
    if (asText(attachment.url) === '') return;
    if (!(await urlLauncher.openExternal(urlOf(attachment)))) QuorFlash.error('Could not open attachment');
  };

  const _pickAndUpload = async (entry: JsonObject) => {
    const id = asText(entry.id);
    if (id === '') return;
    const source = await choosePickSource();
    if (!source || !mounted.current) return;
    const files = await filePicker.pick(source);
    if (files.length === 0 || !mounted.current) return;
    QuorFlash.info(`Uploading ${files.length} file(s)…`);
    const res = await api.uploadServiceAttachments(id, files);
    if (!mounted.current) return;
    if (res.ok) {
      QuorFlash.success(`Attached ${files.length} file(s)`);
      void _load();
    } else {
      QuorFlash.error(res.error || 'Upload failed');
    }
  };

  const _row = (entry: JsonObject, index: number) => {
    const title = entryTitle(entry);
    const span = startEndLine(entry);
    const note = asText(entry.note);
    const attachments = attachmentsOf(entry);
    const text = (
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {title !== null && (
          <Typography variant="body1" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
            {title}
          </Typography>
        )}
        <Typography
          variant="caption"
          component="p"
          sx={{ fontFamily: BrandFonts.mono, color: BrandColors.hint }}
        >
          {_fmtUtc(entry.entry_date ?? entry.date)}
        </Typography>
        {span !== null && (
          <Typography
            variant="caption"
            component="p"
            sx={{ fontFamily: BrandFonts.mono, color: BrandColors.hint }}
          >
            {span}
          </Typography>
        )}
        {note !== '' && (
          <Typography variant="body2" sx={{ color: BrandColors.hint, overflowWrap: 'anywhere' }}>
            {note}
          </Typography>
        )}
      </Box>
    );
    return (
      <Box
        key={asText(entry.id, String(index))}
        role="listitem"
        aria-label={title ?? asText(entry.type, '?')}
      >
        {index > 0 && <Divider />}
        <Box sx={{ display: 'flex', gap: 1.5, py: 1.5, alignItems: 'flex-start' }}>
          <TypePill type={entry.type} />
          {_canEdit ? (
            <ButtonBase
              onClick={() => void _openForm({ existing: entry })}
              sx={{ flex: 1, minWidth: 0, textAlign: 'left', justifyContent: 'flex-start', borderRadius: 1 }}
            >
              {text}
            </ButtonBase>
          ) : (
            text
          )}
          {_canEdit && (
            <Box sx={{ display: 'flex', flexDirection: 'column' }}>
              <SmallAction label="Attach photo or file" onClick={() => void _pickAndUpload(entry)}>
                <AttachFileIcon fontSize="small" />
              </SmallAction>
              <SmallAction label="Edit" onClick={() => void _openForm({ existing: entry })}>
                <EditOutlinedIcon fontSize="small" />
              </SmallAction>
              <SmallAction label="Delete" onClick={() => void _confirmDelete(entry)}>
                <DeleteOutlineIcon fontSize="small" />
              </SmallAction>
            </Box>
          )}
        </Box>
        {attachments.length > 0 && (
          <Box sx={{ pl: `${PILL_WIDTH + 12}px`, pb: 1 }}>
            <_AttachmentStrip
              attachments={attachments}
              canEdit={_canEdit}
              urlOf={urlOf}
              onOpen={(a) => void _openAttachment(a)}
              onRemove={(a) => void _confirmDeleteAttachment(entry, a)}
            />
          </Box>
        )}
      </Box>
    );
  };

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
        {loading ? (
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
            {entries.map(_row)}
          </Box>
        )}
      </Box>
    </Box>
  );
};

function TypePill({ type }: { type: unknown }) {
  return (
    <Box
      component="span"
      sx={{
        flex: '0 0 auto',
        // One width for every type, so that the titles line up down the list.
        width: PILL_WIDTH,
        whiteSpace: 'nowrap',
        textAlign: 'center',
        mt: 0.25,
        px: 1,
        py: 0.25,
        borderRadius: 8,
        fontSize: 11,
        fontWeight: 700,
        letterSpacing: 0.4,
        color: BrandColors.amber,
        bgcolor: 'rgba(245, 158, 11, 0.15)',
      }}
    >
      {type == null ? '?' : asText(type).toUpperCase()}
    </Box>
  );
}

function SmallAction({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: React.ReactNode;
}) {
  return (
    <Tooltip title={label} placement="left">
      <IconButton aria-label={label} size="small" onClick={onClick} sx={{ color: BrandColors.hint }}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

/** Opens the vehicle's service history as a tall bottom sheet. */
export const openServiceHistory = (tracker: Tracker) =>
  openSheet<void>((close) => <_ServiceHistorySheet tracker={tracker} onClose={() => close()} />, {
    maxHeight: `${MAX_HEIGHT}vh`,
  });
