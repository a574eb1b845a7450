import type { L10n } from '../core/l10n/l10n.ts';
import { debugLog } from '../core/utils/debug_log.ts';
import { humanDuration } from '../core/utils/duration_text.ts';
import { Fmt } from '../core/utils/fmt.ts';
import { MonitorStatusUi } from '../core/utils/status_ui.ts';
import { stringHash } from '../core/utils/string_hash.ts';
import { AlertHistory } from '../data/cache/alert_history.ts';
import {
  readAnnouncementMarks,
  writeAnnouncementMarks,
  type AnnouncementMarks,
  type RunningWindow,
} from '../data/cache/announcement_marks.ts';
import type { AlertDelivery, AlertEntry, AlertKind, AlertSource } from '../data/models/alert_entry.ts';
import { detailText, firstDownTime, lastOutageStart } from '../data/models/heartbeat_walks.ts';
import { MonitorStatus, type Heartbeat, type Monitor, type StatusSnapshot } from '../data/models/status_page.ts';
import type { NotificationAction } from '../platform/notifications/local_notifications.ts';
import { liveSnoozes, parseSnoozes, snoozeOf, type Snooze } from './alert_snoozes.ts';
import { alertNotificationId, alertTimeText } from './notification_service.ts';
import { reminderMinutesOf } from './preference_table.ts';
import {
  isQuietAt,
  lastQuietEnd,
  parseQuietHours,
  quietScopeOf,
  quietWindowFor,
  type QuietHours,
} from './quiet_hours.ts';
import type { SettingsStore } from './settings_store.ts';
import { SoundOption } from './sound_library.ts';

// What the app and the background checks do around the outage and recovery alerts they post: keep the history,
// hold alerts back while snoozed, post them silently in quiet hours, remind of outages that last, and alert what the
// server announces. Both contexts run this same code on what they saw, so they agree on what was already posted: the
// history is the record of that, and its ids are made from what an alert is about.

/** The notification action that snoozes a monitor for an hour, and what it hands back. */
export const snoozeActionId = 'snooze_hour';

/** A certificate with this many days or fewer left is warned about. */
export const certificateWarnDays = 14;
/** A summary is only posted this long after its quiet hours ended (a phone asleep all morning gets none). */
export const quietSummaryWithinMs = 6 * 3_600_000;
const _dayMs = 24 * 3_600_000;

/** The switches and choices the alerts follow, from the application state or the stored preferences. */
export interface AlertSettings {
  readonly notifyDown: boolean;
  readonly notifyUp: boolean;
  /** 0 for none. */
  readonly reminderMinutes: number;
  readonly incidentAlerts: boolean;
  readonly maintenanceAlerts: boolean;
  readonly certificateAlerts: boolean;
  readonly quietHours: QuietHours;
  readonly alertSnoozes: readonly Snooze[];
}

/** The settings as a background check reads them from the store. */
export function storedAlertSettings(store: SettingsStore): AlertSettings {
  return {
    notifyDown: store.notifyOnDown,
    notifyUp: store.notifyOnUp,
    reminderMinutes: reminderMinutesOf(store.reminderMinutes),
    incidentAlerts: store.incidentAlerts,
    maintenanceAlerts: store.maintenanceAlerts,
    certificateAlerts: store.certificateAlerts,
    quietHours: parseQuietHours(store.quietHoursJson),
    alertSnoozes: parseSnoozes(store.alertSnoozesJson),
  };
}

/** An instance as the alerts name it. */
export interface WatchedInstance {
  readonly id: string;
  readonly name: string;
}

/** One instance as a check saw it: its own page, with the server's monitor ids, and the monitors muted there. */
export interface InstanceView {
  readonly instance: WatchedInstance;
  readonly snapshot: StatusSnapshot;
  readonly muted: ReadonlySet<number>;
  /**
   * Whether the snapshot tells the page's pinned incident and maintenance windows; false for one made from a
   * management session, which knows neither (so their absence is no news). True when left out.
   */
  readonly pageNotices?: boolean;
}

