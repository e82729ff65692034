/*
 * Lays out a redirect as the content of a dialog: an icon, a title, a text, the Eircode in large
 * type if there is one, and two buttons. Both buttons end in `onClose`, and the Maps one first
 * hands the Eircode to the launcher. The dialog itself belongs to the caller, which opens it as
 * not dismissible, so the content has to offer the way out.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import FlagIcon from '@mui/icons-material/Flag';
import NavigationIcon from '@mui/icons-material/Navigation';
import SignpostOutlinedIcon from '@mui/icons-material/SignpostOutlined';
import { BrandColors } from '../../brand.ts';
import type { AppNotification } from '../../models/driver.ts';
import { mapsSearchUrl } from '../../models/maps-url.ts';
import type { UrlLauncher } from '../../platform/url-launcher.ts';

/**
 * Replaces an empty body as well as a missing one, because it is applied with `||`. The title uses
 * `??`, so an empty title stays empty.
 */
const DEFAULT_REDIRECT_TEXT = 'Your dispatcher pushed a new destination — replacing your current navigation.';

export interface RedirectDialogProps {
  notification: AppNotification;
  urlLauncher: UrlLauncher;
  onClose: () => void;
}

/** A dispatcher's redirect: where to go now, and the way into Google Maps. */
export default function RedirectDialog({ notification, urlLauncher, onClose }: RedirectDialogProps) {
  const Icon = notification.kind === 'eircode_push' ? FlagIcon : SignpostOutlinedIcon;
  const openInMaps = async () => {
    const eircode = notification.eircode;
    // A launch that fails is not reported: the driver still has the Eircode in front of them.
    if (eircode !== '') await urlLauncher.openExternal(mapsSearchUrl(eircode));
    // Runs once the launcher call has resolved, so the dialog stays up until then. Without an
    // Eircode nothing is launched and the press just closes the dialog.
    onClose();
  };
  return (
    <>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
        <Icon sx={{ fontSize: 36, color: BrandColors.amber }} />
      </Box>
      <DialogTitle sx={{ textAlign: 'center' }}>{notification.title ?? 'Route push'}</DialogTitle>
      <DialogContent>
        <Typography variant="body2">{notification.body || DEFAULT_REDIRECT_TEXT}</Typography>
        {notification.eircode !== '' && (
          <Typography sx={{ mt: 1.5, fontWeight: 700, fontSize: 20, textAlign: 'center', letterSpacing: 1 }}>
            {notification.eircode}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'space-between', px: 2, pb: 2 }}>
        <Button onClick={onClose}>Dismiss</Button>
        <Button variant="contained" startIcon={<NavigationIcon />} onClick={() => void openInMaps()}>
          Open in Maps
        </Button>
      </DialogActions>
    </>
  );
}
