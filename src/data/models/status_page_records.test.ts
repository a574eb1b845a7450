/*
 * Checks how loosely typed JSON becomes frozen-in-time records and how those records are written
 * back. Most cases pass a small literal through a class's `fromJson` and compare either the
 * resulting fields or the output of `toJson`; a few read that output again to prove the round trip
 * a cached snapshot relies on. Odd values are expected to be read for what they say or replaced by
 * the field's default, and only a monitor's id is required. Unreadable times become the moment of
 * parsing and `isActive` depends on the current time, so cases that check either one freeze the
 * clock before they parse.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MonitorStatus } from './monitor_status.ts';
import {
  Heartbeat,
  Incident,
  MaintenanceWindow,
  Monitor,
  MonitorGroup,
  StatusPageConfig,
} from './status_page_records.ts';

// Fake timers stay installed until they are removed, so without this a clock frozen in one test
// would carry over into the next. Calling it after a test that never froze the clock does no harm.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The maintenance dates further down are laid out around this instant: some windows contain it,
 * some start or end exactly on it. Moving it means moving those dates too.
 */
const now = new Date('2026-12-20T02:00:00.000Z');

/**
 * Call this before `fromJson`, because the fallback for an unreadable time is taken while parsing.
 * The frozen clock does not advance by itself, which lets tests compare to the exact millisecond.
 */
function freezeClock(): void {
  vi.useFakeTimers();
  vi.setSystemTime(now);
}

