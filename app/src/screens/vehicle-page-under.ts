import { createContext, useContext } from 'react';

/**
 * The address a vehicle page is stacked over ("" when it has its own, "drivers/9" over a driver's
 * page). The page's cards of other domains read it to open their layers at addresses stacked on
 * the page's, so a reload opens the whole stack again.
 */
export const VehiclePageUnder = createContext('');

export const useVehiclePageUnder = (): string => useContext(VehiclePageUnder);
