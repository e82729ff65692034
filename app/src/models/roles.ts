/**
 * Who may do what, as the server decides it: a copy of the server's role table (`server/src/auth/roles.ts`;
 * a test keeps the two equal). Screens show an action only to the roles listed for it, each screen
 * through its own domain's rule. A check compares the exact lower-case role text.
 */
export const USER_ROLES = ['owner', 'admin', 'dispatcher', 'driver', 'viewer'] as const;

const OWNERS = ['owner', 'admin'] as const;
const DISPATCH = ['owner', 'admin', 'dispatcher'] as const;
const FIELD = ['owner', 'admin', 'dispatcher', 'driver'] as const;

export const ROLE_RULES = {
  'trackers.add': { roles: DISPATCH, refusal: 'Your role may not add trackers.' },
  'trackers.change': { roles: OWNERS, refusal: 'Your role may not edit or delete trackers.' },
  'geofences.change': { roles: DISPATCH, refusal: 'Your role may not change geofences.' },
  'alertRules.change': { roles: DISPATCH, refusal: 'Your role may not change alert rules.' },
  'customers.change': { roles: OWNERS, refusal: 'Your role may not change customers.' },
  // Drivers work only the routes assigned to them; the routes check that beside the role.
  'routes.work': { roles: FIELD, refusal: 'Your role may not change routes.' },
  'routes.optimise': { roles: DISPATCH, refusal: 'Your role may not optimise routes.' },
  'proofs.remove': { roles: ['owner', 'admin', 'driver'], refusal: 'Your role may not remove proof photos.' },
  'service.change': { roles: DISPATCH, refusal: 'Your role may not change the service history.' },
  'hardwareIds.change': { roles: DISPATCH, refusal: 'Your role may not change hardware ids.' },
  // Whoever reads a vehicle's adapter may save what it read; viewers only look.
  'diagnostics.save': { roles: FIELD, refusal: 'Your role may not save vehicle readings.' },
  'diagnostics.clear': { roles: OWNERS, refusal: 'Only owners and admins may mark codes cleared.' },
  'deviceKeys.manage': { roles: OWNERS, refusal: 'Only owners and admins may manage device keys.' },
  'drivers.change': { roles: OWNERS, refusal: 'Only owners and admins may edit drivers.' },
  'drivers.assign': { roles: DISPATCH, refusal: "Your role may not change a vehicle's driver." },
  'drivers.push': { roles: DISPATCH, refusal: 'Your role may not push destinations to drivers.' },
  'team.view': { roles: OWNERS, refusal: 'Only owners and admins may see the team list.' },
  // A phone reports as a tracker of the fleet; viewers only look.
  'phone.track': { roles: FIELD, refusal: 'Your role may not track this phone as a vehicle.' },
} as const satisfies Record<string, { roles: readonly string[]; refusal: string }>;

export type RoleAction = keyof typeof ROLE_RULES;

export function roleMay(role: string | null | undefined, action: RoleAction): boolean {
  return typeof role === 'string' && (ROLE_RULES[action].roles as readonly string[]).includes(role);
}