/** An alert beside the outage and recovery alerts: a reminder, an announcement, a summary. */
export interface AlertNote {
  readonly kind: AlertKind;
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Red accent; green for good news (a maintenance window ended). */
  readonly isDown: boolean;
  /** The server's monitor id it is about, or null. */
  readonly monitorId: number | null;
  readonly actions: readonly NotificationAction[];
  readonly data: Readonly<Record<string, string>> | null;
}

/** Posts a note on the channel of `choice`; `silent` says it is posted so because of quiet hours. */
export type NotePoster = (note: AlertNote, choice: SoundOption, silent: boolean) => Promise<void>;

/** How one alert goes out now. */
export interface DeliveryChoice {
  readonly delivery: 'posted' | 'silent' | 'snoozed';
  /** The sound to post it with: the silent one in quiet hours. */
  readonly choice: SoundOption;
}

/** An outage or recovery alert a check posted, or held back, for the history. */
export interface TransitionRecord {
  readonly kind: 'fault' | 'recovery';
  readonly instance: WatchedInstance;
  /** With the server's own id. */
  readonly monitor: Monitor;
  readonly beats: readonly Heartbeat[];
  readonly title: string;
  readonly body: string;
  readonly delivery: AlertDelivery;
}

export interface AlertDeskEnv {
  readonly source: AlertSource;
  readonly now: Date;
  readonly l10n: L10n;
  readonly settings: AlertSettings;
  /** The user's alert sound. */
  readonly choice: SoundOption;
  readonly post: NotePoster;
  /** The shared history when absent. */
  readonly history?: AlertHistory;
}

/** The snooze action of an alert about this monitor, in the alert's language. */
export function snoozeAction(
  l10n: L10n,
  instanceId: string,
  monitorId: number,
): { actions: readonly NotificationAction[]; data: Readonly<Record<string, string>> } {
  return {
    actions: [{ id: snoozeActionId, title: l10n.snoozeActionHour }],
    data: { instanceId, monitorId: String(monitorId) },
  };
}

/** The notification id of a note that is not about one monitor's state (an incident, a window, a summary). */
export function noteNotificationId(kind: string, instanceName: string, key: number): number {
  return (stringHash(`orvane_${kind}|${instanceName}`) ^ Math.imul(key, 7919)) & 0x7fffffff;
}

/** The local calendar day of a time, as the once-a-day certificate warning counts days. */
function _dayStamp(time: Date): string {
  return `${time.getFullYear()}-${Fmt.two(time.getMonth() + 1)}-${Fmt.two(time.getDate())}`;
}

/**
 * One check's bookkeeping around its alerts. Open it with the history read, ask it how each outage or recovery alert
 * goes out and record it, let it post the other alerts for what the check saw, then finish it to write the history.
 */
export class AlertDesk {
  private readonly _env: AlertDeskEnv;
  private readonly _history: AlertHistory;
  private readonly _known: readonly AlertEntry[];
  private readonly _ids: Set<string>;
  private readonly _added: AlertEntry[] = [];
  /** Monitors (instance id + monitor id) whose outage or recovery this check alerted. */
  private readonly _transitioned = new Set<string>();

  private constructor(env: AlertDeskEnv, history: AlertHistory, known: readonly AlertEntry[]) {
    this._env = env;
    this._history = history;
    this._known = known;
    this._ids = new Set(known.map((e) => e.id));
  }

  static async open(env: AlertDeskEnv): Promise<AlertDesk> {
    const history = env.history ?? AlertHistory.instance;
    return new AlertDesk(env, history, await history.entries());
  }

  private get _now(): number {
    return this._env.now.getTime();
  }

  /** The snoozes of `list` that still hold; the very list when none has ended. */
  liveOf(list: readonly Snooze[]): readonly Snooze[] {
    return liveSnoozes(list, this._now, this._recovered);
  }

  /** Whether the monitor recovered after `since`, by the history and what this check recorded. */
  private readonly _recovered = (instanceId: string, monitorId: number, since: number): boolean =>
    this._entries().some(
      (e) => e.kind === 'recovery' && e.instanceId === instanceId && e.monitorId === monitorId && e.at > since,
    );

