/*
 * Draws one stop of a route and passes taps up to its parent; it sends nothing to the server
 * itself. Two separate gates control the buttons: actions decides which of them exist, and busy
 * decides whether those that change something can be pressed. Calling and navigating depend on the
 * stop's own phone and coordinates, so they stay usable during a change. The outcome of a tap
 * comes back only as new props, and the one piece of local state is whether a proof photo failed
 * to load.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import CheckIcon from '@mui/icons-material/Check';
import EditNoteOutlinedIcon from '@mui/icons-material/EditNoteOutlined';
import NavigationOutlinedIcon from '@mui/icons-material/NavigationOutlined';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import PhotoCameraOutlinedIcon from '@mui/icons-material/PhotoCameraOutlined';
import { QuorStatusChip } from '@quorvex/ui';
import { BrandColors, BrandFonts } from '../../brand.ts';
import type { RouteStop } from '../../models/route-plan.ts';
import type { StopActions } from './route-stop.ts';
import { _stopStatusColor } from './route-colors.ts';

/**
 * The callbacks take no arguments because the parent binds each of them to its stop. They return
 * nothing, so the card cannot wait for a result or show an error; the parent does both.
 */
interface StopCardActions {
  onCall: () => void;
  onNavigate: () => void;
  onDone: () => void;
  /**
   * May open further questions first, such as starting the route or giving a reason, so a tap does
   * not mean that the stop will fail.
   */
  onFail: () => void;
  /**
   * Sets the stop back to pending, whether it was completed or failed.
   */
  onUndo: () => void;
  onProof: () => void;
  onNotes: () => void;
}

export interface StopCardProps extends StopCardActions {
  /**
   * Missing text is an empty string here, while a missing coordinate or ETA is null. The card
   * tests each in its own way and leaves out the part that has no value.
   */
  stop: RouteStop;
  /** What the stop offers now. */
  actions: StopActions;
  /** A change is on its way: every button that changes something waits for it. */
  busy: boolean;
  /** The server's base URL, which the proof paths are joined to. */
  baseUrl: string;
  /** Share of the proof photo sent so far (0–1) while one goes up; null otherwise. */
  uploadProgress: number | null;
}

/** One stop: its number, what to find it by, its status and what the driver can do at it. */
export function _StopCard(props: StopCardProps) {
  const { stop, actions, busy, baseUrl, uploadProgress } = props;
  // Counted from 0 and shown from 1: index 0 has "1" in its circle.
  const index = stop.index;
  // A completed stop gets a green circle with a tick and a struck-through name. A failed one keeps
  // its number and turns the name red, and its reason is shown only in that state, even if the
  // stop still carries one.
  const completed = stop.status === 'completed';
  const failed = stop.status === 'failed';
  // Both coordinates are needed. They are compared with null because 0 is a valid latitude or
  // longitude and a truthiness test would drop it.
  const canNavigate = stop.lat !== null && stop.lng !== null;
  // Names the card for screen readers. An unnamed stop with index 2 is announced as "Stop 3".
  const title = stop.name || `Stop ${index + 1}`;
  // Figures are rounded only for display: an etaMin of 12.4 reads "ETA +12 min", and an
  // uploadProgress of 0.456 gives 46 in both the bar and the text. An ETA of 0 is still shown,
  // since only null hides it. Photos are keyed by their URL, so each thumbnail keeps its own load
  // state when another photo is added.
  return (
    <Card component="article" aria-label={title} sx={{ p: 1.5 }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Box
          aria-hidden
          sx={{
            width: 28,
            height: 28,
            flex: '0 0 28px',
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: completed ? BrandColors.green : BrandColors.primary,
            color: BrandColors.white,
            fontSize: 13,
            fontWeight: 700,
          }}
        >
          {completed ? <CheckIcon sx={{ fontSize: 18 }} /> : index + 1}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            component="h3"
            sx={{
              fontWeight: 700,
              overflowWrap: 'anywhere',
              color: failed ? BrandColors.lightRed : BrandColors.body,
              textDecoration: completed ? 'line-through' : 'none',
            }}
          >
            {stop.name}
          </Typography>
          {stop.eircode !== '' && (
            <Typography sx={{ fontFamily: BrandFonts.mono, fontSize: 13, color: BrandColors.secondary }}>
              {stop.eircode}
            </Typography>
          )}
          {stop.address !== '' && (
            <Typography variant="body2" sx={{ color: BrandColors.hint }}>
              {stop.address}
            </Typography>
          )}
          {stop.etaMin !== null && (
            <Typography variant="body2" sx={{ color: BrandColors.hint }}>
              {`ETA +${Math.round(stop.etaMin)} min`}
            </Typography>
          )}
          {failed && stop.failureReason !== '' && (
            <Typography variant="body2" sx={{ color: BrandColors.lightRed, overflowWrap: 'anywhere' }}>
              {`Failed: ${stop.failureReason}`}
            </Typography>
          )}
          {stop.notes !== '' && (
            <Typography
              variant="body2"
              sx={{ color: BrandColors.amber, fontStyle: 'italic', overflowWrap: 'anywhere' }}
            >
              {stop.notes}
            </Typography>
          )}
        </Box>
        <Stack direction="row">
          {stop.phone !== '' && <StopIcon label="Call" icon={<PhoneOutlinedIcon />} onClick={props.onCall} />}
          {canNavigate && (
            <StopIcon label="Navigate" icon={<NavigationOutlinedIcon />} onClick={props.onNavigate} />
          )}
        </Stack>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.5, mt: 1 }}>
        <QuorStatusChip label={stop.status.toUpperCase()} color={_stopStatusColor(stop.status)} />
        <Box sx={{ flex: 1 }} />
        {/* Words without icons: with them the row no longer fits a phone's width. */}
        {actions.done && <StopButton label="Done" color="success" onClick={props.onDone} disabled={busy} />}
        {actions.failed && <StopButton label="Failed" color="error" onClick={props.onFail} disabled={busy} />}
        {actions.undo && (
          <StopButton label="Undo" name="Set back to pending" onClick={props.onUndo} disabled={busy} />
        )}
        {actions.edit && (
          <>
            <StopIcon
              label="Upload proof of delivery"
              icon={<PhotoCameraOutlinedIcon />}
              onClick={props.onProof}
              disabled={busy}
            />
            <StopIcon
              label="Edit notes"
              icon={<EditNoteOutlinedIcon />}
              onClick={props.onNotes}
              disabled={busy}
            />
          </>
        )}
      </Box>
      {uploadProgress !== null && (
        <Box sx={{ mt: 1 }}>
          <LinearProgress
            variant="determinate"
            value={Math.round(uploadProgress * 100)}
            aria-label="Uploading proof"
          />
          <Typography sx={{ fontSize: 11, color: BrandColors.hint, mt: 0.25 }}>
            {`Uploading proof… ${Math.round(uploadProgress * 100)}%`}
          </Typography>
        </Box>
      )}
      {stop.proofUrls.length > 0 && (
        <Box sx={{ display: 'flex', gap: '6px', mt: 1, overflowX: 'auto' }}>
          {stop.proofUrls.map((url, i) => (
            <ProofThumb key={url} src={baseUrl + url} label={`Proof photo ${i + 1}`} />
          ))}
        </Box>
      )}
    </Card>
  );
}

