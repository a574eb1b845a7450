/*
 * Checks the in-memory server state: the heartbeats it generates, uptime, appended beats,
 * maintenance windows, sign-in checks and reset. Each case builds a small scenario through
 * `stateOf`, which passes it through `parseScenario` into a new `SimState`. The clock is frozen
 * before each test, because the state reads the time while it is being built and the expected
 * times are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseScenario } from './scenario.ts';
import { keptHeartbeats, SimError, SimState } from './state.ts';
import { serverTimeMs } from './times.ts';

const now = new Date('2024-05-01T12:00:00.000Z');

/**
 * Builds one page "p" whose single group lists all given monitors. `extra` is spread last, so it
 * can add sections or replace the defaults.
 */
function stateOf(extra: Record<string, unknown> = {}, monitors: unknown[] = [{ id: 1, name: 'M' }]): SimState {
  const ids = monitors.map((m) => (m as { id: number }).id);
  return new SimState(
    parseScenario({
      pages: [{ id: 1, slug: 'p', title: 'P', groups: [{ id: 1, name: 'G', monitorIds: ids }] }],
      monitors,
      ...extra,
    }),
  );
}

describe('sample server state', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  describe('generated history', () => {
    it('spaces beats by the interval up to now and lays the pattern over the newest ones', () => {
      // The list has max(5, 2) = 5 beats, and the pattern covers the last two: "0" is down and "2"
      // pending, while the older three take the monitor's own status. The oldest lies 4 × 30 s
      // before noon, at 11:58:00.
      const state = stateOf({}, [{ id: 1, name: 'M', interval: 30, history: 5, pattern: '02', pingMs: 50 }]);
      const beats = state.heartbeatsOf(1);
      expect(beats.map((b) => b.status)).toEqual([1, 1, 1, 0, 2]);
      expect(beats.map((b) => serverTimeMs(b.time))).toEqual([
        '2024-05-01 11:58:00.000',
        '2024-05-01 11:58:30.000',
        '2024-05-01 11:59:00.000',
        '2024-05-01 11:59:30.000',
        '2024-05-01 12:00:00.000',
      ]);
      // No type is given, yet these are the messages of an http monitor, so this also pins the
      // default type.
      expect(beats[0]).toMatchObject({ msg: '200 - OK', ping: 50 });
      expect(beats[3]).toMatchObject({ msg: 'connect ECONNREFUSED', ping: null });
    });

    it('keeps pings around the typical one and repeats them for the same seed', () => {
      const monitors = [{ id: 1, name: 'M', history: 50, pingMs: 200, jitterMs: 40 }];
      const pings = stateOf({ seed: 3 }, monitors)
        .heartbeatsOf(1)
        .map((b) => b.ping as number);
      // Jitter shifts the typical ping either way: 200 ± 40 gives 160 to 240.
      expect(Math.min(...pings)).toBeGreaterThanOrEqual(160);
      expect(Math.max(...pings)).toBeLessThanOrEqual(240);
      // Without this, a constant 200 would satisfy both range checks.
      expect(new Set(pings).size).toBeGreaterThan(1);
      expect(
        stateOf({ seed: 3 }, monitors)
          .heartbeatsOf(1)
          .map((b) => b.ping),
      ).toEqual(pings);
      expect(
        stateOf({ seed: 4 }, monitors)
          .heartbeatsOf(1)
          .map((b) => b.ping),
      ).not.toEqual(pings);
    });

    it('turns beats inside a running window into maintenance, but not failures', () => {
      // The window opened two minutes ago, so the two oldest beats lie before it. The third and
      // fifth turn from 1 into 3, while the failed fourth stays 0.
      const state = stateOf({ maintenances: [{ id: 1, title: 'W', start: -2, end: 10, monitorIds: [1] }] }, [
        { id: 1, name: 'M', history: 5, pattern: '11101' },
      ]);
      expect(state.heartbeatsOf(1).map((b) => b.status)).toEqual([1, 1, 3, 0, 3]);
    });

    it('spaces given heartbeats without a time and takes relative times from now', () => {
      const state = stateOf({}, [
        {
          id: 1,
          name: 'M',
          interval: 60,
          heartbeats: [{ status: 'up' }, { status: 0, time: -0.5 }, { status: 'pending' }],
        },
      ]);
      // Beats without a time keep the slot of their index: the first of three sits 2 × 60 s back
      // and the last at now. The middle one uses its own -0.5 minutes, 11:59:30, instead of its
      // 11:59:00 slot.
      expect(state.heartbeatsOf(1).map((b) => [b.status, serverTimeMs(b.time)])).toEqual([
        [1, '2024-05-01 11:58:00.000'],
        [0, '2024-05-01 11:59:30.000'],
        [2, '2024-05-01 12:00:00.000'],
      ]);
    });
  });

  describe('uptime', () => {
    it('counts up against down beats inside the period, leaving pending and maintenance out', () => {
      const state = stateOf({}, [
        {
          id: 1,
          name: 'M',
          heartbeats: [
            { status: 0, time: -1500 },
            { status: 1, time: -60 },
            { status: 0, time: -30 },
            { status: 2, time: -20 },
            { status: 3, time: -10 },
            { status: 1, time: 0 },
          ],
        },
      ]);
      // 24 hours are 1,440 minutes, so the beat at -1500 falls outside and two up against one down
      // remain. Over 720 hours it counts again, making two against two.
      expect(state.uptimeOf(1, 24)).toBeCloseTo(2 / 3);
      expect(state.uptimeOf(1, 720)).toBe(0.5);
    });

    it('prefers the figures the scenario fixes and has none without beats', () => {
      const state = stateOf({}, [
        { id: 1, name: 'M', uptime: { '720': 99.5 }, history: 2, status: 'down' },
        { id: 2, name: 'N', history: 0 },
      ]);
      // A fixed figure is returned as it stands and only for its own period. The 24-hour value is
      // computed from two down beats, giving a real 0, unlike the null of a monitor without beats.
      expect(state.uptimeOf(1, 720)).toBe(99.5);
      expect(state.uptimeOf(1, 24)).toBe(0);
      expect(state.uptimeOf(2, 24)).toBeNull();
    });
  });

  describe('heartbeats appended later', () => {
    it('keep time order, tell listeners and stop at the kept number', () => {
      const state = stateOf({}, [{ id: 1, name: 'M', history: 3 }]);
      const seen: number[] = [];
      state.events.on('heartbeat', (id, beat) => seen.push(id, beat.status));
      // Dated 90 seconds back, this beat belongs between the oldest and the second, so simply
      // pushing it to the end would fail the next check.
      state.appendHeartbeat(1, { status: 0, time: new Date(now.getTime() - 90_000) });
      expect(state.heartbeatsOf(1).map((b) => b.status)).toEqual([1, 0, 1, 1]);
      expect(seen).toEqual([1, 0]);
      for (let i = 0; i < keptHeartbeats; i++) state.appendHeartbeat(1, { status: 1 });
      expect(state.heartbeatsOf(1)).toHaveLength(keptHeartbeats);
      // The four beats already there are the oldest and are pushed out by the 500 new ones, among
      // them the only failure.
      expect(state.heartbeatsOf(1).every((b) => b.status === 1)).toBe(true);
    });

    it('refuse an unknown monitor', () => {
      expect(() => stateOf().appendHeartbeat(9, { status: 1 })).toThrow(new SimError('No monitor with id 9'));
    });
  });

  // The start is inclusive and the end exclusive: minute 0 and minute 59 are inside the window,
  // minute 60 is already past it.
  it.each([
    [-10, 'scheduled'],
    [0, 'under-maintenance'],
    [59, 'under-maintenance'],
    [60, 'ended'],
  ])('gives a window from now to 60 minutes the status %s minutes from now: %s', (minutes, status) => {
    const state = stateOf({ maintenances: [{ id: 1, title: 'W', start: 0, end: 60 }] });
    expect(state.maintenanceStatus(state.maintenances[0], new Date(now.getTime() + minutes * 60_000))).toBe(status);
  });

  it('checks passwords and two-factor codes against digests only', () => {
    const state = stateOf({
      accounts: [
        { username: 'admin', password: 's3cret' },
        { username: 'two', password: 'pw', otp: '123456' },
      ],
    });
    expect(JSON.stringify(state.accounts)).not.toContain('s3cret');
    expect([
      state.verifyPassword('admin', 's3cret'),
      state.verifyPassword('admin', 's3cret!'),
      state.verifyPassword('nobody', 's3cret'),
    ]).toEqual([true, false, false]);
    // An unknown account gives null, distinct from false for a known account without a code.
    expect([state.needsOtp('admin'), state.needsOtp('two'), state.needsOtp('nobody')]).toEqual([false, true, null]);
    // The last check uses an account with no code set, which must refuse whatever is entered.
    expect([state.verifyOtp('two', '123456'), state.verifyOtp('two', '654321'), state.verifyOtp('admin', '')]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('resets to the scenario with relative times counted from the reset', () => {
    const state = stateOf({ incidents: [{ id: 1, page: 'p', title: 'T', createdDate: -5 }] }, [
      { id: 1, name: 'M', history: 2 },
    ]);
    state.appendHeartbeat(1, { status: 0 });
    state.setPublished('p', false);
    // Moves the clock to 12:01, so that times counted from the reset differ from those counted
    // from the first load.
    vi.advanceTimersByTime(60_000);
    state.reset();
    expect(state.heartbeatsOf(1).map((b) => b.status)).toEqual([1, 1]);
    expect(state.page('p')?.published).toBe(true);
    // Five minutes before 12:01; a reset still counting from the first load would give 11:55.
    expect(state.incidents[0].createdDate.toISOString()).toBe('2024-05-01T11:56:00.000Z');
    // `setPublished` must change only the state's own copy. Were the scenario itself altered,
    // later resets would bring back the edited page.
    expect(state.scenario.pages[0].published).toBe(true);
  });
});
