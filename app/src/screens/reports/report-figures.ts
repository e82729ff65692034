import type { DistanceRow, UtilisationRow } from '../../models/report.ts';
import { formatDistance, type UnitSystem } from '../../models/preferences.ts';

/** The report windows offered, in days. */
export const REPORT_WINDOWS = [1, 7, 30, 90] as const;

/** Each row's bar as a share of the longest distance (0 to 1); all empty when the longest is 0. */
export function distanceBars(rows: readonly Pick<DistanceRow, 'distanceKm'>[]): number[] {
  const longest = Math.max(0, ...rows.map((row) => row.distanceKm));
  return rows.map((row) => (longest > 0 ? Math.min(1, Math.max(0, row.distanceKm / longest)) : 0));
}

/** A utilisation bar: the percentage over 100, never beyond full or below empty. */
export const utilisationBar = (pct: number): number => Math.min(1, Math.max(0, pct / 100));

/** "0 min", "45 min", "3 h 05 min", "120 h". */
export function durationText(seconds: number): string {
  const minutes = Math.max(0, Math.round(seconds / 60));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} h` : `${hours} h ${String(rest).padStart(2, '0')} min`;
}

export interface ReportTotals {
  headline: string;
  details: string[];
}

const plural = (n: number, one: string) => `${n.toLocaleString('en')} ${one}${n === 1 ? '' : 's'}`;

export function distanceTotals(rows: readonly DistanceRow[], units: UnitSystem): ReportTotals {
  const km = rows.reduce((sum, row) => sum + row.distanceKm, 0);
  const samples = rows.reduce((sum, row) => sum + row.samples, 0);
  return {
    headline: formatDistance(km, units),
    details: [plural(rows.length, 'tracker'), plural(samples, 'sample')],
  };
}

export function utilisationTotals(rows: readonly UtilisationRow[]): ReportTotals {
  const average =
    rows.length === 0 ? 0 : rows.reduce((sum, row) => sum + row.utilisationPct, 0) / rows.length;
  const moving = rows.reduce((sum, row) => sum + row.movingS, 0);
  const idle = rows.reduce((sum, row) => sum + row.idleS, 0);
  return {
    headline: `${average.toFixed(1)}% average`,
    details: [`${durationText(moving)} moving`, `${durationText(idle)} idle`],
  };
}

// A cell that a spreadsheet would run as a formula is prefixed with an apostrophe: a tracker named
// "=HYPERLINK(…)" must stay text when the file is opened.
function csvCell(value: string | number): string {
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text;
}

const csv = (lines: (string | number)[][]) =>
  lines.map((line) => line.map(csvCell).join(',')).join('\r\n') + '\r\n';

const MILES_PER_KM = 1 / 1.609344;

export function distanceCsv(rows: readonly DistanceRow[], units: UnitSystem): string {
  const imperial = units === 'imperial';
  return csv([
    ['Tracker', 'Type', imperial ? 'Distance (mi)' : 'Distance (km)', 'Samples'],
    ...rows.map((row) => [
      row.title,
      row.type,
      (imperial ? row.distanceKm * MILES_PER_KM : row.distanceKm).toFixed(2),
      row.samples,
    ]),
  ]);
}

export function utilisationCsv(rows: readonly UtilisationRow[]): string {
  return csv([
    ['Tracker', 'Type', 'Utilisation (%)', 'Moving (min)', 'Idle (min)'],
    ...rows.map((row) => [
      row.title,
      row.type,
      row.utilisationPct.toFixed(1),
      Math.round(row.movingS / 60),
      Math.round(row.idleS / 60),
    ]),
  ]);
}