describe('Heartbeat', () => {
  // The text carries no zone, and plain `Date` parsing could take it as local time. The expected
  // value has the same hour in UTC, so the result must not depend on the machine's time zone.
  it('reads a server heartbeat without a zone as UTC', () => {
    const beat = Heartbeat.fromJson({ status: 1, time: '2024-05-01 10:00:00', msg: 'OK', ping: 42 });
    expect(beat.status).toBe(MonitorStatus.up);
    expect(beat.time.toISOString()).toBe('2024-05-01T10:00:00.000Z');
    expect(beat.msg).toBe('OK');
    expect(beat.ping).toBe(42);
  });

  it('reads an offset time as that instant', () => {
    // 10:00 at two hours ahead of UTC is 08:00 UTC; an explicit offset wins over the UTC default.
    expect(Heartbeat.fromJson({ status: 1, time: '2024-05-01T10:00:00+02:00' }).time.toISOString()).toBe(
      '2024-05-01T08:00:00.000Z',
    );
  });

  // Empty, null, absent and unreadable times all end the same way: none throws and none gives an
  // invalid date.
  it.each([{ time: '' }, { time: null }, {}, { time: 'soon' }])('takes the time of parsing for %j', (fields) => {
    freezeClock();
    expect(Heartbeat.fromJson({ status: 0, ...fields }).time.getTime()).toBe(now.getTime());
  });

  // Numbers are truncated before the lookup, so 2.7 counts as 2, which is pending. 7 matches no
  // status and gives unknown instead of an error.
  it.each([
    [{}, MonitorStatus.unknown],
    [{ status: null }, MonitorStatus.unknown],
    [{ status: 7 }, MonitorStatus.unknown],
    [{ status: 2.7 }, MonitorStatus.pending],
    [{ status: 3 }, MonitorStatus.maintenance],
  ])('reads the status of %j as %s', (fields, status) => {
    expect(Heartbeat.fromJson({ time: '2024-05-01 10:00:00', ...fields }).status).toBe(status);
  });

  it('writes unknown as -1, which reads back as unknown', () => {
    const json = Heartbeat.fromJson({ status: 7, time: '2024-05-01 10:00:00' }).toJson();
    // The original 7 is not kept: any status that was not recognised is written as -1. The time is
    // written with an explicit Z, so reading it back needs no assumption about the zone.
    expect(json).toEqual({ status: -1, time: '2024-05-01T10:00:00.000Z', msg: '', ping: null });
    expect(Heartbeat.fromJson(json).status).toBe(MonitorStatus.unknown);
  });

  it('defaults a missing message to empty and a missing ping to null', () => {
    const beat = Heartbeat.fromJson({ status: 1, time: '2024-05-01 10:00:00', msg: null });
    expect([beat.msg, beat.ping]).toEqual(['', null]);
  });

  it('gives a new Date at each call so the record cannot be changed through it', () => {
    const beat = new Heartbeat({ status: MonitorStatus.up, time: new Date('2024-05-01T10:00:00Z') });
    // This changes only the `Date` the getter handed out. Freezing the record would not be enough,
    // since `Object.freeze` does not stop a `Date` from being changed through its setters.
    beat.time.setUTCFullYear(1999);
    expect(beat.time.toISOString()).toBe('2024-05-01T10:00:00.000Z');
    // The constructor takes the time as a `Date` or as epoch milliseconds, and both must lead to
    // the same `timeMs`.
    expect(new Heartbeat({ status: MonitorStatus.up, time: beat.timeMs }).timeMs).toBe(beat.timeMs);
    expect(Object.isFrozen(beat)).toBe(true);
  });

  // 1714557600000 is the same instant as the base time text used below, so expecting `now` proves
  // that a numeric time is ignored, not read as milliseconds. Likewise `true` is not taken as
  // status 1 or as a ping.
  it.each<
    [Record<string, unknown>, Partial<{ status: MonitorStatus; timeMs: number; msg: string; ping: number | null }>]
  >([
    [{ status: '1' }, { status: MonitorStatus.up }],
    [{ status: '' }, { status: MonitorStatus.unknown }],
    [{ status: 'up' }, { status: MonitorStatus.unknown }],
    [{ status: true }, { status: MonitorStatus.unknown }],
    [{ status: Infinity }, { status: MonitorStatus.unknown }],
    [{ time: 1714557600000 }, { timeMs: now.getTime() }],
    [{ time: {} }, { timeMs: now.getTime() }],
    [{ msg: 5 }, { msg: '5' }],
    [{ msg: [] }, { msg: '' }],
    [{ ping: '12' }, { ping: 12 }],
    [{ ping: '' }, { ping: null }],
    [{ ping: 'fast' }, { ping: null }],
    [{ ping: Infinity }, { ping: null }],
    [{ ping: true }, { ping: null }],
  ])('reads the odd form %j for what it says, or as the default', (fields, expected) => {
    freezeClock();
    // The odd fields are spread last so that they override a valid heartbeat, which leaves just
    // one field unusual in each row.
    expect(Heartbeat.fromJson({ status: 1, time: '2024-05-01 10:00:00', ...fields })).toMatchObject(expected);
  });
});