  private _entries(): readonly AlertEntry[] {
    return this._added.length === 0 ? this._known : [...this._added, ...this._known];
  }

  /** How an alert about this monitor (null: about the whole page) goes out now. */
  deliveryOf(instanceId: string, monitorId: number | null, kind: AlertKind): DeliveryChoice {
    const { settings, choice } = this._env;
    const snooze = snoozeOf(settings.alertSnoozes, instanceId, monitorId, this._now, this._recovered);
    // What a snooze "until it recovers" waits for is the recovery itself: that one is told.
    if (snooze !== null && !(kind === 'recovery' && snooze.until === null)) return { delivery: 'snoozed', choice };
    if (isQuietAt(quietWindowFor(settings.quietHours, instanceId), this._env.now)) {
      return { delivery: 'silent', choice: SoundOption.silent };
    }
    return { delivery: 'posted', choice };
  }

  /** Notes an outage or recovery alert for the history. */
  recordTransition(record: TransitionRecord): void {
    const { instance, monitor, beats, kind } = record;
    this._transitioned.add(_monitorKey(instance.id, monitor.id));
    const now = this._now;
    let since: number | null;
    let outageMs: number | null = null;
    if (kind === 'fault') {
      since = firstDownTime(beats)?.getTime() ?? now;
    } else {
      // The outage as the history knows it (its start may have scrolled off the heartbeats), else as the beats show.
      since = this._openFault(instance.id, monitor.id)?.since ?? lastOutageStart(beats)?.getTime() ?? null;
      outageMs = since === null ? null : Math.max(0, now - since);
    }
    this._add({
      id: `${kind}|${instance.id}|${monitor.id}|${since ?? now}`,
      kind,
      instanceId: instance.id,
      instanceName: instance.name,
      monitorId: monitor.id,
      monitorName: monitor.name,
      since,
      outageMs,
      title: record.title,
      message: record.body,
      delivery: record.delivery,
      phase: null,
    });
  }

  /**
   * Reminders of outages that last, what the pages announce (a new pinned incident, maintenance starting and ending,
   * certificates running out) and the summary of quiet hours that ended, for the instances this check looked at.
   */
  async announce(views: readonly InstanceView[]): Promise<void> {
    for (const view of views) {
      await this._remind(view);
      if (view.pageNotices !== false) await this._announcePage(view);
      await this._warnCertificates(view);
    }
    await this._summarise(views);
  }

  /** Writes what this check recorded to the history. */
  async finish(): Promise<void> {
    await this._history.append(this._added);
  }

  // ---- Reminders ----

  private async _remind(view: InstanceView): Promise<void> {
    const { settings, l10n } = this._env;
    const minutes = settings.reminderMinutes;
    if (minutes <= 0 || !settings.notifyDown) return;
    const { instance, snapshot, muted } = view;
    const now = this._now;
    for (const monitor of snapshot.allMonitors) {
      if (snapshot.statusOf(monitor.id) !== MonitorStatus.down || muted.has(monitor.id)) continue;
      if (this._transitioned.has(_monitorKey(instance.id, monitor.id))) continue;
      const beats = snapshot.heartbeatsOf(monitor.id);
      const fault = this._openFault(instance.id, monitor.id);
      const since = fault?.since ?? firstDownTime(beats)?.getTime() ?? null;
      // Counted from when the user was told, when they were: a late first alert is not followed by a reminder at once.
      const anchor = fault?.at ?? since;
      if (since === null || anchor === null || now - anchor < minutes * 60_000) continue;
      if (this._reminded(instance.id, monitor.id, minutes, anchor)) continue;
      const delivery = this.deliveryOf(instance.id, monitor.id, 'reminder');
      const title = l10n.reminderTitle(monitor.name);
      const body = l10n.reminderBody(
        detailText(beats) ?? '',
        instance.name,
        alertTimeText(new Date(since)),
        humanDuration(now - since),
        MonitorStatusUi.label(MonitorStatus.down, l10n),
      );
      await this._deliver(delivery, {
        kind: 'reminder',
        id: alertNotificationId(instance.name, monitor.id),
        title,
        body,
        isDown: true,
        monitorId: monitor.id,
        ...snoozeAction(l10n, instance.id, monitor.id),
      });
      this._add({
        id: `reminder|${instance.id}|${monitor.id}|${since}|${minutes}`,
        kind: 'reminder',
        instanceId: instance.id,
        instanceName: instance.name,
        monitorId: monitor.id,
        monitorName: monitor.name,
        since,
        outageMs: now - since,
        title,
        message: body,
        delivery: delivery.delivery,
        phase: null,
      });
    }
  }

