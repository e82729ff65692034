import { asNonEmptyTextOrNull, asText, asTextOrNull, requireObject } from './json.ts';
import { DEFAULT_PREFERENCES, readPreferences, type UserPreferences } from './preferences.ts';
import { roleMay, type RoleAction } from './roles.ts';

export interface AppUserInit {
  email?: string;
  name?: string | null;
  picture?: string | null;
  role?: string | null;
  plan?: string | null;
  orgId?: string | null;
  phone?: string | null;
  preferences?: UserPreferences;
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
  readonly phone: string | null;
  /** The display choices stored on the profile; defaults for any never set. */
  readonly preferences: UserPreferences;

  constructor(init: AppUserInit = {}) {
    this.email = init.email ?? '';
    this.name = init.name ?? null;
    this.picture = init.picture ?? null;
    this.role = init.role ?? null;
    this.plan = init.plan ?? null;
    this.orgId = init.orgId ?? null;
    this.phone = init.phone ?? null;
    this.preferences = init.preferences ?? DEFAULT_PREFERENCES;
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
      phone: asTextOrNull(obj.phone),
      preferences: readPreferences(obj.preferences),
    });
  }

  /** The name when it holds more than blanks (untrimmed), else the e-mail address. */
  get displayName(): string {
    return this.name !== null && /\S/.test(this.name) ? this.name : this.email;
  }

  /** Whether the user's role may do the action (the server's own rule, from the role table). */
  may(action: RoleAction): boolean {
    return roleMay(this.role, action);
  }
}
