/*
 * Checks that the two hooks render as seldom as they should, miss no change and clean up on
 * unmount. The tests bump a counter, choose when queued animation frames run, and compare render
 * counts and the text on screen. The frame queue is shared module state, rebuilt before each test;
 * the timer test replaces it with fake timers.
 */
import { act, render, screen } from '@testing-library/react';
import { ChangeNotifier } from '@quorvex/core';
import { useNotifier, useNotifierValue } from './use-notifier.ts';

class Counter extends ChangeNotifier {
  value = 0;
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
}

// Frames run only when the test says so: requestAnimationFrame queues, `nextFrame` runs the queue.
let frames = new Map<number, FrameRequestCallback>();
/**
 * Not reset between tests, so a late cancel from one test cannot hit a frame of the next.
 */
let lastFrameId = 0;
beforeEach(() => {
  frames = new Map();
  vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => {
    frames.set(++lastFrameId, run);
    return lastFrameId;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function nextFrame(): void {
  // Copied and emptied before running, so a frame requested by a callback waits for the next call,
  // as in a browser.
  const due = [...frames.values()];
  frames.clear();
  act(() => due.forEach((run) => run(performance.now())));
}

function mount(counter: Counter) {
  // An object, so that tests see the count grow after `mount` has returned; a plain number would
  // be a copy.
  const renders = { count: 0 };
  function View() {
    renders.count++;
    const c = useNotifier(counter);
    return <p>value {c.value}</p>;
  }
  const view = render(<View />);
  return { renders, view };
}

describe('useNotifier', () => {
  it('renders once per frame under a burst of notifications, showing the last value', () => {
    const counter = new Counter();
    const { renders } = mount(counter);
    const before = renders.count;

    act(() => {
      for (let i = 0; i < 500; i++) counter.bump();
    });
    // The first bump requests a frame; the other 499 find it pending and only move the version.
    expect(renders.count).toBe(before);
    expect(frames.size).toBe(1);

    nextFrame();
    expect(renders.count).toBe(before + 1);
    expect(screen.getByText('value 500')).toBeTruthy();
  });

  it('loses no change: a notification after a frame ran asks for the next frame', () => {
    const counter = new Counter();
    const { renders } = mount(counter);
    const before = renders.count;
    act(() => counter.bump());
    nextFrame();
    act(() => counter.bump());
    nextFrame();
    // This frame has nothing queued and must add no render, so the total stays at two.
    nextFrame();
    expect(renders.count).toBe(before + 2);
    expect(screen.getByText('value 2')).toBeTruthy();
  });

  it('stops listening and cancels its pending frame on unmount', () => {
    const counter = new Counter();
    const { view } = mount(counter);
    act(() => counter.bump());
    expect(frames.size).toBe(1);
    view.unmount();
    expect(frames.size).toBe(0);
    expect(counter.hasListeners).toBe(false);
  });

  it('falls back to a 16 ms timer where there are no animation frames', () => {
    // All this must precede the first bump: the hook looks for `requestAnimationFrame` each time
    // it schedules, and `setTimeout` has to be faked by then.
    vi.unstubAllGlobals();
    vi.stubGlobal('requestAnimationFrame', undefined);
    vi.useFakeTimers();
    const counter = new Counter();
    const { renders } = mount(counter);
    const before = renders.count;
    act(() => {
      counter.bump();
      counter.bump();
    });
    act(() => vi.advanceTimersByTime(15));
    expect(renders.count).toBe(before);
    act(() => vi.advanceTimersByTime(1));
    expect(renders.count).toBe(before + 1);
    expect(screen.getByText('value 2')).toBeTruthy();
  });

  it('out of sight only counts notifications, and renders once with the last value on coming back', () => {
    const counter = new Counter();
    const renders = { count: 0 };
    function View({ active }: { active: boolean }) {
      renders.count++;
      const c = useNotifier(counter, active);
      return <p>value {c.value}</p>;
    }
    const view = render(<View active={false} />);
    const before = renders.count;
    // Inactive, the listener moves its version from 0 to 5 but requests no frame.
    for (let i = 0; i < 5; i++) act(() => counter.bump());
    nextFrame();
    expect(renders.count).toBe(before);
    view.rerender(<View active />);
    nextFrame();
    expect(screen.getByText('value 5')).toBeTruthy();
    // Taken after the return, so the check below measures only the one new notification.
    const back = renders.count;
    act(() => counter.bump());
    nextFrame();
    expect(renders.count).toBe(back + 1);
  });

  it('useNotifierValue renders only when the chosen value changes', () => {
    const counter = new Counter();
    let renders = 0;
    function View() {
      renders++;
      const started = useNotifierValue(counter, (c) => c.value > 0);
      return <p>{started ? 'started' : 'waiting'}</p>;
    }
    render(<View />);
    // No `nextFrame` here: this hook subscribes React directly, without frames. The value goes
    // from false to true now, then stays true for counts 2 and 3.
    act(() => counter.bump());
    expect(screen.getByText('started')).toBeTruthy();
    const after = renders;
    act(() => {
      counter.bump();
      counter.bump();
    });
    expect(renders).toBe(after);
  });
});
