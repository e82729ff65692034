/*
 * Checks the badge text at zero, at small counts and on both sides of 100.
 */
import { describe, expect, it } from 'vitest';
import { alertBadgeText } from './home-screen.tsx';

describe('alertBadgeText', () => {
  it.each([
    [0, undefined],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [1234, '99+'],
  ])('%i unread alerts give %s', (count, want) => {
    expect(alertBadgeText(count)).toBe(want);
  });
});
