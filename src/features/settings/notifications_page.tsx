/*
 * Renders the notification settings page and connects its controls to the app state, the
 * notification service and the tone preview. Stored settings come in through one selected
 * snapshot, and changes go back either through a setter on the app state or through a helper that
 * also receives the service and the texts. Permission, channel silence, diagnostics and upload
 * progress are not stored settings, so they live in local React state and are filled by
 * asynchronous calls. Those calls can finish late, so their results are dropped once the page has
 * gone or the sound choice has moved on. The sound rows share one preview player, which is
 * disposed with the page.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  checkmarkCircle,
  cloudUploadOutline,
  documentTextOutline,
  notifications,
  notificationsOffOutline,
  play,
  send,
  stop,
  volumeMuteOutline,
} from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { AppCard } from '../../core/widgets/app_card.tsx';
import { useL10n } from '../../core/widgets/l10n_provider.tsx';
import { showSnackBar } from '../../core/widgets/snack_bar.ts';
import { sameFields, useNotifier } from '../../core/widgets/use_notifier.ts';
import { currentPlatform } from '../../platform/platform.ts';
import { NotificationService } from '../../services/notification_service.ts';
import { SoundOption } from '../../services/sound_library.ts';
import type { AppState } from '../../state/app_state.ts';
import { useAppStateSetters, useAppStateValue } from '../shell/app_scope.tsx';
import {
  repairCustomSound,
  setAlertsEnabled,
  setBackgroundChecks,
  setBackgroundInterval,
  setForegroundServiceSwitch,
  setStatusEntry,
  tonePickOptions,
  TonePreview,
  uploadMessage,
  uploadTone,
  type NotificationSettingsEnv,
} from './notification_settings.ts';
import { AlertExtrasSettings } from './alert_extras_settings.tsx';
import { backgroundIntervalChoices, minutesChipLabel, pollChipLabel, pollChoices } from './settings_model.ts';
import { CardDivider, CardTitle, Chip, SettingsScreen, SwitchRow } from './settings_rows.tsx';
import { useHoldOpen } from '../lock/app_lock_scope.tsx';

/**
 * The page reads stored settings through this selection alone, so a setting that the JSX starts to
 * show has to be added here first. The result is a new object on each call, which is why it is
 * paired with sameFields as its comparison.
 */
const _shown = (s: AppState) => ({
  alerts: s.notificationsEnabled,
  down: s.notifyDown,
  up: s.notifyUp,
  inAppSound: s.inAppSound,
  soundId: s.soundId,
  customPath: s.customSoundPath,
  customUri: s.customSoundUri,
  poll: s.pollSeconds,
  background: s.backgroundChecks,
  interval: s.backgroundInterval,
  watchAll: s.watchAllInstances,
  statusEntry: s.persistentNotification,
  foreground: s.foregroundService,
});