/**
 * A compact text button for the action row. Setting minWidth to 0 lifts the minimum width Material
 * UI gives its buttons, so that short words take little room, while minHeight keeps the button
 * tall enough to tap.
 */
function StopButton(props: {
  /**
   * Also serves as the accessible name when name is left out, because aria-label is then undefined
   * and the visible text counts.
   */
  label: string;
  /** The accessible name, when it says more than the label. */
  name?: string;
  /**
   * Left out for Undo, which then takes the button's default colour.
   */
  color?: 'success' | 'error';
  onClick: () => void;
  disabled: boolean;
}) {
  return (
    <Button
      size="small"
      color={props.color}
      aria-label={props.name}
      onClick={props.onClick}
      disabled={props.disabled}
      sx={{ minWidth: 0, minHeight: 40 }}
    >
      {props.label}
    </Button>
  );
}

/**
 * An icon button whose label is both its accessible name and its tooltip, as the icon alone says
 * nothing to a screen reader. disabled is optional because Call and Navigate never wait for a
 * change.
 */
function StopIcon(props: { label: string; icon: React.ReactNode; onClick: () => void; disabled?: boolean }) {
  const button = (
    <IconButton
      aria-label={props.label}
      onClick={props.onClick}
      disabled={props.disabled}
      sx={{ width: 44, height: 44 }}
    >
      {props.icon}
    </IconButton>
  );
  // A disabled button fires no pointer events, so the tooltip would not appear over it. The span
  // around it receives them instead.
  return <Tooltip title={props.label}>{props.disabled ? <span>{button}</span> : button}</Tooltip>;
}

/** A 64 px proof photo; one that does not load shows a dark square with a broken-image icon. */
function ProofThumb({ src, label }: { src: string; label: string }) {
  // Goes from false to true and is never set back. That works because the card keys thumbnails by
  // URL: a different photo gets a new thumbnail that starts at false.
  const [broken, setBroken] = useState(false);
  // Shared by the photo and its replacement, so the row does not shift when a photo fails. The
  // fixed flex basis stops the squares from shrinking, and a long row scrolls sideways instead.
  const square = { width: 64, height: 64, flex: '0 0 64px', borderRadius: 1 };
  if (broken) {
    return (
      <Box
        role="img"
        aria-label={`${label} (not available)`}
        sx={{ ...square, display: 'grid', placeItems: 'center', bgcolor: BrandColors.surface }}
      >
        <BrokenImageOutlinedIcon sx={{ color: BrandColors.hint }} />
      </Box>
    );
  }
  // Cover fills the square by cropping, so a tall photo loses its top and bottom edges and is not
  // squashed.
  return (
    <Box
      component="img"
      src={src}
      alt={label}
      onError={() => setBroken(true)}
      sx={{ ...square, objectFit: 'cover' }}
    />
  );
}
