import type { L10n } from '../../core/l10n/l10n.ts';
import { ChangeNotifier } from '../../core/utils/change_notifier.ts';
import { debugLog } from '../../core/utils/debug_log.ts';
import { errorText } from '../../core/utils/error_text.ts';
import type { AudioPlayer } from '../../platform/audio/audio_player.ts';
import type { FileStore } from '../../platform/files/file_store.ts';
import type { PickedFile } from '../../platform/picker/file_picker.ts';
import { BackgroundChecks, type ScheduleInputs } from '../../services/background_checks.ts';
import { CustomSoundStore, maxToneBytes } from '../../services/custom_sound_store.ts';
import { ForegroundService } from '../../services/foreground_service.ts';
import type { NotificationService } from '../../services/notification_service.ts';
import type { SoundOption } from '../../services/sound_library.ts';
import type { AppState } from '../../state/app_state.ts';

/** What the notification settings act on. */
export interface NotificationSettingsEnv {
  readonly appState: AppState;
  readonly service: NotificationService;
  /** The texts of the language shown (the status entry and the service's notification). */
  readonly l10n: L10n;
  /** `BackgroundChecks.syncSchedule` unless a test gives another. */
  readonly syncSchedule?: (inputs: ScheduleInputs) => Promise<void>;
}

function _sync(env: NotificationSettingsEnv): Promise<void> {
  return (env.syncSchedule ?? ((inputs) => BackgroundChecks.syncSchedule(inputs)))(env.appState);
}

/** The alerts switch; the background schedule follows. */
export function setAlertsEnabled(env: NotificationSettingsEnv, on: boolean): Promise<void> {
  env.appState.setNotificationsEnabled(on);
  return _sync(env);
}

/** The background checks switch; the schedule follows. */
export function setBackgroundChecks(env: NotificationSettingsEnv, on: boolean): Promise<void> {
  env.appState.setBackgroundChecks(on);
  return _sync(env);
}

/** A background interval chip; the schedule is synced also when it was chosen already. */
export function setBackgroundInterval(env: NotificationSettingsEnv, minutes: number): Promise<void> {
  env.appState.setBackgroundInterval(minutes);
  return _sync(env);
}

/** Whether notifications may be posted, asking the user when the last answer was no. */
async function _permitted(service: NotificationService): Promise<boolean> {
  return service.hasPermission || (await service.requestPermission());
}

/** The pinned status entry switch. A refused permission turns it back off; the value it ends with. */
export async function setStatusEntry(env: NotificationSettingsEnv, on: boolean): Promise<boolean> {
  const { appState, service } = env;
  appState.setPersistentNotification(on);
  if (!on) {
    await service.hidePersistent();
    return false;
  }
  if (!(await _permitted(service))) {
    appState.setPersistentNotification(false);
    return false;
  }
  await service.showPersistent(env.l10n);
  return true;
}

/**
 * The foreground service switch. Off brings the status entry back when that is on; a refused permission turns it
 * back off. The value it ends with.
 */
export async function setForegroundServiceSwitch(env: NotificationSettingsEnv, on: boolean): Promise<boolean> {
  const { appState, service, l10n } = env;
  appState.setForegroundService(on);
  if (!on) {
    await ForegroundService.stop();
    if (appState.persistentNotification) await service.showPersistent(l10n);
    return false;
  }
  if (!(await _permitted(service))) {
    appState.setForegroundService(false);
    return false;
  }
  await service.hidePersistent();
  await ForegroundService.start(l10n.persistentTitle, l10n.persistentBody);
  return true;
}

/** How an upload ended: nothing picked, installed and published, kept for previews only, or refused. */
export type UploadOutcome = 'cancelled' | 'installed' | 'previewOnly' | 'failed';

/** The picker of tones: WAV or MP3 files up to the size a tone can have. */
export const tonePickOptions = Object.freeze({ extensions: ['wav', 'mp3'], maxBytes: maxToneBytes });

/**
 * Picks a file and installs it as the uploaded tone, which becomes the choice. `pick` runs first, before anything
 * is waited for, so a browser still counts it as part of the tap. `busy` is told when the install starts and ends.
 */
