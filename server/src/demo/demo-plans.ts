/*
 * Fixed sample data for a delivery demo: customers around Ireland and the routes that visit them.
 * Nothing runs here; seedDemoPlans reads both arrays, inserts the customers first and then turns
 * each route into a dated plan with stops. Routes point at customers by name, and that name is the
 * only key between the two arrays until seeding swaps it for a database id. Days and times are
 * relative, which keeps the plans around the present whenever the demo is seeded.
 */
import type { CustomerFields } from '../fleet/customer-store.ts';

/** A demo customer; its coordinates are a few hundred metres from its routing area's centre. */
export type DemoCustomer = Pick<
  CustomerFields,
  'name' | 'eircode' | 'address' | 'city' | 'county' | 'phone' | 'email'
> &
  Partial<Pick<CustomerFields, 'business_info' | 'notes' | 'contacts'>> & {
    /** Offset from the area's centre in thousandths of a degree, so that neighbours do not coincide. */
    nudge: [number, number];
  };

/** A demo route: the day relative to today, its start in local minutes, and its stops by customer name. */
export interface DemoRoute {
  /**
   * Also what seed-plans.test.ts looks for: it expects 'Dublin Morning Round' as the driver's
   * round of today.
   */
  name: string;
  /**
   * Whole days added to today's date in the seeding time zone, not to a UTC instant: -1 is
   * yesterday and 9 is nine days ahead.
   */
  dayOffset: number;
  /**
   * For example 8 * 60 + 30 is 510, a start at 08:30 in the seeding time zone.
   */
  startMinutes: number;
  /**
   * Also decides the state of the stops: a completed route gets its customer stops stored as
   * completed, while planned and in_progress both give pending ones. Keep it in line with
   * dayOffset; the routes below with a negative offset are completed, those from today on are
   * planned.
   */
  status: 'planned' | 'in_progress' | 'completed';
  /** Assigned to the demo driver and their vehicle; otherwise left for dispatch to assign. */
  driven: boolean;
  /**
   * Stored as an empty string when left out.
   */
  notes?: string;
  /**
   * A string must equal a name in demoCustomers exactly, accents included, or seeding throws; it
   * gives a stop linked to that customer, with address, phone and coordinates filled in. An object
   * is a one-off place, passed on as written, without customer id, coordinates or status.
   */
  stops: (string | { name: string; eircode: string; address: string; phone?: string })[];
}

/**
 * Names must be unique: ids are kept by name, so a repeated one would link stops to the later row
 * but copy details from the first. Each eircode must parse and have its routing key in
 * eircodeAreas, or computing the coordinates throws. In a nudge, latitude comes first: [2, 4] is
 * 0.002 degrees north and 0.004 degrees east, about 220 m and 270 m.
 */
export const demoCustomers: DemoCustomer[] = [
  {
    name: 'Liffey Street Bakery',
    eircode: 'D01 K2X3',
    address: '18 Liffey Street Upper',
    city: 'Dublin',
    county: 'Dublin',
    phone: '+353 1 555 0110',
    email: 'orders@liffeybakery.example.com',
    business_info: 'Deliveries before 10:00 through the lane door.',
    contacts: [{ name: 'Orla Byrne', role: 'Manager', phone: '+353 87 555 0111' }],
    nudge: [1, -1],
  },
  {
    name: 'Grand Canal Pharmacy',
    eircode: 'D02 X285',
    address: '4 Grand Canal Quay',
    city: 'Dublin',
    county: 'Dublin',
    phone: '+353 1 555 0120',
    email: 'shop@gcpharmacy.example.com',
    notes: 'Cold-chain parcels go straight to the dispensary.',
    nudge: [-1, 3],
  },
  {
    name: 'Clontarf Garden Centre',
    eircode: 'D03 R8N4',
    address: '61 Clontarf Road',
    city: 'Dublin',
    county: 'Dublin',
    phone: '+353 1 555 0130',
    email: 'hello@clontarfgardens.example.com',
    nudge: [2, 4],
  },
  {
    name: 'Ballsbridge Hardware',
    eircode: 'D04 T6E9',
    address: '22 Shelbourne Road',
    city: 'Dublin',
    county: 'Dublin',
    phone: '+353 1 555 0140',
    email: 'trade@bbhardware.example.com',
    business_info: 'Loading bay at the rear; ring on arrival.',
    nudge: [0, 1],
  },
  {
    name: 'Rathmines Deli',
    eircode: 'D06 Y2F7',
    address: '130 Rathmines Road Lower',
    city: 'Dublin',
    county: 'Dublin',
    phone: '+353 1 555 0160',
    email: 'deli@rathmines.example.com',
    nudge: [1, 1],
  },
  {
    name: 'Phibsborough Books',
    eircode: 'D07 H4C1',
    address: '9 Phibsborough Road',
    city: 'Dublin',
    county: 'Dublin',
    phone: '+353 1 555 0170',
    email: 'books@phibsboro.example.com',
    nudge: [2, 0],
  },
  {
    name: 'Swords Print Shop',
    eircode: 'K67 A9W2',
    address: 'Unit 3, Main Street',
    city: 'Swords',
    county: 'Dublin',
    phone: '+353 1 555 0180',
    email: 'print@swords.example.com',
    nudge: [-1, 1],
  },
  {
    name: 'Malahide Marina Café',
    eircode: 'K36 P3D8',
    address: 'Marina Village',
    city: 'Malahide',
    county: 'Dublin',
    phone: '+353 1 555 0190',
    email: 'cafe@malahidemarina.example.com',
    nudge: [1, -2],
  },
  {
    name: 'Skerries Surf Shop',
    eircode: 'K34 N5R6',
    address: '7 Strand Street',
    city: 'Skerries',
    county: 'Dublin',
    phone: '+353 1 555 0200',
    email: 'surf@skerries.example.com',
    nudge: [0, -1],
  },
  {
    name: 'Balbriggan Builders Merchants',
    eircode: 'K32 F8T1',
    address: 'Harry Reynolds Road',
    city: 'Balbriggan',
    county: 'Dublin',
    phone: '+353 1 555 0210',
    email: 'yard@balbriggan.example.com',
    nudge: [-2, 1],
  },
  {
    name: 'Naas Farm Supplies',
    eircode: 'W91 E7K5',
    address: 'Sallins Road',
    city: 'Naas',
    county: 'Kildare',
    phone: '+353 45 555 0220',
    email: 'farm@naas.example.com',
    nudge: [1, 2],
  },
  {
    name: 'Bray Seafront Florist',
    eircode: 'A98 C4V6',
    address: '3 Strand Road',
    city: 'Bray',
    county: 'Wicklow',
    phone: '+353 1 555 0230',
    email: 'flowers@braysea.example.com',
    nudge: [0, 4],
  },
  {
    name: 'Galway Bay Outfitters',
    eircode: 'H91 D2N8',
    address: '12 Quay Street',
    city: 'Galway',
    county: 'Galway',
    phone: '+353 91 555 0240',
    email: 'shop@galwaybay.example.com',
    nudge: [-3, 2],
  },
];

