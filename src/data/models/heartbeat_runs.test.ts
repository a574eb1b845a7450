/*
 * Checks how a list of beats, oldest first, is cut into runs of equal status: the newest run
 * alone, then the list of changes up to a limit. The beats sit one minute apart, so a beat's index
 * is also its minute.
 */
import { describe, expect, it } from 'vitest';
import { beat, beats, beatsFrom } from '../../../test_support/heartbeats.ts';
import { currentRun, statusChanges } from './heartbeat_runs.ts';
import { MonitorStatus } from './monitor_status.ts';

const { up, down, pending, unknown } = MonitorStatus;
const minute = (n: number) => new Date(beatsFrom + n * 60_000);

describe('the current run', () => {
  // In the second row the walk back from index 3 stops at the pending beat, giving a start of 2
  // and 3 - 2 + 1 = 2 beats.
  it.each([
    [[up, up, down, down, down], down, 2, 3],
    [[down, pending, up, up], up, 2, 2],
    [[up, down, up], up, 2, 1],
  ])('of %j is %s since beat %i, %i beats long', (statuses, status, first, count) => {
    expect(currentRun(beats(statuses))).toEqual({ status, since: minute(first), complete: true, beats: count });
  });

  it('is open-ended when it reaches the oldest beat, and none without beats or for an unknown newest beat', () => {
    expect(currentRun(beats([down, down]))).toMatchObject({ complete: false, since: minute(0) });
    expect(currentRun([])).toBeNull();
    // The newest beat alone decides this, so the known up beat before it is not used.
    expect(currentRun(beats([up, unknown]))).toBeNull();
  });
});

describe('status changes', () => {
  it('lists where each run began, newest first, with how long it lasted and its first message', () => {
    // The first run takes its message from its second beat because the first one's is blank.
    const list = [beat(up, 0), beat(up, 1, { msg: '200 - OK' }), beat(down, 2), beat(down, 3, { msg: ' timeout ' })];
    list.push(beat(up, 4), beat(up, 5));
    expect(statusChanges(list, 8)).toEqual([
      { index: 4, status: up, previous: down, at: minute(4), until: null, message: '' },
      { index: 2, status: down, previous: up, at: minute(2), until: minute(4), message: 'timeout' },
      { index: 0, status: up, previous: null, at: minute(0), until: minute(2), message: '200 - OK' },
    ]);
  });

  it('stops at the limit and gives nothing for no beats', () => {
    expect(statusChanges(beats([up, down, up, down, up]), 2).map((c) => c.index)).toEqual([4, 3]);
    expect(statusChanges([], 8)).toEqual([]);
  });
});