  /** A reminder after `minutes` was made for this outage (anything at or after its anchor, since its last recovery). */
  private _reminded(instanceId: string, monitorId: number, minutes: number, anchor: number): boolean {
    const recovered = this._latest('recovery', instanceId, monitorId)?.at ?? -Infinity;
    return this._entries().some(
      (e) =>
        e.kind === 'reminder' &&
        e.instanceId === instanceId &&
        e.monitorId === monitorId &&
        e.id.endsWith(`|${minutes}`) &&
        e.at >= anchor &&
        e.at > recovered,
    );
  }

  /** The fault entry of the outage still open: the newest fault with no recovery after it. */
  private _openFault(instanceId: string, monitorId: number): AlertEntry | null {
    const fault = this._latest('fault', instanceId, monitorId);
    if (fault === null) return null;
    const recovery = this._latest('recovery', instanceId, monitorId);
    return recovery !== null && recovery.at >= fault.at ? null : fault;
  }

  private _latest(kind: AlertKind, instanceId: string, monitorId: number): AlertEntry | null {
    let found: AlertEntry | null = null;
    for (const e of this._entries()) {
      if (e.kind !== kind || e.instanceId !== instanceId || e.monitorId !== monitorId) continue;
      if (found === null || e.at > found.at) found = e;
    }
    return found;
  }

  // ---- Incidents and maintenance ----

  private async _announcePage(view: InstanceView): Promise<void> {
    const { instance, snapshot } = view;
    const incident = snapshot.incident;
    const incidentKey = incident === null ? null : `${incident.id}|${incident.createdDate.getTime()}`;
    const running: RunningWindow[] = snapshot.maintenances
      .filter((m) => m.isActive)
      // A window without dates from the server gets the time of reading as its dates: it is known by its id alone.
      .map((m) =>
        m.timed
          ? {
              key: `${m.id}|${m.startDate.getTime()}`,
              title: m.title,
              start: m.startDate.getTime(),
              end: m.endDate.getTime(),
            }
          : { key: `${m.id}|untimed`, title: m.title, start: 0, end: 0 },
      );
    const marks: AnnouncementMarks = { incidents: incidentKey === null ? [] : [incidentKey], running };
    const before = await readAnnouncementMarks(instance.id);
    // The first look at a page only records what it announces.
    if (before === null) {
      await writeAnnouncementMarks(instance.id, marks);
      return;
    }
    const { settings, l10n } = this._env;
    if (incident !== null && incidentKey !== null && !before.incidents.includes(incidentKey)) {
      if (settings.incidentAlerts) {
        // Servers write incidents in Markdown; a notification gets the words without the marks. The reader is loaded
        // only for an incident, so background runs stay small.
        const { incidentMarkdown, markdownPlainText } = await import('../core/utils/incident_markdown.ts');
        const content = markdownPlainText(incidentMarkdown(incident.content));
        await this._announceOnce(instance, `incident|${instance.id}|${incidentKey}`, {
          kind: 'incident',
          id: noteNotificationId('incident', instance.name, 0),
          title: l10n.incidentTitle(incident.title),
          body: l10n.incidentBody(l10n.incidentSeverity(incident.style), instance.name, _clip(content, 400)),
          isDown: incident.style !== 'success',
          monitorId: null,
          actions: [],
          data: null,
        });
      }
    }
    if (settings.maintenanceAlerts) {
      const wasRunning = new Set(before.running.map((w) => w.key));
      const isRunning = new Set(running.map((w) => w.key));
      for (const window of running.filter((w) => !wasRunning.has(w.key))) {
        await this._announceWindow(instance, window, 'start');
      }
      for (const window of before.running.filter((w) => !isRunning.has(w.key))) {
        await this._announceWindow(instance, window, 'end');
      }
    }
    // Kept as long as the page still shows it, so unpinning and pinning it again is not news.
    const incidents = [...new Set([...marks.incidents, ...before.incidents])].slice(0, 20);
    await writeAnnouncementMarks(instance.id, { incidents, running });
  }

