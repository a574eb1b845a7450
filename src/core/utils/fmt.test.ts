import { describe, expect, it } from 'vitest';
import { L10n } from '../l10n/l10n.ts';
import { Fmt } from './fmt.ts';

const en = L10n.forCode('en');
const zh = L10n.forCode('zh');

describe('Fmt.two', () => {
  it.each([
    [0, '00'],
    [5, '05'],
    [12, '12'],
    [123, '123'],
  ])('pads %i to %j', (n, text) => {
    expect(Fmt.two(n)).toBe(text);
  });
});

describe('local date and time', () => {
  // Built with the local constructor, so the expected text holds in every time zone.
  it.each([
    [new Date(2024, 4, 1, 9, 5, 7), '2024-05-01 09:05:07', '05-01 09:05'],
    [new Date(2023, 11, 31, 23, 59, 59), '2023-12-31 23:59:59', '12-31 23:59'],
    [new Date(2025, 0, 9, 0, 0, 0), '2025-01-09 00:00:00', '01-09 00:00'],
  ])('formats %s', (t, full, short) => {
    expect(Fmt.dateTime(t)).toBe(full);
    expect(Fmt.shortDateTime(t)).toBe(short);
  });
});

describe('Fmt.percent', () => {
  it.each([
    [null, '—'],
    [undefined, '—'],
    [Number.NaN, '—'],
    [0.99512, '99.51%'],
    [1, '100.00%'],
    [0, '0.00%'],
    [0.5, '50.00%'],
    [2 / 3, '66.67%'],
    // Halves round up although the binary value sits just below them.
    [0.00005, '0.01%'],
    [0.00115, '0.12%'],
    [0.145, '14.50%'],
    [0.99995, '100.00%'],
    // Just below a half stays below, with no double rounding.
    [0.999949, '99.99%'],
    [0.0000499, '0.00%'],
    [0.1 + 0.2, '30.00%'],
    [1e-7, '0.00%'],
    [-0.00005, '-0.01%'],
    [-0.00004, '0.00%'],
  ])('gives %s as %j', (x, text) => {
    expect(Fmt.percent(x)).toBe(text);
  });
});

describe('Fmt.ping', () => {
  it.each([
    [null, '—'],
    [undefined, '—'],
    [0, '—'],
    [-12, '—'],
    [Number.NaN, '—'],
    [45, '45 ms'],
    [0.5, '1 ms'],
    [2.5, '3 ms'],
    [999.4, '999 ms'],
    [999.5, '1000 ms'],
    [1000, '1.00 s'],
    [1005, '1.01 s'],
    [1234.5, '1.23 s'],
    [12345.678, '12.35 s'],
  ])('gives %s as %j', (ms, text) => {
    expect(Fmt.ping(ms)).toBe(text);
  });
});

describe('Fmt.relative', () => {
  const now = new Date(2024, 4, 1, 12, 0, 0);
  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;

  it.each([
    [0, 'Just now'],
    [9 * s, 'Just now'],
    [10 * s - 1, 'Just now'],
    [-5 * min, 'Just now'],
    [10 * s, '10 s ago'],
    [60 * s - 1, '59 s ago'],
    [60 * s, '1 min ago'],
    [60 * min - 1, '59 min ago'],
    [61 * min, '1 h ago'],
    [24 * h - 1, '23 h ago'],
    [24 * h, '1 d ago'],
    [25 * h, '1 d ago'],
    [49 * h, '2 d ago'],
  ])('gives %i ms ago as %j', (ago, text) => {
    expect(Fmt.relative(new Date(now.getTime() - ago), en, now)).toBe(text);
  });

  it('speaks the given language', () => {
    expect(Fmt.relative(new Date(now.getTime() - 3 * min), zh, now)).toBe('3 分钟前');
    expect(Fmt.relative(now, zh, now)).toBe('刚刚');
  });

  it('measures from the current time by default', () => {
    expect(Fmt.relative(new Date(Date.now() - 2 * h), en)).toBe('2 h ago');
  });

  it.each([
    0,
    3 * s,
    10 * s,
    42 * s + 300,
    59 * s,
    60 * s,
    5 * min + 7 * s,
    59 * min + 59 * s,
    3 * h + 5,
    23 * h + 1,
    50 * h,
  ])('says when the text for %i ms ago next changes, and not a moment earlier', (ago) => {
    const t = new Date(now.getTime() - ago);
    const wait = Fmt.relativeChangesIn(t, now);
    const at = (ms: number) => Fmt.relative(t, en, new Date(now.getTime() + ms));
    expect(wait).toBeGreaterThan(0);
    expect(at(wait - 1)).toBe(at(0));
    expect(at(wait)).not.toBe(at(0));
  });

  it.each([0, 300, 59 * s, 59 * min + 59 * s + 500, h, 3 * h + 5, 23 * h + 59 * min + 30 * s, 50 * h + 7])(
    'says when the length of %i ms next reads differently, and not a moment earlier',
    (ago) => {
      const t = new Date(now.getTime() - ago);
      const wait = Fmt.durationChangesIn(t, now);
      const at = (ms: number) => Fmt.duration(now.getTime() + ms - t.getTime(), en);
      expect(wait).toBeGreaterThan(0);
      expect(at(wait - 1)).toBe(at(0));
      expect(at(wait)).not.toBe(at(0));
    },
  );
});

describe('Fmt.monitorType', () => {
  it.each([
    ['http', 'HTTP(s)'],
    ['port', 'TCP Port'],
    ['tcp', 'TCP Port'],
    ['grpc', 'gRPC'],
    ['sqlserver', 'SQL Server'],
    ['postgres', 'PostgreSQL'],
    ['system', 'System'],
    ['', '—'],
    ['tailscale-ping', 'Tailscale-ping'],
    ['HTTP', 'HTTP'],
    ['constructor', 'Constructor'],
  ])('names %j %j', (type, name) => {
    expect(Fmt.monitorType(type)).toBe(name);
  });
});

describe('Fmt.duration and Fmt.clockOrDate', () => {
  const s = 1000;
  it.each([
    [45 * s, '45s', '45 秒'],
    [125 * s, '2m 5s', '2 分 5 秒'],
    [3720 * s, '1h 2m', '1 小时 2 分'],
    [90_000 * s, '1d 1h', '1 天 1 小时'],
    [59_999, '59s', '59 秒'],
    [-5 * s, '0s', '0 秒'],
  ])('gives %i ms as %j / %j', (ms, english, chinese) => {
    expect(Fmt.duration(ms, en)).toBe(english);
    expect(Fmt.duration(ms, zh)).toBe(chinese);
  });

  it('shows the time of day on the same day and the date otherwise', () => {
    const now = new Date(2024, 4, 1, 18, 0, 0);
    expect(Fmt.clockOrDate(new Date(2024, 4, 1, 9, 5), now)).toBe('09:05');
    expect(Fmt.clockOrDate(new Date(2024, 3, 30, 23, 59), now)).toBe('04-30 23:59');
  });
});
