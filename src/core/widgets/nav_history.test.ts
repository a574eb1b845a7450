/*
 * Tests that NavHistory keeps the browser's history and the app's page stack at the same depth,
 * whichever side moves first. FakeHistory stands for the browser and FakeNav for the navigator,
 * and setUp joins them with a started NavHistory. Tests change the pages directly and call sync,
 * as the app would after a navigation, or move the history as the browser's buttons would. Because
 * history steps land on a timer, they wait with settle before checking both sides.
 */
import { promiseOf } from '../utils/promise_of.ts';
import { describe, expect, it } from 'vitest';
import { NavHistory, type HistoryHost, type NavStack } from './nav_history.ts';

/** A browser history of entries with a cursor; `go` lands later, with a popstate, as in a browser. */
class FakeHistory implements HistoryHost {
  entries: unknown[] = [null];
  index = 0;
  readonly history: HistoryHost['history'];
  private readonly _listeners = new Set<() => void>();

  constructor() {
    // An arrow function, because `this` inside the getter below would be the history object, not
    // the FakeHistory.
    const state = () => this.entries[this.index];
    this.history = {
      get state(): unknown {
        return state();
      },
      pushState: (entry: unknown) => {
        // Drops the entries ahead of the cursor, as a browser does: with three entries and the
        // cursor at 0, a push leaves two and the cursor at 1. No listener is called, since
        // pushState fires no popstate.
        this.entries = [...this.entries.slice(0, this.index + 1), entry];
        this.index = this.entries.length - 1;
      },
      go: (delta = 0) => {
        setTimeout(() => this.move(delta), 0);
      },
    };
  }

  /** What the browser's back (-1) and forward (+1) buttons do. */
  move(delta: number): void {
    // Held within the entries: from index 1 of three, a move of 5 lands on 2. A move that changes
    // nothing returns before any listener is called.
    const next = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
    if (next === this.index) return;
    this.index = next;
    // Called after the index has moved, so a listener reading `state` sees the entry landed on.
    for (const listener of this._listeners) listener();
  }

  addEventListener(_type: 'popstate', listener: () => void): void {
    this._listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: () => void): void {
    this._listeners.delete(listener);
  }
}

class FakeNav implements NavStack {
  pages = ['root'];
  getLength(): Promise<number> {
    return promiseOf(() => {
      return this.pages.length;
    });
  }
  /**
   * The index counts from the root at 0 and its page stays: popTo(1) on three pages leaves two.
   */
  popTo(index: number): Promise<boolean> {
    return promiseOf(() => {
      this.pages = this.pages.slice(0, index + 1);
      return true;
    });
  }
}

/**
 * The 5 ms wait outlasts the 0 ms timer behind `go`. A case where one step triggers another
 * settles twice.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

function setUp() {
  const host = new FakeHistory();
  const nav = new FakeNav();
  const sync = new NavHistory(() => nav, host);
  const stop = sync.start();
  return { host, nav, sync, stop };
}

describe('NavHistory', () => {
  it('gives each pushed page a history entry, and the browser back closes the top page only', async () => {
    const { host, nav, sync } = setUp();
    nav.pages.push('detail', 'chart');
    await sync.sync();
    // One entry for the root and one for each of the two pages, although a single sync covered
    // both pushes.
    expect(host.entries).toHaveLength(3);

    host.move(-1);
    await settle();
    expect(nav.pages).toEqual(['root', 'detail']);
    host.move(-1);
    await settle();
    expect(nav.pages).toEqual(['root']);
  });

  it('steps the history back when the app closes a page itself, so the next browser back leaves no stale page', async () => {
    const { host, nav, sync } = setUp();
    nav.pages.push('detail');
    await sync.sync();
    nav.pages.pop();
    await sync.sync();
    await settle();
    expect(host.index).toBe(0);
    expect(nav.pages).toEqual(['root']);
  });

  // Neither sync is awaited, so "editor" opens while the step back for "detail" is still pending.
  // The popstate from that step must not be taken for a user's back press, which would close
  // "editor".
  it('keeps a page opened while its own step back is still on its way', async () => {
    const { host, nav, sync } = setUp();
    nav.pages.push('detail');
    await sync.sync();
    nav.pages.pop();
    void sync.sync();
    nav.pages.push('editor');
    void sync.sync();
    await settle();
    await settle();
    expect(nav.pages).toEqual(['root', 'editor']);
    expect(host.index).toBe(1);
  });

  it('sends the browser forward button back to the page shown when its page is gone', async () => {
    const { host, nav, sync } = setUp();
    nav.pages.push('detail');
    await sync.sync();
    host.move(-1);
    await settle();
    // The entry for "detail" is still ahead in the history, but its page is closed; the cursor
    // goes to 1 and has to be brought back to 0.
    host.move(1);
    await settle();
    await settle();
    expect(nav.pages).toEqual(['root']);
    expect(host.index).toBe(0);
  });

  it('steps back over entries left by a reload or a swapped navigator', async () => {
    const host = new FakeHistory();
    // Pushed straight onto the host before NavHistory starts: the history claims a depth of 1
    // while the new navigator holds only its root.
    host.history.pushState({ orvaneNavDepth: 1 }, '');
    const nav = new FakeNav();
    new NavHistory(() => nav, host).start();
    await settle();
    await settle();
    expect(host.index).toBe(0);
    expect(nav.pages).toEqual(['root']);
  });

  it('closes a page whose back press came while it was still sliding in', async () => {
    const { host, nav, sync } = setUp();
    // Announces the push before the page is in the stack; the back press below then comes before
    // any sync has seen that page.
    await sync.willPush();
    nav.pages.push('detail');
    host.move(-1);
    await settle();
    // This sync stands for the end of the slide-in; only after it must both the page and its entry
    // be gone.
    await sync.sync();
    await settle();
    expect(nav.pages).toEqual(['root']);
    expect(host.index).toBe(0);
  });

  it('stops following the browser once stopped', async () => {
    const { host, nav, sync, stop } = setUp();
    nav.pages.push('detail');
    await sync.sync();
    stop();
    host.move(-1);
    await settle();
    // The history did move back, but with the listener removed the page stays open.
    expect(nav.pages).toEqual(['root', 'detail']);
  });
});
