/*
 * Tests the notification settings' logic without any screen, against a temporary platform whose
 * host channels, picker, permission and audio player are steered by each test. Every test starts
 * with a fresh app state and a fresh folder for picked files. An environment built on demand joins
 * that state to a real notification service and a recorder in place of the background scheduler.
 * The tests then compare returned outcomes with stored state, host calls and what is shown or
 * playing.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { L10n } from '../../core/l10n/l10n.ts';
import { PlatformException } from '../../platform/channels/channel_host.ts';
import type { NotificationPermission } from '../../platform/notifications/node_local_notifications.ts';
import { PickedFileTooLarge } from '../../platform/picker/file_picker.ts';
import { HostChannelNames } from '../../services/host_channels.ts';
import { NotificationIds, NotificationService } from '../../services/notification_service.ts';
import { SoundOption } from '../../services/sound_library.ts';
import type { AppState } from '../../state/app_state.ts';
import { openState } from '../../../test_support/app_states.ts';
import { useTempPlatform } from '../../../test_support/temp_platform.ts';
import {
  repairCustomSound,
  setAlertsEnabled,
  setBackgroundInterval,
  setForegroundServiceSwitch,
  setStatusEntry,
  tonePickOptions,
  TonePreview,
  uploadMessage,
  uploadTone,
  type NotificationSettingsEnv,
} from './notification_settings.ts';

const temp = useTempPlatform({ prefix: 'orvane-notif-settings-' });
const en = L10n.forCode('en');
let outside: string;
let state: AppState;
let synced: string[];

beforeEach(async () => {
  // Picked files get a folder of their own, apart from the app's data folder, as a file the user
  // picks would lie elsewhere.
  outside = await mkdtemp(join(tmpdir(), 'orvane-picked-'));
  state = (await openState()).state;
  synced = [];
  // The service channel answers `start` and `stop` with null, so the switch tests can run through
  // and then read the recorded calls.
  temp.platform.channels.handle(HostChannelNames.service, 'start', () => null);
  temp.platform.channels.handle(HostChannelNames.service, 'stop', () => null);
});

afterEach(async () => {
  await rm(outside, { recursive: true, force: true });
});

/**
 * The permission and the answer to a later request are set before the service is created and
 * initialised, so `init` already meets the state under test.
 */
async function env(permission: NotificationPermission = 'granted', grant = true): Promise<NotificationSettingsEnv> {
  const notifications = temp.platform.notifications;
  notifications.permission = permission;
  notifications.grantOnRequest = grant;
  const service = new NotificationService();
  await service.init();
  return {
    appState: state,
    service,
    l10n: en,
    // Writes down the inputs at the moment of the call as one string, since the state object
    // passed in goes on changing.
    syncSchedule: (inputs) =>
      Promise.resolve(
        void synced.push(`${inputs.backgroundChecks}|${inputs.notificationsEnabled}|${inputs.backgroundInterval}`),
      ),
  };
}

const serviceCalls = () => temp.platform.channels.callsOn(HostChannelNames.service).map((c) => [c.method, c.args]);
const statusEntryShown = () => temp.platform.notifications.active.has(NotificationIds.persistent);

async function outsideFile(name: string, bytes: readonly number[] | Uint8Array): Promise<string> {
  const path = join(outside, name);
  await writeFile(path, new Uint8Array(bytes));
  return path;
}

/**
 * Enough for the install to accept a file named `.mp3`; the tests below show the same bytes
 * refused under `.ogg`.
 */
const id3 = [0x49, 0x44, 0x33, 3, 0, 0];

describe('the switches that re-sync the background schedule', () => {
  it('syncs after the alerts switch and after every interval chip, the one chosen already too', async () => {
    const e = await env();
    // The new state starts with background checks on and an interval of 5, so this first sync
    // records `true|false|5`. Choosing 5 again changes no value but must still add an equal second
    // entry.
    await setAlertsEnabled(e, false);
    await setBackgroundInterval(e, 5);
    await setBackgroundInterval(e, 15);
    expect(synced).toEqual(['true|false|5', 'true|false|5', 'true|false|15']);
  });
});

describe('the status entry switch', () => {
  it.each<[string, NotificationPermission, boolean, boolean]>([
    ['permitted', 'granted', true, true],
    ['permitted when asked', 'prompt', true, true],
    ['refused when asked', 'prompt', false, false],
  ])('turned on while %s ends %s', async (_label, permission, grant, ends) => {
    const e = await env(permission, grant);
    expect(await setStatusEntry(e, true)).toBe(ends);
    // The stored switch and the visible entry are checked together. In the refused case the switch
    // is first set on and then taken back, so both must end false.
    expect([state.persistentNotification, statusEntryShown()]).toEqual([ends, ends]);
  });

  it('turned off hides the entry', async () => {
    const e = await env();
    await setStatusEntry(e, true);
    await setStatusEntry(e, false);
    expect([state.persistentNotification, statusEntryShown()]).toEqual([false, false]);
  });
});

