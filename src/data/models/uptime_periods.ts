/**
 * Uptime periods as servers name them in uptime keys ("12_24", "12_720", "12_1y"): a number of hours, or a number
 * with a unit ("1y", "30d", "24h"). Servers push 24, 720 and "1y"; older pages send 2160 as well.
 */

const _unitHours: Readonly<Record<string, number>> = Object.freeze({ h: 1, d: 24, w: 168, y: 8760 });

/** The hours a period names; null for text that names none. */
export function uptimePeriodHours(period: string): number | null {
  const match = /^(\d{1,6})([hdwy]?)$/.exec(period.trim());
  if (match === null) return null;
  const hours = Number(match[1]) * (match[2] === '' ? 1 : _unitHours[match[2]]);
  return hours > 0 ? hours : null;
}

/** One period a monitor has an uptime for. */
export interface UptimePeriod {
  /** As written in the uptime key. */
  readonly period: string;
  readonly hours: number;
}

/** The periods the uptime keys of one monitor name, shortest first; a key that names none is left out. */
export function uptimePeriodsOf(uptimeKeys: Iterable<string>, monitorId: number): UptimePeriod[] {
  const prefix = `${monitorId}_`;
  const out: UptimePeriod[] = [];
  for (const key of uptimeKeys) {
    if (!key.startsWith(prefix)) continue;
    const period = key.slice(prefix.length);
    const hours = uptimePeriodHours(period);
    if (hours !== null) out.push({ period, hours });
  }
  return out.sort((a, b) => a.hours - b.hours);
}
