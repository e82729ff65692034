// The menu entries other screens offer too (Settings' Fleet section): their titles, addresses and
// loaders, kept apart from the Profile menu so that a page the menu opens may list them.
import { withOverlayAddress } from '@quorvex/ui';
import type { AppUser } from '../../models/user.ts';

export interface MenuEntry {
  title: string;
  subtitle: string;
  /** The page's address, so that a reload opens it again over the Profile tab. */
  path: string;
  /** Loads the entry's opener on first use. */
  load: () => Promise<() => Promise<unknown>>;
}

/** Opens a menu entry's page at its address. */
export async function openMenuEntry(entry: MenuEntry): Promise<unknown> {
  const open = await entry.load();
  return withOverlayAddress(entry.path, open);
}

export const PHONE_TRACKER_ENTRY: MenuEntry = {
  title: 'Track this phone',
  subtitle: 'Send this phone’s GPS to the fleet',
  path: 'phone',
  load: async () => (await import('../phone/phone-tracker-screen.tsx')).openPhoneTracker,
};

/** The drivers board at the drawer's address; no role rule hides it (the server decides what each sees). */
export const DRIVERS_ENTRY: MenuEntry = {
  title: 'Drivers — live',
  subtitle: "Live grid: who's online, current route, day picker",
  path: 'drivers',
  load: async () => (await import('../drivers/drivers-screen.tsx')).openDrivers,
};

/** Whether the phone tracker is offered: viewers only look; without a user it stays, so that its address opens. */
export const mayTrackPhone = (user: AppUser | null) => user === null || user.may('phone.track');
