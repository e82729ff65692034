import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLeafletMap } from './leaflet-map.ts';
import type { MapMarker } from './map-controller.ts';

const pin = (id: string, lat: number, over: Partial<MapMarker> = {}): MapMarker => ({
  id,
  lat,
  lng: -6.2,
  hue: 180,
  title: `Pin ${id}`,
  ...over,
});

let element: HTMLDivElement;
function makeMap(onMarkerTap?: (id: string) => void) {
  element = document.createElement('div');
  document.body.append(element);
  return createLeafletMap(element, {
    center: { lat: 53, lng: -8 },
    zoom: 6,
    tileUrl: '',
    tileAttribution: '',
    onMarkerTap,
  });
}
const pinElement = (title: string) => element.querySelector<HTMLElement>(`.rl-pin[title="${title}"]`);

afterEach(() => element.remove());

describe('Leaflet map adapter', () => {
  it('keeps each pin element across syncs, moving it in place, and removes pins that vanish', () => {
    const map = makeMap();
    map.syncMarkers([pin('a', 53.3), pin('b', 53.4)]);
    const first = pinElement('Pin a');
    expect(first).not.toBeNull();
    map.syncMarkers([pin('a', 53.35), pin('b', 53.4)]);
    expect(pinElement('Pin a')).toBe(first);
    map.syncMarkers([pin('b', 53.4)]);
    expect(pinElement('Pin a')).toBeNull();
    expect(element.querySelectorAll('.rl-pin')).toHaveLength(1);
    map.dispose();
  });

  it("gives a tap to the screen's handler without opening the info window", () => {
    const onTap = vi.fn();
    const map = makeMap(onTap);
    map.syncMarkers([pin('a', 53.3)]);
    pinElement('Pin a')!.click();
    expect(onTap).toHaveBeenCalledWith('a');
    expect(element.querySelector('.leaflet-popup')).toBeNull();
    map.dispose();
  });

  it('shows server text in the info window as text, never as markup', () => {
    const map = makeMap();
    map.syncMarkers([pin('a', 53.3, { title: '<img src=x onerror=alert(1)>', text: '26-D-1 · 40 km/h' })]);
    map.openInfoWindow('a');
    const popup = element.querySelector('.leaflet-popup-content')!;
    expect(popup.querySelector('img')).toBeNull();
    expect(popup.textContent).toBe('<img src=x onerror=alert(1)>26-D-1 · 40 km/h');
    map.dispose();
  });
});
