// React bridge
export { useNotifier, useNotifierValue } from './use-notifier.ts';

// Theme and glass surfaces
export { applyGlassCardTheme, glassSnackBackground, themeSnackBackground } from './glass-card-theme.ts';
export { GlassTile, type GlassTileProps } from './glass-tile.tsx';

// Common views
export { QuorEmptyState, type QuorEmptyStateProps } from './quor-empty-state.tsx';
export { QuorErrorView, type QuorErrorViewProps } from './quor-error-view.tsx';
export {
  QuorConfirmDialog,
  openQuorConfirmDialog,
  type QuorConfirmDialogProps,
  type QuorConfirmDialogViewProps,
} from './quor-confirm-dialog.tsx';
export { QuorStatusChip, type QuorStatusChipProps } from './quor-status-chip.tsx';
export { QuorKeyValueRow, type QuorKeyValueRowProps } from './quor-key-value-row.tsx';
export {
  QuorAvatar,
  quorInitials,
  relativeLuminance,
  contrastColor,
  type QuorAvatarProps,
} from './quor-avatar.tsx';
export { QuorSearchField, type QuorSearchFieldProps } from './quor-search-field.tsx';
export { QuorTextDivider } from './quor-text-divider.tsx';

// Overlays: pages, sheets, dialogs
export {
  openPage,
  openSheet,
  openDialog,
  closeTopOverlay,
  overlayDepth,
  hasOverlayHost,
  withOverlayAddress,
  currentOverlayAddress,
  setOverlayBaseAddress,
  useQuorLayerClose,
  type QuorOverlayRender,
  type QuorOverlayOptions,
} from './quor-overlay.ts';
export { QuorOverlayHost } from './quor-overlay-host.tsx';
export { QuorPage, QuorPageChromeContext, type QuorPageChrome, type QuorPageProps } from './quor-page.tsx';

// Flash banner and drawer
export { QuorFlash, type QuorFlashKind } from './quor-flash-channel.ts';
export { QuorFlashHost } from './quor-flash.tsx';
export {
  QuorAppDrawer,
  drawerAvatarLetter,
  type QuorAppDrawerProps,
  type QuorDrawerItem,
} from './quor-app-drawer.tsx';

// Login
export type { QuorBrand } from './quor-brand.ts';
export { QuorLoginShell, type QuorLoginShellProps, type QuorLoginServerStatus } from './quor-login-shell.tsx';
export { QuorLoginScreen, type QuorLoginScreenProps } from './quor-login-screen.tsx';
export { QuorSpinner } from './quor-spinner.tsx';

// Force-update gate
export { QuorForceUpdateGate, type QuorForceUpdateGateProps } from './quor-force-update-gate.tsx';
export { QuorForceUpdateScreen, type QuorForceUpdateScreenProps } from './quor-force-update-screen.tsx';
