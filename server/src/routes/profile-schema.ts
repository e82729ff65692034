/**
 * Defines what a profile update may hold. The lists serve twice, as the enum values the schema
 * accepts and as the source of the union types, so a new entry needs adding in one place only. The
 * schema limits a phone's length, and phoneError judges its content once the route has trimmed it.
 */
const UNITS = ['metric', 'imperial'] as const;
const MAP_STYLES = ['roadmap', 'satellite', 'hybrid', 'terrain'] as const;
const TIME_ZONES = [
  'UTC',
  'Europe/Dublin',
  'Europe/London',
  'Europe/Berlin',
  'America/New_York',
  'America/Los_Angeles',
  'Asia/Tokyo',
] as const;

interface Preferences {
  units?: (typeof UNITS)[number];
  map_style?: (typeof MAP_STYLES)[number];
  timezone?: (typeof TIME_ZONES)[number];
}

export interface ProfileBody {
  name?: string;
  phone?: string;
  preferences?: Preferences;
}

// Digits with the usual separators and an optional leading +, at least 5 digits; empty clears it.
const PHONE = /^\+?[0-9 ()./-]+$/;

/** Why a phone number cannot be stored, or null when it can. */
export function phoneError(phone: string): string | null {
  if (phone === '') return null;
  // Characters are tested before digits are counted, so 087 CALL ME is told about its letters.
  if (!PHONE.test(phone)) return 'phone may hold only digits, spaces and + ( ) - . /';
  // The pattern also accepts separators alone, such as (--), for which match gives null; the empty
  // list turns that into a count of 0.
  if ((phone.match(/[0-9]/g) ?? []).length < 5) return 'phone must have at least 5 digits';
  return null;
}

export const profileSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    properties: {
      name: { type: 'string', maxLength: 100 },
      phone: { type: 'string', maxLength: 32 },
      preferences: {
        type: 'object',
        additionalProperties: false,
        properties: {
          units: { type: 'string', enum: UNITS },
          map_style: { type: 'string', enum: MAP_STYLES },
          timezone: { type: 'string', enum: TIME_ZONES },
        },
      },
    },
  },
} as const;