describe('the foreground service switch', () => {
  it('starts the service in place of the status entry, and off brings the entry back', async () => {
    const e = await env();
    // The entry is turned on first because switching the service off restores it only when its own
    // setting is still on. Starting the service hides the entry without touching that setting.
    await setStatusEntry(e, true);
    expect(await setForegroundServiceSwitch(e, true)).toBe(true);
    expect(statusEntryShown()).toBe(false);
    await setForegroundServiceSwitch(e, false);
    expect(statusEntryShown()).toBe(true);
    expect(serviceCalls()).toEqual([
      ['start', { title: en.persistentTitle, body: en.persistentBody }],
      ['stop', null],
    ]);
    expect(state.foregroundService).toBe(false);
  });

  it('stays off and starts nothing when the permission is refused', async () => {
    const e = await env('prompt', false);
    expect(await setForegroundServiceSwitch(e, true)).toBe(false);
    expect(state.foregroundService).toBe(false);
    // The permission is asked for before the service is started, so a refusal leaves no call on
    // the channel at all.
    expect(serviceCalls()).toEqual([]);
  });
});

describe('uploading a tone', () => {
  const picker = () => temp.platform.picker;
  const pick = () => picker().pickFile(tonePickOptions);
  // The folder need not exist before a first install, so a failed read counts as no sounds.
  const sounds = async () => readdir(join(temp.dataDir, 'support', 'sounds')).catch(() => []);

  it('selects the uploaded tone, kept for previews when the host did not publish it', async () => {
    // The upper-case extension is deliberate input: the name is accepted, and the stored copy must
    // end in lower-case `.mp3`.
    picker().willPick(await outsideFile('Bell.MP3', id3));
    const busy: boolean[] = [];
    const outcome = await uploadTone(state, pick, (b) => busy.push(b));
    // The `busy` list proves the order as well as the values: true when the install starts, false
    // when it ends, once each.
    expect([outcome, uploadMessage(outcome, en), busy]).toEqual(['previewOnly', en.soundPreviewOnly, [true, false]]);
    expect(state.sound.isCustom).toBe(true);
    expect(state.soundId).toBe('custom');
    expect(state.customSoundPath).toMatch(/sounds\/custom_\d+\.mp3$/);
    // The limit handed to the picker is 10 * 1024 * 1024, or 10,485,760 bytes.
    expect(picker().asked).toEqual([{ extensions: ['wav', 'mp3'], maxBytes: 10 * 1024 * 1024 }]);
  });

  it('says the tone is installed when the host published it', async () => {
    // With a URI returned by the host the outcome changes from `previewOnly` to `installed`, and
    // the channel id takes up the 77 from the end of that URI.
    temp.platform.channels.handle(HostChannelNames.media, 'publishSound', () => 'content://media/77');
    picker().willPick(await outsideFile('bell.wav', [...new TextEncoder().encode('RIFF\0\0\0\0WAVE')]));
    const outcome = await uploadTone(state, pick);
    expect([outcome, state.customSoundUri, state.sound.channelId]).toEqual([
      'installed',
      'content://media/77',
      'orvane_alerts_custom_77_v2',
    ]);
  });

  it.each<[string, () => Promise<void>]>([
    ['a file that is not audio', async () => void picker().willPick(await outsideFile('x.mp3', [1, 2, 3, 4]))],
    ['a file of another kind', async () => void picker().willPick(await outsideFile('x.ogg', id3))],
    [
      'a 50 MB file',
      async () => {
        const big = new Uint8Array(50 * 1024 * 1024);
        // The file begins like an accepted tone, so its size, five times the limit, is what must
        // get it refused.
        big.set(id3);
        picker().willPick(await outsideFile('long.mp3', big));
      },
    ],
  ])('refuses %s with the install message, changing nothing', async (_label, arrange) => {
    await arrange();
    const outcome = await uploadTone(state, pick);
    expect([outcome, uploadMessage(outcome, en)]).toEqual(['failed', en.soundInstallFailed]);
    // The state must still hold its initial choice, `chime`, with no path stored and no copy left
    // in the sounds folder.
    expect([state.soundId, state.customSoundPath, await sounds()]).toEqual(['chime', '', []]);
    // Refusal comes before the host is involved: no publish request may have been made for such a
    // file.
    expect(temp.platform.channels.callsOn(HostChannelNames.media)).toEqual([]);
  });

  it('ends the busy state when the copy fails, and does nothing when nothing is picked', async () => {
    const busy: boolean[] = [];
    // The picker result names a file that was never written, so picking succeeds and the install's
    // copy fails. That must still reset `busy`.
    const failing = () => Promise.resolve({ path: join(outside, 'gone.wav'), name: 'gone.wav', size: 1 });
    expect(await uploadTone(state, failing, (b) => busy.push(b))).toBe('failed');
    expect(busy).toEqual([true, false]);
    // The picker was given no file here, which counts as a cancelled pick and has no message.
    expect([await uploadTone(state, pick), uploadMessage('cancelled', en)]).toEqual(['cancelled', null]);
    // Here the pick itself rejects. `uploadTone` turns that into an outcome, so callers need no
    // catch of their own.
    const tooLarge = () => Promise.reject(new PickedFileTooLarge(1, 0));
    expect(await uploadTone(state, tooLarge)).toBe('failed');
  });
});

