import { isJsonObject } from '../../src/core/utils/json_object.ts';
import { CountedRules } from './counted_rules.ts';
import { SimError } from './state.ts';

/**
 * How the admin socket answers one event name, for the failures a slow or odd server produces.
 * - `delayMs`: the event is handled, and answered, only after the delay;
 * - `withhold`: the event is handled but never acknowledged;
 * - `refuse`: the event is not handled; the answer is {"ok": false, "msg": refuse};
 * - `reply`: the event is not handled; the answer is this value as given (null included).
 * `times` counts the events the rule serves before it goes away; unlimited when absent.
 */
export interface AckRule {
  event: string;
  delayMs?: number;
  withhold?: boolean;
  refuse?: string;
  reply?: unknown;
  times?: number;
}

export function checkAckRule(raw: unknown): AckRule {
  if (!isJsonObject(raw)) throw new SimError('An acknowledgement rule must be an object');
  const known = ['event', 'delayMs', 'withhold', 'refuse', 'reply', 'times'];
  const unknown = Object.keys(raw).filter((k) => !known.includes(k));
  if (unknown.length > 0) throw new SimError(`Unknown acknowledgement rule key: ${unknown.join(', ')}`);
  const { event, delayMs, withhold, refuse, times } = raw;
  if (typeof event !== 'string' || event === '') throw new SimError('An acknowledgement rule needs an "event" name');
  if (delayMs !== undefined && (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0))
    throw new SimError('"delayMs" must be a number of at least 0');
  if (withhold !== undefined && typeof withhold !== 'boolean') throw new SimError('"withhold" must be true or false');
  if (refuse !== undefined && typeof refuse !== 'string') throw new SimError('"refuse" must be a text');
  if (refuse !== undefined && 'reply' in raw) throw new SimError('Give at most one of "refuse" and "reply"');
  if (times !== undefined && (typeof times !== 'number' || !Number.isInteger(times) || times < 1))
    throw new SimError('"times" must be a whole number of at least 1');
  return raw as unknown as AckRule;
}

/** The most recently added rule for an event wins. */
export class AckRules extends CountedRules<AckRule> {
  /** Finds and uses up the rule for one event. */
  take(event: string): AckRule | null {
    return this.takeFirst((r) => r.event === event);
  }
}
