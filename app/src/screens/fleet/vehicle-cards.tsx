/*
 * Renders the cards of a vehicle's page: figures for a time window, the vehicle's data, a log of
 * fixes, contacts, and a notice for when there is no history. The cards take their data and
 * callbacks as props and leave loading the history, dialling and picking a range to the caller;
 * the distance is the exception, as `DistanceRow` queries it itself. Units and time zone come from
 * the member's preferences and are applied at display. `TitledCard` gives the cards their common
 * frame.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import LocationOffOutlinedIcon from '@mui/icons-material/LocationOffOutlined';
import PhoneIcon from '@mui/icons-material/Phone';
import RefreshIcon from '@mui/icons-material/Refresh';
import { QuorEmptyState, QuorKeyValueRow } from '@quorvex/ui';
import { fuelTypeInfo, type Tracker } from '../../models/tracker.ts';
import type { Position } from '../../models/position.ts';
import { formatDistance, formatSpeed, type UserPreferences } from '../../models/preferences.ts';
import { formatInZone } from '../../models/zoned-format.ts';
import type { JsonObject } from '../../models/json.ts';
import { useApiQuery } from '../../data/use-api-query.ts';
import { contactName, contactPhones, newestFirst, rangeLabel } from './vehicle-history.ts';
import { ageText, type DateRange } from '../../models/time.ts';
import { useNow } from '../../widgets/use-now.ts';
import { BrandColors, BrandFonts } from '../../brand.ts';

/** "HH:mm:ss" in the member's time zone, or "—" for a fix whose time the server sent unreadable. */
const clockText = (p: Position, timezone: string | null) =>
  p.timestamp ? formatInZone(p.timestamp, 'HH:mm:ss', timezone) : '—';

/** "16:09:23 · 2 min ago": the age moves on its own, so a frozen fix never passes for a live one. */
function LastSeenRow({ position, timezone }: { position: Position; timezone: string | null }) {
  // The current time comes from a hook, so the age can advance without a new position arriving.
  const now = useNow();
  const clock = clockText(position, timezone);
  // Without a timestamp there is no age to work out, so the row shows the dash alone.
  const value = position.timestamp ? `${clock} · ${ageText(position.timestamp, now)}` : clock;
  return <QuorKeyValueRow label="Last seen" value={value} />;
}

/**
 * The title serves twice: as the visible heading and as the section's accessible name, by which
 * assistive technology can find the card.
 */
function TitledCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card component="section" aria-label={title}>
      <CardContent>
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700, mb: 1 }}>
          {title}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}

/**
 * The distance travelled (the server's figure over every fix of the window, never the shown track,
 * which may be thinned), the fix count of the loaded history, and the store's latest fix.
 */
export function _StatsCard(props: {
  title: string;
  uid: string;
  /**
   * Null when no range was picked; `_NoHistory` words that case as the last 24 hours.
   */
  range: DateRange | null;
  /**
   * Comes separately from `positions`, so the last-seen, speed and coordinate rows can show even
   * when the window holds no fixes. Null hides the three of them.
   */
  latest: Position | null;
  positions: readonly Position[];
  preferences: UserPreferences;
}) {
  const { title, uid, range, latest, positions } = props;
  const { units, timezone } = props.preferences;
  return (
    <TitledCard title={title}>
      <DistanceRow uid={uid} range={range} positions={positions} units={units} />
      <QuorKeyValueRow label="Positions" value={String(positions.length)} />
      {latest && (
        <>
          <LastSeenRow position={latest} timezone={timezone} />
          <QuorKeyValueRow label="Speed" value={formatSpeed(latest.speedKmh, units)} />
          <QuorKeyValueRow label="Lat/Lng" value={`${latest.lat.toFixed(5)}, ${latest.lng.toFixed(5)}`} />
        </>
      )}
    </TitledCard>
  );
}

function DistanceRow(props: {
  uid: string;
  range: DateRange | null;
  positions: readonly Position[];
  units: UserPreferences['units'];
}) {
  // The key uses the range's times as numbers, so an equal range in a new object does not count as
  // a change. The number of fixes and the last timestamp stand for the history load; with no fixes
  // the timestamp is simply undefined. `units` is not in the key because it affects only the
  // formatting.
  const { uid, range, positions, units } = props;
  // Read again with each new history load, so the two figures describe the same window.
  const distance = useApiQuery((api) => api.fetchDistance(uid, range), {
    key: [uid, range?.from.getTime(), range?.to.getTime(), positions.length, positions.at(-1)?.timestamp],
  });
  // Data is tested first, so a known distance is shown even if an error is also set. Without data,
  // a dash means the query failed and an ellipsis that it has not answered yet.
  const km =
    distance.data === undefined
      ? distance.error !== null
        ? '—'
        : '…'
      : formatDistance(distance.data, units);
  return <QuorKeyValueRow label="Distance" value={km} />;
}

/** "{make} {model} ({year})" from the parts that are known, or null without make and model. */
function makeModelText(tracker: Pick<Tracker, 'make' | 'model' | 'year'>): string | null {
  // Empty parts are filtered out before joining, so a missing make leaves no stray blank: '' and
  // 'Model 3' with 2019 give 'Model 3 (2019)'.
  const name = [tracker.make, tracker.model].filter((part) => part !== '').join(' ');
  // A year on its own says too little, so the whole row is dropped.
  if (name === '') return null;
  return tracker.year !== null ? `${name} (${tracker.year})` : name;
}

