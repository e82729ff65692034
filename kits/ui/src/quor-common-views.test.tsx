/*
 * Renders three small shared views and checks what a user can see or press in each. The empty
 * state and the error view are plain functions of their props, so their tests look at which
 * optional parts appear. The search field is driven by simulated typing, and its callback is
 * compared with what the input shows.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import InboxIcon from '@mui/icons-material/Inbox';
import { QuorEmptyState } from './quor-empty-state.tsx';
import { QuorErrorView } from './quor-error-view.tsx';
import { QuorSearchField } from './quor-search-field.tsx';

describe('QuorEmptyState', () => {
  it.each([
    { case: 'absent', message: undefined },
    { case: 'empty', message: '' },
  ])('shows only icon and title when the message is $case', ({ message }) => {
    const { container } = render(
      <QuorEmptyState icon={<InboxIcon />} title="No trackers" message={message} />,
    );
    expect(screen.getByText('No trackers')).toBeTruthy();
    // The title is the one Typography left. An empty message is falsy, just like an absent one, so
    // neither leaves a blank second line.
    expect(container.querySelectorAll('.MuiTypography-root').length).toBe(1);
  });

  it('shows the message under the title', () => {
    render(<QuorEmptyState icon={<InboxIcon />} title="No trackers" message="Add one to start" />);
    expect(screen.getByText('Add one to start')).toBeTruthy();
  });
});

describe('QuorErrorView', () => {
  it('has no button without onRetry', () => {
    render(<QuorErrorView message="Failed to load" details="HTTP 500" />);
    expect(screen.getByText('HTTP 500')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  // An undefined label makes the parameter default apply, which is how the first case arrives at
  // "Try again".
  it.each([
    { case: 'the default label', retryLabel: undefined, shown: 'Try again' },
    { case: 'a custom label', retryLabel: 'Reload', shown: 'Reload' },
  ])('retries through a button with $case', async ({ retryLabel, shown }) => {
    const onRetry = vi.fn();
    render(<QuorErrorView message="Failed to load" onRetry={onRetry} retryLabel={retryLabel} />);
    await userEvent.click(screen.getByRole('button', { name: shown }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('QuorSearchField', () => {
  it('reports every change and shows the clear button only while not empty', async () => {
    const onChanged = vi.fn();
    render(<QuorSearchField hint="Search vehicles" onChanged={onChanged} />);
    const input = screen.getByRole('textbox', { name: 'Search vehicles' });
    expect(input.getAttribute('enterkeyhint')).toBe('search');
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();

    await userEvent.type(input, 'van');
    // Typing goes key by key, so the callback gets each prefix in turn and not just the final
    // word.
    expect(onChanged.mock.calls.map((c) => c[0])).toEqual(['v', 'va', 'van']);
    await userEvent.click(screen.getByRole('button', { name: 'Clear' }));

    // Clearing counts as a change too: the caller must hear the empty text, or it would keep
    // filtering by "van".
    expect(onChanged).toHaveBeenLastCalledWith('');
    expect((input as HTMLInputElement).value).toBe('');
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });
});
