import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AppleIcon from '@mui/icons-material/Apple';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DownloadIcon from '@mui/icons-material/Download';
import LoginIcon from '@mui/icons-material/Login';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { GlassTile } from './glass-tile.tsx';
import { QuorGlow } from './quor-glow.tsx';
import { QuorLazyTooltip } from './quor-lazy-tooltip.tsx';
import type { QuorBrand } from './quor-brand.ts';
import { QuorTextDivider } from './quor-text-divider.tsx';

export interface QuorLoginScreenProps {
  brand: QuorBrand;
  /** Runs one sign-in attempt; resolves true on success. */
  onSignIn: () => Promise<boolean>;
  extraActions?: readonly ReactNode[];
  /** The error text to show, or null for none. */
  error: string | null;
  onOpenLink: (path: string) => void;
  /** Label of the offline entry; the entry shows only when it is given. */
  offlineLabel?: string;
  onOffline?: () => void;
}

/** The sign-in page: brand, features, the Google button, error box, store pills and legal links. */
export function QuorLoginScreen({
  brand,
  onSignIn,
  extraActions = [],
  error,
  onOpenLink,
  offlineLabel,
  onOffline,
}: QuorLoginScreenProps) {
  const dark = useTheme().palette.mode === 'dark';
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const signIn = async () => {
    // A ref as well as state: two taps in one frame must not start two sign-ins.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await onSignIn();
    } catch (e) {
      console.warn('[QuorLoginScreen] sign-in failed:', e);
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Box
      sx={{
        position: 'relative',
        minHeight: '100dvh',
        overflow: 'hidden',
        bgcolor: dark ? brand.darkBackground : brand.lightBackground,
      }}
    >
      <QuorGlow color={brand.primaryColor} sx={{ top: -180, right: -180 }} />
      <QuorGlow color={brand.accentColor} sx={{ bottom: -180, left: -180 }} />
      <Box
        sx={{
          position: 'relative',
          height: '100dvh',
          overflowY: 'auto',
          overflowX: 'hidden',
          display: 'flex',
          justifyContent: 'center',
          px: 2,
          py: 'calc(24px + env(safe-area-inset-top))',
        }}
      >
        <Box sx={{ width: '100%', maxWidth: 460, my: 'auto' }}>
          <GlassTile padding={24}>
            <BrandBlock brand={brand} />
            <Features brand={brand} />
            <Button
              fullWidth
              variant="contained"
              onClick={busy ? undefined : signIn}
              aria-busy={busy}
              startIcon={busy ? <CircularProgress size={18} sx={{ color: 'common.white' }} /> : <LoginIcon />}
              sx={{
                mt: 3,
                bgcolor: brand.primaryColor,
                color: 'common.white',
                fontWeight: 700,
                textTransform: 'none',
                '&:hover': { bgcolor: brand.primaryColor },
              }}
            >
              {busy ? 'Signing in…' : 'Continue with Google'}
            </Button>
            {extraActions.map((action, i) => (
              <Box key={i} sx={{ mt: 1.5 }}>
                {action}
              </Box>
            ))}
            {offlineLabel ? (
              <Button fullWidth onClick={onOffline} sx={{ mt: 1.5, textTransform: 'none' }}>
                {offlineLabel}
              </Button>
            ) : null}
            {error ? <ErrorBox text={error} /> : null}
            <QuorTextDivider text="Or get the mobile app" />
            <Stores />
            <Footer onOpenLink={onOpenLink} />
          </GlassTile>
        </Box>
      </Box>
    </Box>
  );
}

function BrandBlock({ brand }: { brand: QuorBrand }) {
  return (
    <Stack spacing={1} sx={{ alignItems: 'center', textAlign: 'center' }}>
      <Box
        component="img"
        src={brand.logoAsset}
        alt=""
        sx={{ width: 72, height: 72, objectFit: 'contain' }}
      />
      <Typography component="h1" variant="h4" sx={{ fontWeight: 800, overflowWrap: 'anywhere' }}>
        {brand.appName}
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {brand.tagline}
      </Typography>
    </Stack>
  );
}

function Features({ brand }: { brand: QuorBrand }) {
  return (
    <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1, mt: 3 }}>
      {brand.features.map((feature) => (
        <Stack key={feature} direction="row" spacing={1} sx={{ alignItems: 'center', minWidth: 0 }}>
          <CheckCircleIcon sx={{ fontSize: 18, color: brand.primaryColor, flexShrink: 0 }} />
          <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
            {feature}
          </Typography>
        </Stack>
      ))}
    </Stack>
  );
}

function ErrorBox({ text }: { text: string }) {
  return (
    <Box
      role="alert"
      sx={{
        mt: 2,
        p: 1.5,
        borderRadius: '10px',
        bgcolor: (t) => alpha(t.palette.error.main, 0.12),
        border: (t) => `1px solid ${alpha(t.palette.error.main, 0.25)}`,
        color: 'error.light',
        textAlign: 'center',
        fontSize: 14,
        overflowWrap: 'anywhere',
      }}
    >
      {text}
    </Box>
  );
}

const stores = [
  { label: 'Google Play', Icon: PlayArrowIcon },
  { label: 'App Store', Icon: AppleIcon },
  { label: 'Direct APK', Icon: DownloadIcon },
];

function Stores() {
  return (
    <Stack direction="row" useFlexGap sx={{ justifyContent: 'center', flexWrap: 'wrap', gap: 1 }}>
      {stores.map(({ label, Icon }) => (
        <QuorLazyTooltip key={label} title={`${label} not available yet`}>
          <Box
            component="span"
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 0.75,
              px: 1.5,
              py: 0.75,
              borderRadius: 999,
              bgcolor: 'background.paper',
              color: 'common.white',
              opacity: 0.5,
              fontSize: 13,
              cursor: 'default',
              userSelect: 'none',
            }}
          >
            <Icon sx={{ fontSize: 18 }} />
            {label}
            <Box component="em" sx={{ fontSize: 12 }}>
              soon
            </Box>
          </Box>
        </QuorLazyTooltip>
      ))}
    </Stack>
  );
}

function Footer({ onOpenLink }: { onOpenLink: (path: string) => void }) {
  const link = { color: 'text.secondary', textTransform: 'none', fontSize: 12, minWidth: 0 } as const;
  return (
    <Stack direction="row" spacing={1} sx={{ justifyContent: 'center', mt: 2 }}>
      <Button size="small" sx={link} onClick={() => onOpenLink('/terms')}>
        Terms
      </Button>
      <Button size="small" sx={link} onClick={() => onOpenLink('/privacy')}>
        Privacy
      </Button>
    </Stack>
  );
}
