import { QuorSpinner } from '@quorvex/ui';

/** The page while a stored session restores itself or a sign-in runs; plain, so the first page can show it. */
export function Splash() {
  return (
    <div data-testid="splash" className="roveline-splash">
      <QuorSpinner size={40} label="Loading" />
    </div>
  );
}
