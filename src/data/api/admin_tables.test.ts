/*
 * Pushes events into `AdminTables` by name, as the server would, and checks the tables that
 * result. Much of it concerns identity: ids arrive as numbers or texts and must land under one
 * key, and a heartbeat may arrive live first and as a database row later. Each test that needs
 * tables builds its own, because `absorb` changes them in place and the order of pushes decides
 * the outcome. `rowsFrom` and `appendHeartbeats` are also called directly, and the last test
 * checks that a copy stays as it was.
 */
import { describe, expect, it } from 'vitest';
import { AdminTables, appendHeartbeats, rowsFrom } from './admin_tables.ts';

function beats(from: number, count: number): { id: number; time: string; status: number }[] {
  // Each beat gets its own id and its own time, so two ranges that do not overlap never match as
  // the same beat: `beats(80, 30)` gives ids 80 to 109.
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    time: `2025-01-01 00:${String(from + i).padStart(4, '0')}`,
    status: 1,
  }));
}

/** The database form newer servers push. */
function dbRow(id: number, monitorId: number, time: string): Record<string, unknown> {
  // Matching reads just `id` and `time`. The list is filed under the event's first argument, not
  // under `monitor_id`.
  return {
    id,
    important: 0,
    monitor_id: monitorId,
    status: 1,
    msg: '200 - OK',
    time,
    ping: 42,
    duration: 60,
    down_count: 0,
    end_time: time,
    retries: 0,
    response: null,
  };
}

describe('AdminTables monitor lists', () => {
  it('replaces the monitors from an object keyed by id, skipping keys that are not ids and values that are not rows', () => {
    const tables = new AdminTables();
    tables.absorb('monitorList', [{ 9: { id: 9 } }]);
    // In this form the key decides, not the row's `id`: `abc` is skipped although its row has id
    // 2, while ` 4` is accepted despite the space. Monitor 9 goes because the list is replaced.
    tables.absorb('monitorList', [{ 1: { id: 1, name: 'a' }, abc: { id: 2 }, 3: 'x', ' 4': { id: 4 } }]);
    expect([...tables.monitors.keys()]).toEqual([1, 4]);
    expect(tables.monitorListsTaken).toBe(2);
  });

  it('replaces the monitors from a list, filing each row under its "id"', () => {
    const tables = new AdminTables();
    // Without keys the row's `id` is read as an integer, so 5.7 files under 5 and the text `8`
    // under 8.
    tables.absorb('monitorList', [[{ id: 5.7 }, { name: 'no id' }, { id: null }, 'x', { id: '8' }]]);
    expect([...tables.monitors.keys()]).toEqual([5, 8]);
  });

  // `it.each` unwraps one level, so the first case is a push with no arguments. An empty list as
  // the argument would be different: it clears the monitors and counts as a list taken.
  it.each([[[]], [[null]], [['text']], [[7]]])('leaves the monitors as they were for the arguments %j', (args) => {
    const tables = new AdminTables();
    tables.absorb('monitorList', [{ 1: { id: 1 } }]);
    tables.absorb('monitorList', args);
    expect([...tables.monitors.keys()]).toEqual([1]);
    expect(tables.monitorListsTaken).toBe(1);
  });

  it('merges "updateMonitorIntoList" rows and removes a monitor on "deleteMonitorFromList", given as a number or a text', () => {
    const tables = new AdminTables();
    tables.absorb('monitorList', [{ 1: { id: 1, name: 'old' }, 2: { id: 2 }, 3: { id: 3 } }]);
    tables.absorb('updateMonitorIntoList', [{ 1: { id: 1, name: 'new' }, 4: { id: 4 } }]);
    tables.absorb('deleteMonitorFromList', [2]);
    tables.absorb('deleteMonitorFromList', ['3']);
    expect([...tables.monitors.entries()]).toEqual([
      [1, { id: 1, name: 'new' }],
      [4, { id: 4 }],
    ]);
    // Partial updates are not a whole list: they do not end a fetch's wait for one.
    expect(tables.monitorListsTaken).toBe(1);
  });
});

