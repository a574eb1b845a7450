/*
 * Draws three cards of alert preferences: the reminder interval, the announcement switches and the
 * quiet hours. Values are read from the app state through selectors and written back through its
 * setters, so the component keeps no copy of its own and redraws from the state. Quiet hours are
 * one value holding an optional window for all instances and a map of windows by server id. A
 * switch or time field builds a new such value with the withQuiet helpers and hands the whole of
 * it to the state. WindowTimes edits a single window and knows nothing of whose it is.
 */
import { alarmOutline, megaphoneOutline, moonOutline } from 'ionicons/icons';
import type { L10n } from '../../core/l10n/l10n.ts';
import { AppCard } from '../../core/widgets/app_card.tsx';
import { sameFields, sameItems } from '../../core/widgets/use_notifier.ts';
import { reminderChoices } from '../../services/preference_table.ts';
import {
  defaultQuietWindow,
  parseQuietTime,
  quietTimeText,
  withQuietForAll,
  withQuietForInstance,
  type QuietHours,
  type QuietWindow,
} from '../../services/quiet_hours.ts';
import type { AppState } from '../../state/app_state.ts';
import { useAppStateSetters, useAppStateValue } from '../shell/app_scope.tsx';
import { CardDivider, CardTitle, Chip, SwitchRow } from './settings_rows.tsx';

/**
 * Returns a new object on each call, so comparing by identity would report a change every time.
 * That is why it is read together with sameFields.
 */
const _shown = (s: AppState) => ({
  reminder: s.reminderMinutes,
  incidents: s.incidentAlerts,
  maintenance: s.maintenanceAlerts,
  certificates: s.certificateAlerts,
  quiet: s.quietHours,
});

/**
 * The alerts beside outages and recoveries: reminders of outages that last, what the servers announce, and quiet
 * hours for all instances or for some.
 */
export function AlertExtrasSettings({ l10n }: { readonly l10n: L10n }) {
  const state = useAppStateSetters();
  const shown = useAppStateValue(_shown, sameFields);
  // Selected apart from the other fields because it is a list and is compared with sameItems
  // instead of field by field.
  const servers = useAppStateValue((s) => s.servers, sameItems);
  const quiet = shown.quiet;
  // The one way quiet hours are written here. It replaces the whole value, so callers must build
  // the next one from the current quiet value or they would lose the other windows.
  const setQuiet = (next: QuietHours) => state.setQuietHours(next);

  // For quiet hours a null window means off, and the time fields are only drawn for a window that
  // exists. Switching an instance on starts it with the window for all if there is one, else with
  // the default. With 1320 to 420 set for all, the instance's own window begins as 1320 to 420 and
  // is then edited separately.
  return (
    <>
      <AppCard testId="reminder-card">
        <CardTitle icon={alarmOutline} title={l10n.remindersTitle} />
        <p className="orv-set-note orv-label-small" style={{ marginTop: 0 }}>
          {l10n.remindersBody}
        </p>
        <div className="orv-set-chips orv-set-chips-equal">
          {reminderChoices.map((minutes) => (
            <Chip
              key={minutes}
              label={minutes === 0 ? l10n.reminderOff : l10n.reminderChip(minutes)}
              selected={shown.reminder === minutes}
              onTap={() => state.setReminderMinutes(minutes)}
              testId={`reminder-${minutes}`}
            />
          ))}
        </div>
      </AppCard>

      <AppCard testId="announcements-card">
        <CardTitle icon={megaphoneOutline} title={l10n.announcementsTitle} />
        <SwitchRow
          title={l10n.incidentAlertsTitle}
          checked={shown.incidents}
          onChange={(on) => state.setIncidentAlerts(on)}
          testId="incident-alerts"
        />
        <CardDivider />
        <SwitchRow
          title={l10n.maintenanceAlertsTitle}
          checked={shown.maintenance}
          onChange={(on) => state.setMaintenanceAlerts(on)}
          testId="maintenance-alerts"
        />
        <CardDivider />
        <SwitchRow
          title={l10n.certificateAlertsTitle}
          body={l10n.certificateAlertsBody}
          checked={shown.certificates}
          onChange={(on) => state.setCertificateAlerts(on)}
          testId="certificate-alerts"
        />
      </AppCard>

      <AppCard testId="quiet-card">
        <CardTitle icon={moonOutline} title={l10n.quietHoursTitle} />
        <p className="orv-set-note orv-label-small" style={{ marginTop: 0, marginBottom: 10 }}>
          {l10n.quietHoursBody}
        </p>
        <SwitchRow
          title={l10n.quietForAll}
          checked={quiet.all !== null}
          onChange={(on) => setQuiet(withQuietForAll(quiet, on ? (quiet.all ?? defaultQuietWindow) : null))}
          testId="quiet-all"
        />
        {quiet.all !== null ? (
          <WindowTimes
            l10n={l10n}
            window={quiet.all}
            onChange={(window) => setQuiet(withQuietForAll(quiet, window))}
            testId="quiet-all"
          />
        ) : null}
        {servers.length > 0 ? (
          <>
            <CardDivider />
            <div className="orv-set-row-title orv-quiet-heading">{l10n.quietPerInstance}</div>
            {servers.map((server) => {
              // An id absent from the map becomes null, meaning that the instance has no window of
              // its own. The switch, its extra line and the time fields below all follow from this
              // one value.
              const own = quiet.instances.get(server.id) ?? null;
              return (
                <div key={server.id} className="orv-quiet-instance" data-testid={`quiet-instance-${server.id}`}>
                  <SwitchRow
                    title={server.name}
                    body={own === null ? undefined : l10n.quietOwnWindow}
                    checked={own !== null}
                    onChange={(on) =>
                      setQuiet(withQuietForInstance(quiet, server.id, on ? (quiet.all ?? defaultQuietWindow) : null))
                    }
                    testId={`quiet-own-${server.id}`}
                  />
                  {own !== null ? (
                    <WindowTimes
                      l10n={l10n}
                      window={own}
                      onChange={(window) => setQuiet(withQuietForInstance(quiet, server.id, window))}
                      testId={`quiet-${server.id}`}
                    />
                  ) : null}
                </div>
              );
            })}
          </>
        ) : null}
      </AppCard>
    </>
  );
}

