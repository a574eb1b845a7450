import type { L10n } from '../l10n/l10n.ts';

const _none = '—';

const _typeNames: ReadonlyMap<string, string> = new Map([
  ['http', 'HTTP(s)'],
  ['keyword', 'Keyword'],
  ['ping', 'Ping'],
  ['port', 'TCP Port'],
  // Servers check TCP as "port"; rows added as "tcp" are the same kind.
  ['tcp', 'TCP Port'],
  ['dns', 'DNS'],
  ['grpc', 'gRPC'],
  ['push', 'Push'],
  ['steam', 'Steam'],
  ['mqtt', 'MQTT'],
  ['sqlserver', 'SQL Server'],
  ['postgres', 'PostgreSQL'],
  ['mysql', 'MySQL'],
  ['mongodb', 'MongoDB'],
  ['radius', 'Radius'],
  ['redis', 'Redis'],
  ['group', 'Group'],
  ['docker', 'Docker'],
  ['system', 'System'],
]);

/**
 * |x| × 10^shift rounded half away from zero. Works on x's shortest decimal form, so the
 * binary error of values such as 1.005 (really 1.00499…) cannot flip a rounding.
 */
function _scaledRound(x: number, shift: number): bigint {
  const m = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(Math.abs(x)));
  if (!m) return 0n;
  const frac = m[2] ?? '';
  const digits = BigInt(m[1] + frac);
  const exp = Number(m[3] ?? 0) - frac.length + shift;
  if (exp >= 0) return digits * 10n ** BigInt(exp);
  const div = 10n ** BigInt(-exp);
  const q = digits / div;
  return (digits % div) * 2n >= div ? q + 1n : q;
}

/** x × 10^shift with exactly two decimals, halves away from zero. */
function _twoDecimals(x: number, shift: number): string {
  const hundredths = _scaledRound(x, shift + 2);
  const sign = x < 0 && hundredths > 0n ? '-' : '';
  return `${sign}${hundredths / 100n}.${(hundredths % 100n).toString().padStart(2, '0')}`;
}

/** The app's one way of showing times, percentages, latencies and monitor types. */
export const Fmt = Object.freeze({
  two(n: number): string {
    return String(n).padStart(2, '0');
  },

  /** Local time, e.g. 2024-05-01 09:05:07. */
  dateTime(t: Date): string {
    const two = Fmt.two;
    return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`;
  },

  /** Local time, e.g. 05-01 09:05. */
  shortDateTime(t: Date): string {
    const two = Fmt.two;
    return `${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}`;
  },

  /** Local time of day (09:05) when t is on now's day, else with the date (05-01 09:05). */
  clockOrDate(t: Date, now: Date = new Date()): string {
    const sameDay =
      t.getFullYear() === now.getFullYear() && t.getMonth() === now.getMonth() && t.getDate() === now.getDate();
    return sameDay ? `${Fmt.two(t.getHours())}:${Fmt.two(t.getMinutes())}` : Fmt.shortDateTime(t);
  },

  /**
   * A length of time in its two largest whole units, truncated: "45s", "2m 5s", "1h 2m", "1d 1h" in English, "45 秒",
   * "2 分 5 秒", "1 小时 2 分", "1 天 1 小时" in Chinese. A negative length counts as none.
   */
  duration(ms: number, l10n: L10n): string {
    const seconds = Math.max(0, Math.trunc(ms / 1000));
    const [d, h, m, sec] = [
      Math.trunc(seconds / 86_400),
      Math.trunc(seconds / 3600) % 24,
      Math.trunc(seconds / 60) % 60,
      seconds % 60,
    ];
    const units = l10n.zh ? (['天', '小时', '分', '秒'] as const) : (['d', 'h', 'm', 's'] as const);
    const part = (n: number, i: number) => (l10n.zh ? `${n} ${units[i]}` : `${n}${units[i]}`);
    if (seconds < 60) return part(sec, 3);
    if (seconds < 3600) return `${part(m, 2)} ${part(sec, 3)}`;
    if (seconds < 86_400) return `${part(h, 1)} ${part(m, 2)}`;
    return `${part(d, 0)} ${part(h, 1)}`;
  },

  /** A fraction as a percentage with two decimals: 0.99512 gives "99.51%". */
  percent(x: number | null | undefined): string {
    if (x == null || !Number.isFinite(x)) return _none;
    return `${_twoDecimals(x, 2)}%`;
  },

  /** A latency: whole milliseconds below one second, seconds with two decimals from there on. */
  ping(ms: number | null | undefined): string {
    if (ms == null || !Number.isFinite(ms) || ms <= 0) return _none;
    if (ms >= 1000) return `${_twoDecimals(ms, -3)} s`;
    return `${_scaledRound(ms, 0)} ms`;
  },

  /** How long ago t was, in whole units truncated; `now` is there for tests. */
  relative(t: Date, l10n: L10n, now: Date = new Date()): string {
    const ms = now.getTime() - t.getTime();
    const seconds = Math.trunc(ms / 1000);
    if (seconds < 10) return l10n.justNow;
    if (seconds < 60) return l10n.secondsAgo(seconds);
    const minutes = Math.trunc(ms / 60_000);
    if (minutes < 60) return l10n.minutesAgo(minutes);
    const hours = Math.trunc(ms / 3_600_000);
    if (hours >= 24) return l10n.daysAgo(Math.trunc(hours / 24));
    return l10n.hoursAgo(hours);
  },

  /**
   * Milliseconds from `now` until `relative(t)` reads differently: at 10 s, then every second to a minute, then at
   * each whole minute, hour and day of the time elapsed.
   */
  relativeChangesIn(t: Date, now: Date = new Date()): number {
    const ms = Math.max(0, now.getTime() - t.getTime());
    const step =
      ms < 10_000 ? 10_000 : ms < 60_000 ? 1000 : ms < 3_600_000 ? 60_000 : ms < 86_400_000 ? 3_600_000 : 86_400_000;
    const next = ms < 10_000 ? 10_000 : (Math.trunc(ms / step) + 1) * step;
    return next - ms;
  },

  /** Milliseconds from `now` until `duration(now - t)` reads differently: each second below an hour, then each minute, then each hour. */
  durationChangesIn(t: Date, now: Date = new Date()): number {
    const ms = Math.max(0, now.getTime() - t.getTime());
    const step = ms < 3_600_000 ? 1000 : ms < 86_400_000 ? 60_000 : 3_600_000;
    return (Math.trunc(ms / step) + 1) * step - ms;
  },

  /** The display name of a monitor type; an unknown type gets its first letter capitalised. */
  monitorType(type: string): string {
    if (type === '') return _none;
    return _typeNames.get(type) ?? type.charAt(0).toUpperCase() + type.slice(1);
  },
});