/** Alerts, their tone and permission, the notification diagnostics, and how often the app and the background check. */
export function NotificationsPage() {
  const l10n = useL10n();
  const appState = useAppStateSetters();
  const shown = useAppStateValue(_shown, sameFields);
  // The permission held by the service is a plain property that React does not watch. It is
  // therefore copied into granted after each refresh.
  const service = NotificationService.instance;
  // Bundled once for the helpers that need more than a setter, such as setAlertsEnabled and
  // setBackgroundInterval.
  const env = useMemo<NotificationSettingsEnv>(() => ({ appState, service, l10n }), [appState, service, l10n]);
  // Memoised because the channel effect below depends on the identity of this object: an option
  // built anew on each render would start the channel lookup again each time. The path and URI are
  // inputs as well as the id, so a replaced upload yields a new choice even though the id stays
  // the same.
  const choice = useMemo(
    () => SoundOption.byId(shown.soundId, shown.customPath, shown.customUri),
    [shown.soundId, shown.customPath, shown.customUri],
  );
  // Built from the stored URI and path, not from soundId, so the uploaded tone can keep its row
  // while a built-in sound is selected. When this is null, the row is left out.
  const uploaded = useMemo(() => SoundOption.custom(shown.customUri, { localPath: shown.customPath }), [shown]);

  // The initialiser function runs on the first render only, so later renders reuse the same audio
  // player instead of creating another. No setter is taken because the preview is never replaced
  // while the page is mounted.
  const [preview] = useState(
    () => new TonePreview(currentPlatform().createAudioPlayer(), appState, currentPlatform().files),
  );
  // The rows read preview.previewing straight from the object, so the page has to render again
  // when the preview changes, for instance when a tone starts or stops.
  useNotifier(preview);
  // Starts from what the service last knew, so the first frame has something to show. The refresh
  // in the mount effect then corrects it.
  const [granted, setGranted] = useState(service.hasPermission);
  const [channelSilent, setChannelSilent] = useState(false);
  // Null means no run has finished yet, which hides both the output and the copy button.
  const [diagnostics, setDiagnostics] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);
  // A ref rather than state: pending promises need the current value, not the one captured by
  // their render, and changing it must not cause a render.
  const alive = useRef(true);

  // The flag is set to true here, not just in useRef, because the cleanup sets it to false and the
  // ref survives if the effect runs again.
  useEffect(() => {
    alive.current = true;
    // The promise only signals that the refresh is done; the answer itself is read from
    // hasPermission afterwards.
    void service.refreshPermission().then(() => alive.current && setGranted(service.hasPermission));
    // After the first frame: an uploaded tone that lost its file gets it back from its URI.
    const repair = requestAnimationFrame(() => void repairCustomSound(appState));
    // Cancelling the frame prevents a repair from starting after a quick exit, but a repair
    // already under way is not interrupted.
    return () => {
      alive.current = false;
      cancelAnimationFrame(repair);
      preview.dispose();
    };
  }, [service, appState, preview]);

  // Each choice has a channel of its own: look at the one of the choice shown.
  useEffect(() => {
    // This flag belongs to one run of the effect, unlike alive, which covers the whole page. If
    // the choice goes from A to B while the lookup for A is pending, the cleanup marks the run for
    // A as stale. Its late answer is then ignored and cannot overwrite the one for B.
    let current = true;
    void service.channelIsSilent(choice).then((silent) => current && setChannelSilent(silent));
    return () => {
      current = false;
    };
  }, [service, choice]);

  // Previewing does not select the tone. The outcome of the toggle is turned into a text, and null
  // means there is nothing to tell the user.
  const onPreview = async (option: SoundOption) => {
    const message = TonePreview.message(await preview.toggle(option), l10n);
    if (message !== null) void showSnackBar(message);
  };

  const holdOpen = useHoldOpen();
  // Browsers tend to open a file picker only in direct response to a user gesture, so the picker
  // is handed over as a callback and no await may be placed ahead of it. The busy callback is
  // guarded by alive because the upload can outlast the page. The closing message has no such
  // guard and is shown even after the page has been left.
  const onUpload = async () => {
    // The picker opens inside this tap, before anything is waited for.
    const outcome = await uploadTone(
      appState,
      () => holdOpen(() => currentPlatform().picker.pickFile(tonePickOptions)),
      (busy) => alive.current && setUploading(busy),
    );
    const message = uploadMessage(outcome, l10n);
    if (message !== null) void showSnackBar(message);
  };

  // Diagnoses the choice that was selected when the button was pressed. The lines become one
  // string, so ['a', 'b'] is shown as two lines and copied as the same two. An empty list gives an
  // empty string, which is not null, so the output block still appears.
  const runDiagnostics = async () => {
    const lines = await service.diagnose(choice);
    if (alive.current) setDiagnostics(lines.join('\n'));
  };

  // The confirmation comes after the awaited write, so it does not appear if the clipboard rejects
  // the text.
  const copyDiagnostics = async () => {
    if (diagnostics === null) return;
    await currentPlatform().clipboard.writeText(diagnostics);
    void showSnackBar(l10n.exportedToClipboard);
  };

  // The order matters: the refresh must follow the request, and hasPermission is read last so that
  // granted reflects the user's answer.
  const requestPermission = async () => {
    await service.requestPermission();
    await service.refreshPermission();
    if (alive.current) setGranted(service.hasPermission);
  };

  // Turning alerts off hides the down, up and in-app sound switches and the alert extras, while
  // the diagnostics, permission, sound and polling cards stay. The interval chips appear when
  // background checks or watching all instances is on, so turning one off keeps them as long as
  // the other is on.
  return (
    <SettingsScreen title={l10n.settingsNotifications} testId="notifications-page">
      <AppCard>
        <SwitchRow
          title={l10n.enableNotifications}
          body={l10n.enableNotificationsHint}
          checked={shown.alerts}
          onChange={(on) => void setAlertsEnabled(env, on)}
          testId="alerts"
        />
        {shown.alerts ? (
          <>
            <CardDivider />
            <SwitchRow
              title={l10n.notifyOnDown}
              checked={shown.down}
              onChange={(on) => appState.setNotifyDown(on)}
              testId="notify-down"
            />
            <CardDivider />
            <SwitchRow
              title={l10n.notifyOnUp}
              checked={shown.up}
              onChange={(on) => appState.setNotifyUp(on)}
              testId="notify-up"
            />
            <CardDivider />
            <SwitchRow
              title={l10n.inAppSoundTitle}
              body={l10n.inAppSoundBody}
              checked={shown.inAppSound}
              onChange={(on) => appState.setInAppSound(on)}
              testId="in-app-sound"
            />
          </>
        ) : null}
      </AppCard>

      {shown.alerts ? <AlertExtrasSettings l10n={l10n} /> : null}

      <AppCard>
        <CardTitle
          icon={documentTextOutline}
          title={l10n.diagnosticsTitle}
          trailing={
            <IonButton fill="clear" size="small" onClick={() => void runDiagnostics()} data-testid="diagnose-run">
              {l10n.diagnosticsRun}
            </IonButton>
          }
        />
        <p className="orv-set-note orv-label-small">{l10n.diagnosticsHint}</p>
        {diagnostics !== null ? (
          <>
            <pre className="orv-set-mono" data-testid="diagnose-output">
              {diagnostics}
            </pre>
            <div className="orv-set-actions orv-set-actions-end">
              <IonButton fill="clear" size="small" onClick={() => void copyDiagnostics()} data-testid="diagnose-copy">
                {l10n.copyDiagnostics}
              </IonButton>
            </div>
          </>
        ) : null}
      </AppCard>

      {channelSilent ? (
        <AppCard testId="channel-silent">
          <div className="orv-set-status-row">
            <IonIcon icon={volumeMuteOutline} style={{ color: 'var(--orv-pending)' }} aria-hidden="true" />
            <div className="orv-set-row-text">
              <div className="orv-set-row-title">{l10n.channelSilentTitle}</div>
              <p className="orv-label-small orv-text-muted">{l10n.channelSilentBody}</p>
            </div>
          </div>
        </AppCard>
      ) : null}

      <AppCard testId="permission-card">
        <div className="orv-set-status-row">
          <IonIcon
            icon={granted ? notifications : notificationsOffOutline}
            style={{ color: granted ? 'var(--orv-up)' : 'var(--orv-pending)' }}
            aria-hidden="true"
          />
          <div className="orv-set-row-text">
            <div className="orv-set-row-title">{l10n.notificationPermission}</div>
            <p
              className="orv-label-small"
              style={{ color: granted ? 'var(--orv-up)' : 'var(--orv-pending)' }}
              data-testid="permission-state"
            >
              {granted ? l10n.permissionGranted : l10n.permissionDenied}
            </p>
          </div>
          {granted ? (
            <IonIcon icon={checkmarkCircle} style={{ color: 'var(--orv-up)' }} aria-hidden="true" />
          ) : (
            <IonButton fill="clear" size="small" onClick={() => void requestPermission()} data-testid="grant">
              {l10n.grantPermission}
            </IonButton>
          )}
        </div>
      </AppCard>

      <AppCard testId="sound-card">
        <CardTitle title={l10n.notifySound} />
        <p className="orv-set-note orv-label-small" style={{ marginTop: 0 }}>
          {l10n.alertDetail}
        </p>
        <div role="radiogroup" aria-label={l10n.notifySound}>
          {SoundOption.values.map((option) => (
            <SoundRow
              key={option.id}
              option={option}
              name={l10n.zh ? option.nameZh : option.nameEn}
              selected={choice.id === option.id}
              previewing={preview.previewing === option.id}
              onSelect={() => appState.setSound(option.id)}
              onPreview={option.isSilent ? null : () => void onPreview(option)}
              previewLabel={l10n.preview}
            />
          ))}
          {uploaded !== null ? (
            <SoundRow
              option={uploaded}
              name={l10n.zh ? uploaded.nameZh : uploaded.nameEn}
              selected={choice.isCustom}
              // Always the play form: pressing it while the tone plays still stops it.
              previewing={false}
              onSelect={() => appState.setSound('custom')}
              onPreview={() => void onPreview(uploaded)}
              previewLabel={l10n.preview}
            />
          ) : null}
        </div>
        <IonButton
          className="orv-set-wide"
          fill="outline"
          expand="block"
          disabled={uploading}
          onClick={() => void onUpload()}
          data-testid="sound-upload"
        >
          {uploading ? (
            <IonSpinner name="crescent" slot="start" style={{ width: 16, height: 16 }} />
          ) : (
            <IonIcon icon={cloudUploadOutline} slot="start" aria-hidden="true" />
          )}
          {l10n.soundUpload}
        </IonButton>
        <p className="orv-set-hint orv-label-small">{l10n.soundUploadHint}</p>
        <IonButton
          className="orv-set-wide"
          fill="outline"
          expand="block"
          onClick={() => void service.showTest(l10n, choice)}
          data-testid="send-test"
        >
          <IonIcon icon={send} slot="start" aria-hidden="true" />
          {l10n.testNotification}
        </IonButton>
      </AppCard>

      <AppCard testId="poll-card">
        <CardTitle
          title={l10n.pollInterval}
          trailing={
            <span className="orv-label-medium orv-text-muted" data-testid="poll-value">
              {l10n.pollIntervalValue(shown.poll)}
            </span>
          }
        />
        <div className="orv-set-chips orv-set-chips-equal">
          {pollChoices.map((seconds) => (
            <Chip
              key={seconds}
              label={pollChipLabel(seconds, l10n)}
              selected={shown.poll === seconds}
              onTap={() => appState.setPollSeconds(seconds)}
              testId={`poll-${seconds}`}
            />
          ))}
        </div>
      </AppCard>

      <AppCard testId="background-card">
        <SwitchRow
          title={l10n.backgroundCheck}
          body={l10n.backgroundCheckHint}
          checked={shown.background}
          onChange={(on) => void setBackgroundChecks(env, on)}
          testId="background-checks"
        />
        <CardDivider />
        <SwitchRow
          title={l10n.watchAllTitle}
          body={l10n.watchAllBody}
          checked={shown.watchAll}
          onChange={(on) => appState.setWatchAllInstances(on)}
          testId="watch-all"
        />
        <CardDivider />
        <SwitchRow
          title={l10n.persistentSwitch}
          body={l10n.persistentSwitchBody}
          checked={shown.statusEntry}
          onChange={(on) => void setStatusEntry(env, on)}
          testId="status-entry"
        />
        <CardDivider />
        <SwitchRow
          title={l10n.foregroundServiceTitle}
          body={l10n.foregroundServiceBody}
          checked={shown.foreground}
          onChange={(on) => void setForegroundServiceSwitch(env, on)}
          testId="foreground-service"
        />
        {/* Every instance watched is read once per background interval too. */}
        {shown.background || shown.watchAll ? (
          <>
            <CardDivider />
            <div className="orv-set-row-title">{l10n.bgIntervalTitle}</div>
            <div className="orv-set-chips">
              {backgroundIntervalChoices.map((minutes) => (
                <Chip
                  key={minutes}
                  label={minutesChipLabel(minutes, l10n)}
                  selected={shown.interval === minutes}
                  onTap={() => void setBackgroundInterval(env, minutes)}
                  testId={`interval-${minutes}`}
                />
              ))}
            </div>
            <p className="orv-set-note orv-label-small">{l10n.bgIntervalBody}</p>
          </>
        ) : null}
      </AppCard>
    </SettingsScreen>
  );
}

