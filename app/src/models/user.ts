import { asNonEmptyTextOrNull, asText, asTextOrNull, requireObject } from './json.ts';

/** The roles the server gives members; checks compare the exact lower-case text. */
export const USER_ROLES = ['owner', 'admin', 'dispatcher', 'driver', 'viewer'] as const;
export type UserRole = (typeof USER_ROLES)[number];

/** True for "owner" and "admin", which pass every role test of the screens. */
export function isOwnerOrAdminRole(role: string | null | undefined): boolean {
  return role === 'owner' || role === 'admin';
}

/** True for the roles that may also add trackers, edit alert rules and work route detail. */
export function isDispatchRole(role: string | null | undefined): boolean {
  return isOwnerOrAdminRole(role) || role === 'dispatcher';
}

export interface AppUserInit {
  email?: string;
  name?: string | null;
  picture?: string | null;
  role?: string | null;
  plan?: string | null;
  orgId?: string | null;
}

/** The signed-in user. */
export class AppUser {
  readonly email: string;
  readonly name: string | null;
  readonly picture: string | null;
  readonly role: string | null;
  readonly plan: string | null;
  /** Organisation id in text form; null when absent or empty. */
  readonly orgId: string | null;

  constructor(init: AppUserInit = {}) {
    this.email = init.email ?? '';
    this.name = init.name ?? null;
    this.picture = init.picture ?? null;
    this.role = init.role ?? null;
    this.plan = init.plan ?? null;
    this.orgId = init.orgId ?? null;
  }

  static fromJson(json: unknown): AppUser {
    const obj = requireObject(json, 'user');
    return new AppUser({
      email: asText(obj.email),
      name: asTextOrNull(obj.name),
      picture: asTextOrNull(obj.picture),
      role: asTextOrNull(obj.role),
      plan: asTextOrNull(obj.plan),
      orgId: asNonEmptyTextOrNull(obj.org_id),
    });
  }

  /** The name when it holds more than blanks (untrimmed), else the e-mail address. */
  get displayName(): string {
    return this.name !== null && /\S/.test(this.name) ? this.name : this.email;
  }

  get isOwnerOrAdmin(): boolean {
    return isOwnerOrAdminRole(this.role);
  }

  /** Vehicle edit and delete, customers, diagnostics, profile. */
  get canEditVehicles(): boolean {
    return isOwnerOrAdminRole(this.role);
  }

  get canAddTrackers(): boolean {
    return isDispatchRole(this.role);
  }

  get canEditAlertRules(): boolean {
    return isDispatchRole(this.role);
  }

  get canEditRoutes(): boolean {
    return isDispatchRole(this.role);
  }
}
