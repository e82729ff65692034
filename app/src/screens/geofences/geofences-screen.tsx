/*
 * Shows the organisation's geofences as a scrolling list and lets permitted users add, open and
 * delete them. One query supplies the list, and its state picks the body: a spinner, the rows, an
 * error with a retry, or an empty state. Opening a row hands the loaded geofence to its page, so
 * that page need not read it again. The query and the delete share one change key, which is how
 * the list is read again after a successful delete without a call from here.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CircleOutlinedIcon from '@mui/icons-material/CircleOutlined';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import FenceOutlinedIcon from '@mui/icons-material/FenceOutlined';
import HexagonOutlinedIcon from '@mui/icons-material/HexagonOutlined';
import { QuorEmptyState, QuorErrorView, QuorFlash, QuorPage, openDialog, openPage } from '@quorvex/ui';
import { useAuth } from '../../app-scope.tsx';
import { useApiMutation, useApiQuery } from '../../data/use-api-query.ts';
import { argbToCss, type Geofence } from '../../models/geofence.ts';
import { PullToRefresh } from '../../widgets/pull-to-refresh.tsx';
import { VirtualList } from '../../widgets/virtual-list.tsx';
import { BrandColors } from '../../brand.ts';
import { GEOFENCE_CHANGES, _subtitle } from './geofence-shape.ts';
import { openGeofence } from './geofence-page.tsx';
import { GEOFENCE_LIST_ADDRESS, GEOFENCE_TAB_ADDRESS } from '../page-addresses.ts';
import { failureText } from '../../services/api/api-response.ts';

/**
 * Uses || rather than ?? because an empty name must fall back too. The row, its delete label and
 * the dialog share it, so they name a geofence alike.
 */
const displayName = (geofence: Geofence) => geofence.name || '(unnamed)';

/**
 * The organisation's geofences; owners, admins and dispatchers add, change and delete them. `address`
 * is the list's own (the tab's, or the page's), the stem of the geofences it opens.
 */
export function GeofencesScreen({ address = GEOFENCE_TAB_ADDRESS }: { address?: string }) {
  const auth = useAuth();
  // Subscribes to the same key that the delete below announces. With a different key in either
  // place, a deleted geofence would stay in the list until a manual reload.
  const geofences = useApiQuery((api) => api.fetchGeofences(), { changes: GEOFENCE_CHANGES });
  const remove = useApiMutation((api, id: string) => api.deleteGeofence(id), { changes: GEOFENCE_CHANGES });
  // The comparison with true turns a missing user into false, so the editing buttons stay hidden
  // without one.
  const canEdit = auth.user?.may('geofences.change') === true;
  // Undefined means that no read has delivered yet, which is not the same as an empty array; the
  // choice of body below depends on that difference.
  const list = geofences.data;

  // The editor announces what it saved; the list reads again by itself.
  const _open = (geofence?: Geofence) =>
    void openGeofence({ id: geofence?.id ?? null, under: address, known: geofence });

  // Asks first, then deletes and reports the outcome. It never removes the row itself: the row
  // goes when the list is read again, so after a refusal it simply stays.
  const _delete = async (geofence: Geofence) => {
    const confirmed = await openDialog<boolean>((close) => (
      <_DeleteGeofenceDialog name={displayName(geofence)} onResult={close} />
    ));
    // Only an explicit true goes on; Cancel gives false, and a dialog closed without an answer
    // counts as a no.
    if (confirmed !== true) return;
    // A refusal arrives as a result with `ok` false, and its reason is put into the message, as in
    // "Delete failed: an alert rule uses it".
    const result = await remove.run(geofence.id);
    if (result.ok) QuorFlash.info('Deleted');
    else QuorFlash.error(failureText('Delete failed', result));
  };

  // The order of the cases matters. The spinner needs an undefined list, so a reload with rows on
  // screen keeps them there. Rows come before the error, so a failed reload does not replace a
  // list that is still held. The error view needs both an error and no list; an empty array leads
  // to the empty state.
  let body;
  if (geofences.loading && list === undefined) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
        <CircularProgress aria-label="Loading geofences" />
      </Box>
    );
  } else if (list !== undefined && list.length > 0) {
    // The padding of 96 lets the last row scroll clear of the add button, which is 56 px high and
    // sits 16 px above the bottom. A card without `onDelete` draws no delete button, which is how
    // read-only users get none.
    body = (
      <VirtualList
        items={list}
        itemKey={(geofence) => geofence.id}
        estimateSize={72}
        paddingEnd={96}
        onRefresh={geofences.reload}
        label="Geofences"
        renderItem={(geofence) => (
          <_GeofenceCard
            geofence={geofence}
            onOpen={() => _open(geofence)}
            onDelete={canEdit ? () => void _delete(geofence) : undefined}
          />
        )}
      />
    );
  } else {
    // Empty state or error, 400 high inside the scroller, so it can be pulled too.
    body = (
      <PullToRefresh onRefresh={geofences.reload} label="Geofences">
        <Box sx={{ height: 400, display: 'grid', placeItems: 'center' }}>
          {list === undefined && geofences.error !== null ? (
            <QuorErrorView
              message={geofences.error}
              icon={<ErrorOutlineIcon />}
              onRetry={() => void geofences.reload()}
            />
          ) : (
            <QuorEmptyState
              icon={<FenceOutlinedIcon />}
              title="No geofences yet"
              message="Create geofences in the web app to draw enter/exit alert zones around depots, customer sites or routes."
            />
          )}
        </Box>
      </PullToRefresh>
    );
  }

  // The relative box anchors the add button, so it stays in its corner over any of the bodies,
  // including the error and empty states. Its handler calls _open without an argument, which gives
  // a null id and so a new geofence; passing _open directly would hand it the click event as the
  // geofence.
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      {body}
      {canEdit && (
        <Tooltip title="New geofence">
          <Fab
            color="primary"
            aria-label="New geofence"
            onClick={() => _open()}
            sx={{ position: 'absolute', right: 16, bottom: 16 }}
          >
            <AddIcon />
          </Fab>
        </Tooltip>
      )}
    </Box>
  );
}

