/*
 * Tests the app drawer through what a user sees and clicks, plus its avatar-letter rule on its
 * own. Each drawer test renders through one helper, which supplies an open drawer without user or
 * items and hands back the props, so that a test can inspect the mock callbacks.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import MapIcon from '@mui/icons-material/Map';
import { drawerAvatarLetter, QuorAppDrawer, type QuorAppDrawerProps } from './quor-app-drawer.tsx';

function renderDrawer(overrides: Partial<QuorAppDrawerProps> = {}) {
  // `overrides` is spread last, so a test's values replace these defaults.
  const props: QuorAppDrawerProps = {
    appName: 'Roveline',
    logoAsset: '/logo.png',
    accentColor: '#0891B2',
    items: [],
    onSignOut: vi.fn(),
    onSettings: vi.fn(),
    open: true,
    onClose: vi.fn(),
    ...overrides,
  };
  render(<QuorAppDrawer {...props} />);
  return props;
}

describe('drawerAvatarLetter', () => {
  it.each([
    { case: 'name', name: 'aoife', email: 'x@example.com', letter: 'A' },
    { case: 'only e-mail', name: undefined, email: 'dara@example.com', letter: 'D' },
    { case: 'present but empty name', name: '', email: 'dara@example.com', letter: '?' },
    { case: 'nothing', name: undefined, email: undefined, letter: '?' },
  ])('$case → $letter', ({ name, email, letter }) => {
    expect(drawerAvatarLetter(name, email)).toBe(letter);
  });
});

describe('QuorAppDrawer', () => {
  it.each([
    { case: 'absent', user: {} },
    { case: 'empty', user: { userName: '', userEmail: '' } },
  ])('shows no user row when name and e-mail are $case', ({ user }) => {
    renderDrawer(user);
    expect(screen.getByText('Roveline')).toBeTruthy();
    // Searches the whole document because MUI's Drawer renders in a portal, outside the container
    // of `render`.
    expect(document.querySelector('.MuiAvatar-root')).toBeNull();
    expect(screen.queryByText('?')).toBeNull();
  });

  it('keeps Settings and Sign out without a user, and leaves closing to its caller', async () => {
    const props = renderDrawer();
    await userEvent.click(screen.getByRole('button', { name: 'Settings' }));
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(props.onSettings).toHaveBeenCalledTimes(1);
    expect(props.onSignOut).toHaveBeenCalledTimes(1);
    expect(props.onClose).not.toHaveBeenCalled();
  });

  it('shows the e-mail and its first letter when only the e-mail is known', () => {
    renderDrawer({ userEmail: 'dara@example.com' });
    expect(screen.getByText('dara@example.com')).toBeTruthy();
    expect(document.querySelector('.MuiAvatar-root')?.textContent).toBe('D');
  });

  it('runs an entry and shows its badge', async () => {
    const onTap = vi.fn();
    renderDrawer({ items: [{ icon: <MapIcon />, label: 'Routes', onTap, badge: '3', selected: true }] });
    // A pattern rather than the exact string, since the badge text inside the button is part of
    // its accessible name too.
    const entry = screen.getByRole('button', { name: /Routes/ });
    expect(within(entry).getByText('3')).toBeTruthy();
    await userEvent.click(entry);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
