/*
 * Draws the sign-in page from a brand description and runs one sign-in attempt at a time. A press
 * on the Google button calls the parent's `onSignIn` and shows a busy look until that promise
 * settles; any failure text comes back separately through the `error` prop. The store pills below
 * lead nowhere yet: each keeps its own timer and open flag for a short note. Colours reach the
 * stylesheet through a custom property and inline styles.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { QuorBrand } from './quor-brand.ts';
import { QuorSpinner } from './quor-spinner.tsx';
import './quor-login-screen.css';

/**
 * The parent owns the error text and the navigation; the page itself keeps only the busy flag.
 */
export interface QuorLoginScreenProps {
  brand: QuorBrand;
  /** Runs one sign-in attempt; resolves true on success. */
  onSignIn: () => Promise<boolean>;
  /**
   * Drawn in order between the Google button and the offline entry, and keyed by index, so an
   * action with its own state should keep its position.
   */
  extraActions?: readonly ReactNode[];
  /** The error text to show, or null for none. */
  error: string | null;
  /**
   * Called with '/terms' or '/privacy'.
   */
  onOpenLink: (path: string) => void;
  /** Label of the offline entry; the entry shows only when it is given. */
  offlineLabel?: string;
  /**
   * Reached only through the offline entry, so it has no effect without `offlineLabel`.
   */
  onOffline?: () => void;
}

// Material icon outlines (24 × 24), drawn inline: the sign-in page is the first page, and it loads
// neither the component library nor its icon set.
const icons = {
  check:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z',
  login:
    'M11 7 9.6 8.4l2.6 2.6H2v2h10.2l-2.6 2.6L11 17l5-5zm9 12h-8v2h8c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2h-8v2h8z',
  play: 'M8 5v14l11-7z',
  apple:
    'M18.71 19.5c-.83 1.24-1.71 2.45-3.05 2.47-1.34.03-1.77-.79-3.29-.79-1.53 0-2 .77-3.27.82-1.31.05-2.3-1.32-3.14-2.53C4.25 17 2.94 12.45 4.7 9.39c.87-1.52 2.43-2.48 4.12-2.51 1.28-.02 2.5.87 3.29.87.78 0 2.26-1.07 3.81-.91.65.03 2.47.26 3.64 1.98-.09.06-2.17 1.28-2.15 3.81.03 3.02 2.65 4.03 2.68 4.04-.03.07-.42 1.44-1.38 2.83M13 3.5c.73-.83 1.94-1.46 2.94-1.5.13 1.17-.34 2.35-1.04 3.19-.69.85-1.83 1.51-2.95 1.42-.15-1.15.41-2.35 1.05-3.11z',
  download: 'M5 20h14v-2H5zM19 9h-4V3H9v6H5l7 7z',
} as const;

/**
 * Scales a 24-unit outline to `size` pixels. Hidden from assistive technology, because the text
 * beside each icon already carries the meaning.
 */
function Icon({ path, size }: { path: string; size: number }) {
  return (
    <svg
      className="quor-login-icon"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden
      focusable="false"
    >
      <path d={path} />
    </svg>
  );
}

