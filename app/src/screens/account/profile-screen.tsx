/*
 * Lays out the signed-in member's avatar, name, e-mail and role, a list of further screens, the
 * build text and the sign-out button. The list comes from `profileMenu(user)`, and a tap hands the
 * entry to `openMenuEntry`, which loads the page's code and then opens it at the entry's address.
 * The component keeps no state of its own: it follows the session's user and leaves signing out to
 * its parent.
 */
import { Fragment, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EditOutlined from '@mui/icons-material/EditOutlined';
import AltRouteOutlined from '@mui/icons-material/AltRouteOutlined';
import BusinessOutlined from '@mui/icons-material/BusinessOutlined';
import BluetoothSearchingOutlined from '@mui/icons-material/BluetoothSearchingOutlined';
import RuleOutlined from '@mui/icons-material/RuleOutlined';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import CreditCardOutlined from '@mui/icons-material/CreditCardOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import { QuorAvatar, QuorStatusChip } from '@quorvex/ui';
import { useAuth } from '../../app-scope.tsx';
import { BrandColors, BrandFonts } from '../../brand.ts';
import { AppVersion } from '../../version.ts';
import { profileMenu } from './account-menu.ts';
import { openMenuEntry } from './menu-entries.ts';

/**
 * Looked up by the title the menu shows, so renaming an entry there means renaming its key here.
 * The string-keyed type lets a mismatch compile: the lookup gives undefined and React draws no
 * icon, while the 40-pixel minimum width of the icon column still keeps the text aligned.
 */
const ICONS: Record<string, ReactNode> = {
  'Edit profile': <EditOutlined />,
  Routes: <AltRouteOutlined />,
  Customers: <BusinessOutlined />,
  'OBD-II scanner': <BluetoothSearchingOutlined />,
  'Alert rules': <RuleOutlined />,
  Reports: <InsightsOutlined />,
  Settings: <SettingsOutlined />,
  Billing: <CreditCardOutlined />,
};

/**
 * The Profile tab: who is signed in, the app's secondary screens, the build, and signing out (through
 * the home shell's `onSignOut`, which also forgets the open tab).
 */
export function ProfileScreen({ onSignOut }: { onSignOut: () => void }) {
  // A null user is a valid state: the name falls back to a dash, and the e-mail line and role chip
  // are left out.
  const auth = useAuth();
  const user = auth.user;
  // Worked out anew at each render, so the list follows a changed user. Titles must be unique
  // within it, since they are both the React keys and the icon keys.
  const entries = profileMenu(user);
  // An empty `picture` is turned into undefined, so the avatar gets no URL rather than an empty
  // one. Dividers start at the second entry, so three entries get two lines, and they render as
  // `li` because they sit inside a list element. The sign-out button repeats its red for hover, as
  // a contained button would otherwise take the theme's hover colour.
  return (
    <Stack spacing={2} sx={{ p: 2, pb: 4 }}>
      <Stack spacing={1} sx={{ alignItems: 'center', textAlign: 'center', pt: 1 }}>
        <QuorAvatar
          size={60}
          name={user?.displayName}
          email={user?.email}
          pictureUrl={user?.picture || undefined}
          color={BrandColors.primary}
        />
        <Typography variant="h5" component="h2" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
          {user?.displayName || '—'}
        </Typography>
        {user?.email && (
          <Typography variant="body2" sx={{ color: BrandColors.hint, fontFamily: BrandFonts.mono }}>
            {user.email}
          </Typography>
        )}
        {user?.role && <QuorStatusChip label={user.role.toUpperCase()} color={BrandColors.secondary} />}
      </Stack>
      <Card>
        <List disablePadding aria-label="Profile menu">
          {entries.map((entry, index) => (
            <Fragment key={entry.title}>
              {index > 0 && <Divider component="li" />}
              <ListItemButton onClick={() => void openMenuEntry(entry)}>
                <ListItemIcon sx={{ color: BrandColors.secondary, minWidth: 40 }}>
                  {ICONS[entry.title]}
                </ListItemIcon>
                <ListItemText
                  primary={entry.title}
                  secondary={entry.subtitle}
                  slotProps={{ secondary: { sx: { color: BrandColors.hint } } }}
                />
                <ChevronRightIcon sx={{ color: BrandColors.hint }} />
              </ListItemButton>
            </Fragment>
          ))}
        </List>
      </Card>
      <Card sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
        <InfoOutlined sx={{ color: BrandColors.secondary }} />
        <Box>
          <Typography sx={{ fontWeight: 600 }}>Build</Typography>
          <Typography variant="body2" sx={{ color: BrandColors.hint }}>
            {AppVersion.displayVerbose}
          </Typography>
        </Box>
      </Card>
      <Button
        variant="contained"
        startIcon={<LogoutIcon />}
        onClick={onSignOut}
        sx={{ bgcolor: BrandColors.red, color: BrandColors.white, '&:hover': { bgcolor: BrandColors.red } }}
      >
        Sign out
      </Button>
    </Stack>
  );
}
