import type { ProfileChange } from '../../services/api/profile-api.ts';

// Digits with the usual separators and an optional leading +, at least 5 digits, as the server takes.
const PHONE = /^\+?[0-9 ()./-]+$/;

/** Why a phone number cannot be saved, or null when it can (empty clears it). */
export function phoneError(phone: string): string | null {
  const text = phone.trim();
  if (text === '') return null;
  if (!PHONE.test(text)) return 'Use digits, spaces and + ( ) - . / only';
  if ((text.match(/[0-9]/g) ?? []).length < 5) return 'A phone number has at least 5 digits';
  if (text.length > 32) return 'At most 32 characters';
  return null;
}

/** The save's body: the trimmed name always; the phone only once its field has been edited. */
export function profileChange(name: string, phone: string, phoneEdited: boolean): ProfileChange {
  return phoneEdited ? { name: name.trim(), phone: phone.trim() } : { name: name.trim() };
}
