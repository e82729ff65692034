/*
 * Covers the profile menu, the plans, profile editing and the settings. The table tests call the
 * pure functions directly. The screen tests render one screen through `renderFleet` with a chosen
 * user and canned server answers, act on it, then check the visible text, the recorded requests
 * and the signed-in user held by the scope.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { AppUser } from '../../models/user.ts';
import { renderFleet } from '../../testing/fleet-test-scope.tsx';
import { withPhoneLayout } from '../../testing/phone-layout.ts';
import { profileMenu } from './account-menu.ts';
import { planLabel } from './billing-plans.ts';
import { BillingScreen } from './billing-screen.tsx';
import { PLANS, isCurrentPlan } from './billing-plans.ts';
import { phoneError, profileChange } from './profile-form.ts';
import { ProfileEditScreen } from './profile-edit-screen.tsx';
import { SettingsScreen } from './settings-screen.tsx';

withPhoneLayout();

/**
 * `init` is spread last, so a test names only what matters to it: `member({ role: 'viewer' })`
 * keeps the email and name. The default dispatcher gets the phone tracker but not Team.
 */
const member = (init: ConstructorParameters<typeof AppUser>[0] = {}) =>
  new AppUser({ email: 'niamh@demo.example.com', name: 'Niamh Kelly', role: 'dispatcher', ...init });

/**
 * The server's answer to a profile save, echoing the name and preferences sent and falling back to
 * the defaults. A body of just `{ name: 'Niamh K.' }` comes back with that name and empty
 * preferences.
 */
const savedUser = (body: { preferences?: Record<string, string>; name?: string }) => ({
  email: 'niamh@demo.example.com',
  name: body.name ?? 'Niamh Kelly',
  role: 'dispatcher',
  preferences: body.preferences ?? {},
});

describe('profile menu', () => {
  it.each([
    { role: 'owner', team: true, phone: true },
    { role: 'admin', team: true, phone: true },
    { role: 'dispatcher', team: false, phone: true },
    { role: 'driver', team: false, phone: true },
    { role: 'viewer', team: false, phone: false },
  ])(
    'for a $role lists every built screen in order, Team $team, the phone tracker $phone',
    ({ role, team, phone }) => {
      // Comparing the whole list of titles catches a missing, extra or moved entry alike: an owner
      // gets ten titles, a viewer eight.
      expect(profileMenu(member({ role })).map((entry) => entry.title)).toEqual([
        'Edit profile',
        ...(team ? ['Team'] : []),
        'Routes',
        'Customers',
        'OBD-II scanner',
        'Alert rules',
        'Reports',
        ...(phone ? ['Track this phone'] : []),
        'Settings',
        'Billing',
      ]);
    },
  );

  // Both null and the empty string must read as FREE, so a fallback for null alone would not be
  // enough.
  it.each([
    { plan: null, label: 'FREE' },
    { plan: '', label: 'FREE' },
    { plan: 'fleet', label: 'FLEET' },
    { plan: 'pro', label: 'PRO' },
  ])('shows the plan $plan as $label', ({ plan, label }) => {
    expect(planLabel(plan)).toBe(label);
    expect(profileMenu(member({ plan })).at(-1)?.subtitle).toBe(`Plan: ${label}`);
  });
});

describe('plans', () => {
  // Matching ignores case, and a plan without a card of its own, such as `pro`, marks none as
  // current.
  it.each([
    { plan: null, current: [] },
    { plan: 'fleet', current: ['Fleet'] },
    { plan: 'FLEET', current: ['Fleet'] },
    { plan: 'pro', current: [] },
  ])('with the plan $plan the current card is $current', ({ plan, current }) => {
    // The filter runs over all the plans, so a second card wrongly marked as current would fail
    // too.
    expect(PLANS.filter((p) => isCurrentPlan(p, plan)).map((p) => p.name)).toEqual(current);
  });

  it('shows each control’s banner, and none for the current plan', async () => {
    // On the Fleet plan, the Starter card still has its button while the Fleet card shows a mark
    // instead.
    renderFleet(<BillingScreen />, { user: member({ plan: 'fleet' }) });
    const banners = [
      ['Upgrade plan', 'Stripe checkout — requires STRIPE_SECRET_KEY in server .env'],
      ['Manage in Stripe', 'Stripe portal — requires STRIPE_SECRET_KEY in server .env'],
      ['Update billing details', 'Update billing — requires STRIPE_SECRET_KEY in server .env'],
      ['Cancel subscription', 'Cancel — requires STRIPE_SECRET_KEY in server .env'],
    ];
    // Each banner is awaited before the next control is clicked, so every text is tied to its own
    // click.
    for (const [control, banner] of banners) {
      fireEvent.click(screen.getByRole('button', { name: control }));
      expect(await screen.findByText(banner)).toBeTruthy();
    }
    // The search is limited to the Starter card, and `getByRole` throws unless that card holds
    // exactly one button.
    fireEvent.click(within(screen.getByLabelText('Starter plan')).getByRole('button'));
    expect(
      await screen.findByText('Stripe checkout (Starter) — requires STRIPE_SECRET_KEY in server .env'),
    ).toBeTruthy();
    const fleet = screen.getByLabelText('Fleet plan');
    expect(within(fleet).getByText('CURRENT')).toBeTruthy();
    // `queryByRole` returns null where `getByRole` would throw, which is what lets the absence be
    // asserted.
    expect(within(fleet).queryByRole('button')).toBeNull();
  });
});

