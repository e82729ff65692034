/*
 * Checks the driver hours card from its number formatting up to the rendered page. The two helpers
 * are called directly with plain values, while the card itself is rendered over a fake server
 * whose answer each test chooses. Figures that are missing or of the wrong type matter as much as
 * good ones, since the card must then fall back to fixed limits.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { DriverStatsCard, _fmt, _footnote } from './driver-stats-card.tsx';
import { renderFleet } from '../testing/fleet-test-scope.tsx';

// The cases sit around the hour: 59 has no hour part, 60 gains one with padded minutes. 125.9 is
// cut to 125, which is 2 × 60 + 5 and so reads "2h 05m".
describe('_fmt', () => {
  it.each([
    [0, '0m'],
    [59, '59m'],
    [60, '1h 00m'],
    [270, '4h 30m'],
    [3360, '56h 00m'],
    [125.9, '2h 05m'],
  ])('%d minutes read %s', (minutes, text) => {
    expect(_fmt(minutes)).toBe(text);
  });
});

const showCard = (body: unknown, status = 200) =>
  renderFleet(<DriverStatsCard />, { routes: { 'GET /api/m/driver-stats': { status, json: body } } });

/**
 * Relies on the value being the element right after its label; a label that is not on the page
 * throws.
 */
const rowValue = (label: string) => screen.getByText(label).nextElementSibling?.textContent;

describe('DriverStatsCard', () => {
  // The pill needs fewer than 30 minutes, so 29 shows it and 30 does not. Text is not accepted as
  // a number, so "soon" falls back to 270 minutes, "4h 30m".
  it.each([
    { name: '29 minutes left', due: 29, pill: true, shown: '29m' },
    { name: '30 minutes left', due: 30, pill: false, shown: '30m' },
    { name: 'the figure given as text', due: 'soon', pill: false, shown: '4h 30m' },
  ])('$name: pill $pill, break row $shown', async ({ due, pill, shown }) => {
    showCard({ today: { drive_min: 250, next_break_due_in_min: due }, week: {} });
    const card = await screen.findByRole('region', { name: 'Driver hours (today)' });
    expect(within(card).queryByText('BREAK DUE') !== null).toBe(pill);
    expect(rowValue('45-min break due in')).toBe(shown);
  });

  // An empty object still counts as an answer, so the card is drawn, with 540 minutes as "9h 00m"
  // and 3360 as "56h 00m".
  it('shows the regulation’s limits for figures the server leaves out', async () => {
    showCard({});
    await screen.findByRole('region', { name: 'Driver hours (today)' });
    expect(
      [
        'Driving today',
        'Daily budget left',
        '45-min break due in',
        'This week (so far)',
        'Weekly budget left',
      ].map(rowValue),
    ).toEqual(['0m', '9h 00m', '4h 30m', '0m', '56h 00m']);
  });

  it('takes no space when the fetch fails', async () => {
    const { container } = showCard({ error: 'nope' }, 500);
    // The loading bar has no text either, so the check for emptiness would prove nothing until the
    // bar is gone.
    await waitFor(() => expect(screen.queryByLabelText('Loading driver hours')).toBeNull());
    expect(container.textContent).toBe('');
  });
});

describe('_footnote', () => {
  it.each([
    { name: 'without the server’s limit, the rules alone', today: {}, week: {}, tail: '4 h 30 min driving.' },
    {
      name: 'an extension left: 10 h, as the budget counts',
      today: { daily_limit_min: 600 },
      week: { extended_days_left: 1 },
      tail: "Today's limit: 10 h (1 day of 10 h left this week).",
    },
    {
      name: 'both extensions used: 9 h',
      today: { daily_limit_min: 540 },
      week: { extended_days_left: 0 },
      tail: "Today's limit: 9 h (0 days of 10 h left this week).",
    },
  ])('$name', ({ today, week, tail }) => {
    const text = _footnote(today, week);
    expect(
      text.startsWith('EU 561/2006: max 9 h/day (10 h twice/week), max 56 h/week and 90 h in two weeks.'),
    ).toBe(true);
    // Without a limit from the server the text ends with the rules, which shows that no sentence
    // about today was added. With 600 minutes it ends in "10 h", and one day left takes the
    // singular.
    expect(text.endsWith(tail)).toBe(true);
  });
});
