/** The radius slider: 25 to 5000 m in 50 steps of 99.5 m. */
export const RADIUS_MIN_M = 25;
export const RADIUS_MAX_M = 5000;
export const RADIUS_DIVISIONS = 50;
const STEP_M = (RADIUS_MAX_M - RADIUS_MIN_M) / RADIUS_DIVISIONS;

export function clampRadius(metres: number): number {
  return Math.min(RADIUS_MAX_M, Math.max(RADIUS_MIN_M, metres));
}

/** The slider position nearest to `metres`: a moved slider only ever gives these values. */
export function snapRadius(metres: number): number {
  const steps = Math.round((clampRadius(metres) - RADIUS_MIN_M) / STEP_M);
  return RADIUS_MIN_M + steps * STEP_M;
}

/** "5 km", "1.02 km", "200 m". */
export function _fmtRadius(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)} m`;
  const km = metres / 1000;
  return metres % 1000 === 0 ? `${km} km` : `${km.toFixed(2)} km`;
}