describe('Monitor', () => {
  it('reads every field and truncates numbers', () => {
    const monitor = Monitor.fromJson({
      id: 12.8,
      name: 'Web',
      type: 'keyword',
      sendUrl: 1,
      certExpiryDaysRemaining: 30.6,
      validCert: false,
      url: 'x',
    });
    // Truncation drops the fraction without rounding: 12.8 becomes 12 and 30.6 becomes 30.
    expect(monitor).toMatchObject({
      id: 12,
      name: 'Web',
      type: 'keyword',
      sendUrl: true,
      certExpiryDaysRemaining: 30,
      validCert: false,
    });
    expect(monitor.isGroupHeader).toBe(false);
  });

  it('fills the defaults', () => {
    // Null in the two certificate fields means nothing is known, which has to stay distinct from 0
    // days left or an invalid certificate.
    expect(Monitor.fromJson({ id: 3 })).toMatchObject({
      name: '—',
      type: 'http',
      sendUrl: false,
      certExpiryDaysRemaining: null,
      validCert: null,
    });
  });

  // The flag is compared with 1 without truncating first; otherwise 1.5 would become 1 and read as
  // true.
  it.each([0, 2, 1.5, null])('reads sendUrl %j as false', (sendUrl) => {
    expect(Monitor.fromJson({ id: 1, sendUrl }).sendUrl).toBe(false);
  });

  it('marks a row of type "group" as a group header', () => {
    expect(Monitor.fromJson({ id: 1, type: 'group' }).isGroupHeader).toBe(true);
  });

  // A monitor's id has no default, and even the text '5' is refused, though group and incident ids
  // accept numeric text. Heartbeats and uptime are looked up by this id, so monitors falling back
  // to a shared 0 would show each other's data.
  it.each([{}, { id: null }, { id: '5' }, { id: Infinity }, { id: [] }])('rejects the required id of %j', (json) => {
    expect(() => Monitor.fromJson(json)).toThrow(TypeError);
  });

  // Servers send "" and "validCert": false for every monitor without TLS information.
  it.each<[Record<string, unknown>, object]>([
    [{ certExpiryDaysRemaining: '' }, { certExpiryDaysRemaining: null }],
    [{ certExpiryDaysRemaining: null }, { certExpiryDaysRemaining: null }],
    [{ certExpiryDaysRemaining: 'soon' }, { certExpiryDaysRemaining: null }],
    [{ certExpiryDaysRemaining: '3' }, { certExpiryDaysRemaining: 3 }],
    [{ certExpiryDaysRemaining: Infinity }, { certExpiryDaysRemaining: null }],
    [{ certExpiryDaysRemaining: {} }, { certExpiryDaysRemaining: null }],
    [{ validCert: '' }, { validCert: null }],
    [{ validCert: 1 }, { validCert: true }],
    [{ validCert: 'false' }, { validCert: false }],
    [{ validCert: 'maybe' }, { validCert: null }],
    [{ sendUrl: true }, { sendUrl: true }],
    [{ sendUrl: '1' }, { sendUrl: true }],
    [{ sendUrl: '' }, { sendUrl: false }],
    [{ sendUrl: 'yes' }, { sendUrl: false }],
    [{ name: 7 }, { name: '7' }],
    [{ name: {} }, { name: '—' }],
    [{ name: '' }, { name: '' }],
    [{ type: 5 }, { type: '5' }],
    [{ type: null }, { type: 'http' }],
    [{ url: '' }, { url: null }],
    [{ url: 3 }, { url: '3' }],
  ])('reads the odd form %j as %j', (fields, expected) => {
    // The id is supplied here because parsing throws without one. Empty text is treated per field:
    // a name stays empty, a url becomes null, and the certificate fields become null.
    expect(Monitor.fromJson({ id: 5, ...fields })).toMatchObject(expected);
  });

  it('copies with one field changed and writes sendUrl as 1 or 0', () => {
    const monitor = Monitor.fromJson({ id: 5, name: 'A', sendUrl: 1, certExpiryDaysRemaining: 9 });
    // 10,000,005 is 5 plus `mergeIdOffset`, the id that `StatusSnapshot.merge` gives this monitor
    // when its instance comes first in the list.
    const copy = monitor.copyWith({ id: 10_000_005 });
    // A monitor without a url must not write `url: null`, since `toEqual` would fail on that extra
    // null.
    expect(copy.toJson()).toEqual({
      id: 10_000_005,
      name: 'A',
      type: 'http',
      sendUrl: 1,
      certExpiryDaysRemaining: 9,
      validCert: null,
    });
    // An explicit null has to clear the field. A `copyWith` that fell back with `??` would keep
    // the old 9 here.
    expect(monitor.copyWith({ certExpiryDaysRemaining: null }).certExpiryDaysRemaining).toBeNull();
    expect(Monitor.fromJson({ id: 5 }).toJson()['sendUrl']).toBe(0);
  });
});

