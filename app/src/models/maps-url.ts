const MAPS_DIRECTIONS = 'https://www.google.com/maps/dir/';

// Each value is percent-encoded exactly once, so an Eircode's blank reaches the maps app as a
// blank; commas stay as they are, as Google writes "lat,lng" pairs.
const encodeValue = (value: string) => encodeURIComponent(value).replace(/%2C/g, ',');

/** Google Maps driving directions to `destination`, through `waypoints` in order when there are any. */
export function mapsDirectionsUrl(destination: string, waypoints: readonly string[] = []): string {
  const query = [
    ['api', '1'],
    ['destination', destination],
    ['travelmode', 'driving'],
    ...(waypoints.length > 0 ? [['waypoints', waypoints.join('|')]] : []),
  ];
  return `${MAPS_DIRECTIONS}?${query.map(([key, value]) => `${key}=${encodeValue(value)}`).join('&')}`;
}

/** A coordinate in decimal, a whole number keeping its point zero (53 → "53.0"). */
function coordText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** "{lat},{lng}", as a maps destination. */
export const latLngText = (lat: number, lng: number): string => `${coordText(lat)},${coordText(lng)}`;

/** Google Maps searching for a place by its text (an Eircode, an address). */
export function mapsSearchUrl(query: string): string {
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(query)}`;
}

/** Google Maps with a pin at a coordinate. */
export function mapsPointUrl(lat: number, lng: number): string {
  return `https://www.google.com/maps/?q=${encodeValue(latLngText(lat, lng))}`;
}
