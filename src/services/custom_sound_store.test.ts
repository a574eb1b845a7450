/*
 * Drives the upload and recovery of alert tones against real files in a temporary app directory,
 * with a channel host whose answers each test scripts. A picked file is written outside the app's
 * storage, `install` copies it in, and the tests then check both the folder's contents and the
 * calls the host received. The clock is frozen, because the installed file's name is built from
 * the current millisecond. Together the cases separate three outcomes: a refused file gives null,
 * a host that cannot publish costs only the URI, and any other error rejects.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../platform/channels/channel_host.ts';
import type { NodeChannelHost } from '../platform/channels/node_channel_host.ts';
import type { NodePlatform } from '../platform/node/index.ts';
import { useTempPlatform } from '../../test_support/temp_platform.ts';
import { CustomSoundStore, maxToneBytes } from './custom_sound_store.ts';
import { HostChannelNames } from './host_channels.ts';
import { SoundOption } from './sound_library.ts';

const temp = useTempPlatform({ prefix: 'orvane-sounds-' });
let pickedDir: string;
let host: NodeChannelHost;
let platform: NodePlatform;

/**
 * The frozen time in milliseconds. An installed file is therefore named exactly
 * `custom_1700000000123` plus its extension, which lets the tests compare whole paths.
 */
const ms = 1_700_000_000_123;

beforeEach(async () => {
  // Where a file picker leaves its copy: outside the app's support directory.
  pickedDir = await mkdtemp(join(tmpdir(), 'orvane-picked-'));
  platform = temp.platform;
  host = platform.channels;
  // Only `Date` is faked. The timer functions stay real, so file access and promises that may wait
  // on them still make progress.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(ms);
});

afterEach(async () => {
  // Gives the real clock back even after a failed test, so the frozen time does not leak into the
  // next one.
  vi.useRealTimers();
  await rm(pickedDir, { recursive: true, force: true });
});

/**
 * The default bytes spell "ID3" and one more byte, enough to pass the content check. That check
 * ignores the extension, so the same bytes also serve for files named ".wav".
 */
async function picked(name: string, bytes: readonly number[] | Uint8Array = [0x49, 0x44, 0x33, 4]): Promise<string> {
  const path = join(pickedDir, name);
  await writeFile(path, new Uint8Array(bytes));
  return path;
}

/**
 * A function rather than a constant, so the directory is looked up when a test asks for it and not
 * while the module loads.
 */
const soundsDir = () => join(temp.dataDir, 'support', 'sounds');

describe('CustomSoundStore.isSupportedExtension', () => {
  // The extension is whatever follows the last dot of the whole path. "/picked/mp3" has no dot and
  // so no extension, while "/picked.mp3/tone" yields "mp3/tone", which is not in the list.
  it.each([
    ['/picked/tone.wav', true],
    ['/picked/Tone.MP3', true],
    ['/picked/a.b.Wav', true],
    ['/picked/tone.ogg', false],
    ['/picked/mp3', false],
    ['/picked.mp3/tone', false],
    ['', false],
  ])('%j → %s', (path, supported) => {
    expect(CustomSoundStore.isSupportedExtension(path)).toBe(supported);
  });
});

