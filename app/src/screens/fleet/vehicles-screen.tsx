/*
 * Shows the fleet in one of two modes, a searchable tile list or the live map, with a toggle
 * between them. The tracker store feeds the list: its trackers are filtered by the query and
 * passed on with a header that explains an empty result. Tapping a tile stores its id and switches
 * to the map, which receives the id as its focus and reports back when it is done with it. The
 * query and the focus live here, above both modes, so they outlast the unmounting of the list or
 * the map.
 */
import { useCallback, useContext, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ListIcon from '@mui/icons-material/List';
import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SatelliteAltOutlinedIcon from '@mui/icons-material/SatelliteAltOutlined';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { QuorEmptyState, QuorSearchField, useNotifier } from '@quorvex/ui';
import { AddFab } from '../../widgets/add-fab.tsx';
import { ScreenInSight, useAuth, useServices } from '../../app-scope.tsx';
import { matchesSearch, searchKey } from '../../models/search-text.ts';
import type { Tracker } from '../../models/tracker.ts';
import { TrackerTileList, useRefreshOnce } from '../../widgets/tracker-tile-list.tsx';
import { FleetMapScreen } from './fleet-map-screen.tsx';
import { openTrackerForm } from './tracker-form-sheet.tsx';
import { openVehicleDetail } from './vehicle-detail-screen.tsx';
import { BrandColors } from '../../brand.ts';

/** Trackers whose name, uid, registration or type holds the query, as `matchesSearch` compares; all for "". */
export function filterTrackers(trackers: readonly Tracker[], query: string): readonly Tracker[] {
  // Hands back the same array, not a copy, so an unfiltered list keeps its identity from one
  // render to the next.
  if (searchKey(query) === '') return trackers;
  // One matching field is enough: "van" keeps a tracker named "Caravan 2" as well as one of type
  // "van".
  return trackers.filter((t) => matchesSearch(query, [t.name, t.uid, t.registration, t.type]));
}

type Mode = 'list' | 'map';

/** The fleet as a searchable list or on the live map. */
export function VehiclesScreen() {
  // The screen opens on the list. The mode also decides whether this component listens to the
  // store, through the second argument of `useNotifier` below.
  const [mode, setMode] = useState<Mode>('list');
  // The map follows live fixes itself: in map mode a burst of positions renders nothing here.
  const store = useNotifier(useServices().trackers, useContext(ScreenInSight) && mode === 'list');
  const auth = useAuth();
  const [query, setQuery] = useState('');
  // The field owns its text; a new key makes a fresh, empty one when the query is cleared from outside.
  const [fieldKey, setFieldKey] = useState(0);
  // Set by a tap on a tile and put back to null by `clearFocus`, so a focus that has been dealt
  // with is not repeated when the map is opened again.
  const [focusId, setFocusId] = useState<string | null>(null);
  // Kept stable while the store is the same, since it is handed to `useRefreshOnce` and to the
  // list.
  const refresh = useCallback(() => store.refresh(), [store]);
  useRefreshOnce(refresh);
  const clearFocus = useCallback(() => setFocusId(null), []);

  // Without a signed-in user the optional call gives undefined; comparing with true turns that
  // into a plain no.
  const canAdd = auth.user?.may('trackers.add') === true;
  // The list of trackers changes on a refresh, not on a fix: a burst of positions filters nothing.
  const trackers = store.trackers;
  // Works by the identity of the `trackers` array: the filter runs again only when the store holds
  // a different array or the query changes.
  const shown = useMemo(() => filterTrackers(trackers, query), [trackers, query]);
  // Both steps are needed. Resetting the query alone would bring back the full list under a field
  // still showing the old text, and a new key alone would remount the field with the old query as
  // its initial value.
  const clearSearch = () => {
    setQuery('');
    setFieldKey((k) => k + 1);
  };
  const addTracker = () => void openTrackerForm();

  // The order of the cases matters. With no trackers at all `shown` is empty too, so the "no
  // match" case has to come last. The spinner appears only while there is nothing to show: a
  // refresh over an existing list leaves `empty` null.
  let empty = null;
  if (store.trackers.length === 0 && store.loading) {
    empty = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Loading trackers" sx={{ color: BrandColors.secondary }} />
      </Box>
    );
  } else if (store.trackers.length === 0) {
    // Offers what the user is able to do: adding a tracker with the permission, otherwise only
    // asking the server again.
    empty = (
      <QuorEmptyState
        icon={<SatelliteAltOutlinedIcon />}
        title="No trackers yet"
        message="Trackers show here, live, once they are added."
        action={
          canAdd ? (
            <Button variant="contained" startIcon={<AddIcon />} onClick={addTracker}>
              Add your first tracker
            </Button>
          ) : (
            <Button variant="outlined" startIcon={<RefreshIcon />} onClick={() => void refresh()}>
              Refresh
            </Button>
          )
        }
      />
    );
  } else if (shown.length === 0) {
    empty = (
      <QuorEmptyState
        icon={<SearchOffIcon />}
        title={`No trackers match "${query}"`}
        message="Search looks in names, UIDs, registrations and types."
        action={
          <Button variant="outlined" onClick={clearSearch}>
            Clear search
          </Button>
        }
      />
    );
  }

  // The toggle group reports null when the active button is pressed again, so `next &&` keeps the
  // current mode instead of leaving none selected. `minHeight: 0` lets the content area shrink
  // below its content's height, which a flex child does not do by default, so it stays within the
  // screen. `empty` goes in as the list's header rather than in its place, so the list and its
  // refresh remain mounted in the empty cases.
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, position: 'relative' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, pt: 2, pb: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {mode === 'list' ? (
            // The returning field shows the query that still filters the list.
            <QuorSearchField
              key={fieldKey}
              hint="Search trackers"
              onChanged={setQuery}
              initialValue={query}
            />
          ) : (
            <Typography variant="h6" component="h2" noWrap>
              Live fleet map
            </Typography>
          )}
        </Box>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={mode}
          onChange={(_, next: Mode | null) => next && setMode(next)}
          aria-label="View"
        >
          <ToggleButton value="list" aria-label="List" sx={{ gap: 0.5, px: 1.25 }}>
            <ListIcon fontSize="small" />
            List
          </ToggleButton>
          <ToggleButton value="map" aria-label="Map" sx={{ gap: 0.5, px: 1.25 }}>
            <MapOutlinedIcon fontSize="small" />
            Map
          </ToggleButton>
        </ToggleButtonGroup>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {mode === 'list' ? (
          <TrackerTileList
            label="Trackers"
            header={empty}
            trackers={shown}
            positionOf={(tracker) => store.latest.get(tracker.uid) ?? null}
            onTap={(tracker) => {
              // React batches both updates of this handler into one render, so the map mounts with
              // the focus id already in its props.
              setFocusId(tracker.id);
              setMode('map');
            }}
            onOpen={(tracker) => void openVehicleDetail(tracker)}
            onRefresh={refresh}
          />
        ) : (
          <FleetMapScreen focusTrackerId={focusId} onFocusDone={clearFocus} />
        )}
      </Box>
      {mode === 'list' && canAdd && <AddFab label="Add tracker" onClick={addTracker} />}
    </Box>
  );
}
