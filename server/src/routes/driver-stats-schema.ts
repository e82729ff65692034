/**
 * Empty route schema: it declares no params, query or body checks.
 */
export const driverStatsSchema = {} as const;