describe('previews of the sound list', () => {
  // Looked up at each use, because the player exists only after `preview()` has created it;
  // calling this first would give undefined.
  const player = () => temp.platform.audioPlayers[0];
  const preview = () => new TonePreview(temp.platform.createAudioPlayer(), state, temp.platform.files);

  it('plays a built-in tone, stops it on a second press, and clears when a tone ends by itself', async () => {
    const p = preview();
    expect(await p.toggle(SoundOption.radar)).toEqual({ kind: 'started' });
    expect([p.previewing, player().playing?.path]).toEqual(['radar', 'assets/sounds/alert_radar.wav']);
    expect(await p.toggle(SoundOption.radar)).toEqual({ kind: 'stopped' });
    expect([p.previewing, player().playing]).toEqual([null, null]);
    // Two different tones in a row: the second press replaces the first tone instead of stopping
    // playback, so `chime` is the one left.
    await p.toggle(SoundOption.ice);
    await p.toggle(SoundOption.chime);
    expect(p.previewing).toBe('chime');
    // Ends the sound from the player's side. `previewing` is cleared by the completion listener,
    // without another `toggle`.
    player().finish();
    expect(p.previewing).toBeNull();
  });

  it('says the uploaded file is gone, or recovers a copy from its URI and keeps it', async () => {
    // The path lies inside the app's storage but no file was written there, so the existence check
    // fails and nothing is played.
    const gone = SoundOption.custom('', { localPath: join(temp.dataDir, 'support', 'sounds', 'custom_1.mp3') })!;
    const p = preview();
    const missing = await p.toggle(gone);
    expect([missing, TonePreview.message(missing, en)]).toEqual([{ kind: 'missing' }, en.previewFileMissing]);

    const copy = await outsideFile('recovered.mp3', id3);
    // The host hands back a path, which is both played and stored with the URI, so later previews
    // can start from the file.
    temp.platform.channels.handle(HostChannelNames.media, 'recoverSound', () => copy);
    const published = SoundOption.custom('content://media/5')!;
    expect(await p.toggle(published)).toEqual({ kind: 'started' });
    expect([player().playing?.path, state.customSoundPath, state.customSoundUri]).toEqual([
      copy,
      copy,
      'content://media/5',
    ]);
  });

  it('turns a player failure into the preview message', async () => {
    const p = preview();
    // Makes the player throw on its next use. `toggle` must not reject; it returns the error as an
    // outcome and leaves no tone marked as playing.
    player().failure = new Error('decoder gone');
    const failed = await p.toggle(SoundOption.pulse);
    expect([TonePreview.message(failed, en), p.previewing]).toEqual(['Preview failed: decoder gone', null]);
  });
});

describe('repairing the uploaded tone at open', () => {
  it('asks the host for a copy of a tone that has a URI and no file', async () => {
    // Repair acts only on a custom choice with a URI and no path, so the choice has to be set as
    // well as the URI.
    state.setSound('custom');
    state.setCustomSound('', 'content://media/9');
    temp.platform.channels.handle(HostChannelNames.media, 'recoverSound', () => '/data/files/sounds/r.mp3');
    expect(await repairCustomSound(state)).toBe(true);
    expect(state.customSoundPath).toBe('/data/files/sounds/r.mp3');

    // The host now throws instead of answering. The repair has to report false and leave the path
    // empty rather than pass the exception on.
    temp.platform.channels.handle(HostChannelNames.media, 'recoverSound', () => {
      throw new PlatformException('gone');
    });
    // Empties the path that the first repair filled in; otherwise the second call would return
    // early and not reach the host.
    state.setCustomSound('', 'content://media/10');
    expect(await repairCustomSound(state)).toBe(false);
    expect(state.customSoundPath).toBe('');
  });
});