/** The start and end of a window as two time fields (the phone's own time picker). */
function WindowTimes({
  l10n,
  window,
  onChange,
  testId,
}: {
  readonly l10n: L10n;
  /**
   * Inside this function the name hides the browser's global window object.
   */
  readonly window: QuietWindow;
  /**
   * Receives a complete window, with the end that was not edited carried over.
   */
  readonly onChange: (window: QuietWindow) => void;
  /**
   * Prefix for the ids of the two inputs: "quiet-all" gives "quiet-all-from" and "quiet-all-to".
   */
  readonly testId: string;
}) {
  // Called as a plain function and not used as a component. A component defined in here would be a
  // new type on each render, so React would remount the input and it would lose focus while a time
  // is being entered.
  const field = (label: string, value: number, set: (minutes: number) => QuietWindow, id: string) => (
    <label className="orv-quiet-time">
      <span className="orv-label-medium orv-text-muted">{label}</span>
      <input
        type="time"
        className="orv-quiet-time-input orv-numeric"
        value={quietTimeText(value)}
        onChange={(e) => {
          // A time input can report an empty string, for example when it is cleared. Text that
          // gives null is not passed on, so the stored window stays as it was.
          const minutes = parseQuietTime(e.target.value);
          if (minutes !== null) onChange(set(minutes));
        }}
        data-testid={`${testId}-${id}`}
      />
    </label>
  );
  // Each field's setter replaces its own end and keeps the other. With start 1320 and end 420, a
  // new start of 1380 hands on start 1380 and end 420. The two ends are not put in order here, so
  // a start later than the end goes through unchanged.
  return (
    <div className="orv-quiet-times">
      {field(l10n.quietFrom, window.start, (start) => ({ start, end: window.end }), 'from')}
      <span className="orv-quiet-arrow orv-text-muted" aria-hidden="true">
        →
      </span>
      {field(l10n.quietTo, window.end, (end) => ({ start: window.start, end }), 'to')}
    </div>
  );
}