  private async _announceWindow(instance: WatchedInstance, window: RunningWindow, phase: 'start' | 'end') {
    const { l10n } = this._env;
    const span =
      window.start === 0 && window.end === 0
        ? null
        : `${Fmt.shortDateTime(new Date(window.start))} → ${Fmt.shortDateTime(new Date(window.end))}`;
    const windowId = Number.parseInt(window.key, 10) || 0;
    await this._announceOnce(
      instance,
      `maintenance|${instance.id}|${window.key}|${phase}`,
      {
        kind: 'maintenance',
        id: noteNotificationId('maintenance', instance.name, windowId),
        title:
          phase === 'start' ? l10n.maintenanceStartedTitle(window.title) : l10n.maintenanceEndedTitle(window.title),
        body: l10n.maintenanceBody(instance.name, span),
        isDown: phase === 'start',
        monitorId: null,
        actions: [],
        data: null,
      },
      phase,
    );
  }

  /** Posts a page's announcement unless the history has it already (the other context was quicker). */
  private async _announceOnce(
    instance: WatchedInstance,
    entryId: string,
    note: AlertNote,
    phase: 'start' | 'end' | null = null,
  ): Promise<void> {
    if (this._ids.has(entryId)) return;
    const delivery = this.deliveryOf(instance.id, null, note.kind);
    await this._deliver(delivery, note);
    this._add({
      id: entryId,
      kind: note.kind,
      instanceId: instance.id,
      instanceName: instance.name,
      monitorId: null,
      monitorName: null,
      since: null,
      outageMs: null,
      title: note.title,
      message: note.body,
      delivery: delivery.delivery,
      phase,
    });
  }

  // ---- Certificates ----

  private async _warnCertificates(view: InstanceView): Promise<void> {
    const { settings, l10n } = this._env;
    if (!settings.certificateAlerts) return;
    const { instance, snapshot, muted } = view;
    const now = this._now;
    for (const monitor of snapshot.allMonitors) {
      const days = monitor.certExpiryDaysRemaining;
      if (days === null || days > certificateWarnDays || muted.has(monitor.id)) continue;
      const id = `certificate|${instance.id}|${monitor.id}|${_dayStamp(this._env.now)}`;
      const recent = this._entries().some(
        (e) =>
          e.kind === 'certificate' && e.instanceId === instance.id && e.monitorId === monitor.id && e.at > now - _dayMs,
      );
      if (recent || this._ids.has(id)) continue;
      const delivery = this.deliveryOf(instance.id, monitor.id, 'certificate');
      const title = l10n.certificateTitle(monitor.name, days);
      const body = l10n.certificateBody(instance.name, days);
      await this._deliver(delivery, {
        kind: 'certificate',
        id: noteNotificationId('certificate', instance.name, monitor.id),
        title,
        body,
        isDown: true,
        monitorId: monitor.id,
        actions: [],
        data: null,
      });
      this._add({
        id,
        kind: 'certificate',
        instanceId: instance.id,
        instanceName: instance.name,
        monitorId: monitor.id,
        monitorName: monitor.name,
        since: null,
        outageMs: null,
        title,
        message: body,
        delivery: delivery.delivery,
        phase: null,
      });
    }
  }

  // ---- Quiet hours ----

