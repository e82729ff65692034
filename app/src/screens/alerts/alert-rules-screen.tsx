/*
 * Shows the organisation's alert rules as a page, with a row per rule that opens what the rule is
 * about and, for those who may change rules, buttons to add and delete. The list comes from one
 * query; the delete here and the create in the form name the same ALERT_RULE_CHANGES as that
 * query, so a change makes it read again and nothing is patched locally. Loading, failure, an
 * empty list and a filled one each get their own body under the same title bar. A tap is resolved
 * against the tracker store at that moment, not when the row is drawn.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import {
  QuorEmptyState,
  QuorErrorView,
  QuorFlash,
  QuorPage,
  QuorStatusChip,
  openPage,
  openSheet,
  openQuorConfirmDialog,
} from '@quorvex/ui';
import { useAuth, useServices } from '../../app-scope.tsx';
import { useApiMutation, useApiQuery } from '../../data/use-api-query.ts';
import type { AlertRule } from '../../models/alert-rule.ts';
import { VirtualList } from '../../widgets/virtual-list.tsx';
import { BrandColors } from '../../brand.ts';
import { openVehiclePage } from '../page-links.ts';
import { openGeofencesPage } from '../geofences/geofences-screen.tsx';
import { _RuleForm } from './rule-form.tsx';
import { ALERT_RULE_CHANGES, _iconFor, isGeofenceRule, ruleChips, ruleTitle } from './rule-kinds.ts';
import { failureText } from '../../services/api/api-response.ts';
import { alertRulesAddress } from '../page-addresses.ts';

/** Opens the rules screen as a page, over the page at `under` when it is opened from one. */
export function openAlertRules(under?: string): Promise<unknown> {
  // The same address goes to the page and to the component, so that a vehicle opened from a row
  // stacks on the address this page really has.
  const address = alertRulesAddress(under);
  return openPage(() => <AlertRulesScreen address={address} />, { address });
}

/**
 * The organisation's alert rules: listed for everyone, added and deleted by dispatchers and up. A
 * rule's vehicle opens over the page, at an address stacked on `address` (the page's).
 */
export function AlertRulesScreen({ address = alertRulesAddress() }: { address?: string }) {
  const auth = useAuth();
  const { trackers: store } = useServices();
  const rules = useApiQuery((api) => api.fetchAlertRules(), { changes: ALERT_RULE_CHANGES });
  const remove = useApiMutation((api, id: string) => api.deleteAlertRule(id), {
    changes: ALERT_RULE_CHANGES,
  });
  // Without a signed-in user the call yields undefined, and the strict comparison turns that into
  // false, so the add and delete buttons stay hidden.
  const _canEdit = auth.user?.may('alertRules.change') === true;

  // The form announces its rule; the list reads again by itself.
  const _addRule = () => openSheet<boolean>((close) => <_RuleForm onDone={close} />);

  // Asks first, then deletes. A failure comes back as a result with ok false and is flashed, and
  // the row stays until the list has been read again.
  const _delete = async (rule: AlertRule) => {
    const confirmed = await openQuorConfirmDialog({
      title: 'Delete rule?',
      confirmLabel: 'Delete',
      cancelLabel: 'Cancel',
      destructive: true,
    });
    // Any falsy answer ends it here, before a request is made.
    if (!confirmed) return;
    const result = await remove.run(rule.id);
    if (result.ok) QuorFlash.info('Deleted');
    else QuorFlash.error(failureText('Delete failed', result));
  };

  // A known vehicle wins, even for a geofence rule. A geofence rule without one leads to the
  // geofences page, and the rest do nothing: a fleet-wide low battery rule has trackerUid '' and
  // no page of its own.
  const _open = (rule: AlertRule) => {
    const tracker =
      rule.trackerUid === '' ? undefined : store.trackers.find((t) => t.uid === rule.trackerUid);
    if (tracker) void openVehiclePage(tracker, address);
    else if (isGeofenceRule(rule)) void openGeofencesPage();
  };

  const list = rules.data;
  let body;
  // The order of these branches matters. An error is tested before the data, so it shows even if
  // an older list is still held; while a retry is loading this branch is skipped, and the spinner
  // or the held list shows instead.
  if (rules.error !== null && !rules.loading) {
    body = (
      <QuorErrorView message={rules.error} icon={<ErrorOutlineIcon />} onRetry={() => void rules.reload()} />
    );
  } else if (list === undefined) {
    // Undefined means no answer yet and must stay apart from an empty array, which gets the empty
    // state below.
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
        <CircularProgress aria-label="Loading rules" />
      </Box>
    );
  } else if (list.length === 0) {
    body = (
      <QuorEmptyState
        icon={<NotificationsOutlinedIcon />}
        title="No alert rules yet"
        message="Add rules to get notified when trackers exceed a speed, enter/exit a geofence, hit low battery, or trigger SOS."
      />
    );
  } else {
    // The index in the key keeps keys unique should two rules share an id. It also ties a key to
    // its position: after deleting the first of "1#0" and "2#1", the second becomes "2#0" and its
    // row is mounted anew, so rows should hold no state of their own.
    body = (
      <VirtualList
        items={list}
        itemKey={(rule, index) => `${rule.id}#${index}`}
        estimateSize={76}
        onRefresh={rules.reload}
        label="Alert rules"
        renderItem={(rule) => (
          <_RuleRow
            rule={rule}
            onOpen={() => _open(rule)}
            onDelete={_canEdit ? () => void _delete(rule) : undefined}
          />
        )}
      />
    );
  }

  // The title bar is outside the branches, so a rule can be added even while the list is loading
  // or has failed.
  return (
    <QuorPage
      title="Alert rules"
      actions={
        _canEdit && (
          <Tooltip title="Add rule">
            <IconButton color="inherit" aria-label="Add rule" onClick={() => void _addRule()}>
              <AddIcon />
            </IconButton>
          </Tooltip>
        )
      }
    >
      {body}
    </QuorPage>
  );
}

/**
 * The delete button sits beside the tappable area, not inside it, so pressing it does not open the
 * rule as well. Leaving out onDelete removes the button. The icon is coloured only when active is
 * exactly true, and chips are keyed by label, so one rule's labels must differ.
 */
function _RuleRow(props: { rule: AlertRule; onOpen: () => void; onDelete?: () => void }) {
  const { rule, onOpen, onDelete } = props;
  const Icon = _iconFor(rule);
  // With true the title names the vehicle, as in "speed > 110 km/h · RL-VAN-001"; a fleet-wide
  // rule is just "low battery". The same text labels both buttons for assistive technology.
  const title = ruleTitle(rule, true);
  return (
    <Card sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
      <ButtonBase
        aria-label={title}
        onClick={onOpen}
        sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: 1.5, p: 1.5, textAlign: 'left' }}
      >
        <Icon sx={{ color: rule.active === true ? BrandColors.secondary : BrandColors.hint }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600 }}>
            {title}
          </Typography>
          <Stack direction="row" spacing={0.5} sx={{ mt: 0.5 }}>
            {ruleChips(rule).map((chip) => (
              <QuorStatusChip key={chip.label} label={chip.label} color={chip.color} />
            ))}
          </Stack>
        </Box>
      </ButtonBase>
      {onDelete && (
        <IconButton aria-label={`Delete ${title}`} onClick={onDelete} sx={{ ml: 1 }}>
          <DeleteOutlineIcon />
        </IconButton>
      )}
    </Card>
  );
}