describe('profile edit', () => {
  // Empty passes because the phone is optional. '087 CALL ME' has only three digits, yet the
  // answer is about its characters, so that check wins over the digit count. The last row is
  // padded to 40 characters, over the limit of 32.
  it.each([
    { phone: '', error: null },
    { phone: '+353 1 234 5678', error: null },
    { phone: '(087) 123-4567', error: null },
    { phone: '  087 123 4567  ', error: null },
    { phone: '087 CALL ME', error: 'Use digits, spaces and + ( ) - . / only' },
    { phone: '112', error: 'A phone number has at least 5 digits' },
    { phone: '+3'.padEnd(40, '1'), error: 'At most 32 characters' },
  ])('phone "$phone" → $error', ({ phone, error }) => {
    expect(phoneError(phone)).toBe(error);
  });

  // The untouched '087' is left out even though it has fewer than five digits, so an old number
  // does not get in the way of a new name. A name of blanks is trimmed to '' and still sent, which
  // keeps clearing it distinct from leaving it out.
  it.each([
    {
      case: 'an untouched phone is not sent',
      name: ' Niamh ',
      phone: '087',
      edited: false,
      body: { name: 'Niamh' },
    },
    {
      case: 'an edited phone is sent trimmed',
      name: 'Niamh',
      phone: ' 087 1234 ',
      edited: true,
      body: { name: 'Niamh', phone: '087 1234' },
    },
    { case: 'a cleared name is sent empty', name: '   ', phone: '', edited: false, body: { name: '' } },
  ])('$case', ({ name, phone, edited, body }) => {
    expect(profileChange(name, phone, edited)).toEqual(body);
  });

  it('saves the name without the untouched phone, and takes the answer as the signed-in user', async () => {
    const scope = renderFleet(<ProfileEditScreen />, {
      user: member({ phone: '087 765 4321' }),
      routes: {
        'PUT /api/m/profile': (request) => ({ status: 200, json: savedUser(request.body as object) }),
      },
    });
    // The stored phone is on screen before anything is typed, so its absence from the request
    // below comes from being untouched, not from being empty.
    expect((screen.getByLabelText('Phone (optional)') as HTMLInputElement).value).toBe('087 765 4321');
    fireEvent.change(screen.getByLabelText('Display name'), { target: { value: 'Niamh K.' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(await screen.findByText('Profile saved')).toBeTruthy();
    // Read only after the banner has appeared, when the save is complete. The request is found by
    // method, so other requests do not matter.
    expect(scope.fetch.requests.find((r) => r.method === 'PUT')?.body).toEqual({ name: 'Niamh K.' });
    // The new name reaches the user by way of the echoed answer.
    expect(scope.auth.user?.name).toBe('Niamh K.');
  });

  it('stays open with the typed values and the server’s reason at the field when the save fails', async () => {
    renderFleet(<ProfileEditScreen />, {
      user: member(),
      routes: { 'PUT /api/m/profile': { status: 400, json: { error: 'phone must have at least 5 digits' } } },
    });
    // Exactly five digits, the fewest the form accepts, so the value passes the local check and
    // the refusal comes from the server.
    fireEvent.change(screen.getByLabelText('Phone (optional)'), { target: { value: '12 34 5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(await screen.findByText('Save failed: phone must have at least 5 digits')).toBeTruthy();
    // A string matches an element's whole text, so the banner with its 'Save failed: ' prefix does
    // not count here.
    expect(screen.getByText('phone must have at least 5 digits')).toBeTruthy(); // at the field
    expect((screen.getByLabelText('Phone (optional)') as HTMLInputElement).value).toBe('12 34 5');
  });
});

describe('settings', () => {
  it('opens with the stored choices and saves all three with each change', async () => {
    // None of the three stored choices may be lost when just one changes, so all are set. The user
    // holds `mapStyle`, while the request carries `map_style`.
    const scope = renderFleet(<SettingsScreen />, {
      user: member({ preferences: { units: 'imperial', mapStyle: 'roadmap', timezone: 'Europe/Berlin' } }),
      routes: {
        'PUT /api/m/profile': (request) => ({ status: 200, json: savedUser(request.body as object) }),
      },
    });
    expect((screen.getByLabelText('Imperial (mi, °F)') as HTMLInputElement).checked).toBe(true);
    expect(screen.getByText('Europe/Berlin')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Satellite'));
    expect(await screen.findByText('Saved')).toBeTruthy();
    expect(scope.fetch.requests.at(-1)?.body).toEqual({
      preferences: { units: 'imperial', map_style: 'satellite', timezone: 'Europe/Berlin' },
    });
    // The echoed `map_style` has to come back as `mapStyle` on the user, which covers the naming
    // in both directions.
    await waitFor(() => expect(scope.auth.user?.preferences.mapStyle).toBe('satellite'));

    fireEvent.click(screen.getByRole('button', { name: /Timezone/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Asia/Tokyo' }));
    // Waits on the request, since the text 'Saved' may still be there from the first change. The
    // body keeps 'satellite', so the second save builds on the first.
    await waitFor(() =>
      expect(scope.fetch.requests.at(-1)?.body).toEqual({
        preferences: { units: 'imperial', map_style: 'satellite', timezone: 'Asia/Tokyo' },
      }),
    );
  });

  it.each([
    { role: 'dispatcher', phone: true },
    { role: 'viewer', phone: false },
  ])('offers a $role the fleet shortcuts, the phone tracker $phone', async ({ role, phone }) => {
    // The address outlives a test, and the first row ends on `#/drivers`. Resetting it makes the
    // last check prove that this row's click navigated.
    history.replaceState(null, '', '#/settings');
    renderFleet(<SettingsScreen />, { user: member({ role }) });
    // Relies on the markup: the tiles must sit in the element directly after the heading.
    const fleet = screen.getByRole('heading', { name: 'Fleet' }).nextElementSibling as HTMLElement;
    // `textContent` joins a tile's title and subtitle without a space, hence 'Track this phoneAdd
    // this device'.
    expect(
      within(fleet)
        .getAllByRole('button')
        .map((tile) => tile.textContent),
    ).toEqual([
      ...(phone ? ['Track this phoneAdd this device as a tracker (type=PHONE)'] : []),
      "Drivers — liveLive grid: who's online, current route, day picker",
    ]);
    // The button's name goes on into the subtitle, so only its start is matched.
    fireEvent.click(within(fleet).getByRole('button', { name: /^Drivers — live/ }));
    await waitFor(() => expect(window.location.hash).toBe('#/drivers'));
  });

  it('shows the phone tracker streaming once tracking is on', async () => {
    const scope = renderFleet(<SettingsScreen />, {
      user: member(),
      routes: { 'POST /api/m/register-this-phone': { status: 201, json: { uid: 'p1' } } },
    });
    // `init` alone leaves tracking off, as the next line checks. `enable` is then called on the
    // tracker itself, not through a tile, so the open screen has to follow the change.
    await scope.phoneTracker.init();
    expect(screen.getByText('Add this device as a tracker (type=PHONE)')).toBeTruthy();
    await scope.phoneTracker.enable();
    expect(await screen.findByText('Streaming GPS — appears as a tracker on the fleet')).toBeTruthy();
  });

  it('keeps the new choice on screen and says why when the save fails', async () => {
    const scope = renderFleet(<SettingsScreen />, {
      user: member(),
      routes: { 'PUT /api/m/profile': { status: 503, json: { error: 'Database busy' } } },
    });
    fireEvent.click(screen.getByLabelText('Imperial (mi, °F)'));
    expect(await screen.findByText('Save failed: Database busy')).toBeTruthy();
    // The choice on screen and the stored one part ways after a failure: the control stays on
    // imperial, while the user keeps metric, the value in force when no preferences are given.
    expect((screen.getByLabelText('Imperial (mi, °F)') as HTMLInputElement).checked).toBe(true);
    expect(scope.auth.user?.preferences.units).toBe('metric');
  });
});
