import L from 'leaflet';
import { feature, mesh, type Topology, type TopologyObject } from 'topojson-client';
import type { GeoJsonObject, Position } from 'geojson';
import { BrandColors } from '../brand.ts';
// Natural Earth's country shapes (public domain), reduced by app/assets-src/basemap.ts.
import basemap from './basemap.json';

type BasemapTopology = Topology & { objects: { detail: TopologyObject; world: TopologyObject } };

/** The pane under the tiles: the basemap shows only where no tile has been drawn. */
const BASEMAP_PANE = 'rl-basemap';
const BASEMAP_PANE_Z = 150; // Leaflet's tile pane is 200

/**
 * Makes each line continuous in longitude: shapes cut at the 180th meridian (Russia, Fiji) would
 * otherwise draw a stroke across the whole map where a line jumps from +180 to -180.
 */
function unwrapped<T extends GeoJsonObject>(geo: T): T {
  const walk = (value: unknown): void => {
    if (!Array.isArray(value) || value.length === 0) return;
    if (typeof value[0] === 'number') return;
    if (Array.isArray(value[0]) && typeof value[0][0] === 'number') {
      const line = value as Position[];
      for (let i = 1; i < line.length; i++) {
        const jump = line[i][0] - line[i - 1][0];
        if (Math.abs(jump) > 180) line[i] = [line[i][0] - Math.sign(jump) * 360, line[i][1]];
      }
      return;
    }
    for (const item of value) walk(item);
  };
  const visit = (node: unknown): void => {
    if (!node || typeof node !== 'object') return;
    const record = node as {
      coordinates?: unknown;
      geometry?: unknown;
      features?: unknown[];
      geometries?: unknown[];
    };
    if (record.coordinates) walk(record.coordinates);
    if (record.geometry) visit(record.geometry);
    record.features?.forEach(visit);
    record.geometries?.forEach(visit);
  };
  visit(geo);
  return geo;
}

/**
 * Land, coastlines and borders beneath the tile layer, so that the map still shows where things
 * are when no tile server answers (tunnels, offline, no tile URL set). Drawn in the theme's
 * colours; the sea is the map's own background.
 */
interface BasemapShapes {
  land: GeoJsonObject;
  coasts: GeoJsonObject;
  borders: GeoJsonObject;
}

// Worked out from the topology once: every map (the fleet map, each vehicle page) draws the same.
let shapes: BasemapShapes[] | null = null;

function basemapShapes(): BasemapShapes[] {
  const topology = basemap as unknown as BasemapTopology;
  shapes ??= [topology.objects.detail, topology.objects.world].map((collection) => ({
    land: unwrapped(feature(topology, collection)),
    // An arc that belongs to one country is a coast; one shared by two is a border.
    coasts: unwrapped(mesh(topology, collection, (a, b) => a === b)),
    borders: unwrapped(mesh(topology, collection, (a, b) => a !== b)),
  }));
  return shapes;
}

export function addBasemap(map: L.Map): L.LayerGroup {
  const pane = map.getPane(BASEMAP_PANE) ?? map.createPane(BASEMAP_PANE);
  pane.style.zIndex = String(BASEMAP_PANE_Z);
  pane.style.pointerEvents = 'none';
  const renderer = L.svg({ pane: BASEMAP_PANE, padding: 0.5 });
  const common = { pane: BASEMAP_PANE, renderer, interactive: false };

  const group = L.layerGroup();
  for (const { land, coasts, borders } of basemapShapes()) {
    L.geoJSON(land, {
      ...common,
      style: { stroke: false, fill: true, fillColor: BrandColors.card, fillOpacity: 1 },
    }).addTo(group);
    L.geoJSON(coasts, { ...common, style: { color: BrandColors.disabled, weight: 1, opacity: 1 } }).addTo(
      group,
    );
    L.geoJSON(borders, {
      ...common,
      style: { color: BrandColors.disabled, weight: 0.75, opacity: 0.8, dashArray: '3 3' },
    }).addTo(group);
  }
  return group.addTo(map);
}
