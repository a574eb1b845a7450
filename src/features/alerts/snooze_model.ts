import type { L10n } from '../../core/l10n/l10n.ts';
import { memberMonitorOf } from '../../data/cache/status_baseline.ts';
import type { ServerConfig } from '../../data/models/server_config.ts';
import { MonitorStatus, type StatusSnapshot } from '../../data/models/status_page.ts';
import { nextMorning, snoozeEndText, snoozeOf, type Snooze, type SnoozeChoice } from '../../services/alert_snoozes.ts';
import type { SnoozeTarget } from '../../state/snooze_actions.ts';

/** On screen a snooze "until it recovers" lasts until the poll that sees the recovery lets it go. */
const _notYet = () => false;

/** The instance and server id behind a monitor id of the view (shifted in a merged collection); null when unknown. */
export function snoozeTargetOf(
  monitorId: number,
  server: ServerConfig,
  members: readonly ServerConfig[],
): SnoozeTarget | null {
  if (members.length < 2) return { instanceId: server.id, monitorId };
  const origin = memberMonitorOf(monitorId);
  const member = origin === null ? undefined : members[origin.position];
  return member === undefined || origin === null ? null : { instanceId: member.id, monitorId: origin.monitorId };
}

/** The whole view: the instance, or each member of the merged collection. */
export function viewTargets(server: ServerConfig, members: readonly ServerConfig[]): SnoozeTarget[] {
  const instances = members.length < 2 ? [server] : members;
  return instances.map((s) => ({ instanceId: s.id, monitorId: null }));
}

/** The snooze holding a target's alerts now, or null. */
export function snoozeFor(snoozes: readonly Snooze[], target: SnoozeTarget, now: Date): Snooze | null {
  return snoozeOf(snoozes, target.instanceId, target.monitorId, now.getTime(), _notYet);
}

/** "Snoozed until 14:30" for each monitor of the view (by its id in the view) that is snoozed now. */
export function snoozedRows(
  snoozes: readonly Snooze[],
  snapshot: StatusSnapshot | null,
  server: ServerConfig,
  members: readonly ServerConfig[],
  now: Date,
  l10n: L10n,
): ReadonlyMap<number, string> {
  const out = new Map<number, string>();
  if (snapshot === null || snoozes.length === 0) return out;
  for (const monitor of snapshot.allMonitors) {
    const target = snoozeTargetOf(monitor.id, server, members);
    const snooze = target === null ? null : snoozeFor(snoozes, target, now);
    if (snooze !== null) out.set(monitor.id, snoozeEndText(snooze, now, l10n));
  }
  return out;
}

/** The snooze of the whole view, when every instance of it is snoozed: the one ending first decides. */
export function viewSnooze(
  snoozes: readonly Snooze[],
  server: ServerConfig,
  members: readonly ServerConfig[],
  now: Date,
): Snooze | null {
  let first: Snooze | null = null;
  for (const target of viewTargets(server, members)) {
    const found = snoozes.find((s) => s.instanceId === target.instanceId && s.monitorId === null) ?? null;
    const holding = found === null ? null : snoozeFor([found], target, now);
    if (holding === null) return null;
    if (first === null || (holding.until !== null && (first.until === null || holding.until < first.until))) {
      first = holding;
    }
  }
  return first;
}

/** The server ids of each instance's monitors that are down now, for a snooze that waits for them to recover. */
export function downByInstance(
  snapshot: StatusSnapshot | null,
  server: ServerConfig,
  members: readonly ServerConfig[],
): Map<string, number[]> {
  const out = new Map<string, number[]>();
  if (snapshot === null) return out;
  for (const monitor of snapshot.allMonitors) {
    if (snapshot.statusOf(monitor.id) !== MonitorStatus.down) continue;
    const target = snoozeTargetOf(monitor.id, server, members);
    if (target === null) continue;
    out.set(target.instanceId, [...(out.get(target.instanceId) ?? []), target.monitorId ?? 0]);
  }
  return out;
}

/** One line of the snooze sheet. */
export interface SnoozeOption {
  readonly choice: SnoozeChoice;
  readonly label: string;
}

/** What the sheet offers: an hour, eight, the morning, and "until it recovers" only while something is down. */
export function snoozeOptions(anythingDown: boolean, now: Date, l10n: L10n): SnoozeOption[] {
  const morning = nextMorning(now);
  const tomorrow = morning.getDate() !== now.getDate();
  const options: SnoozeOption[] = [
    { choice: 'hour', label: l10n.snoozeHour },
    { choice: 'eightHours', label: l10n.snoozeEightHours },
    { choice: 'morning', label: tomorrow ? l10n.snoozeTomorrowMorning : l10n.snoozeThisMorning },
  ];
  if (anythingDown) options.push({ choice: 'recovery', label: l10n.snoozeRecovery });
  return options;
}
