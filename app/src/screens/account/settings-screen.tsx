/*
 * Lets the member choose units, map style and time zone, and links to the phone tracker and the
 * drivers board. The screen holds its own copy of the preferences: a choice goes through `_save`,
 * which updates that copy at once, sends the whole set and hands the server's user to the session,
 * from where the rest of the app reads it. The time zone is picked in a sheet that feeds the same
 * `_save`. The two fleet tiles open through the shared menu entries, so their titles and addresses
 * match those used elsewhere.
 */
import { useState } from 'react';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import PeopleAltOutlinedIcon from '@mui/icons-material/PeopleAltOutlined';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import { QuorAvatar, QuorFlash, QuorPage, openPage, openSheet } from '@quorvex/ui';
import { useAuth, usePhoneTracker } from '../../app-scope.tsx';
import { DRIVERS_ENTRY, PHONE_TRACKER_ENTRY, mayTrackPhone, openMenuEntry } from './menu-entries.ts';
import { BrandColors } from '../../brand.ts';
import { useApiMutation } from '../../data/use-api-query.ts';
import { tilesFor } from '../../config.ts';
import {
  DEFAULT_PREFERENCES,
  MAP_STYLES,
  TIME_ZONES,
  preferencesBody,
  type MapStyle,
  type TimeZoneName,
  type UnitSystem,
  type UserPreferences,
} from '../../models/preferences.ts';
import { failureText } from '../../services/api/api-response.ts';

/** Opens the settings as a page over the current screen. */
export function openSettings(): Promise<unknown> {
  return openPage(() => <SettingsScreen />);
}

/**
 * The values are what is stored and compared, the labels only what is shown; the cast in the units
 * group's `onChange` relies on each value here being a `UnitSystem`.
 */
const UNIT_CHOICES: { value: UnitSystem; label: string }[] = [
  { value: 'metric', label: 'Metric (km, °C)' },
  { value: 'imperial', label: 'Imperial (mi, °F)' },
];

/**
 * Changes the first character only, and an empty text stays empty, since `charAt(0)` and
 * `slice(1)` both give ''.
 */
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * Display preferences, saved to the member's profile at every change and applied across the app
 * as the server confirms them. The screen opens with what is stored.
 */
