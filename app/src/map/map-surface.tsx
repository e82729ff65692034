import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { MapController, MapFactory, MapOptions } from './map-controller.ts';
import { BrandColors } from '../brand.ts';

// Leaflet is fetched only when the first map is shown, so screens without a map stay light.
const leafletFactory: MapFactory = async (element, options) =>
  (await import('./leaflet-map.ts')).createLeafletMap(element, options);

const MapFactoryContext = createContext<MapFactory>(leafletFactory);

/** Lets tests (or another platform) put a different map implementation under the screens. */
export function MapFactoryProvider({ factory, children }: { factory: MapFactory; children: ReactNode }) {
  return <MapFactoryContext.Provider value={factory}>{children}</MapFactoryContext.Provider>;
}

export interface MapSurfaceProps {
  /** Read once, when the map is made. */
  options: MapOptions;
  /** Runs once with the new map; the surface disposes it when it unmounts. */
  onReady: (map: MapController) => void;
  sx?: SxProps<Theme>;
  label?: string;
}

/** A box holding one map view. */
export function MapSurface({ options, onReady, sx, label }: MapSurfaceProps) {
  const factory = useContext(MapFactoryContext);
  const element = useRef<HTMLDivElement>(null);
  const initial = useRef({ options, onReady });

  useEffect(() => {
    initial.current.onReady = onReady;
  }, [onReady]);

  useEffect(() => {
    let live = true;
    let map: MapController | null = null;
    void factory(element.current!, initial.current.options).then((made) => {
      if (!live) return made.dispose();
      map = made;
      initial.current.onReady(made);
    });
    return () => {
      live = false;
      map?.dispose();
    };
  }, [factory]);

  return (
    <Box
      ref={element}
      role="region"
      aria-label={label}
      sx={[
        {
          // Two classes, so that the dark ground wins over Leaflet's own (loaded later) light grey.
          bgcolor: BrandColors.surface,
          '&.leaflet-container': { background: BrandColors.surface },
          '& .rl-pin': { background: 'none', border: 0 },
          '& .leaflet-popup-content-wrapper, & .leaflet-popup-tip': {
            background: BrandColors.card,
            color: BrandColors.body,
          },
          // Leaflet's controls are white by default; on the dark map they would glare.
          '& .leaflet-bar': { border: '1px solid rgba(255,255,255,0.10)', boxShadow: 'none' },
          // Touch size: Leaflet's 30 px zoom buttons are too small a target for a finger. Two
          // classes, to win over Leaflet's own touch rule.
          '&.leaflet-container .leaflet-bar a': { width: 48, height: 48, lineHeight: '48px', fontSize: 24 },
          '& .leaflet-bar a, & .leaflet-bar a:hover': {
            background: BrandColors.card,
            color: BrandColors.body,
            borderBottomColor: 'rgba(255,255,255,0.10)',
          },
          '& .leaflet-bar a.leaflet-disabled': { background: BrandColors.card, color: BrandColors.disabled },
          '&.leaflet-container .leaflet-control-attribution': {
            background: 'rgba(15,23,42,0.75)',
            color: BrandColors.hint,
          },
          '&.leaflet-container .leaflet-control-attribution a': { color: BrandColors.secondary },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    />
  );
}
