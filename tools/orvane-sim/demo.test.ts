/*
 * Drives the demo heartbeat loop against a small state built from an inline scenario, then checks
 * the statuses, times and pings it records. A fake clock set to one fixed instant stands in for
 * real waiting, so advancing it fires the demo's interval timer. Expectations about outages rest
 * on a seeded random source and short outage lengths. The last test goes back to real timers,
 * because it starts a server and fetches from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemo, startDemoSim } from './demo.ts';
import { loadScenario, parseScenario } from './scenario.ts';
import { SimState } from './state.ts';

const start = new Date('2024-05-01T12:00:00.000Z');

/**
 * No monitor has generated history, so the beats a test reads back come from the demo's ticks.
 * Monitor 7 sits in a window from one minute ago to an hour ahead, which outlasts the longest
 * simulated run of 300 seconds.
 */
function demoState(): SimState {
  return new SimState(
    parseScenario({
      pages: [{ id: 1, slug: 'd', title: 'D', groups: [{ id: 1, name: 'G', monitorIds: [1, 2, 3, 4, 5, 6] }] }],
      monitors: [
        { id: 1, name: 'Flaky', flakiness: 0.3, history: 0, pingMs: 100, jitterMs: 50 },
        { id: 2, name: 'Steady', history: 0, pingMs: 20 },
        { id: 3, name: 'Retrying', flakiness: 0.3, maxretries: 2, history: 0 },
        { id: 4, name: 'Cluster', type: 'group', history: 0 },
        { id: 5, name: 'Node', type: 'tcp', parent: 4, flakiness: 0.3, history: 0 },
        { id: 6, name: 'Paused', active: false, history: 0 },
        { id: 7, name: 'Parked', history: 0 },
      ],
      maintenances: [{ id: 1, title: 'W', start: -1, end: 60, monitorIds: [7] }],
    }),
  );
}

/** Status runs like "1x3 0x4 1x2": easier to read than forty digits. */
function transitions(statuses: number[]): string[] {
  const out: string[] = [];
  statuses.forEach((s, i) => {
    // Keeps a status only where a run begins: 1, 1, 0, 0, 1 becomes "1", "0", "1".
    if (i === 0 || s !== statuses[i - 1]) out.push(String(s));
  });
  return out;
}

describe('demo', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: start });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives every running monitor a heartbeat each tick, at the tick time', () => {
    const state = demoState();
    const demo = startDemo(state, { seed: 5, tickMs: 5000 });
    vi.advanceTimersByTime(15_000);
    expect(demo.ticks).toBe(3);
    for (const id of [1, 2, 3, 4, 5, 7])
      expect(state.heartbeatsOf(id).map((b) => b.time.getTime() - start.getTime())).toEqual([5000, 10000, 15000]);
    // Monitor 6 is inactive, so a tick passes it over.
    expect(state.heartbeatsOf(6)).toEqual([]);
    demo.stop();
    vi.advanceTimersByTime(15_000);
    expect(demo.ticks).toBe(3);
  });

  it('replays the same run for the same seed and another for another seed', () => {
    const run = (seed: number): unknown => {
      // The previous run moved the clock on by 200 seconds; without this the beat times would
      // differ even for equal seeds.
      vi.setSystemTime(start);
      const state = demoState();
      const demo = startDemo(state, { seed, tickMs: 5000, outageTicks: [2, 4] });
      vi.advanceTimersByTime(200_000);
      demo.stop();
      return [...state.heartbeats.entries()].map(([id, beats]) => [
        id,
        beats.map((b) => [b.status, b.time.toISOString(), b.msg, b.ping]),
      ]);
    };
    expect(run(11)).toEqual(run(11));
    expect(run(11)).not.toEqual(run(12));
  });

  it('takes flaky monitors down now and then and brings them back, leaving steady ones up', () => {
    const state = demoState();
    const demo = startDemo(state, { seed: 11, tickMs: 5000, outageTicks: [2, 4] });
    vi.advanceTimersByTime(5000 * 60);
    demo.stop();
    const flaky = transitions(state.heartbeatsOf(1).map((b) => b.status));
    expect(flaky.join('')).toMatch(/^(10)+1?$/);
    // Four runs mean up, down, up, down: at least one recovery followed by a second outage.
    expect(flaky.length).toBeGreaterThanOrEqual(4);
    expect(
      state
        .heartbeatsOf(1)
        .filter((b) => b.status === 0)
        .every((b) => b.ping === null && b.msg !== ''),
    ).toBe(true);
    expect(
      state
        .heartbeatsOf(1)
        .filter((b) => b.status === 1)
        .every((b) => (b.ping as number) > 0),
    ).toBe(true);
    // Flakiness defaults to 0, and a random number in [0, 1) is never below 0, so no outage can
    // start.
    expect(transitions(state.heartbeatsOf(2).map((b) => b.status))).toEqual(['1']);
    // With retries a failure shows as pending first.
    expect(transitions(state.heartbeatsOf(3).map((b) => b.status)).join('')).toMatch(/^(120)+1?$/);
    expect(transitions(state.heartbeatsOf(7).map((b) => b.status))).toEqual(['3']);
  });

  it('gives a group monitor the worst status of its children', () => {
    const state = demoState();
    const demo = startDemo(state, { seed: 11, tickMs: 5000, outageTicks: [2, 4] });
    vi.advanceTimersByTime(5000 * 60);
    demo.stop();
    // The group has this one child, and a tick beats groups after the other monitors, so it sees
    // the child's status from the same tick.
    expect(state.heartbeatsOf(4).map((b) => b.status)).toEqual(state.heartbeatsOf(5).map((b) => b.status));
    expect(state.heartbeatsOf(5).some((b) => b.status === 0)).toBe(true);
  });

  it('forgets running outages when the state is reset', () => {
    const state = demoState();
    // Fifty ticks keep the outage running well past the reset, so a leftover outage would still
    // show as down.
    const demo = startDemo(state, { seed: 11, tickMs: 5000, outageTicks: [50, 50] });
    while (state.latestStatus(1) !== 0) demo.tick();
    state.reset();
    // Rules out a fresh outage on the next tick; a down beat could then come only from the one
    // that should be forgotten.
    state.requireMonitor(1).flakiness = 0;
    demo.tick();
    expect(state.latestStatus(1)).toBe(1);
    demo.stop();
  });

  it('runs the demo scenario on a real server with its monitor in maintenance', async () => {
    vi.useRealTimers();
    // The minute-long interval keeps the timer out of the way, so the test's own tick supplies the
    // beat it checks.
    const sample = await startDemoSim({ port: 0, seed: 1, tickMs: 60_000 });
    try {
      expect(sample.statusUrl).toBe(`${sample.sim.url}/status/demo`);
      sample.demo.tick();
      const maintained = loadScenario('demo').maintenances[0].monitorIds[0];
      expect(sample.sim.state.latestStatus(maintained)).toBe(3);
      const answer = await fetch(`${sample.sim.url}/api/status-page/heartbeat/demo`);
      expect(answer.status).toBe(200);
    } finally {
      await sample.close();
    }
  });
});