export function SettingsScreen() {
  const auth = useAuth();
  const user = auth.user;
  // Read once, when the screen mounts. Later changes of the session's user do not reset the
  // controls, so a server answer cannot move a radio button the member has since changed.
  const [prefs, setPrefs] = useState<UserPreferences>(user?.preferences ?? DEFAULT_PREFERENCES);
  // Each save carries all three values; choices made while one is on its way are sent after it as
  // one save of the newest, so the server ends with the last choice and no older answer undoes it.
  const save = useApiMutation(
    (api, next: UserPreferences) => api.updateProfile({ preferences: preferencesBody(next) }),
    { overlap: 'latest' },
  );

  const _save = async (change: Partial<UserPreferences>) => {
    // The change is laid over the current set: with metric units, `{ units: 'imperial' }` gives
    // imperial units beside the unchanged map style and time zone. Sending the bare change would
    // break the rule that each save carries the full set.
    const next = { ...prefs, ...change };
    // Set before the request, because the radio groups are controlled by `prefs` and would
    // otherwise stay on the old choice until the server answered.
    setPrefs(next);
    const result = await save.run(next);
    // The answer updates the session but is not copied back into `prefs`, which may already hold a
    // newer choice. Without data in the answer the session stays as it was.
    if (result.ok && result.data) auth.applySavedUser(result.data);
    if (result.ok) QuorFlash.success('Saved');
    else QuorFlash.error(failureText('Save failed', result));
  };

  const _pickTimezone = async () => {
    // `close(name)` both dismisses the sheet and becomes the awaited result, so the code after it
    // runs once the sheet is done. The row of the stored zone is highlighted; with no stored zone
    // none is.
    const zone = await openSheet<TimeZoneName>((close) => (
      <List aria-label="Timezone" sx={{ pb: 'env(safe-area-inset-bottom)' }}>
        {TIME_ZONES.map((name) => (
          <ListItemButton key={name} selected={name === prefs.timezone} onClick={() => close(name)}>
            <ListItemText primary={name} />
          </ListItemButton>
        ))}
      </List>
    ));
    // No zone, or the one already set, sends nothing. The save is not awaited, as it reports its
    // own outcome by flash.
    if (zone && zone !== prefs.timezone) void _save({ timezone: zone });
  };

  // Both radio groups skip a value equal to the current one, so a save means a real change. The
  // note on missing tiles follows `prefs`, so it appears or goes as soon as a style is chosen,
  // before the save is confirmed. An unset time zone is shown as the device's own.
  return (
    <QuorPage
      title="Settings"
      actions={
        save.busy ? (
          <CircularProgress size={18} aria-label="Saving" sx={{ color: BrandColors.secondary, mr: 1 }} />
        ) : undefined
      }
    >
      <Stack spacing={1} sx={{ p: 2, pb: 4 }}>
        {user && (
          <Card sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, mb: 1 }}>
            <QuorAvatar
              size={44}
              name={user.displayName}
              email={user.email}
              pictureUrl={user.picture || undefined}
              color={BrandColors.primary}
            />
            <Stack sx={{ minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{user.displayName}</Typography>
              <Typography variant="body2" sx={{ color: BrandColors.hint, overflowWrap: 'anywhere' }}>
                {user.email}
              </Typography>
            </Stack>
          </Card>
        )}
        {_section('Units')}
        <Card sx={{ px: 2 }}>
          <RadioGroup
            aria-label="Units"
            value={prefs.units}
            onChange={(_, value) => value !== prefs.units && void _save({ units: value as UnitSystem })}
          >
            {UNIT_CHOICES.map((choice) => (
              <FormControlLabel
                key={choice.value}
                value={choice.value}
                control={<Radio />}
                label={choice.label}
              />
            ))}
          </RadioGroup>
        </Card>
        {_section('Map style')}
        <Card sx={{ px: 2 }}>
          <RadioGroup
            aria-label="Map style"
            value={prefs.mapStyle}
            onChange={(_, value) => value !== prefs.mapStyle && void _save({ mapStyle: value as MapStyle })}
          >
            {MAP_STYLES.map((style) => (
              <FormControlLabel key={style} value={style} control={<Radio />} label={capitalised(style)} />
            ))}
          </RadioGroup>
        </Card>
        {!tilesFor(prefs.mapStyle).ownStyle && (
          <Typography variant="caption" sx={{ color: BrandColors.hint, px: 0.5 }}>
            {`${capitalised(prefs.mapStyle)} tiles are not set up for this server: maps show the road map.`}
          </Typography>
        )}
        {_section('Timezone')}
        <Card>
          <ListItemButton onClick={() => void _pickTimezone()}>
            <ListItemText
              primary="Timezone"
              secondary={prefs.timezone ?? 'This device’s time zone'}
              slotProps={{ secondary: { sx: { color: BrandColors.hint } } }}
            />
            <ArrowDropDownIcon sx={{ color: BrandColors.hint }} />
          </ListItemButton>
        </Card>
        {_section('Fleet')}
        <Card>
          {mayTrackPhone(user) && <PhoneTrackerTile />}
          <ListItemButton onClick={() => void openMenuEntry(DRIVERS_ENTRY)}>
            <ListItemIcon sx={{ color: BrandColors.hint }}>
              <PeopleAltOutlinedIcon />
            </ListItemIcon>
            <ListItemText
              primary={DRIVERS_ENTRY.title}
              secondary={DRIVERS_ENTRY.subtitle}
              slotProps={{ secondary: { sx: { color: BrandColors.hint } } }}
            />
          </ListItemButton>
        </Card>
      </Stack>
    </QuorPage>
  );
}

/** "Track this phone", following whether the phone is being tracked now. */
function PhoneTrackerTile() {
  // The hook lives in this small component because the tile is shown conditionally: when
  // `mayTrackPhone` is false the tile is not mounted and the tracker is not read, whereas a hook
  // in `SettingsScreen` would have to run at each render.
  const { enabled } = usePhoneTracker();
  // A tap opens the tracker page in either state; it does not switch tracking on or off. Only
  // icon, colour and second line follow `enabled`.
  return (
    <ListItemButton onClick={() => void openMenuEntry(PHONE_TRACKER_ENTRY)}>
      <ListItemIcon sx={{ color: enabled ? BrandColors.secondary : BrandColors.hint }}>
        {enabled ? <GpsFixedIcon /> : <PhoneAndroidIcon />}
      </ListItemIcon>
      <ListItemText
        primary={PHONE_TRACKER_ENTRY.title}
        secondary={
          enabled
            ? 'Streaming GPS — appears as a tracker on the fleet'
            : 'Add this device as a tracker (type=PHONE)'
        }
        slotProps={{ secondary: { sx: { color: BrandColors.hint } } }}
      />
    </ListItemButton>
  );
}

/**
 * Called as a plain function, not used as a component, so it must not use hooks of its own. The
 * `h2` makes each caption a heading for screen readers, though it is styled as small text.
 */
function _section(caption: string) {
  return (
    <Typography
      variant="caption"
      component="h2"
      sx={{ color: BrandColors.hint, textTransform: 'uppercase', letterSpacing: 0.5, pt: 1.5, px: 0.5 }}
    >
      {caption}
    </Typography>
  );
}