describe('AdminTables heartbeats', () => {
  it("replaces a monitor's list with two arguments or an overwrite flag of true", () => {
    const tables = new AdminTables();
    tables.absorb('heartbeatList', [1, beats(0, 80)]);
    tables.absorb('heartbeatList', [1, beats(100, 30)]);
    expect(tables.heartbeats.get(1)).toHaveLength(30);
    tables.absorb('heartbeatList', [1, beats(200, 5), true]);
    expect(tables.heartbeats.get(1)?.map((r) => r['id'])).toEqual([200, 201, 202, 203, 204]);
  });

  it('appends with an overwrite flag of false and keeps the newest 100', () => {
    const tables = new AdminTables();
    tables.absorb('heartbeatList', [1, beats(0, 80)]);
    // 80 held and 30 new make 110, so the oldest ten drop out and ids 10 to 109 remain.
    tables.absorb('heartbeatList', [1, beats(80, 30), false]);
    const ids = tables.heartbeats.get(1)?.map((r) => r['id']);
    expect(ids).toHaveLength(100);
    expect(ids?.[0]).toBe(10);
    expect(ids?.at(-1)).toBe(109);
  });

  it('files a list sent under the id "12" as monitor 12 and keeps only its objects', () => {
    const tables = new AdminTables();
    tables.absorb('heartbeatList', ['12', [{ id: 1 }, 'x', null, [2]], false]);
    expect(tables.heartbeats.get(12)).toEqual([{ id: 1 }]);
  });

  // In turn: an id that is not a number, rows that are not a list, and two pushes with too few
  // arguments. None may create even an empty entry.
  it.each([[['x', []]], [[1, 'rows']], [[1]], [[]]])('ignores the malformed list %j', (args) => {
    const tables = new AdminTables();
    tables.absorb('heartbeatList', args);
    expect(tables.heartbeats.size).toBe(0);
  });

  it('adds no row twice when a server pushes its database rows again after a new token sign-in', () => {
    const tables = new AdminTables();
    const first = [dbRow(1, 12, '2025-01-01 10:00:00'), dbRow(2, 12, '2025-01-01 10:01:00')];
    tables.absorb('heartbeatList', ['12', first, false]);
    // Rows 1 and 2 are found by id and replaced where they stand, so only row 3 lengthens the
    // list.
    tables.absorb('heartbeatList', ['12', [...first, dbRow(3, 12, '2025-01-01 10:02:00')], false]);
    expect(tables.heartbeats.get(12)?.map((r) => r['id'])).toEqual([1, 2, 3]);
  });

  it('takes a live heartbeat in, and its database row later in its place', () => {
    const tables = new AdminTables();
    tables.absorb('heartbeatList', ['12', [dbRow(1, 12, '2025-01-01 10:00:00')], false]);
    const live = {
      monitorID: 12,
      status: 0,
      time: '2025-01-01 10:01:00',
      msg: 'timeout',
      ping: null,
      important: true,
      retries: 1,
    };
    tables.absorb('heartbeat', [live]);
    expect(tables.heartbeats.get(12)?.at(-1)).toBe(live);
    const stored = dbRow(2, 12, '2025-01-01 10:01:00');
    // The stored row's id 2 is not held yet, so it is matched by time to the live beat, which has
    // no id, and takes its place.
    tables.absorb('heartbeatList', ['12', [dbRow(1, 12, '2025-01-01 10:00:00'), stored], false]);
    expect(tables.heartbeats.get(12)).toHaveLength(2);
    expect(tables.heartbeats.get(12)?.at(-1)).toBe(stored);
    // The same beat arriving live again does not displace the fuller stored row.
    tables.absorb('heartbeat', [live]);
    // The live beat still matches by time, but a row without an id may not replace one that has
    // it.
    expect(tables.heartbeats.get(12)?.at(-1)).toBe(stored);
  });

  it('keeps two different beats that share a time but not an id', () => {
    // Time alone matches only when one of the two rows lacks an id; otherwise the second beat
    // would overwrite the first.
    expect(appendHeartbeats([{ id: 1, time: 't' }], [{ id: 2, time: 't' }])).toEqual([
      { id: 1, time: 't' },
      { id: 2, time: 't' },
    ]);
  });

  it('keeps heartbeats of a monitor that has left the monitor list', () => {
    const tables = new AdminTables();
    tables.absorb('monitorList', [{ 1: { id: 1 } }]);
    tables.absorb('heartbeatList', [1, beats(0, 2)]);
    // An empty object is a valid whole list: it clears the monitors but leaves the heartbeats.
    tables.absorb('monitorList', [{}]);
    expect(tables.heartbeats.get(1)).toHaveLength(2);
  });
});