describe('MonitorGroup', () => {
  it('keeps header rows in the list but not in realMonitors', () => {
    const group = MonitorGroup.fromJson({
      id: 4,
      name: 'Edge',
      monitorList: [{ id: 9, type: 'group' }, 'junk', { id: 1 }, null, { id: 2 }],
    });
    // Elements that are not objects are dropped, and the remaining rows keep their order, header
    // included.
    expect(group.monitorList.map((m) => m.id)).toEqual([9, 1, 2]);
    expect(group.realMonitors.map((m) => m.id)).toEqual([1, 2]);
  });

  // Whether a row is a header depends on the rest of its group, not on its type alone.
  // `StatusSnapshot.allMonitors` uses the same `isHeaderRow`, so these rows also count towards the
  // page's totals and overall status.
  it('shows "group" rows as monitors when none of their members are listed with them', () => {
    const alone = MonitorGroup.fromJson({
      id: 5,
      monitorList: [
        { id: 9, type: 'group' },
        { id: 8, type: 'group' },
      ],
    });
    expect(alone.realMonitors.map((m) => m.id)).toEqual([9, 8]);
    expect(alone.monitorList.map((m) => alone.isHeaderRow(m))).toEqual([false, false]);
    // Adding the ordinary monitor 1 is what turns row 9 into a header; with only "group" rows, as
    // above, none is one.
    const headed = MonitorGroup.fromJson({ id: 6, monitorList: [{ id: 9, type: 'group' }, { id: 1 }] });
    expect(headed.monitorList.map((m) => headed.isHeaderRow(m))).toEqual([true, false]);
  });

  it('fills the defaults', () => {
    // Unlike a monitor, a group may lack an id and then gets 0.
    expect(MonitorGroup.fromJson({})).toMatchObject({ id: 0, name: 'Group', monitorList: [] });
  });

  it.each<[Record<string, unknown>, object]>([
    [{ monitorList: {} }, { monitorList: [] }],
    [{ monitorList: 'x' }, { monitorList: [] }],
    [{ id: '1' }, { id: 1 }],
    [{ id: '' }, { id: 0 }],
    [{ id: -Infinity }, { id: 0 }],
    [{ name: 3 }, { name: '3' }],
    [{ name: [] }, { name: 'Group' }],
  ])('reads the odd form %j as %j', (json, expected) => {
    // A `monitorList` that is not an array counts as empty, so a malformed group is still shown,
    // just without rows.
    expect(MonitorGroup.fromJson(json)).toMatchObject(expected);
  });
});

describe('StatusPageConfig', () => {
  it('fills every default from an empty object', () => {
    // `StatusSnapshot.fromJson` passes an empty object when the cache holds no config, so every
    // field needs a usable default. The server path is stricter and throws before it gets here.
    expect(StatusPageConfig.fromJson({}).toJson()).toEqual({
      slug: '',
      title: 'Orvane',
      description: '',
      icon: null,
      theme: 'auto',
      published: true,
      footerText: null,
      showCertificateExpiry: true,
    });
  });

  it('reads null as the default', () => {
    expect(StatusPageConfig.fromJson({ title: null, published: null }).title).toBe('Orvane');
  });

  // Text that is no recognised flag gives the field's own default, which is true for both flags
  // here: 'no' leaves `showCertificateExpiry` on, while 'false' and 0 do switch `published` off.
  it.each<[Record<string, unknown>, object]>([
    [{ title: 5 }, { title: '5' }],
    [{ title: {} }, { title: 'Orvane' }],
    [{ published: 'false' }, { published: false }],
    [{ published: 0 }, { published: false }],
    [{ published: '' }, { published: true }],
    [{ icon: {} }, { icon: null }],
    [{ showCertificateExpiry: 1 }, { showCertificateExpiry: true }],
    [{ showCertificateExpiry: 'no' }, { showCertificateExpiry: true }],
    [{ footerText: [] }, { footerText: null }],
    [{ slug: 12 }, { slug: '12' }],
  ])('reads the odd form %j as %j', (json, expected) => {
    expect(StatusPageConfig.fromJson(json)).toMatchObject(expected);
  });
});

