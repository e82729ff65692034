/*
 * Draws the full-window page shown while an update is required, with an APK button, two store
 * pills and a trap for the browser's back. It holds no state: the parent describes the installer
 * through `onApk`, `progress` and `hint`, and presses go back up through `onApk` and
 * `onOpenStore`. The APK part works out its label, bar and disabled look from those props at each
 * render. The history trap is set when the page mounts and its listener goes when the page
 * unmounts.
 */
import { useEffect, type ElementType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AppleIcon from '@mui/icons-material/Apple';
import AppsIcon from '@mui/icons-material/Apps';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { GlassTile } from './glass-tile.tsx';
import { QuorGlow } from './quor-glow.tsx';
import { QuorLazyTooltip } from './quor-lazy-tooltip.tsx';
import { QuorTextDivider } from './quor-text-divider.tsx';

/**
 * `onApk` and `progress` together give the button's state. Idle has `onApk` and no `progress`;
 * running has `progress` and no `onApk`; with neither, as before the gate has its installer, the
 * button reads "Update now" but is disabled. `downloadUrl` is tested against null alone, so an
 * empty string still shows the button.
 */
export interface QuorForceUpdateScreenProps {
  appName: string;
  /** Icon, button and progress colour. */
  accentColor: string;
  /**
   * Both versions are printed as given; nothing here compares them.
   */
  currentVersion: string;
  newVersion: string;
  /** Shown in a box when not empty. */
  releaseNotes?: string | null;
  /** The APK button shows only when there is one. */
  downloadUrl?: string | null;
  /** Starts the download; absent while downloading or installing. */
  onApk?: () => void;
  /**
   * Null, absent or empty turns the store's pill into its faded "soon" form; the pill itself is
   * always drawn.
   */
  googlePlayUrl?: string | null;
  appStoreUrl?: string | null;
  /**
   * Receives the pressed pill's own URL, which is never empty.
   */
  onOpenStore: (url: string) => void;
  /** 0–1 while downloading or installing, else absent. */
  progress?: number;
  /** The installer's one-line status. */
  hint?: string;
}

/**
 * Background of both pill forms; it does not follow `accentColor`.
 */
const STORE_PILL = '#0F172A';

/**
 * The page a mandatory update puts in place of the whole app: the way to the new APK and the store
 * links, and no way back into the app.
 */
export function QuorForceUpdateScreen(props: QuorForceUpdateScreenProps) {
  const { appName, accentColor, currentVersion, newVersion, releaseNotes, downloadUrl } = props;
  // Called before any branching, so the trap covers the whole time the page is mounted.
  useRefuseBrowserBack();
  // The root clips the glow, which is 420 px scaled by 1.6, or 672 px across. The inner box does
  // the scrolling, and its `position: relative` paints it above the absolutely placed glow. The
  // card is centred with auto margins, which shrink to zero when the card is taller than the
  // window, so its top can still be scrolled to.
  return (
    <Box
      role="main"
      aria-label={`Update ${appName}`}
      sx={{ position: 'fixed', inset: 0, overflow: 'hidden', bgcolor: 'background.default' }}
    >
      <QuorGlow
        color={accentColor}
        sx={{ top: '50%', left: '50%', transform: 'translate(-50%, -50%) scale(1.6)' }}
      />
      <Box
        sx={{
          position: 'relative',
          height: '100%',
          overflowY: 'auto',
          display: 'flex',
          justifyContent: 'center',
          px: 2,
          py: 'calc(24px + env(safe-area-inset-top))',
        }}
      >
        <Box sx={{ width: '100%', maxWidth: 460, my: 'auto' }}>
          <GlassTile padding={24}>
            <Stack spacing={1.5} sx={{ alignItems: 'center', textAlign: 'center' }}>
              <AppsIcon sx={{ fontSize: 56, color: accentColor }} />
              <Typography component="h1" variant="h5" sx={{ fontWeight: 800, overflowWrap: 'anywhere' }}>
                Update {appName}
              </Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
                A required update is available — {currentVersion} → {newVersion}.
              </Typography>
            </Stack>
            {releaseNotes ? (
              <Box
                aria-label="Release notes"
                sx={{
                  mt: 2,
                  p: 1.5,
                  borderRadius: '10px',
                  // A callback, because `alpha` needs a real colour value and cannot resolve a
                  // palette key such as `common.white`.
                  bgcolor: (t) => alpha(t.palette.common.white, 0.04),
                  border: 1,
                  borderColor: 'divider',
                  fontSize: 14,
                  whiteSpace: 'pre-line',
                  overflowWrap: 'anywhere',
                  maxHeight: 200,
                  overflowY: 'auto',
                }}
              >
                {releaseNotes}
              </Box>
            ) : null}
            {downloadUrl != null ? (
              <ApkButton
                accentColor={accentColor}
                onApk={props.onApk}
                progress={props.progress}
                hint={props.hint}
              />
            ) : null}
            <QuorTextDivider text="Or install from" />
            <Stack direction="row" useFlexGap sx={{ justifyContent: 'center', flexWrap: 'wrap', gap: 1 }}>
              <StoreButton
                Icon={PlayArrowIcon}
                label="Google Play"
                url={props.googlePlayUrl}
                onOpenStore={props.onOpenStore}
              />
              <StoreButton
                Icon={AppleIcon}
                label="App Store"
                url={props.appStoreUrl}
                onOpenStore={props.onOpenStore}
              />
            </Stack>
          </GlassTile>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The button with its progress bar and status line. The bar shows only while running; the hint
 * shows whenever it has text, so a message can outlast the run.
 */
function ApkButton({
  accentColor,
  onApk,
  progress,
  hint,
}: Pick<QuorForceUpdateScreenProps, 'accentColor' | 'onApk' | 'progress' | 'hint'>) {
  // Tested against undefined, not for truth, because 0 is a valid running value. Checks of
  // `running` also narrow `progress` to a number for the compiler, which holds only while neither
  // is reassigned.
  const running = progress !== undefined;
  let label = 'Update now';
  // Exactly 0 means no progress has been reported yet. From then on the share is rounded to whole
  // percent: 0.426 gives "Downloading… 43%", and 0.004 gives "Downloading… 0%".
  if (running) label = progress === 0 ? 'Connecting…' : `Downloading… ${(progress * 100).toFixed(0)}%`;
  // The bar follows the same rule as the label: at 0 it runs without a value, and after that it
  // takes a 0–100 scale, so 0.25 is passed as 25.
  return (
    <Box sx={{ mt: 3 }}>
      <Button
        fullWidth
        variant="contained"
        disabled={running || !onApk}
        onClick={onApk}
        startIcon={
          running ? <CircularProgress size={18} sx={{ color: 'common.white' }} /> : <SystemUpdateIcon />
        }
        sx={{
          bgcolor: accentColor,
          color: 'common.white',
          fontWeight: 700,
          textTransform: 'none',
          '&:hover': { bgcolor: accentColor },
          // Busy, not unavailable: the button keeps its colour while the download runs.
          '&.Mui-disabled': { bgcolor: accentColor, color: 'common.white' },
        }}
      >
        {label}
      </Button>
      {running ? (
        <LinearProgress
          aria-label="Download progress"
          variant={progress === 0 ? 'indeterminate' : 'determinate'}
          value={progress * 100}
          sx={{
            mt: 1,
            height: 3,
            borderRadius: 2,
            bgcolor: alpha(accentColor, 0.2),
            '& .MuiLinearProgress-bar': { bgcolor: accentColor },
          }}
        />
      ) : null}
      {hint ? (
        <Typography
          role="status"
          variant="body2"
          // pre-wrap keeps the double spaces around the separators.
          sx={{
            mt: 1,
            color: 'text.secondary',
            textAlign: 'center',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {hint}
        </Typography>
      ) : null}
    </Box>
  );
}

function StoreButton({
  Icon,
  label,
  url,
  onOpenStore,
}: {
  /**
   * Capitalised because JSX reads a lower-case name as an HTML tag.
   */
  Icon: ElementType;
  label: string;
  url?: string | null;
  onOpenStore: (url: string) => void;
}) {
  // Shared by both forms so that they keep one shape. `as const` keeps values such as
  // 'inline-flex' as literal types, which `sx` requires.
  const pill = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 0.75,
    px: 1.5,
    py: 0.75,
    borderRadius: 999,
    bgcolor: STORE_PILL,
    color: 'common.white',
    fontSize: 13,
    transition: 'opacity 180ms, background-color 180ms',
  } as const;
  // A truth test, so an empty string counts as no link, just like null.
  if (url) {
    return (
      <ButtonBase sx={pill} onClick={() => onOpenStore(url)}>
        <Icon sx={{ fontSize: 18 }} />
        {label}
      </ButtonBase>
    );
  }
  // A span rather than a disabled button, since a disabled button fires no pointer events and the
  // tooltip could not open.
  return (
    <QuorLazyTooltip title={`${label} — not available yet`}>
      <Box
        component="span"
        aria-label={`${label} — not available yet`}
        sx={{ ...pill, opacity: 0.5, cursor: 'default', userSelect: 'none' }}
      >
        <Icon sx={{ fontSize: 18 }} />
        {label}
        <Box component="em" sx={{ fontSize: 12 }}>
          soon
        </Box>
      </Box>
    </QuorLazyTooltip>
  );
}

/**
 * The browser's back must not leave the page: an entry of our own is kept on top of the history,
 * and each traversal back is answered with a fresh one. Android's back button goes to the app,
 * which ignores it while this page shows.
 */
function useRefuseBrowserBack(): void {
  useEffect(() => {
    // Pushes only when the current entry lacks the mark. From [page], mounting gives [page,
    // marked]; going back lands on the unmarked entry, `popstate` fires and a new marked entry
    // goes on top. `pushState` fires no `popstate` itself, so this cannot loop.
    const trap = () => {
      const state = window.history.state as { quorForceUpdate?: boolean } | null;
      if (!state?.quorForceUpdate) window.history.pushState({ quorForceUpdate: true }, '');
    };
    // Needed at once: with the listener alone, the first press of back could leave the page before
    // there was an entry to absorb it.
    trap();
    window.addEventListener('popstate', trap);
    // Only the listener is removed. The pushed entry stays, so a remount, StrictMode's included,
    // finds the mark and adds no second one.
    return () => window.removeEventListener('popstate', trap);
  }, []);
}