/**
 * The row keeps no state of its own: the page decides what is selected and what is playing, and
 * passes both down.
 */
interface _SoundRowProps {
  readonly option: SoundOption;
  /**
   * Already in the user's language, since the page picks between nameZh and nameEn.
   */
  readonly name: string;
  readonly selected: boolean;
  /**
   * While true, the button shows the stop icon and a dash in place of its label.
   */
  readonly previewing: boolean;
  /**
   * Called for a click on the row as well as for Enter or Space.
   */
  readonly onSelect: () => void;
  /** None for the silent choice, which has nothing to play. */
  readonly onPreview: (() => void) | null;
  readonly previewLabel: string;
}

/**
 * A div with the radio role gets no focus or key handling from the browser, so tabIndex and the
 * key handler supply them. Each row is a tab stop of its own.
 */
function SoundRow({ option, name, selected, previewing, onSelect, onPreview, previewLabel }: _SoundRowProps) {
  return (
    <div
      className="orv-set-sound-row"
      role="radio"
      aria-checked={selected}
      tabIndex={0}
      onClick={onSelect}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          // Without this, Space would also scroll the page.
          e.preventDefault();
          onSelect();
        }
      }}
      data-testid={`sound-${option.id}`}
    >
      <span className={selected ? 'orv-set-radio orv-set-radio-on' : 'orv-set-radio'} aria-hidden="true" />
      <span className="orv-set-sound-name orv-body-small">{name}</span>
      {onPreview !== null ? (
        <IonButton
          fill="clear"
          size="small"
          onClick={(e) => {
            // The button sits inside the clickable row. If the click bubbled up, listening to a
            // tone would also select it.
            e.stopPropagation();
            onPreview();
          }}
          data-testid={`preview-${option.id}`}
        >
          <IonIcon icon={previewing ? stop : play} slot="start" aria-hidden="true" />
          {previewing ? '—' : previewLabel}
        </IonButton>
      ) : null}
    </div>
  );
}
