import { isJsonObject } from '../../core/utils/json_object.ts';

/** What an alert was about. */
export type AlertKind = 'fault' | 'recovery' | 'reminder' | 'incident' | 'maintenance' | 'certificate' | 'summary';

/** Every kind, in the order the history's filter offers them. */
export const alertKinds: readonly AlertKind[] = Object.freeze([
  'fault',
  'recovery',
  'reminder',
  'incident',
  'maintenance',
  'certificate',
  'summary',
]);

/**
 * How an alert reached the user: posted as usual, posted on the silent channel (quiet hours), not posted because it
 * was snoozed, or not posted because its kind of alert is switched off.
 */
export type AlertDelivery = 'posted' | 'silent' | 'snoozed' | 'held';

const _deliveries: readonly AlertDelivery[] = Object.freeze(['posted', 'silent', 'snoozed', 'held']);

/** Who noticed it: the app while open, or a background check. */
export type AlertSource = 'app' | 'background';

/** One line of the alert history. Times are milliseconds since the epoch. */
export interface AlertEntry {
  /**
   * Made from what the alert is about (kind, instance, monitor, outage start…), so the app and a background check
   * noticing the same thing write the same id and the history keeps it once.
   */
  readonly id: string;
  readonly kind: AlertKind;
  readonly at: number;
  readonly instanceId: string;
  /** The instance's name when the alert was made. */
  readonly instanceName: string;
  /** The server's own monitor id; null for what concerns the whole page. */
  readonly monitorId: number | null;
  readonly monitorName: string | null;
  /** When the outage began (fault, reminder, recovery); null when unknown or not an outage. */
  readonly since: number | null;
  /** A recovery's whole outage, a reminder's outage so far. */
  readonly outageMs: number | null;
  readonly title: string;
  /** The alert's body as it was (or would have been) posted. */
  readonly message: string;
  readonly delivery: AlertDelivery;
  /** A maintenance window's start or end; null for other kinds. */
  readonly phase: 'start' | 'end' | null;
  readonly source: AlertSource;
}

/** The entry a stored object holds, or null when it is not one (a file from a later version, a damaged one). */
export function alertEntryFromJson(json: unknown): AlertEntry | null {
  if (!isJsonObject(json)) return null;
  const { id, kind, at, instanceId, instanceName, title, message, delivery, source } = json;
  if (typeof id !== 'string' || id === '') return null;
  if (!alertKinds.includes(kind as AlertKind)) return null;
  if (typeof at !== 'number' || !Number.isFinite(at)) return null;
  if (typeof instanceId !== 'string') return null;
  const phase = json.phase === 'start' || json.phase === 'end' ? json.phase : null;
  return Object.freeze({
    id,
    kind: kind as AlertKind,
    at,
    instanceId,
    instanceName: typeof instanceName === 'string' ? instanceName : '',
    monitorId: _intOrNull(json.monitorId),
    monitorName: typeof json.monitorName === 'string' ? json.monitorName : null,
    since: _numberOrNull(json.since),
    outageMs: _numberOrNull(json.outageMs),
    title: typeof title === 'string' ? title : '',
    message: typeof message === 'string' ? message : '',
    delivery: _deliveries.includes(delivery as AlertDelivery) ? (delivery as AlertDelivery) : 'posted',
    phase,
    source: source === 'background' ? 'background' : 'app',
  });
}

function _numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function _intOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}
