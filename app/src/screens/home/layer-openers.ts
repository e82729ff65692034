import { withOverlayAddress } from '@quorvex/ui';
import { ROUTE_LIST_ADDRESS, type PageLayer } from '../page-addresses.ts';
import { openAlertRules } from '../alerts/alert-rules-screen.tsx';
import { openVehicleDetail } from '../fleet/vehicle-detail-screen.tsx';
import { openGeofencesPage } from '../geofences/geofences-screen.tsx';
import { openGeofence } from '../geofences/geofence-page.tsx';
import { openServiceHistory } from '../service/service-history-sheet.tsx';

/** Opens a layer; settles when it closes. */
type Opener = () => Promise<unknown>;

/** A drawer or Profile menu entry's address and how its screen loads. */
export interface AddressedEntry {
  path: string;
  load: () => Promise<() => Promise<unknown>>;
}

/**
 * The opener of one layer an address names, once its screen has loaded: the screens of the drawer's
 * and menu's pages load on first use, and so do theirs.
 */
async function openerOf(layer: PageLayer, entryAt: (path: string) => AddressedEntry | null): Promise<Opener> {
  switch (layer.page) {
    case 'vehicle':
      return () => openVehicleDetail({ id: layer.id }, layer.under);
    case 'service-history':
      return () => openServiceHistory({ id: layer.trackerId }, layer.under);
    case 'scanner': {
      const { openObdScanner } = await import('../diagnostics/obd-scanner-screen.tsx');
      return () => openObdScanner({ id: layer.trackerId }, layer.under);
    }
    case 'alert-rules':
      return () => openAlertRules(layer.under);
    case 'geofence-list':
      return openGeofencesPage;
    case 'geofence':
      return () => openGeofence({ id: layer.id, under: layer.under });
    case 'route-list': {
      const { openRoutes } = await import('../routes/routes-screen.tsx');
      return () => withOverlayAddress(ROUTE_LIST_ADDRESS, () => openRoutes(layer.dayOf));
    }
    case 'route': {
      const { openRouteDetail } = await import('../routes/route-detail-screen.tsx');
      return () => openRouteDetail(layer.id);
    }
    case 'customer': {
      const { openCustomerDetail } = await import('../customers/customer-detail-screen.tsx');
      return () => openCustomerDetail({ id: layer.id });
    }
    case 'driver': {
      const { openDriverDetail } = await import('../drivers/driver-detail-screen.tsx');
      return () => openDriverDetail({ id: layer.id, name: '' }, layer.under);
    }
    case 'driver-routes': {
      const { openDriverDayRoutes } = await import('../drivers/driver-day-routes-screen.tsx');
      return () => openDriverDayRoutes({ id: layer.id, name: '' });
    }
    case 'entry': {
      const entry = entryAt(layer.path);
      if (!entry) return () => Promise.resolve(undefined);
      const open = await entry.load();
      return () => withOverlayAddress(entry.path, open);
    }
  }
}

/**
 * Opens the layers an address names again, bottom first, each once the one under it is open, so
 * that Back closes them top first as it would have before the reload. Resolves once all are open.
 */
export async function reopenLayers(
  layers: readonly PageLayer[],
  entryAt: (path: string) => AddressedEntry | null,
): Promise<void> {
  for (const layer of layers) {
    const open = await openerOf(layer, entryAt);
    void open();
  }
}