/** `color` (a `#rgb` or `#rrggbb` CSS colour) at `opacity`; other colour forms are mixed by the browser. */
function withAlpha(color: string, opacity: number): string {
  // Exactly three or six digits match. Hex with an alpha part (four or eight digits) does not, and
  // takes the `color-mix` path with named colours.
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color)?.[1];
  // For example, `teal` at 0.35 becomes `color-mix(in srgb, teal 35%, transparent)`.
  if (!hex) return `color-mix(in srgb, ${color} ${opacity * 100}%, transparent)`;
  // The short form doubles each digit: `abc` becomes `aabbcc`.
  const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
  // Reads the pairs at offsets 0, 2 and 4, so `0891B2` gives 8, 145, 178.
  const [r, g, b] = [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/**
 * Fades to the same colour at zero opacity, reached at 70% of the radius, so the edge has no
 * visible rim.
 */
const glow = (color: string): CSSProperties => ({
  background: `radial-gradient(circle, ${withAlpha(color, 0.35)} 0%, ${withAlpha(color, 0)} 70%)`,
});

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
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  // Lets a sign-in that settles after the page has gone skip its state update.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount: StrictMode runs the cleanup and then the effect once more on the
    // same refs, and without this line the flag would stay false and the button would stay busy.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The boolean from `onSignIn` is not used here; the page reacts the same way to true and false,
  // and the parent decides what follows.
  const signIn = async () => {
    // A ref as well as state: two taps in one frame must not start two sign-ins.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // A rejection is logged and goes no further, so the click handler never leaves an unhandled
    // promise. The page shows nothing for it unless the parent sets `error`.
    try {
      await onSignIn();
    } catch (e) {
      console.warn('[QuorLoginScreen] sign-in failed:', e);
    } finally {
      // Released on every outcome, success included, so another attempt can start if the page is
      // still showing.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // The cast is needed because `CSSProperties` has no key for a custom property.
  const colours = {
    '--quor-login-primary': brand.primaryColor,
    background: brand.darkBackground,
  } as CSSProperties;
  // While busy the Google button loses its handler but is not `disabled`, so it keeps keyboard
  // focus. Features are keyed by their text, which must therefore be unique within a brand.
  return (
    <div className="quor-login" style={colours}>
      <div
        className="quor-login-glow"
        aria-hidden
        style={{ ...glow(brand.primaryColor), top: -180, right: -180 }}
      />
      <div
        className="quor-login-glow"
        aria-hidden
        style={{ ...glow(brand.accentColor), bottom: -180, left: -180 }}
      />
      <div className="quor-login-scroll">
        <div className="quor-login-column">
          <div className="quor-login-tile">
            <div className="quor-login-tile-body">
              <div className="quor-login-brand">
                <img src={brand.logoAsset} alt="" width={72} height={72} />
                <h1>{brand.appName}</h1>
                <p>{brand.tagline}</p>
              </div>
              <div className="quor-login-features">
                {brand.features.map((feature) => (
                  <div key={feature} className="quor-login-feature">
                    <Icon path={icons.check} size={18} />
                    <p>{feature}</p>
                  </div>
                ))}
              </div>
              <button
                type="button"
                className="quor-login-google"
                onClick={busy ? undefined : signIn}
                aria-busy={busy}
              >
                <span className="quor-login-google-icon">
                  {busy ? <QuorSpinner size={18} /> : <Icon path={icons.login} size={20} />}
                </span>
                {busy ? 'Signing in…' : 'Continue with Google'}
              </button>
              {extraActions.map((action, i) => (
                <div key={i} className="quor-login-extra">
                  {action}
                </div>
              ))}
              {offlineLabel ? (
                <button type="button" className="quor-login-offline" onClick={onOffline}>
                  {offlineLabel}
                </button>
              ) : null}
              {error ? (
                <div role="alert" className="quor-login-error">
                  {error}
                </div>
              ) : null}
              <div className="quor-login-divider">
                <span>Or get the mobile app</span>
              </div>
              <Stores />
              <div className="quor-login-footer">
                <button type="button" onClick={() => onOpenLink('/terms')}>
                  Terms
                </button>
                <button type="button" onClick={() => onOpenLink('/privacy')}>
                  Privacy
                </button>
              </div>
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Labels serve as React keys and as the start of each note, so they must differ.
 */
const stores = [
  { label: 'Google Play', icon: icons.play },
  { label: 'App Store', icon: icons.apple },
  { label: 'Direct APK', icon: icons.download },
];

function Stores() {
  return (
    <div className="quor-login-stores">
      {stores.map(({ label, icon }) => (
        <StorePill key={label} label={label} icon={icon} />
      ))}
    </div>
  );
}

// A pointer resting on a pill shows its note after this long; a finger shows it at once, and it
// stays that long after the finger lifts.
const HOVER_DELAY_MS = 100;
const TOUCH_LINGER_MS = 1500;

/** A store that is not open yet: a faded pill whose note shows on hover and on touch. */
function StorePill({ label, icon }: { label: string; icon: string }) {
  const note = `${label} not available yet`;
  const [open, setOpen] = useState(false);
  // One timer serves both opening and closing, so the latest gesture replaces whatever was
  // pending.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Stops a pending change from firing after the pill is gone.
  useEffect(() => () => clearTimeout(timer.current), []);
  // A mouse that leaves after 60 ms cancels the 100 ms wait, and the note never opens.
  const later = (value: boolean, ms: number) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setOpen(value), ms);
  };
  return (
    <span
      className="quor-login-store"
      aria-label={note}
      onPointerEnter={(event) => event.pointerType === 'mouse' && later(true, HOVER_DELAY_MS)}
      onPointerLeave={(event) => {
        // A finger's lift also fires a leave event; without this check it would close the note at
        // once and cut the linger short.
        if (event.pointerType !== 'mouse') return;
        clearTimeout(timer.current);
        setOpen(false);
      }}
      onPointerDown={(event) => {
        // Mouse presses are left to the hover path. Everything else, a pen included, is handled as
        // touch.
        if (event.pointerType === 'mouse') return;
        // A second tap during the linger drops the pending close, so the note stays for the new
        // touch.
        clearTimeout(timer.current);
        setOpen(true);
      }}
      onPointerUp={(event) => event.pointerType !== 'mouse' && later(false, TOUCH_LINGER_MS)}
      onPointerCancel={(event) => event.pointerType !== 'mouse' && later(false, TOUCH_LINGER_MS)}
    >
      <span className="quor-login-store-pill">
        <Icon path={icon} size={18} />
        {label}
        <em>soon</em>
      </span>
      {open ? (
        <span role="tooltip" className="quor-login-tooltip">
          {note}
        </span>
      ) : null}
    </span>
  );
}