/**
 * Entries need not be sorted by day. Two of them fall on today but only one of those is driven;
 * the test takes the first route listed for the driver today, so a second driven route with offset
 * 0 could change what it sees.
 */
export const demoRoutes: DemoRoute[] = [
  {
    name: 'North City Round',
    dayOffset: -1,
    startMinutes: 8 * 60,
    status: 'completed',
    driven: true,
    stops: ['Phibsborough Books', 'Liffey Street Bakery', 'Clontarf Garden Centre', 'Grand Canal Pharmacy'],
  },
  {
    name: 'Dublin Morning Round',
    dayOffset: 0,
    startMinutes: 8 * 60 + 30,
    status: 'planned',
    driven: true,
    notes: 'Pharmacy parcels first; keep them in the cool box.',
    stops: [
      'Grand Canal Pharmacy',
      'Clontarf Garden Centre',
      'Rathmines Deli',
      'Phibsborough Books',
      'Ballsbridge Hardware',
    ],
  },
  {
    name: 'Fingal Afternoon Run',
    dayOffset: 0,
    startMinutes: 13 * 60 + 30,
    status: 'planned',
    driven: false,
    stops: [
      'Swords Print Shop',
      'Balbriggan Builders Merchants',
      'Malahide Marina Café',
      'Skerries Surf Shop',
      { name: 'Donabate Post Office', eircode: 'K36 E2F4', address: 'Main Street, Donabate' },
    ],
  },
  {
    name: 'South Dublin Deliveries',
    dayOffset: 1,
    startMinutes: 9 * 60,
    status: 'planned',
    driven: true,
    stops: ['Ballsbridge Hardware', 'Bray Seafront Florist', 'Rathmines Deli', 'Liffey Street Bakery'],
  },
  {
    name: 'Kildare & Wicklow Loop',
    dayOffset: 2,
    startMinutes: 7 * 60 + 45,
    status: 'planned',
    driven: true,
    stops: ['Naas Farm Supplies', 'Bray Seafront Florist', 'Grand Canal Pharmacy'],
  },
  {
    name: 'Coast Road Round',
    dayOffset: -4,
    startMinutes: 9 * 60,
    status: 'completed',
    driven: true,
    stops: ['Malahide Marina Café', 'Skerries Surf Shop', 'Balbriggan Builders Merchants'],
  },
  {
    name: 'Galway Run',
    dayOffset: 5,
    startMinutes: 6 * 60 + 30,
    status: 'planned',
    driven: true,
    notes: 'Long run: take the 45-minute break at Athlone.',
    stops: ['Naas Farm Supplies', 'Galway Bay Outfitters', 'Phibsborough Books'],
  },
  {
    name: 'Depot Restock',
    dayOffset: 9,
    startMinutes: 10 * 60,
    status: 'planned',
    driven: false,
    stops: ['Swords Print Shop', 'Liffey Street Bakery'],
  },
];