describe('AdminTables uptime and average ping', () => {
  // Id and period are both turned into text for the key, so 720 and `720` give the same `12_720`.
  it.each([
    [[12, 720, 1], '12_720', 1],
    [['12', 24, 0.99], '12_24', 0.99],
    [['12', '1y', 0.95], '12_1y', 0.95],
    [[12, '720', 0.5], '12_720', 0.5],
  ])('files %j under %s', (args, key, value) => {
    const tables = new AdminTables();
    tables.absorb('uptime', args);
    expect([...tables.uptime.entries()]).toEqual([[key, value]]);
  });

  it('files a text id from the sign-in burst and a number id from a live update under one key', () => {
    const tables = new AdminTables();
    tables.absorb('uptime', ['12', 24, 0.9]);
    tables.absorb('uptime', [12, 24, 0.95]);
    expect([...tables.uptime.entries()]).toEqual([['12_24', 0.95]]);
  });

  // The value must already be a number; the text `0.9` is not parsed.
  it.each([[[12, 24, '0.9']], [[12, 24]], [[12, 24, null]]])('changes nothing for %j', (args) => {
    const tables = new AdminTables();
    tables.absorb('uptime', args);
    expect(tables.uptime.size).toBe(0);
  });

  it('keeps the last average ping per monitor', () => {
    const tables = new AdminTables();
    tables.absorb('avgPing', ['3', 120.5]);
    tables.absorb('avgPing', [3, 99]);
    tables.absorb('avgPing', [4, null]);
    expect([...tables.avgPing.entries()]).toEqual([[3, 99]]);
  });
});

describe('rowsFrom', () => {
  // `{ name: 'x' }` counts as a row because it is a value inside a map. Passed on its own it has
  // no `id`, `slug` or `type`, so it would be read as a map and yield nothing.
  it.each([
    [
      'a map keyed by id',
      [{ 3: { id: 3, slug: 'a' }, 4: { id: 4, slug: 'b' } }],
      [
        { id: 3, slug: 'a' },
        { id: 4, slug: 'b' },
      ],
    ],
    ['a list of rows', [[{ slug: 'a' }, 7, { id: 2 }]], [{ slug: 'a' }, { id: 2 }]],
    ['rows as separate arguments', [{ type: 'ntfy' }, 'skip', { id: 5 }], [{ type: 'ntfy' }, { id: 5 }]],
    ['a list holding maps keyed by id', [[{ 1: { name: 'x' }, 2: 'no' }]], [{ name: 'x' }]],
    ['nothing', [], []],
  ])('reads %s', (_label, args, rows) => {
    expect(rowsFrom(args)).toEqual(rows);
  });

  it('replaces the channel and page tables wholesale', () => {
    const tables = new AdminTables();
    tables.absorb('notificationList', [[{ id: 1 }, { id: 2 }]]);
    tables.absorb('statusPageList', [{ 3: { id: 3 } }]);
    tables.absorb('notificationList', [[{ id: 9 }]]);
    expect(tables.notifications).toEqual([{ id: 9 }]);
    expect(tables.statusPages).toEqual([{ id: 3 }]);
  });
});

describe('AdminTables.copy', () => {
  it('is not changed by later pushes, and shares the rows', () => {
    const tables = new AdminTables();
    const row = { id: 1 };
    tables.absorb('monitorList', [{ 1: row }]);
    tables.absorb('heartbeatList', [1, [{ id: 1 }]]);
    const data = tables.copy();
    tables.absorb('heartbeatList', [1, [{ id: 2, time: 'b' }], false]);
    tables.absorb('monitorList', [{}]);
    tables.absorb('notificationList', [{ id: 4 }]);
    // `toBe` checks that the row is the same object, while the map around it is new and so
    // survives the clearing of the live one.
    expect(data.monitors.get(1)).toBe(row);
    expect(data.heartbeats.get(1)).toHaveLength(1);
    expect(data.notifications).toEqual([]);
  });
});
