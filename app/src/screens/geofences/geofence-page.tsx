import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { QuorPage, openPage } from '@quorvex/ui';
import { useAuth } from '../../app-scope.tsx';
import { useApiQuery } from '../../data/use-api-query.ts';
import type { Geofence } from '../../models/geofence.ts';
import { GoneState, MissingRecord } from '../../widgets/gone-state.tsx';
import { NEW_GEOFENCE, idPart } from '../page-addresses.ts';
import { _GeofenceDetailScreen } from './geofence-detail-screen.tsx';
import { GeofenceEditScreen } from './geofence-edit-screen.tsx';
import { GEOFENCE_CHANGES } from './geofence-shape.ts';

export interface GeofenceTarget {
  /** The geofence's id; null draws a new one. */
  id: string | null;
  /** The address of the list it is opened from ("geofences", "geofence-list"). */
  under: string;
  /** The geofence as the list already holds it; without it, it is read by its id. */
  known?: Geofence;
}

/**
 * Opens one geofence at its address over its list: the editor for the roles that may change
 * geofences, the read-only map for the others; a new one opens the editor empty. Resolves true
 * after a save.
 */
export function openGeofence(target: GeofenceTarget): Promise<boolean | undefined> {
  const part = target.id === null ? NEW_GEOFENCE : idPart(target.id);
  return openPage<boolean>((close) => <GeofencePage target={target} onClose={close} />, {
    address: `${target.under}/${part}`,
  });
}

function GeofencePage({ target, onClose }: { target: GeofenceTarget; onClose: (saved?: boolean) => void }) {
  const canEdit = useAuth().user?.may('geofences.change') === true;
  const { id, known } = target;
  // The list of the organisation is the one read that names geofences: another's id is not in it.
  const list = useApiQuery((api) => api.fetchGeofences(), {
    enabled: id !== null && known === undefined,
    changes: GEOFENCE_CHANGES,
  });

  if (id === null) {
    if (canEdit) return <GeofenceEditScreen onClose={onClose} />;
    return (
      <QuorPage title="New geofence">
        <GoneState
          icon={<LockOutlinedIcon />}
          title="You cannot draw geofences"
          message="Owners, admins and dispatchers draw them."
        />
      </QuorPage>
    );
  }
  const geofence = known ?? list.data?.find((g) => g.id === id);
  if (geofence) {
    return canEdit ? (
      <GeofenceEditScreen geofence={geofence} onClose={onClose} />
    ) : (
      <_GeofenceDetailScreen geofence={geofence} />
    );
  }
  return (
    <QuorPage title="Geofence">
      <MissingRecord query={list} what="Geofence" />
    </QuorPage>
  );
}