/**
 * Only reports the answer. The request is left to _delete, which runs it after the dialog has
 * closed.
 */
function _DeleteGeofenceDialog({ name, onResult }: { name: string; onResult: (yes: boolean) => void }) {
  return (
    <>
      <DialogTitle>{`Delete "${name}"?`}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          This cannot be undone. Active alert rules tied to this geofence will stop firing.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onResult(false)}>Cancel</Button>
        <Button onClick={() => onResult(true)} sx={{ color: BrandColors.lightRed }}>
          Delete
        </Button>
      </DialogActions>
    </>
  );
}

interface GeofenceCardProps {
  geofence: Geofence;
  /**
   * Runs for a click anywhere on the card except on the delete button.
   */
  onOpen: () => void;
  /** Only for users who may change geofences. */
  onDelete?: () => void;
}

/** One geofence: a swatch with its shape, the name and subtitle, then delete and a chevron. */
function _GeofenceCard({ geofence, onOpen, onDelete }: GeofenceCardProps) {
  const colour = geofence.colour;
  // Border and icon share this colour, and the swatch is filled with the same colour at 0.18
  // opacity.
  const ink = argbToCss(colour);
  // Any kind that is not a circle gets the hexagon, even one the app does not know; the subtitle
  // then shows the kind's own name.
  const ShapeIcon = geofence.isCircle ? CircleOutlinedIcon : HexagonOutlinedIcon;
  // The inner button has no handler of its own: its click bubbles up to the card. It is there to
  // give keyboard and screen reader users a focusable, named target, which a plain card with
  // onClick does not. Adding onOpen to it as well would open the geofence twice.
  return (
    // The whole card opens the geofence; the delete button keeps its own tap.
    <Card onClick={onOpen} sx={{ cursor: 'pointer' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
        <ButtonBase
          aria-label={displayName(geofence)}
          sx={{
            flex: 1,
            minWidth: 0,
            minHeight: 48,
            justifyContent: 'flex-start',
            gap: 1.5,
            textAlign: 'left',
          }}
        >
          <Box
            sx={{
              width: 40,
              height: 40,
              flexShrink: 0,
              borderRadius: 2,
              display: 'grid',
              placeItems: 'center',
              bgcolor: argbToCss(colour, 0.18),
              border: `2px solid ${ink}`,
              color: ink,
            }}
          >
            <ShapeIcon fontSize="small" />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700 }}>
              {displayName(geofence)}
            </Typography>
            <Typography variant="caption" sx={{ color: 'text.secondary' }}>
              {_subtitle(geofence)}
            </Typography>
          </Box>
        </ButtonBase>
        {onDelete && (
          <IconButton
            aria-label={`Delete ${displayName(geofence)}`}
            onClick={(event) => {
              // Without this the click would reach the card and open the geofence along with the
              // delete dialog.
              event.stopPropagation();
              onDelete();
            }}
          >
            <DeleteOutlineIcon />
          </IconButton>
        )}
        <ChevronRightIcon sx={{ color: 'text.secondary' }} />
      </Box>
    </Card>
  );
}

/** The geofence list as a page of its own (from an alert rule), with its own app bar. */
export function openGeofencesPage(): Promise<unknown> {
  // The same address serves the page and the list inside it, so a geofence opened from here gets
  // an address below this page. Left out, the list would fall back to the tab's address and open
  // its geofences under the tab instead.
  return openPage(
    () => (
      <QuorPage title="Geofences">
        <GeofencesScreen address={GEOFENCE_LIST_ADDRESS} />
      </QuorPage>
    ),
    { address: GEOFENCE_LIST_ADDRESS },
  );
}
