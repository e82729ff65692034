// The two functions of topojson-client the basemap uses, typed here rather than through a types
// package that pulls in a whole TopoJSON type tree for them.
declare module 'topojson-client' {
  import type { Feature, FeatureCollection, MultiLineString } from 'geojson';

  /** One named shape of a topology: its arcs by index, as TopoJSON stores them. */
  export interface TopologyObject {
    type: string;
    arcs?: unknown;
    geometries?: TopologyObject[];
    properties?: Record<string, unknown>;
  }

  export interface Topology {
    type: 'Topology';
    arcs: [number, number][][];
    transform?: { scale: [number, number]; translate: [number, number] };
    objects: Record<string, TopologyObject>;
  }

  /** The object's shapes as GeoJSON features. */
  export function feature(topology: Topology, object: TopologyObject): Feature | FeatureCollection;

  /** The arcs of the object that pass the filter (shared by `a` and `b`), merged into lines. */
  export function mesh(
    topology: Topology,
    object?: TopologyObject,
    filter?: (a: TopologyObject, b: TopologyObject) => boolean,
  ): MultiLineString;
}
