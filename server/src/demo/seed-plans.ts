/*
 * Turns the sample customers and routes into database rows for two organisations. Customers are
 * inserted first and their new ids kept by name, since the stops of each route refer to them.
 * Route days count from the local date in the given time zone, and that same date is handed on to
 * the second organisation's round. seedDemo has to have run before, or there is no organisation to
 * fill.
 */
import type { DatabaseSync } from 'node:sqlite';
import { findUserIdByEmail } from '../auth/user-store.ts';
import { eircodeAreas } from '../engine/eircode-areas.ts';
import { parseEircode } from '../engine/eircode.ts';
import { addDays, localDate, localTime } from '../local-time.ts';
import { insertCustomer } from '../fleet/customer-store.ts';
import { vehicleOfDriver } from '../fleet/driving-store.ts';
import { countRoutes, insertRoute, type NewStop } from '../fleet/route-store.ts';
import { demoCustomers, demoRoutes, type DemoCustomer } from './demo-plans.ts';
import { findOrgIdByName } from '../fleet/organisation-store.ts';
import { transaction } from '../db/transaction.ts';

const DEMO_DRIVER = 'driver@demo.example.com';

/**
 * Thousandths of a degree become degrees: a nudge of [-1, 3] gives the area's latitude minus 0.001
 * and its longitude plus 0.003.
 */
function coordinates(customer: DemoCustomer): { lat: number; lng: number } {
  const area = eircodeAreas[parseEircode(customer.eircode)!.routingKey];
  return { lat: area.lat + customer.nudge[0] / 1000, lng: area.lng + customer.nudge[1] / 1000 };
}

/**
 * The demo organisation's customers and its routes from a few days back to ten days ahead, around
 * today in `timeZone`; the other organisation gets one of each. Runs once: an organisation that has
 * routes is left alone, so an older demo database gains them on its next start.
 */
export function seedDemoPlans(db: DatabaseSync, timeZone: string, now = Date.now()): void {
  const orgId = findOrgIdByName(db, 'Demo Logistics');
  // The demo organisation's route count decides for the whole run, the other organisation
  // included.
  if (orgId === null || countRoutes(db, orgId) > 0) return;
  transaction(db, () => {
    const driverId = findUserIdByEmail(db, DEMO_DRIVER);
    // Without the driver's account the driven routes are still inserted, but with neither driver
    // nor vehicle.
    const vehicle = driverId === null ? undefined : vehicleOfDriver(db, orgId, driverId);
    const ids = new Map<string, number>();
    for (const customer of demoCustomers) {
      // The nudge is no customer field; it is taken out here and goes in as part of the
      // coordinates.
      const { nudge: _nudge, ...fields } = customer;
      ids.set(customer.name, insertCustomer(db, orgId, { ...fields, ...coordinates(customer) }));
    }
    const today = localDate(now, timeZone);
    for (const route of demoRoutes) {
      const day = addDays(today, route.dayOffset);
      const stops: NewStop[] = route.stops.map((stop) => {
        // One-off stops have no customer row to link to.
        if (typeof stop !== 'string') return { ...stop };
        const customer = demoCustomers.find((c) => c.name === stop)!;
        return {
          customer_id: ids.get(stop)!,
          name: customer.name,
          eircode: customer.eircode,
          address: `${customer.address}, ${customer.city}`,
          phone: customer.phone,
          ...coordinates(customer),
          status: route.status === 'completed' ? 'completed' : 'pending',
        };
      });
      insertRoute(
        db,
        orgId,
        {
          name: route.name,
          day,
          scheduled_for: new Date(localTime(day, route.startMinutes, timeZone)).toISOString(),
          status: route.status,
          driver_id: route.driven && driverId !== null ? String(driverId) : null,
          tracker_uid: route.driven ? (vehicle?.uid ?? null) : null,
          notes: route.notes ?? '',
        },
        stops,
      );
    }
    seedOtherOrganisation(db, today);
  });
}

/**
 * Does no route count of its own; whether it runs depends on the check in seedDemoPlans.
 */
function seedOtherOrganisation(db: DatabaseSync, today: string): void {
  const orgId = findOrgIdByName(db, 'Other Fleet');
  if (orgId === null) return;
  const customer = {
    name: 'Harbour Chandlery',
    eircode: 'P24 K7R3',
    address: 'Westbourne Place',
    city: 'Cobh',
  };
  const id = insertCustomer(db, orgId, { ...customer, county: 'Cork', lat: 51.851, lng: -8.296 });
  insertRoute(db, orgId, { name: 'Cork Harbour Round', day: today }, [
    { ...customer, customer_id: id, lat: 51.851, lng: -8.296 },
    { name: 'Carrigaline Depot', eircode: 'P43 E5N2', lat: 51.812, lng: -8.398 },
    { name: 'Kinsale Pier', eircode: 'P17 C9H4', lat: 51.706, lng: -8.522 },
  ]);
}
