/*
 * Checks the initials, the ink colour and the fallback behaviour of the avatar. The two helper
 * functions are tested through tables of input and expected output, and the component is rendered
 * to see which of its three faces appears: picture, initials or person icon.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { contrastColor, QuorAvatar, quorInitials } from './quor-avatar.tsx';

describe('quorInitials', () => {
  it.each([
    { case: 'only spaces and an empty e-mail', name: '   ', email: '', initials: '' },
    { case: 'both absent', name: undefined, email: undefined, initials: '' },
    { case: 'a single name', name: 'cher', email: '', initials: 'C' },
    { case: 'extra spaces around and between words', name: '  jean   paul ', email: '', initials: 'JP' },
    { case: 'middle words ignored', name: 'Anna Maria Byrne', email: '', initials: 'AB' },
    { case: 'e-mail beginning with "@" kept whole', name: '', email: '@x.example.com', initials: '@' },
    { case: 'local part of the e-mail', name: null, email: ' pat@example.com ', initials: 'P' },
    { case: 'name wins over e-mail', name: 'zoe', email: 'pat@example.com', initials: 'Z' },
  ])('$case → "$initials"', ({ name, email, initials }) => {
    expect(quorInitials(name, email)).toBe(initials);
  });
});

describe('contrastColor', () => {
  // The threshold is a luminance of 0.5: #0891B2 comes to about 0.24 and gets white ink, while
  // #FDE047 comes to about 0.75 and gets black.
  it.each([
    { color: '#0891B2', ink: '#FFFFFF' },
    { color: '#FFFFFF', ink: '#000000' },
    { color: '#FDE047', ink: '#000000' },
    { color: '#065F46', ink: '#FFFFFF' },
  ])('$color → $ink', ({ color, ink }) => {
    expect(contrastColor(color)).toBe(ink);
  });
});

describe('QuorAvatar', () => {
  it('shows the person icon when there are no initials', () => {
    render(<QuorAvatar name="  " email="" />);
    expect(screen.getByTestId('PersonIcon')).toBeTruthy();
  });

  it('falls back to the initials circle when the picture fails to load', () => {
    render(<QuorAvatar name="Anna Byrne" pictureUrl="https://example.com/missing.png" />);
    const picture = screen.getByRole('img', { name: 'Anna Byrne' });
    expect(picture.tagName).toBe('IMG');
    fireEvent.error(picture);
    // The initials circle has the same role and accessible name as the picture had, so only the
    // tag name tells the two apart.
    expect(screen.queryByRole('img', { name: 'Anna Byrne' })?.tagName).not.toBe('IMG');
    expect(screen.getByText('AB')).toBeTruthy();
  });
});