describe('Incident', () => {
  it('reads an incident with a numeric pin', () => {
    const incident = Incident.fromJson({
      id: 3,
      title: 'T',
      content: 'C',
      style: 'danger',
      createdDate: '2024-05-01 10:00:00',
      pin: 1,
    });
    expect(incident).toMatchObject({ id: 3, title: 'T', content: 'C', style: 'danger', pin: true });
    expect(incident.createdDate.toISOString()).toBe('2024-05-01T10:00:00.000Z');
  });

  // Only 1 and true pin an incident among these values; 2 is not accepted merely for being truthy.
  // `readPinnedIncident` applies the same test to raw list elements.
  it.each([
    [1, true],
    [0, false],
    [2, false],
    [null, false],
    [true, true],
    [false, false],
  ])('reads pin %j as %j', (pin, flag) => {
    expect(Incident.fromJson({ pin }).pin).toBe(flag);
  });

  it('fills the defaults, with the time of parsing for a missing date', () => {
    freezeClock();
    const incident = Incident.fromJson({});
    expect(incident).toMatchObject({ id: 0, title: '', content: '', style: 'info', pin: false });
    expect(incident.createdDate.getTime()).toBe(now.getTime());
  });

  it.each<[Record<string, unknown>, object]>([
    [{ pin: '1' }, { pin: true }],
    [{ pin: '' }, { pin: false }],
    [{ title: 1 }, { title: '1' }],
    [{ content: null }, { content: '' }],
    [{ id: '3' }, { id: 3 }],
    [{ id: 'x' }, { id: 0 }],
    [{ id: Infinity }, { id: 0 }],
    [{ style: [] }, { style: 'info' }],
  ])('reads the odd form %j as %j', (json, expected) => {
    expect(Incident.fromJson(json)).toMatchObject(expected);
  });

  // Read as milliseconds, 0 would give a date in 1970; a number is not accepted as a date, so the
  // clock is used.
  it('takes the time of parsing for a creation date that is not a text', () => {
    freezeClock();
    expect(Incident.fromJson({ createdDate: 0 }).createdDate.getTime()).toBe(now.getTime());
  });
});

