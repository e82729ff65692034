import L from 'leaflet';
import { BrandColors } from '../brand.ts';
import { tileHostOf, tileHosts, type TileHostHealth } from './tile-host-health.ts';

const TILE_SIZE = 256;
const TILES_UNAVAILABLE_TEXT = 'Map tiles unavailable — showing the built-in outline';

/** A small line on the map while its tiles are unavailable; the basemap underneath still shows. */
function noticeControl(): L.Control {
  const control = new L.Control({ position: 'topright' });
  control.onAdd = () => {
    const line = L.DomUtil.create('div', 'rl-tiles-notice');
    line.setAttribute('role', 'status');
    line.textContent = TILES_UNAVAILABLE_TEXT;
    Object.assign(line.style, {
      background: 'rgba(15,23,42,0.85)',
      color: BrandColors.hint,
      font: '12px/1.35 Roboto, system-ui, sans-serif',
      padding: '4px 8px',
      borderRadius: '6px',
      maxWidth: '220px',
      pointerEvents: 'none',
    });
    return line;
  };
  return control;
}

/** The URL of the tile under the map's centre, to ask an unknown host for one tile only. */
function centreTileUrl(map: L.Map, template: string): string {
  const zoom = Math.round(map.getZoom());
  const at = map.project(map.getCenter(), zoom).divideBy(TILE_SIZE).floor();
  return L.Util.template(template, { s: 'a', z: zoom, x: at.x, y: at.y, r: '' });
}

/**
 * The tile layer of a map, kept off a failing host: an unknown host is asked for one tile before
 * the whole view, a host that fails rests for a while (the map then shows the built-in outline and
 * says so once), and after its rest one tile asks again. Returns what stops it.
 */
export function addTiles(
  map: L.Map,
  template: string,
  attribution: string,
  health: TileHostHealth = tileHosts,
): () => void {
  const host = tileHostOf(template);
  const layer = L.tileLayer(template, { attribution, maxZoom: 19 });
  const notice = noticeControl();
  let noticeShown = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let probe: HTMLImageElement | null = null;
  let stopped = false;

  const rest = () => {
    if (map.hasLayer(layer)) map.removeLayer(layer);
    if (!noticeShown) notice.addTo(map);
    noticeShown = true;
    timer = setTimeout(start, health.restingFor(host) + 50);
  };
  const attach = () => {
    if (noticeShown) notice.remove();
    noticeShown = false;
    layer.addTo(map);
  };
  layer.on('tileload', () => health.loaded(host));
  layer.on('tileerror', () => {
    if (health.failed(host) && map.hasLayer(layer)) rest();
  });

  function start() {
    timer = null;
    if (stopped) return;
    if (health.restingFor(host) > 0) return rest();
    if (!health.needsProbe(host)) return attach();
    const image = new Image();
    probe = image;
    image.onload = () => {
      if (stopped || probe !== image) return;
      health.loaded(host);
      attach();
    };
    image.onerror = () => {
      if (stopped || probe !== image) return;
      health.failed(host);
      rest();
    };
    image.src = centreTileUrl(map, template);
  }

  start();
  return () => {
    stopped = true;
    probe = null;
    if (timer !== null) clearTimeout(timer);
  };
}
