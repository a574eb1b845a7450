/*
 * Checks how scenarios are read: the bundled files, the defaults, the exact wording and place of
 * each reported problem, and loading from disk. The cases start from one tiny valid page and
 * monitor and spoil a single thing, so the expected list of problems stays short. Because whole
 * messages are compared, changing a text or the order of allowed values in the parser shows up
 * here.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadScenario, parseScenario, ScenarioError } from './scenario.ts';

/**
 * The smallest valid pair: the page's group lists monitor 1, so a case that leaves out the monitor
 * also breaks this link.
 */
const page = { id: 1, slug: 'p', title: 'P', groups: [{ id: 1, name: 'G', monitorIds: [1] }] };
const monitor = { id: 1, name: 'M' };

/**
 * Gives the problems as a list, empty when the scenario is accepted. Any other kind of error is
 * thrown on, so a crash in the parser fails the test instead of passing for a reported problem.
 */
function problemsOf(raw: unknown): readonly string[] {
  try {
    parseScenario(raw, 'test.json');
  } catch (e) {
    if (e instanceof ScenarioError) return e.problems;
    throw e;
  }
  return [];
}

describe('scenario files', () => {
  it('loads the bundled basic scenario', () => {
    const s = loadScenario('basic');
    expect(s.name).toBe('basic');
    expect(s.pages.map((p) => p.slug)).toEqual(['basic']);
    expect(s.monitors.map((m) => m.type)).toEqual(['http', 'keyword', 'group', 'tcp', 'ping']);
  });

  it('loads the bundled demo scenario with groups, many kinds of monitor, a window and an incident', () => {
    const s = loadScenario('demo');
    expect(s.pages[0].slug).toBe('demo');
    // Lower bounds rather than exact counts let the demo scenario grow without breaking this test.
    expect(s.pages[0].groups.length).toBeGreaterThanOrEqual(4);
    expect(s.monitors.length).toBeGreaterThanOrEqual(15);
    expect(new Set(s.monitors.map((m) => m.type)).size).toBeGreaterThanOrEqual(6);
    expect(s.monitors.some((m) => m.flakiness > 0)).toBe(true);
    expect(s.maintenances.some((m) => m.monitorIds.length > 0)).toBe(true);
    expect(s.incidents.some((i) => i.pin)).toBe(true);
  });

  it('fills in defaults and reads its own result back unchanged', () => {
    // The input names no scenario, so the source "tiny" becomes its name; the read-back below then
    // finds that name already in place.
    const s = parseScenario({ pages: [page], monitors: [monitor] }, 'tiny');
    expect(s.monitors[0]).toMatchObject({
      type: 'http',
      interval: 60,
      status: 1,
      pingMs: 100,
      history: 30,
      flakiness: 0,
      heartbeats: null,
      acceptedStatusCodes: ['200-299'],
    });
    expect(s.pages[0]).toMatchObject({ published: true, theme: 'auto', icon: null, showCertificateExpiry: false });
    // A parsed scenario must itself be valid input. This fails if a reader outputs a key it does
    // not accept, or refuses a null it filled in, such as `heartbeats` or `icon`.
    expect(parseScenario(s, 'tiny')).toEqual(s);
    // The same round trip over a much fuller file. The expected side is loaded afresh, so this
    // also shows that two loads give equal results.
    expect(parseScenario(loadScenario('demo'), 'demo')).toEqual(loadScenario('demo'));
  });

  it('takes keys starting with an underscore as comments', () => {
    // One comment key at the top level and one inside a page, since each object is checked for
    // unknown keys separately.
    expect(problemsOf({ _comment: 'hi', pages: [{ ...page, _note: 'x' }], monitors: [monitor] })).toEqual([]);
  });

  // Each row holds a description, the raw scenario and the single problem it must give. Rows about
  // links, such as an unknown monitor or a slug used twice, need input that is otherwise well
  // formed, because links are not checked while other problems stand.
  it.each([
    ['a top level that is not an object', [], 'the top level must be an object (got an array)'],
    ['no pages', { monitors: [] }, 'pages: is required (a non-empty array)'],
    [
      'a slug with capitals and blanks',
      { pages: [{ ...page, slug: 'Not OK' }], monitors: [monitor] },
      'pages[0].slug: must be lower-case letters, digits and "-" (got "Not OK")',
    ],
    ['a page without a title', { pages: [{ id: 1, slug: 'p' }] }, 'pages[0].title: is required (a text)'],
    [
      'a misspelt key',
      { pages: [page], monitors: [{ ...monitor, intervall: 30 }] },
      'monitors[0].intervall: unknown key',
    ],
    [
      'an unknown monitor type',
      { pages: [page], monitors: [{ ...monitor, type: 'smtp' }] },
      'monitors[0].type: must be one of "http", "keyword", "json-query", "tcp", "port", "ping", "dns", "group", "push", "docker" (got "smtp")',
    ],
    [
      'an unknown status',
      { pages: [page], monitors: [{ ...monitor, status: 'fine' }] },
      'monitors[0].status: must be a status: "down", "up", "pending", "maintenance" or 0 to 3 (got "fine")',
    ],
    [
      'a fractional id',
      { pages: [page], monitors: [{ ...monitor, id: 1.5 }] },
      'monitors[0].id: must be an integer of at least 1 (got 1.5)',
    ],
    [
      'a bad pattern',
      { pages: [page], monitors: [{ ...monitor, pattern: '11x1' }] },
      'monitors[0].pattern: must be status digits 0 to 3, such as "1110111" (got "11x1")',
    ],
    [
      'an unknown uptime period',
      { pages: [page], monitors: [{ ...monitor, uptime: { '25': 1 } }] },
      'monitors[0].uptime.25: unknown period (use "24", "720" or "2160")',
    ],
    [
      'a heartbeat that is not an object',
      { pages: [page], monitors: [{ ...monitor, heartbeats: [1] }] },
      'monitors[0].heartbeats[0]: must be an object (got 1)',
    ],
    [
      'a group row without its monitor',
      { pages: [page], monitors: [] },
      'pages[0].groups[0].monitorIds[0]: no monitor with id 1',
    ],
    ['a monitor id used twice', { pages: [page], monitors: [monitor, { ...monitor }] }, 'monitor id 1 is used twice'],
    [
      'a slug used twice',
      { pages: [page, { ...page, id: 2, groups: [] }], monitors: [monitor] },
      'page slug "p" is used twice',
    ],
    [
      'a parent that is not a group',
      { pages: [page], monitors: [monitor, { id: 2, name: 'N', parent: 1 }] },
      'monitors[1].parent: no monitor of type "group" with id 1',
    ],
    [
      'an unreadable time',
      { pages: [page], monitors: [monitor], incidents: [{ id: 1, page: 'p', title: 'T', createdDate: 'yesterday' }] },
      'incidents[0].createdDate: must be minutes from now (a number) or a time such as "2024-05-01 12:34:56" (got "yesterday")',
    ],
    [
      'an incident on an unknown page',
      { pages: [page], monitors: [monitor], incidents: [{ id: 1, page: 'q', title: 'T', createdDate: -5 }] },
      'incidents[0].page: no page with slug "q"',
    ],
    [
      'a window without a start',
      { pages: [page], monitors: [monitor], maintenances: [{ id: 1, title: 'W', end: 5 }] },
      'maintenances[0].start: is required (minutes from now (a number) or a time such as "2024-05-01 12:34:56")',
    ],
    [
      'a window that ends before it starts',
      {
        pages: [page],
        monitors: [monitor],
        maintenances: [{ id: 1, title: 'W', start: '2024-05-01 12:00:00', end: '2024-05-01 11:00:00' }],
      },
      'maintenances[0].end: must be after start',
    ],
    [
      'a window on an unknown monitor',
      {
        pages: [page],
        monitors: [monitor],
        maintenances: [{ id: 1, title: 'W', strategy: 'manual', monitorIds: [7] }],
      },
      'maintenances[0].monitorIds[0]: no monitor with id 7',
    ],
    [
      'a monitor tied to an unknown channel',
      { pages: [page], monitors: [{ ...monitor, notificationIds: [3] }] },
      'monitors[0].notificationIds[0]: no notification with id 3',
    ],
    [
      'an account without a password',
      { pages: [page], monitors: [monitor], accounts: [{ username: 'admin' }] },
      'accounts[0].password: is required (a non-empty text)',
    ],
  ])('reports %s', (_what, raw, problem) => {
    // Comparing the whole list also proves that one fault does not set off further messages.
    expect(problemsOf(raw)).toEqual([problem]);
  });

  it('lists every problem at once, each with its place', () => {
    // Three faults of different kinds: a number below its minimum, a wrong type and a missing key.
    // The message lists them in reading order, pages before monitors and `id` before `title`.
    const raw = { pages: [{ id: 0, slug: 'p', title: 3 }], monitors: [{ id: 1 }] };
    expect(() => parseScenario(raw, 'bad.json')).toThrow(
      'Scenario bad.json has 3 problems:\n  - pages[0].id: must be an integer of at least 1 (got 0)\n  - pages[0].title: must be a text (got 3)\n  - monitors[0].name: is required (a text)',
    );
  });

  describe('on disk', () => {
    let dir: string;

    beforeEach(async () => {
      // A fresh folder for each test, so files written by one cannot be seen by another.
      dir = await mkdtemp(join(tmpdir(), 'orvane-sim-'));
    });

    afterEach(async () => {
      await rm(dir, { recursive: true, force: true });
    });

    it('reads a scenario from a path and names it after the file', async () => {
      const path = join(dir, 'mine.json');
      // The file has no `name` key, so the name falls back to the file name, extension included.
      await writeFile(path, JSON.stringify({ pages: [page], monitors: [monitor] }));
      expect(loadScenario(path).name).toBe('mine.json');
    });

    it('says when the file is missing or not JSON', async () => {
      // A bare word is looked up in the scenarios folder with ".json" added, which is why the
      // message shows an extension the caller did not type.
      expect(() => loadScenario('no-such-scenario')).toThrow(
        /^Scenario no-such-scenario\.json: file not found \(looked for .*scenarios\/no-such-scenario\.json\)$/,
      );
      const path = join(dir, 'broken.json');
      await writeFile(path, '{ "pages": [');
      // The pattern stops after the prefix because the rest is the JavaScript engine's own
      // wording, which can change between versions.
      expect(() => loadScenario(path)).toThrow(/^Scenario broken\.json: not valid JSON: /);
    });
  });
});