describe('MaintenanceWindow', () => {
  // Runs from 01:00 to 03:00, with the frozen 02:00 in the middle.
  const inside = { start_date: '2026-12-20 01:00:00', end_date: '2026-12-20 03:00:00' };
  // The name says where `now` lies, not the window: at the frozen 02:00 this one is still three
  // hours from opening.
  const before = { start_date: '2026-12-20 05:00:00', end_date: '2026-12-20 06:00:00' };

  it('takes snake_case dates first, then camelCase ones', () => {
    // The null `start_date` falls through to `startDate`, so a key that is present but empty does
    // not block the other spelling.
    const w = MaintenanceWindow.fromJson({
      id: 2,
      title: 'Swap',
      description: 'D',
      start_date: null,
      startDate: '2026-12-20 01:00:00',
      endDate: '2026-12-20T03:00:00Z',
    });
    expect(w).toMatchObject({ id: 2, title: 'Swap', description: 'D', status: null });
    expect([w.startDate.toISOString(), w.endDate.toISOString()]).toEqual([
      '2026-12-20T01:00:00.000Z',
      '2026-12-20T03:00:00.000Z',
    ]);
    // With both spellings filled in, the snake_case one wins: 2026, not 2027.
    expect(
      MaintenanceWindow.fromJson({
        start_date: '2026-01-01 00:00:00',
        startDate: '2027-01-01 00:00:00',
      }).startDate.getUTCFullYear(),
    ).toBe(2026);
  });

  // Both ends are exclusive. At the frozen 02:00, a window starting at 02:00 is not yet active and
  // one ending at 02:00 no longer is.
  it.each([
    ['inside the window', inside, true],
    ['before the window', before, false],
    ['exactly at the start', { start_date: '2026-12-20 02:00:00', end_date: '2026-12-20 03:00:00' }, false],
    ['exactly at the end', { start_date: '2026-12-20 01:00:00', end_date: '2026-12-20 02:00:00' }, false],
  ])('is active by its dates when %s', (_label, dates, active) => {
    freezeClock();
    expect(MaintenanceWindow.fromJson(dates).isActive).toBe(active);
  });

  // Both dates become the same instant, and because the bounds are exclusive no moment can fall
  // between them.
  it('takes the time of parsing for missing dates, so such a window is not active', () => {
    freezeClock();
    const w = MaintenanceWindow.fromJson({ title: 'x' });
    expect([w.startDate.getTime(), w.endDate.getTime()]).toEqual([now.getTime(), now.getTime()]);
    expect(w.isActive).toBe(false);
  });

  it.each<[Record<string, unknown>, object]>([
    [{ id: 'x' }, { id: 0 }],
    [{ id: '4' }, { id: 4 }],
    [{ description: 1 }, { description: '1' }],
    [{ title: {} }, { title: '' }],
    [{ status: 3 }, { status: null }],
  ])('reads the odd form %j as %j', (json, expected) => {
    // A numeric status is dropped to null, whereas a numeric description is turned into text. The
    // status decides `isActive`, so only text is taken for it.
    expect(MaintenanceWindow.fromJson(json)).toMatchObject(expected);
  });

  it.each([{ start_date: 5 }, { startDate: {} }, { end_date: true }, { end_date: '' }])(
    'takes the time of parsing for a date of %j',
    (json) => {
      freezeClock();
      const w = MaintenanceWindow.fromJson(json);
      // The end that is not given falls back as well, so both dates equal the frozen time in every
      // row.
      expect([w.startDate.getTime(), w.endDate.getTime()]).toEqual([now.getTime(), now.getTime()]);
    },
  );

  // Here a recognised status outranks the dates in deciding `isActive`. The text 'unknown' decides
  // nothing and leaves the answer to the dates, so its two rows differ.
  describe('newer servers', () => {
    it.each([
      ['under-maintenance', before, true],
      ['under-maintenance', {}, true],
      ['scheduled', inside, false],
      ['ended', inside, false],
      ['inactive', inside, false],
      ['unknown', inside, true],
      ['unknown', before, false],
    ])('with status %j and dates %j is active: %j', (status, dates, active) => {
      freezeClock();
      expect(MaintenanceWindow.fromJson({ status, ...dates }).isActive).toBe(active);
    });

    it('takes the dates of the next time slot when none is running', () => {
      freezeClock();
      // The null slot is skipped, and the `dateRange` is ignored because a usable slot exists. No
      // slot contains 20 December 02:00, so the nearer one, on the 21st, is chosen.
      const w = MaintenanceWindow.fromJson({
        strategy: 'recurring-interval',
        timeslotList: [
          null,
          { startDate: '2026-12-21 01:00:00', endDate: '2026-12-21 02:00:00' },
          { startDate: '2026-12-22 01:00:00', endDate: '2026-12-22 02:00:00' },
        ],
        dateRange: ['2026-12-01 00:00:00', '2027-01-01 00:00:00'],
      });
      expect([w.startDate.toISOString(), w.endDate.toISOString()]).toEqual([
        '2026-12-21T01:00:00.000Z',
        '2026-12-21T02:00:00.000Z',
      ]);
    });

    // The second row lists the 22nd before the 21st, so the choice must go by time and not by
    // position in the list.
    it.each([
      ['the one running now', ['2026-12-19 01:00', '2026-12-20 01:00', '2026-12-21 01:00'], '2026-12-20T01:00:00.000Z'],
      ['the next to come', ['2026-12-19 01:00', '2026-12-22 01:00', '2026-12-21 01:00'], '2026-12-21T01:00:00.000Z'],
      ['the last when all are over', ['2026-12-18 01:00', '2026-12-19 01:00'], '2026-12-19T01:00:00.000Z'],
    ])('of several time slots takes %s', (_which, starts, start) => {
      freezeClock();
      // The first 11 characters are the date and its trailing space, so '2026-12-20 01:00' gives a
      // slot from 01:00 to 03:00 on that day, which contains the frozen 02:00.
      const timeslotList = starts.map((at) => ({
        startDate: `${at}:00`,
        endDate: `${at.slice(0, 11)}03:00:00`,
      }));
      const w = MaintenanceWindow.fromJson({ status: 'under-maintenance', timeslotList });
      expect([w.startDate.toISOString(), w.timed]).toEqual([start, true]);
    });

    // One date is not enough for `timed`: the missing end is filled with the time of parsing,
    // which says nothing about the real window.
    it.each([
      ['a manual window under way', { status: 'under-maintenance', dateRange: [], timeslotList: [] }],
      ['a window with empty dates', { start_date: '', end_date: null }],
      ['a window with one date only', { start_date: '2026-12-20 01:00:00' }],
    ])('knows %s has no dates, and keeps knowing it through the cache', (_what, json) => {
      const w = MaintenanceWindow.fromJson(json);
      expect(w.timed).toBe(false);
      expect(w.toJson()['timed']).toBe(false);
      // The filled-in dates look like real ones once written to JSON, so the flag itself must be
      // stored and read back. It is written only when false; a window with real dates leaves the
      // key out.
      expect(MaintenanceWindow.fromJson(w.toJson()).timed).toBe(false);
      expect(MaintenanceWindow.fromJson(inside).toJson()).not.toHaveProperty('timed');
    });

    it('takes the date range when there is no time slot', () => {
      const w = MaintenanceWindow.fromJson({
        timeslotList: [],
        dateRange: ['2026-12-01 00:00:00', '2026-12-31 00:00:00'],
      });
      expect([w.startDate.toISOString(), w.endDate.toISOString()]).toEqual([
        '2026-12-01T00:00:00.000Z',
        '2026-12-31T00:00:00.000Z',
      ]);
    });

    // The start has three candidates, and the window's own 1 November wins over the slot and the
    // range. The end is null in the slot and empty in the range, so it falls back to the clock.
    it('fills each end on its own, and its own dates come first', () => {
      freezeClock();
      const w = MaintenanceWindow.fromJson({
        start_date: '2026-11-01 00:00:00',
        timeslotList: [{ startDate: '2026-12-21 01:00:00', endDate: null }],
        dateRange: ['2026-12-01 00:00:00', ''],
      });
      expect(w.startDate.toISOString()).toBe('2026-11-01T00:00:00.000Z');
      expect(w.endDate.getTime()).toBe(now.getTime());
    });

    // The range counts only as an array, so its `startDate` is not used even though it is a
    // readable date.
    it('ignores newer keys of other shapes', () => {
      freezeClock();
      const w = MaintenanceWindow.fromJson({
        status: 3,
        timeslotList: 'x',
        dateRange: { startDate: '2026-12-01 00:00:00' },
      });
      expect(w.status).toBeNull();
      expect(w.startDate.getTime()).toBe(now.getTime());
    });

    it('writes the status only when there is one', () => {
      const plain = MaintenanceWindow.fromJson(inside).toJson();
      // Comparing the key array also fixes the order of the keys, and shows that a null status
      // adds no key.
      expect(Object.keys(plain)).toEqual(['id', 'title', 'description', 'start_date', 'end_date']);
      const newer = MaintenanceWindow.fromJson({
        status: 'under-maintenance',
        dateRange: ['2026-12-20 01:00:00', '2026-12-20 03:00:00'],
      }).toJson();
      // Dates that came from `dateRange` are written as `start_date` and `end_date`, the form that
      // is read first, so the chosen dates survive without the range or the slots being stored.
      expect(newer).toEqual({
        id: 0,
        title: '',
        description: '',
        start_date: '2026-12-20T01:00:00.000Z',
        end_date: '2026-12-20T03:00:00.000Z',
        status: 'under-maintenance',
      });
      // Losing the status in the cache would make `isActive` fall back to the dates and possibly
      // change its answer.
      expect(MaintenanceWindow.fromJson(newer).status).toBe('under-maintenance');
    });
  });
});
