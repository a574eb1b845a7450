// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debugLogLines } from '../utils/debug_log.ts';
import { lazyView, useIdlePreload } from './lazy_view.tsx';

/**
 * The count lives in the component's own state, so a remount shows as a return to 0; the label
 * shows that new props still arrive.
 */
function Counter({ label }: { readonly label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((n) => n + 1)}>
      {label} {count}
    </button>
  );
}

const fallback = <p>waiting</p>;

// Real timers are restored here rather than at the end of the test that fakes them, so a failed
// assertion cannot leave them faked for the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('lazyView', () => {
  it('shows the fallback until the code arrives, then the view', async () => {
    // Does nothing until the importer has run and stored its resolver here. The importer runs on
    // the first render, so the render must come before the call to `arrive`.
    let arrive: (c: typeof Counter) => void = () => {};
    const view = lazyView(() => new Promise<typeof Counter>((resolve) => (arrive = resolve)), fallback);
    render(<view.View label="a" />);
    expect(screen.getByText('waiting')).toBeTruthy();

    // act waits for the promise chain and the render it triggers; without it the assertions could
    // still see the fallback.
    await act(() => Promise.resolve(arrive(Counter)));
    expect(screen.getByRole('button').textContent).toBe('a 0');
    expect(screen.queryByText('waiting')).toBeNull();
  });

  it('draws at once, without the fallback, once the code has been loaded', async () => {
    const importer = vi.fn(() => Promise.resolve(Counter));
    const view = lazyView(importer, fallback);
    await view.load();
    // The second call reuses the first one's promise, which the importer's single call below
    // confirms.
    await view.load();

    // No act(): the first commit must already hold the view itself.
    render(<view.View label="b" />);
    expect(screen.getByRole('button').textContent).toBe('b 0');
    expect(importer).toHaveBeenCalledTimes(1);
  });

  // The view mounts with the lazy wrapper and must keep it after the code arrives. Swapping in the
  // component itself would remount it, and the last line would read "d 0" instead of "d 1".
  it('keeps the state of a view mounted before its code arrived across later renders', async () => {
    const view = lazyView(() => Promise.resolve(Counter), fallback);
    const { rerender } = render(<view.View label="c" />);
    await act(() => view.load());
    fireEvent.click(await screen.findByRole('button'));

    rerender(<view.View label="d" />);
    expect(screen.getByRole('button').textContent).toBe('d 1');
  });

  it('logs a failed fetch without rejecting, and tries again on the next use', async () => {
    // Fails on the first call and succeeds on later ones, so the expected two calls are one
    // failure and one retry.
    const importer = vi
      .fn<() => Promise<typeof Counter>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Counter);
    const view = lazyView(importer, fallback);

    // load swallows the error into the debug log, so callers can drop its promise without an
    // unhandled rejection.
    await expect(view.load()).resolves.toBeUndefined();
    expect(debugLogLines().at(-1)).toBe('lazy view load failed: Error: offline');

    await view.load();
    render(<view.View label="e" />);
    expect(screen.getByRole('button').textContent).toBe('e 0');
    expect(importer).toHaveBeenCalledTimes(2);
  });
});

describe('useIdlePreload', () => {
  it('fetches each view once after mounting, not again on later renders', async () => {
    // Must come before the render, because the hook schedules its work in the mount effect; a real
    // timer set there would be out of runAllTimersAsync's reach.
    vi.useFakeTimers();
    const loads = [vi.fn(() => Promise.resolve()), vi.fn(() => Promise.resolve())];
    function Screen({ n }: { readonly n: number }) {
      // Spreading builds a new argument array on each render, so the hook has to hold on to its
      // first one to avoid fetching again.
      useIdlePreload(...loads);
      return <p>{n}</p>;
    }
    const { rerender } = render(<Screen n={1} />);
    expect(loads[0]).not.toHaveBeenCalled();

    await act(() => vi.runAllTimersAsync());
    // A second render and another run of the timers give a wrongly repeated preload the chance to
    // show.
    rerender(<Screen n={2} />);
    await act(() => vi.runAllTimersAsync());
    for (const load of loads) expect(load).toHaveBeenCalledTimes(1);
  });
});