/**
 * Make and model, fuel and battery capacity lose their row when unknown, whereas an empty
 * registration keeps its row with a dash.
 */
export function _VehicleCard({ tracker }: { tracker: Tracker }) {
  const makeModel = makeModelText(tracker);
  // A fuel type without an entry in the model's list has no label and is treated like one that is
  // not set.
  const fuel = fuelTypeInfo(tracker.fuelType)?.label ?? null;
  return (
    <TitledCard title="Vehicle">
      <QuorKeyValueRow label="Type" value={tracker.type} />
      {makeModel !== null && <QuorKeyValueRow label="Make / model" value={makeModel} />}
      {fuel !== null && <QuorKeyValueRow label="Fuel" value={fuel} />}
      {tracker.batteryCapacityKwh !== null && (
        <QuorKeyValueRow label="Battery capacity" value={`${tracker.batteryCapacityKwh.toFixed(1)} kWh`} />
      )}
      <QuorKeyValueRow label="Registration" value={tracker.registration || '—'} />
      <QuorKeyValueRow label="UID" value={tracker.uid} />
      <QuorKeyValueRow label="Active" value={tracker.active ? 'Yes' : 'No'} />
    </TitledCard>
  );
}

/** The newest 30 loaded fixes, newest first. */
export function _LogCard({
  positions,
  preferences: { units, timezone },
}: {
  positions: readonly Position[];
  preferences: UserPreferences;
}) {
  // The index is part of the key because two fixes may carry the same time, and React needs
  // distinct keys among siblings. Coordinates are cut to 4 decimals here, against 5 in the stats
  // card, to fit one line with the time and speed.
  return (
    <TitledCard title="Position log">
      <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {newestFirst(positions, 30).map((p, i) => (
          <Box
            component="li"
            key={`${p.timeMs}-${i}`}
            sx={{ display: 'flex', alignItems: 'baseline', gap: 1.5, py: 0.5, fontSize: 13 }}
          >
            <Box component="span" sx={{ fontFamily: BrandFonts.mono }}>
              {clockText(p, timezone)}
            </Box>
            <Box component="span" sx={{ color: BrandColors.secondary, fontWeight: 700 }}>
              {formatSpeed(p.speedKmh, units)}
            </Box>
            <Box component="span" sx={{ fontFamily: BrandFonts.mono, ml: 'auto', color: 'text.secondary' }}>
              {`${p.lat.toFixed(4)}, ${p.lng.toFixed(4)}`}
            </Box>
          </Box>
        ))}
      </Box>
    </TitledCard>
  );
}

/**
 * Contacts are plain JSON with no id relied on here, so their place in the list serves as the key.
 * A contact without phone numbers still shows its name.
 */
export function _ContactsCard(props: { contacts: readonly JsonObject[]; onCall: (url: string) => void }) {
  return (
    <TitledCard title="Contacts">
      {props.contacts.map((contact, i) => (
        <Box key={i} sx={{ py: 0.75 }}>
          <Typography variant="body2" sx={{ fontWeight: 600 }}>
            {contactName(contact)}
          </Typography>
          {contactPhones(contact).map((phone) => (
            <_PhoneLink key={phone} phone={phone} onCall={props.onCall} />
          ))}
        </Box>
      ))}
    </TitledCard>
  );
}

/** A number that opens the dialler. Blanks are not allowed in a `tel` URI. */
function _PhoneLink({ phone, onCall }: { phone: string; onCall: (url: string) => void }) {
  // Only the link loses its blanks: '555 0100' is shown as typed but passed on as 'tel:5550100'.
  // Opening that URL is left to `onCall`.
  return (
    <ButtonBase
      onClick={() => onCall(`tel:${phone.replace(/\s+/g, '')}`)}
      sx={{
        display: 'flex',
        gap: 1,
        minHeight: 48,
        color: BrandColors.secondary,
        fontFamily: BrandFonts.mono,
        justifyContent: 'flex-start',
      }}
    >
      <PhoneIcon fontSize="small" />
      {phone}
    </ButtonBase>
  );
}

/** Why the log is empty, with the next step: check again, or look at other days. */
export function _NoHistory(props: {
  /**
   * Takes precedence over `range`: when true, the range is ignored.
   */
  neverReported: boolean;
  range: DateRange | null;
  onCheckAgain: () => void;
  onPickRange: () => void;
}) {
  // With no fix at all, another range would be just as empty, so the button offers a new check
  // instead of a date picker.
  if (props.neverReported) {
    return (
      <QuorEmptyState
        icon={<LocationOffOutlinedIcon />}
        title="No positions yet"
        message="This tracker has not reported a GPS fix."
        action={
          <Button variant="outlined" startIcon={<RefreshIcon />} onClick={props.onCheckAgain}>
            Check again
          </Button>
        }
      />
    );
  }
  // Here the tracker has reported before, so other days may hold fixes. A null `range` changes the
  // title and button text and leaves out the message, as there are no dates to name.
  return (
    <QuorEmptyState
      icon={<CalendarMonthOutlinedIcon />}
      title={props.range ? 'No positions in this range' : 'No positions in the last 24 hours'}
      message={props.range ? rangeLabel(props.range) : null}
      action={
        <Button variant="outlined" startIcon={<CalendarMonthOutlinedIcon />} onClick={props.onPickRange}>
          {props.range ? 'Pick another range' : 'Show other days'}
        </Button>
      }
    />
  );
}