  /** One summary per window that ended, of what was down when it ended and still is. */
  private async _summarise(views: readonly InstanceView[]): Promise<void> {
    const { settings, l10n, now } = this._env;
    const scopes = new Map<string, { end: Date; views: InstanceView[] }>();
    for (const view of views) {
      const window = quietWindowFor(settings.quietHours, view.instance.id);
      const scope = quietScopeOf(settings.quietHours, view.instance.id);
      if (window === null || scope === null || isQuietAt(window, now)) continue;
      const end = lastQuietEnd(window, now);
      if (end === null || now.getTime() - end.getTime() > quietSummaryWithinMs) continue;
      const entry = scopes.get(scope) ?? { end, views: [] };
      entry.views.push(view);
      scopes.set(scope, entry);
    }
    for (const [scope, { end, views: inScope }] of scopes) {
      const prefix = `summary|${scope}|${end.getTime()}`;
      // A check may see only some of the instances under the window for all (the dashboard's, one watched instance):
      // each summary names the instances it covered, so a later check still sums up the others.
      const covered = this._summarised(prefix);
      if (covered === null) continue;
      const lines: string[] = [];
      const listed: WatchedInstance[] = [];
      for (const { instance, snapshot, muted } of inScope) {
        if (covered.has(instance.id)) continue;
        const before = lines.length;
        for (const monitor of snapshot.allMonitors) {
          if (snapshot.statusOf(monitor.id) !== MonitorStatus.down || muted.has(monitor.id)) continue;
          if (this.deliveryOf(instance.id, monitor.id, 'summary').delivery === 'snoozed') continue;
          const since =
            this._openFault(instance.id, monitor.id)?.since ??
            firstDownTime(snapshot.heartbeatsOf(monitor.id))?.getTime() ??
            null;
          // What went down after the window is alerted on its own.
          if (since === null || since > end.getTime()) continue;
          lines.push(l10n.quietSummaryLine(monitor.name, instance.name, Fmt.shortDateTime(new Date(since))));
        }
        if (lines.length > before) listed.push(instance);
      }
      if (lines.length === 0) continue;
      const id = scope === 'all' ? `${prefix}|${listed.map((i) => i.id).join(',')}` : prefix;
      const title = l10n.quietSummaryTitle(lines.length);
      const body = lines.join('\n');
      const name = listed[0].name;
      const delivery: DeliveryChoice = { delivery: 'posted', choice: this._env.choice };
      await this._deliver(delivery, {
        kind: 'summary',
        // A later summary of other instances does not replace the first in the shade.
        id: noteNotificationId('summary', scope === 'all' && covered.size === 0 ? '' : name, 0),
        title,
        body,
        isDown: true,
        monitorId: null,
        actions: [],
        data: null,
      });
      this._add({
        id,
        kind: 'summary',
        instanceId: scope === 'all' ? '' : listed[0].id,
        instanceName: scope === 'all' ? '' : name,
        monitorId: null,
        monitorName: null,
        since: null,
        outageMs: null,
        title,
        message: body,
        delivery: 'posted',
        phase: null,
      });
    }
  }

  /** The instances a summary under `prefix` already covered; null when one covered them all. */
  private _summarised(prefix: string): Set<string> | null {
    const covered = new Set<string>();
    for (const e of this._entries()) {
      if (e.kind !== 'summary') continue;
      // Summaries written before they named their instances covered every one.
      if (e.id === prefix) return null;
      if (e.id.startsWith(`${prefix}|`)) for (const id of e.id.slice(prefix.length + 1).split(',')) covered.add(id);
    }
    return covered;
  }

  // ---- Posting and recording ----

  private async _deliver(delivery: DeliveryChoice, note: AlertNote): Promise<void> {
    if (delivery.delivery === 'snoozed') return;
    try {
      await this._env.post(note, delivery.choice, delivery.delivery === 'silent');
    } catch (error) {
      debugLog(`${note.kind} alert failed: ${String(error)}`);
    }
  }

  private _add(entry: Omit<AlertEntry, 'at' | 'source'>): void {
    if (this._ids.has(entry.id)) return;
    this._ids.add(entry.id);
    this._added.push(Object.freeze({ ...entry, at: this._now, source: this._env.source }));
  }
}

function _monitorKey(instanceId: string, monitorId: number): string {
  return `${instanceId}\n${monitorId}`;
}

function _clip(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : `${chars.slice(0, max).join('')}…`;
}
