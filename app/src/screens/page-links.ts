import type { Tracker } from '../models/tracker.ts';

/**
 * Pages that open one another in a loop reach each other through here: the vehicle page shows a
 * rules card, the card opens the rules page, and a rule opens its vehicle again. Importing each
 * other directly would tie the two domains in an import circle, so the home shell, which imports
 * both, binds the openers once.
 */
export interface PageLinks {
  /** `under`: the address of the page it opens over, for a stacked address of its own. */
  openVehicleDetail(tracker: Pick<Tracker, 'id'>, under?: string): Promise<unknown>;
}

let _links: PageLinks | null = null;

export function bindPageLinks(links: PageLinks): void {
  _links = links;
}

/** Opens the vehicle page; nothing happens before the home shell has bound it. */
export function openVehiclePage(tracker: Pick<Tracker, 'id'>, under?: string): Promise<unknown> {
  return _links ? _links.openVehicleDetail(tracker, under) : Promise.resolve(undefined);
}
