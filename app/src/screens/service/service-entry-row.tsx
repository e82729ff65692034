/*
 * Draws one row of the service log: a type pill, a block of texts, a column of actions for
 * editors, and an attachment strip below when there is something to show. The row keeps no state
 * and makes no requests; taps go to the callbacks in its props, so the parent decides what they
 * do. canEdit also turns the text block into a button that calls onEdit, and is passed on to the
 * strip.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import type { ServiceAttachment, ServiceEntry } from '../../models/service-entry.ts';
import { BrandColors, BrandFonts } from '../../brand.ts';
import { _AttachmentStrip } from './attachment-strip.tsx';
import { _fmtUtc, entryTitle, startEndLine } from './service-text.ts';

/**
 * Pixels, used both for the pill and for the indent of the attachment strip. The strip starts at
 * 92 + 12 = 104 px, where 12 is the row's 1.5 gap at 8 px per unit, so it lines up with the
 * titles; change the gap and the 12 together.
 */
const PILL_WIDTH = 92;

export interface ServiceEntryRowProps {
  entry: ServiceEntry;
  /** Draws the line above every row but the first. */
  first: boolean;
  /** Editors get the edit, attach and delete actions and the attachments' remove buttons. */
  canEdit: boolean;
  /**
   * Handed to the attachment strip untouched; the row itself does not work out addresses.
   */
  urlOf: (attachment: ServiceAttachment) => string;
  /**
   * Called from two places: a tap on the text block and the Edit button.
   */
  onEdit: () => void;
  onAttach: () => void;
  onDelete: () => void;
  /**
   * Passed to the strip whatever canEdit says, so readers without edit rights can open attachments
   * too.
   */
  onOpenAttachment: (attachment: ServiceAttachment) => void;
  onRemoveAttachment: (attachment: ServiceAttachment) => void;
}

/** One entry of the service log: its type pill, texts, actions and attachments. */
export function _ServiceEntryRow(props: ServiceEntryRowProps) {
  const { entry, canEdit } = props;
  // May be null, in which case no heading is drawn and the row's accessible name falls back to the
  // type, then to "?" when that is empty as well.
  const title = entryTitle(entry);
  const span = startEndLine(entry);
  // Built once because both branches below use it, inside a button for editors and bare for
  // others. The minWidth of 0 lets this flex item shrink below its content, so a long unbroken
  // word wraps instead of pushing the actions out of the row.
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
        {_fmtUtc(entry.entryDate)}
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
      {entry.note !== '' && (
        <Typography variant="body2" sx={{ color: BrandColors.hint, overflowWrap: 'anywhere' }}>
          {entry.note}
        </Typography>
      )}
    </Box>
  );
  // The action buttons and the attachment strip are siblings of the text button, not children.
  // Nested inside it, a tap on them would also bubble up and call onEdit.
  return (
    <Box role="listitem" aria-label={title ?? (entry.type || '?')}>
      {!props.first && <Divider />}
      <Box sx={{ display: 'flex', gap: 1.5, py: 1.5, alignItems: 'flex-start' }}>
        <TypePill type={entry.type} />
        {canEdit ? (
          <ButtonBase
            onClick={props.onEdit}
            sx={{ flex: 1, minWidth: 0, textAlign: 'left', justifyContent: 'flex-start', borderRadius: 1 }}
          >
            {text}
          </ButtonBase>
        ) : (
          text
        )}
        {canEdit && (
          // Finger-sized, 8 px apart: a tap meant for Edit must never land on Delete.
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <SmallAction label="Attach photo or file" onClick={props.onAttach}>
              <AttachFileIcon fontSize="small" />
            </SmallAction>
            <SmallAction label="Edit" onClick={props.onEdit}>
              <EditOutlinedIcon fontSize="small" />
            </SmallAction>
            <SmallAction label="Delete" onClick={props.onDelete}>
              <DeleteOutlineIcon fontSize="small" />
            </SmallAction>
          </Box>
        )}
      </Box>
      {entry.attachments.length > 0 && (
        <Box sx={{ pl: `${PILL_WIDTH + 12}px`, pb: 1 }}>
          <_AttachmentStrip
            attachments={entry.attachments}
            canEdit={canEdit}
            urlOf={props.urlOf}
            onOpen={props.onOpenAttachment}
            onRemove={props.onRemoveAttachment}
          />
        </Box>
      )}
    </Box>
  );
}

/**
 * Takes any string, not just the known entry types, because a stored entry may hold another one:
 * "wash" shows as "WASH", and an empty type as "?".
 */
function TypePill({ type }: { type: string }) {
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
      {type === '' ? '?' : type.toUpperCase()}
    </Box>
  );
}

/**
 * An icon button whose label serves as both tooltip and accessible name, since the icon alone
 * gives a screen reader no text.
 */
function SmallAction({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Tooltip title={label} placement="left">
      <IconButton
        aria-label={label}
        onClick={onClick}
        sx={{ color: BrandColors.hint, width: 48, height: 48 }}
      >
        {children}
      </IconButton>
    </Tooltip>
  );
}
