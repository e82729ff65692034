/** The hexadecimal digits of a reply, upper-cased; everything else (spaces, line breaks, words) goes. */
export const _hexDigits = (reply: string): string => reply.replace(/[^0-9A-Fa-f]/g, '').toUpperCase();

const LETTERS = ['P', 'C', 'B', 'U'];

/**
 * Trouble codes from the reply of mode 03 or 07: one response header (43, else 47) removed, then
 * groups of four digits in the SAE J2012 two-byte layout; 0000 is padding; a short tail is ignored.
 */
export function _parseDtcs(reply: string): string[] {
  let digits = _hexDigits(reply);
  if (digits === '') return [];
  if (digits.startsWith('43') || digits.startsWith('47')) digits = digits.slice(2);
  const codes: string[] = [];
  for (let i = 0; i + 4 <= digits.length; i += 4) {
    const group = digits.slice(i, i + 4);
    if (group === '0000') continue;
    const d = parseInt(group[0], 16);
    codes.push(`${LETTERS[Math.floor(d / 4)]}${d % 4}${group.slice(1)}`);
  }
  return codes;
}

/** The bytes of a mode 01 reply; NO DATA (any "NO") gives none; a trailing single digit is ignored. */
export function _hexBytes(reply: string): number[] {
  if (reply.toUpperCase().includes('NO')) return [];
  const digits = _hexDigits(reply);
  const bytes: number[] = [];
  for (let i = 0; i + 2 <= digits.length; i += 2) bytes.push(parseInt(digits.slice(i, i + 2), 16));
  return bytes;
}

/** A one-byte percentage of PID `pid` (41 {pid} A → A × 100 / 255), or null. */
export function _parseSinglePercent(reply: string, pid: number): number | null {
  const b = _hexBytes(reply);
  return b.length >= 3 && b[0] === 0x41 && b[1] === pid ? (b[2] * 100) / 255 : null;
}

/** A two-byte value of PID `pid` (41 {pid} A B → (A × 256 + B) × scale), or null. */
export function _parseWord(reply: string, pid: number, scale: number): number | null {
  const b = _hexBytes(reply);
  return b.length >= 4 && b[0] === 0x41 && b[1] === pid ? (b[2] * 256 + b[3]) * scale : null;
}
