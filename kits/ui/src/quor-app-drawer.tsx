/*
 * Renders a left-hand drawer in three stacked parts: a tinted header with the brand and, when
 * known, the user; the caller's entries; and a fixed pair of Settings and Sign out. It holds no
 * state: `open` comes from the caller, and every click goes straight out through a callback. The
 * avatar takes its letter from an exported helper, so that rule can be used without rendering
 * anything.
 */
import type { ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import LogoutIcon from '@mui/icons-material/Logout';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';

/** One destination of the app drawer. */
export interface QuorDrawerItem {
  icon: ReactNode;
  label: string;
  /**
   * Called directly on click with nothing else done, so a handler that navigates must also have
   * the drawer closed.
   */
  onTap: () => void;
  /** Small count or word at the end of the entry. */
  badge?: string | null;
  /**
   * Tints the entry and turns its icon and bold label to the accent colour; absent counts as
   * false.
   */
  selected?: boolean;
}

export interface QuorAppDrawerProps {
  appName: string;
  /** Image URL of the logo. */
  logoAsset: string;
  /** Brand colour as a CSS colour. */
  accentColor: string;
  /**
   * Null and '' differ here: with an e-mail present, a null name lets the avatar use the e-mail's
   * first letter, while '' makes it show "?".
   */
  userName?: string | null;
  userEmail?: string | null;
  userPicture?: string | null;
  items: readonly QuorDrawerItem[];
  onSignOut: () => void;
  onSettings: () => void;
  open: boolean;
  /**
   * MUI calls this on a backdrop click or Escape; the drawer stays visible until the caller passes
   * `open` as false.
   */
  onClose: () => void;
}

/** The side drawer of the signed-in app: brand, user, destinations, settings and sign-out. It never closes itself. */
export function QuorAppDrawer(props: QuorAppDrawerProps) {
  const { appName, logoAsset, accentColor, userName, userEmail, items, onSignOut, onSettings } = props;
  const dark = useTheme().palette.mode === 'dark';
  // Empty texts count as unknown: a row of a bare "?" tells the user nothing.
  const hasUser = Boolean(userName) || Boolean(userEmail);
  // Only the middle list grows and scrolls: `flex: 1` takes the free height and `minHeight: 0`
  // lets it shrink below its content, so the header and the bottom actions stay in view however
  // many entries there are. Entry keys include the index, so two entries may share a label. A
  // badge is left out only for null or undefined; "0" is shown.
  return (
    <Drawer
      anchor="left"
      open={props.open}
      onClose={props.onClose}
      slotProps={{
        paper: {
          sx: {
            width: 304,
            maxWidth: '85vw',
            pt: 'env(safe-area-inset-top)',
            pb: 'env(safe-area-inset-bottom)',
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      <Box
        sx={{
          // `alpha` has to parse the accent colour, so it must be in a form such as hex, `rgb()`
          // or `hsl()`; a named colour like "teal" makes it throw. In dark mode the header uses a
          // faint white instead of the accent.
          bgcolor: (t) => (dark ? alpha(t.palette.common.white, 0.04) : alpha(accentColor, 0.1)),
          px: 2,
          py: 2.5,
        }}
      >
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <Box component="img" src={logoAsset} alt="" sx={{ width: 36, height: 36, objectFit: 'contain' }} />
          <Typography variant="h6" sx={{ fontWeight: 700 }}>
            {appName}
          </Typography>
        </Stack>
        {hasUser ? (
          <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', mt: 2 }}>
            <DrawerAvatar {...props} />
            <Box sx={{ minWidth: 0 }}>
              {userName ? (
                <Typography variant="body1" noWrap>
                  {userName}
                </Typography>
              ) : null}
              {userEmail ? (
                <Typography variant="body2" noWrap sx={{ color: 'text.secondary' }}>
                  {userEmail}
                </Typography>
              ) : null}
            </Box>
          </Stack>
        ) : null}
      </Box>
      <List sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {items.map((item, index) => (
          <ListItemButton
            key={`${index}-${item.label}`}
            selected={item.selected === true}
            onClick={item.onTap}
            sx={{
              '&.Mui-selected, &.Mui-selected:hover': { bgcolor: alpha(accentColor, 0.14) },
              '&.Mui-selected .MuiListItemIcon-root, &.Mui-selected .MuiListItemText-primary': {
                color: accentColor,
              },
            }}
          >
            <ListItemIcon>{item.icon}</ListItemIcon>
            <ListItemText
              primary={item.label}
              slotProps={{ primary: { sx: { fontWeight: item.selected ? 700 : undefined } } }}
            />
            {item.badge != null ? (
              <Box
                component="span"
                sx={{
                  ml: 1,
                  px: 1,
                  minWidth: 20,
                  textAlign: 'center',
                  borderRadius: 999,
                  bgcolor: accentColor,
                  color: 'common.white',
                  fontSize: 12,
                  fontWeight: 700,
                  lineHeight: '20px',
                }}
              >
                {item.badge}
              </Box>
            ) : null}
          </ListItemButton>
        ))}
      </List>
      <Divider />
      <List>
        <ListItemButton onClick={onSettings}>
          <ListItemIcon>
            <SettingsOutlinedIcon />
          </ListItemIcon>
          <ListItemText primary="Settings" />
        </ListItemButton>
        <ListItemButton onClick={onSignOut} sx={{ color: 'error.main' }}>
          <ListItemIcon sx={{ color: 'error.main' }}>
            <LogoutIcon />
          </ListItemIcon>
          <ListItemText primary="Sign out" />
        </ListItemButton>
      </List>
    </Drawer>
  );
}

/** The letter the drawer's avatar shows: from the name when one is given (even empty), else the e-mail. */
export function drawerAvatarLetter(userName?: string | null, userEmail?: string | null): string {
  // Tests for null rather than truthiness, so an empty name is still chosen and ends as "?", even
  // beside a usable e-mail.
  const chosen = userName != null ? userName : userEmail;
  // `Array.from` splits by code point, so a leading emoji stays whole where `chosen[0]` would
  // return half a surrogate pair.
  const first = chosen ? Array.from(chosen)[0] : undefined;
  return first ? first.toUpperCase() : '?';
}

/**
 * Receives the drawer's full props by spread but reads only the user fields and the accent colour.
 * An empty picture URL is turned into undefined, so it leads to the letter just as a missing one
 * does.
 */
function DrawerAvatar({ userName, userEmail, userPicture, accentColor }: QuorAppDrawerProps) {
  const letter = drawerAvatarLetter(userName, userEmail);
  return (
    <Avatar
      // A picture that fails to load falls back to the letter.
      src={userPicture || undefined}
      alt={userName ?? userEmail ?? ''}
      sx={{ width: 44, height: 44, bgcolor: alpha(accentColor, 0.2), color: accentColor, fontWeight: 700 }}
    >
      {letter}
    </Avatar>
  );
}
