/** The plan's name as the account screens show it: upper-cased, "FREE" when there is none. */
export const planLabel = (plan: string | null | undefined): string => (plan?.trim() || 'free').toUpperCase();

export interface _Plan {
  id: string;
  name: string;
  price: string;
  period: string;
  features: readonly string[];
}

export const PLANS: readonly _Plan[] = [
  {
    id: 'starter',
    name: 'Starter',
    price: '€19',
    period: 'mo',
    features: ['5 trackers', '30-day history', '5 geofences', 'Email alerts'],
  },
  {
    id: 'fleet',
    name: 'Fleet',
    price: '€49',
    period: 'mo',
    features: ['25 trackers', '90-day history', 'Unlimited geofences', 'Push + SMS'],
  },
  {
    id: 'business',
    name: 'Business',
    price: '€99',
    period: 'mo',
    features: ['100 trackers', '1-year history', 'REST API', 'Priority support'],
  },
];

/** The banner of a payment action: no payment provider is wired to this app. */
export const billingBanner = (action: string): string =>
  `${action} — requires STRIPE_SECRET_KEY in server .env`;

/** True when the plan card is the member's own plan (compared as the server spells plan ids). */
export const isCurrentPlan = (plan: _Plan, userPlan: string | null | undefined): boolean =>
  plan.id === (userPlan?.trim().toLowerCase() || 'free');