describe('CustomSoundStore.install', () => {
  it('copies the file into "sounds" with a lower-case extension and publishes it', async () => {
    host.handle(HostChannelNames.media, 'publishSound', () => 'content://media/external/audio/media/1234');
    const source = await picked('Alarm.MP3', [0x49, 0x44, 0x33, 4, 5]);

    const result = await CustomSoundStore.install(source);

    const path = join(soundsDir(), `custom_${ms}.mp3`);
    expect(result).toEqual({ path, uri: 'content://media/external/audio/media/1234' });
    expect([...(await readFile(path))]).toEqual([0x49, 0x44, 0x33, 4, 5]);
    // The host receives the absolute path of the copy, not of the picked file, and a display name
    // without extension that carries the same millisecond as the file name.
    expect(host.callsOn(HostChannelNames.media, 'publishSound').map((c) => c.args)).toEqual([
      { path, name: `OrvaneAlert_${ms}` },
    ]);
    // With a content URI the channel id is built on the URI's last segment, here 1234.
    expect(SoundOption.custom(result!.uri, { localPath: result!.path })?.channelId).toBe(
      'orvane_alerts_custom_1234_v2',
    );
  });

  // Four ways for the host to give no usable URI. The first arranges nothing, so no handler
  // answers the call; all four must end in the same result.
  it.each([
    ['no host side', () => undefined],
    [
      'a platform error',
      () =>
        host.handle(HostChannelNames.media, 'publishSound', () => {
          throw new PlatformException('EACCES', 'denied');
        }),
    ],
    ['an empty answer', () => host.handle(HostChannelNames.media, 'publishSound', () => '')],
    ['no answer', () => host.handle(HostChannelNames.media, 'publishSound', () => null)],
  ])('keeps the copy without a URI after %s', async (_case, arrange) => {
    arrange();
    const result = await CustomSoundStore.install(await picked('tone.wav'));
    // Publishing comes after the copy, so a host that fails leaves the copied file in place and
    // only the URI is empty.
    expect(result).toEqual({ path: join(soundsDir(), `custom_${ms}.wav`), uri: '' });
    // Without a URI the id falls back to the local file's name. "custom_" appears twice because
    // the name `custom_1700000000123.wav` itself starts with it.
    expect(SoundOption.custom(result!.uri, { localPath: result!.path })?.channelId).toBe(
      `orvane_alerts_custom_custom_${ms}.wav_v2`,
    );
  });

  it('takes a picked file given as a file URI', async () => {
    // 0xff followed by 0xfb passes as an MPEG frame, since 0xfb & 0xe0 is 0xe0. The name says WAV,
    // so this also shows that content and extension need not agree.
    const source = pathToFileURL(await picked('tone.wav', [0xff, 0xfb, 9, 8])).href;
    const result = await CustomSoundStore.install(source);
    expect([...(await readFile(result!.path))]).toEqual([0xff, 0xfb, 9, 8]);
  });

  it('refuses an unsupported file without copying or asking the host', async () => {
    expect(await CustomSoundStore.install(await picked('tone.ogg'))).toBeNull();
    expect(host.calls).toEqual([]);
    // The extension is checked before the folder is made, so a refusal by name does not even
    // create "sounds".
    expect(await platform.files.exists('sounds')).toBe(false);
  });

  // These names pass the extension check, so each file is copied first and judged by the bytes of
  // the copy. The folder therefore exists afterwards, but the rejected copy must have been deleted
  // from it.
  it.each([
    ['text named like a tone', 'notes.mp3', [...new TextEncoder().encode('just some notes')]],
    ['an image named like a tone', 'photo.wav', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['an empty file', 'empty.wav', []],
  ])('refuses %s, leaving nothing behind and not asking the host', async (_label, name, bytes) => {
    expect(await CustomSoundStore.install(await picked(name, bytes))).toBeNull();
    expect(host.calls).toEqual([]);
    expect(await readdir(soundsDir())).toEqual([]);
  });

  it('refuses a file beyond the tone size limit', async () => {
    // One byte over the limit: 10 * 1024 * 1024 + 1 = 10485761. The ID3 start makes the content
    // valid, so only the size can cause the refusal.
    const big = new Uint8Array(maxToneBytes + 1);
    big.set([0x49, 0x44, 0x33]);
    expect(await CustomSoundStore.install(await picked('long.mp3', big))).toBeNull();
    expect(await readdir(soundsDir())).toEqual([]);
  });

  it('takes a WAV file by its RIFF header', async () => {
    // "RIFF" fills bytes 0 to 3, four zero bytes stand in the size field and "WAVE" fills bytes 8
    // to 11. The check looks at the first 12 bytes only, so neither the size nor "fmt " matters.
    const header = new TextEncoder().encode('RIFF\0\0\0\0WAVEfmt ');
    const result = await CustomSoundStore.install(await picked('tone.wav', header));
    expect(result?.path).toBe(join(soundsDir(), `custom_${ms}.wav`));
  });

  it('takes a file the picker left in the app storage', async () => {
    // Here the source already lies in the app's storage, so `install` can address it by a relative
    // path and copy it instead of importing it from outside.
    await platform.files.writeBytes('picked/1_tone.mp3', new Uint8Array([0x49, 0x44, 0x33, 7]));
    const result = await CustomSoundStore.install(await platform.files.absolutePath('picked/1_tone.mp3'));
    expect([...(await readFile(result!.path))]).toEqual([0x49, 0x44, 0x33, 7]);
  });

  it('keeps older uploads when a new one is installed', async () => {
    await CustomSoundStore.install(await picked('a.wav'));
    // Moves the clock by one millisecond so the second upload gets its own time in the name. The
    // time is all that tells two uploads with the same extension apart.
    vi.setSystemTime(ms + 1);
    await CustomSoundStore.install(await picked('b.mp3'));
    expect((await readdir(soundsDir())).sort()).toEqual([`custom_${ms}.wav`, `custom_${ms + 1}.mp3`]);
  });

  it('raises a copy that fails and an error of its own from the host', async () => {
    // The name is supported, so the missing file is only noticed when copying starts. That error
    // reaches the caller instead of becoming null, and no partial file may remain.
    await expect(CustomSoundStore.install(join(pickedDir, 'missing.wav'))).rejects.toThrow();
    expect(await readdir(soundsDir())).toEqual([]);

    host.handle(HostChannelNames.media, 'publishSound', () => {
      // Unlike a `PlatformException`, which is turned into an empty URI, a `TypeError` passes
      // through the channel and makes `install` reject.
      throw new TypeError('codec');
    });
    await expect(CustomSoundStore.install(await picked('tone.wav'))).rejects.toThrow('codec');
  });
});

describe('CustomSoundStore.recover', () => {
  it('asks the host for a local copy of a content URI', async () => {
    host.handle(HostChannelNames.media, 'recoverSound', () => '/data/files/sounds/recovered.mp3');
    expect(await CustomSoundStore.recover('content://media/external/audio/media/9')).toBe(
      '/data/files/sounds/recovered.mp3',
    );
    expect(host.callsOn(HostChannelNames.media, 'recoverSound').map((c) => c.args)).toEqual([
      { uri: 'content://media/external/audio/media/9' },
    ]);
  });

  it('gives none for a URI that is not a content URI, without asking', async () => {
    expect(await CustomSoundStore.recover('file:///sdcard/a.mp3')).toBeNull();
    expect(await CustomSoundStore.recover('')).toBeNull();
    expect(host.calls).toEqual([]);
  });

  // The channel reduces each of these to an empty text, and `recover` turns that into null, so
  // callers have a single value to test for.
  it.each([
    ['no host side', () => undefined],
    [
      'a platform error',
      () =>
        host.handle(HostChannelNames.media, 'recoverSound', () => {
          throw new PlatformException('gone');
        }),
    ],
    ['an empty answer', () => host.handle(HostChannelNames.media, 'recoverSound', () => '')],
    ['no answer', () => host.handle(HostChannelNames.media, 'recoverSound', () => null)],
  ])('gives none after %s', async (_case, arrange) => {
    arrange();
    expect(await CustomSoundStore.recover('content://media/1')).toBeNull();
  });

  it('raises an error that is not the host failing', async () => {
    host.handle(HostChannelNames.media, 'recoverSound', () => {
      throw new RangeError('bad state');
    });
    await expect(CustomSoundStore.recover('content://media/1')).rejects.toThrow('bad state');
  });
});
