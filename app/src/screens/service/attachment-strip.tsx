/*
 * Draws a service entry's attachments as a row that scrolls sideways, with a thumbnail for images
 * and an icon for other files. It changes no attachment itself: taps on a tile or its remove
 * button go to the caller's callbacks, and the row changes when new props arrive. The only state
 * is in each thumbnail, which remembers that its image failed to load and then shows an icon of
 * the same size.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import CloseIcon from '@mui/icons-material/Close';
import InsertDriveFileOutlinedIcon from '@mui/icons-material/InsertDriveFileOutlined';
import PictureAsPdfOutlinedIcon from '@mui/icons-material/PictureAsPdfOutlined';
import type { ServiceAttachment } from '../../models/service-entry.ts';
import { BrandColors } from '../../brand.ts';

export interface AttachmentStripProps {
  attachments: readonly ServiceAttachment[];
  /**
   * Adds the remove buttons; opening an attachment works either way.
   */
  canEdit: boolean;
  /** The attachment's URL made absolute. */
  urlOf: (attachment: ServiceAttachment) => string;
  onOpen: (attachment: ServiceAttachment) => void;
  /**
   * Called straight from the tap, with no question asked here; a confirmation, if wanted, is up to
   * the caller.
   */
  onRemove: (attachment: ServiceAttachment) => void;
}

/**
 * Side of the square tile in pixels. With the 4 px padding of the button around it, it fits inside
 * the row's fixed height of 56.
 */
const TILE = 40;
/**
 * Shared by the image, the file icons and the broken-image icon, so a failed load does not shift
 * the row. The flex value keeps a tile from shrinking beside a long filename.
 */
const tileSx = {
  width: TILE,
  height: TILE,
  flex: `0 0 ${TILE}px`,
  borderRadius: 1,
  display: 'grid',
  placeItems: 'center',
  color: BrandColors.secondary,
  bgcolor: 'rgba(6, 182, 212, 0.12)',
  overflow: 'hidden',
};

/** A plain image request: thumbnails carry no bearer token, their unguessable name is the key. */
function Thumbnail({ src }: { src: string }) {
  // Once set, this stays set for as long as the tile is mounted, so a failed image is not
  // requested over and over.
  const [broken, setBroken] = useState(false);
  if (broken)
    return (
      <Box sx={tileSx}>
        <BrokenImageOutlinedIcon aria-label="Thumbnail unavailable" />
      </Box>
    );
  // The empty alt text is deliberate in effect: the button around the image already carries the
  // filename as its label, and a screen reader would otherwise hear it twice.
  return (
    <Box
      component="img"
      src={src}
      alt=""
      onError={() => setBroken(true)}
      sx={{ ...tileSx, objectFit: 'cover' }}
    />
  );
}

/** The entry's photos and files in a row, each opening on a tap, with a remove button for editors. */
export function _AttachmentStrip({ attachments, canEdit, urlOf, onOpen, onRemove }: AttachmentStripProps) {
  return (
    <Box
      role="list"
      aria-label="Attachments"
      sx={{
        display: 'flex',
        gap: 1,
        height: 56,
        alignItems: 'center',
        overflowX: 'auto',
        overflowY: 'hidden',
      }}
    >
      {attachments.map((attachment, index) => {
        // Only "image" and "pdf" are told apart; any other kind gets the general file icon.
        const { kind } = attachment;
        // An empty filename becomes "file", so the caption and both button labels still have
        // words, as in "Remove file".
        const filename = attachment.filename || 'file';
        // The index serves as key only when the id is empty. The remove button is a sibling of the
        // opening button, not its child: buttons must not be nested, and a tap on remove would
        // otherwise also open the attachment.
        return (
          <Box
            role="listitem"
            key={attachment.id || String(index)}
            sx={{
              display: 'flex',
              alignItems: 'center',
              flex: '0 0 auto',
              bgcolor: BrandColors.card,
              borderRadius: 2,
            }}
          >
            <ButtonBase
              aria-label={filename}
              onClick={() => onOpen(attachment)}
              sx={{
                display: 'flex',
                gap: 1,
                p: 0.5,
                pr: canEdit ? 0 : 1,
                borderRadius: 2,
                textAlign: 'left',
              }}
            >
              {kind === 'image' ? (
                <Thumbnail src={urlOf(attachment)} />
              ) : (
                <Box sx={tileSx}>
                  {kind === 'pdf' ? <PictureAsPdfOutlinedIcon /> : <InsertDriveFileOutlinedIcon />}
                </Box>
              )}
              <Typography
                variant="caption"
                sx={{
                  maxWidth: 110,
                  lineHeight: 1.3,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  overflowWrap: 'anywhere',
                }}
              >
                {filename}
              </Typography>
            </ButtonBase>
            {canEdit && (
              <Tooltip title="Remove">
                <IconButton
                  aria-label={`Remove ${filename}`}
                  size="small"
                  onClick={() => onRemove(attachment)}
                >
                  <CloseIcon fontSize="small" />
                </IconButton>
              </Tooltip>
            )}
          </Box>
        );
      })}
    </Box>
  );
}