export async function uploadTone(
  appState: AppState,
  pick: () => Promise<PickedFile | null>,
  busy: (installing: boolean) => void = () => {},
): Promise<UploadOutcome> {
  let picked: PickedFile | null;
  try {
    picked = await pick();
  } catch (error) {
    // Too large, or unreadable: nothing was installed.
    debugLog(`tone pick failed: ${errorText(error)}`);
    return 'failed';
  }
  if (picked === null) return 'cancelled';
  busy(true);
  let installed: Awaited<ReturnType<typeof CustomSoundStore.install>>;
  try {
    installed = await CustomSoundStore.install(picked.path);
  } catch (error) {
    debugLog(`tone install failed: ${errorText(error)}`);
    installed = null;
  } finally {
    busy(false);
  }
  if (installed === null) return 'failed';
  appState.setCustomSound(installed.path, installed.uri);
  appState.setSound('custom');
  return installed.uri !== '' ? 'installed' : 'previewOnly';
}

/** The message of an upload's outcome; none for nothing picked. */
export function uploadMessage(outcome: UploadOutcome, l10n: L10n): string | null {
  switch (outcome) {
    case 'cancelled':
      return null;
    case 'installed':
      return l10n.soundInstalled;
    case 'previewOnly':
      return l10n.soundPreviewOnly;
    case 'failed':
      return l10n.soundInstallFailed;
  }
}

/**
 * An uploaded tone chosen with a content URI but no file: asks the host for a copy and keeps its path. Whether it
 * found one.
 */
export async function repairCustomSound(appState: AppState): Promise<boolean> {
  const choice = appState.sound;
  if (!choice.isCustom || appState.customSoundPath !== '' || appState.customSoundUri === '') return false;
  const uri = appState.customSoundUri;
  const path = await CustomSoundStore.recover(uri);
  if (path === null) return false;
  appState.setCustomSound(path, uri);
  return true;
}

/** What pressing a preview button did. */
export type PreviewOutcome =
  | { readonly kind: 'started' }
  | { readonly kind: 'stopped' }
  | { readonly kind: 'missing' }
  | { readonly kind: 'failed'; readonly error: string };

/**
 * The sound list's previews, on the screen's own player: which choice is playing, started and stopped by its
 * button, cleared when the sound ends by itself. Notifies on every change of `previewing`.
 */
export class TonePreview extends ChangeNotifier {
  private _previewing: string | null = null;
  private readonly _stopListening: () => void;

  constructor(
    private readonly _player: AudioPlayer,
    private readonly _appState: AppState,
    private readonly _files: FileStore,
  ) {
    super();
    this._stopListening = _player.onCompleted(() => this._set(null));
  }

  /** The id of the choice playing, or none. */
  get previewing(): string | null {
    return this._previewing;
  }

  /** Plays the choice, or stops it when it is the one playing. */
  async toggle(choice: SoundOption): Promise<PreviewOutcome> {
    try {
      if (this._previewing === choice.id) {
        await this._player.stop();
        this._set(null);
        return { kind: 'stopped' };
      }
      await this._player.stop();
      this._set(null);
      if (!choice.isCustom) {
        await this._player.playAsset(choice.assetPath.slice('assets/'.length));
      } else {
        const path = await this._usableFile(choice);
        if (path === null) return { kind: 'missing' };
        await this._player.playFile(path);
      }
      this._set(choice.id);
      return { kind: 'started' };
    } catch (error) {
      this._set(null);
      return { kind: 'failed', error: errorText(error) };
    }
  }

  /** The message for an outcome; none when there is nothing to say. */
  static message(outcome: PreviewOutcome, l10n: L10n): string | null {
    if (outcome.kind === 'missing') return l10n.previewFileMissing;
    if (outcome.kind === 'failed') return `${l10n.previewFailed}: ${outcome.error}`;
    return null;
  }

  override dispose(): void {
    this._stopListening();
    void this._player.stop();
    super.dispose();
  }

  /** The uploaded file when it is there; else a copy the host recovers from the URI, which is kept. */
  private async _usableFile(choice: SoundOption): Promise<string | null> {
    if (choice.localPath !== null && (await this._fileExists(choice.localPath))) return choice.localPath;
    if (choice.uri === null) return null;
    const recovered = await CustomSoundStore.recover(choice.uri);
    if (recovered === null) return null;
    this._appState.setCustomSound(recovered, choice.uri);
    return recovered;
  }

  private async _fileExists(path: string): Promise<boolean> {
    const rel = await this._files.relativePathOf(path);
    // Outside the app's storage the player finds out.
    return rel === null || (await this._files.stat(rel))?.type === 'file';
  }

  private _set(id: string | null): void {
    if (this._previewing === id) return;
    this._previewing = id;
    this.notifyListeners();
  }
}
