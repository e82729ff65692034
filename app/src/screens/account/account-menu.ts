/*
 * Builds a profile menu as plain data: each entry holds its texts, a path and a `load` that
 * resolves to the function opening the screen. Nearly every screen module is imported inside
 * `load`, so building the menu fetches none of those. The user decides whether Team and the phone
 * tracker are listed and which plan the Billing subtitle names. The list is made anew on each
 * call, so a changed role or plan shows only after calling again.
 */
import type { AppUser } from '../../models/user.ts';
import { planLabel } from './billing-plans.ts';
import { openAlertRules } from '../alerts/alert-rules-screen.tsx';
import { ALERT_RULES_ADDRESS } from '../page-addresses.ts';
import { PHONE_TRACKER_ENTRY, mayTrackPhone, type MenuEntry } from './menu-entries.ts';

/**
 * The profile's menu, in its order: every secondary screen the app has; Team only for the roles that
 * may see it (every entry when there is no user, as an address is looked up).
 */
export function profileMenu(user: AppUser | null): MenuEntry[] {
  // Zero or one entry, spread into the list below so that Team keeps its place after Edit profile
  // and leaves no gap when absent. The null test comes first, as there is then no user to ask.
  const team: MenuEntry[] =
    user === null || user.may('team.view')
      ? [
          {
            title: 'Team',
            subtitle: 'Members · roles',
            path: 'team',
            load: async () => (await import('../drivers/team-screen.tsx')).openTeam,
          },
        ]
      : [];
  // The order here is what the profile shows. Billing has to stay last: the tests read the plan's
  // subtitle from the final entry.
  return [
    {
      title: 'Edit profile',
      subtitle: 'Display name · phone',
      path: 'profile/edit',
      load: async () => (await import('./profile-edit-screen.tsx')).openProfileEdit,
    },
    ...team,
    {
      title: 'Routes',
      subtitle: "Today's journey plans + day picker",
      path: 'routes',
      load: async () => (await import('../routes/routes-screen.tsx')).openRoutes,
    },
    {
      title: 'Customers',
      subtitle: 'Dropoff zones · contacts · Eircodes',
      path: 'customers',
      load: async () => (await import('../customers/customers-screen.tsx')).openCustomers,
    },
    {
      title: 'OBD-II scanner',
      subtitle: 'Read DTCs from a Bluetooth dongle (scaffold)',
      path: 'obd',
      load: async () => (await import('../diagnostics/obd-scanner-screen.tsx')).openObdScanner,
    },
    {
      title: 'Alert rules',
      subtitle: 'Speed, geofence, low-battery, SOS triggers',
      path: ALERT_RULES_ADDRESS,
      // Already in the shell's bundle: the vehicle page's rules card opens it too.
      load: async () => () => openAlertRules(),
    },
    {
      title: 'Reports',
      subtitle: 'Distance + utilisation per tracker',
      path: 'reports',
      load: async () => (await import('../reports/reports-screen.tsx')).openReports,
    },
    ...(mayTrackPhone(user) ? [PHONE_TRACKER_ENTRY] : []),
    {
      title: 'Settings',
      subtitle: 'Units · map style · timezone',
      path: 'settings',
      load: async () => (await import('./settings-screen.tsx')).openSettings,
    },
    {
      title: 'Billing',
      subtitle: `Plan: ${planLabel(user?.plan)}`,
      path: 'billing',
      load: async () => (await import('./billing-screen.tsx')).openBilling,
    },
  ];
}
