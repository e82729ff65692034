/*
 * Turns one read of the organisation's users into a page of cards with picture, name, email, role
 * and a sign on blocked users. The state of that read picks the body: an error view, a spinner, an
 * empty text or the list. The retry button and the pull both run the same reload.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import BlockIcon from '@mui/icons-material/Block';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { QuorAvatar, QuorErrorView, QuorPage, QuorStatusChip, openPage } from '@quorvex/ui';
import { BrandColors, BrandFonts } from '../../brand.ts';
import { useApiQuery } from '../../data/use-api-query.ts';
import type { TeamUser } from '../../models/driver.ts';
import { PullToRefresh } from '../../widgets/pull-to-refresh.tsx';

/** The colour of a role's chip. */
function roleColour(role: string): string {
  // The match is exact and in lower case. `driver` and any role not named here share the hint
  // colour, so an unknown role still gets a chip.
  if (role === 'owner') return BrandColors.amber;
  if (role === 'admin') return BrandColors.secondary;
  if (role === 'dispatcher') return BrandColors.green;
  return BrandColors.hint;
}

function _row(user: TeamUser) {
  // `||` also passes over an empty string, so a user without a name is titled by email. The card's
  // key falls back from id to email in the same way.
  const title = user.name || user.email;
  return (
    <Card key={user.id || user.email} sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <QuorAvatar
        size={44}
        name={title}
        email={user.email}
        pictureUrl={user.picture || null}
        color={BrandColors.primary}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary', fontFamily: BrandFonts.mono }}>
          {user.email}
        </Typography>
        <Box sx={{ mt: 0.5 }}>
          <QuorStatusChip label={user.role.toUpperCase()} color={roleColour(user.role)} />
        </Box>
      </Box>
      {user.blocked && <BlockIcon aria-label="Blocked" sx={{ color: BrandColors.red }} />}
    </Card>
  );
}

/** The organisation's users with their roles; read-only. */
function TeamScreen() {
  const users = useApiQuery((api) => api.fetchOrgUsers());
  let body;
  // The error is tested first, so a failed reload replaces a list already on screen, unlike the
  // live board, which keeps its rows. The test for `undefined` has to come before the one that
  // reads `length`, as there is no array until the first good answer.
  if (users.error !== null) {
    body = (
      <Box sx={{ p: 3 }}>
        <QuorErrorView
          message={users.error || 'Failed to load team'}
          icon={<LockOutlinedIcon />}
          onRetry={() => void users.reload()}
          retryLabel="Try again"
        />
      </Box>
    );
  } else if (users.data === undefined) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', height: 200 }}>
        <CircularProgress aria-label="Loading team" />
      </Box>
    );
  } else if (users.data.length === 0) {
    body = (
      <Typography sx={{ color: 'text.secondary', textAlign: 'center', py: 6 }}>
        No team members yet.
      </Typography>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={users.reload} label="Team">
        <Stack spacing={1} sx={{ p: 1.5 }}>
          {users.data.map(_row)}
        </Stack>
      </PullToRefresh>
    );
  }
  return <QuorPage title="Team">{body}</QuorPage>;
}

export function openTeam(): Promise<unknown> {
  return openPage(() => <TeamScreen />);
}
