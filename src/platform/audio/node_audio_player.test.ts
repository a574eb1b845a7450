/*
 * Runs the recording player against real files: the tones in the project's public folder, and a
 * temporary folder for device files. The tests read its state directly, played for the history and
 * playing for the current sound.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeAudioPlayer } from './node_audio_player.ts';

let dir: string;

beforeEach(async () => {
  // A new folder for each test, so a file written by one cannot make a missing-file check in
  // another pass.
  dir = await mkdtemp(join(tmpdir(), 'orvane-audio-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('NodeAudioPlayer', () => {
  it('plays every shipped tone and records it, the newest replacing the one playing', async () => {
    const player = new NodeAudioPlayer();
    const tones = ['chime.wav', 'pulse.wav', 'radar.wav', 'marimba.wav', 'siren.wav', 'ice.mp3', 'boom.mp3'];
    // The default asset root is "public" under the working directory, so this needs the tests to
    // run from the project root, and fails when a listed tone is missing there.
    for (const tone of tones) await player.playAsset(`assets/sounds/alert_${tone}`);
    await player.playAsset('sounds/alert_chime.wav');
    expect(player.played.map((p) => p.path)).toEqual([
      ...tones.map((t) => `assets/sounds/alert_${t}`),
      'assets/sounds/alert_chime.wav',
    ]);
    expect(player.playing).toEqual({ kind: 'asset', path: 'assets/sounds/alert_chime.wav' });
    await player.stop();
    expect(player.playing).toBeNull();
  });

  it('plays a device file that exists and rejects what is missing', async () => {
    const player = new NodeAudioPlayer();
    const file = join(dir, 'custom_1.mp3');
    // The content does not matter: the player only checks that the path is a regular file.
    await writeFile(file, 'ID3');
    await player.playFile(file);
    expect(player.playing).toEqual({ kind: 'file', path: file });
    await expect(player.playFile(join(dir, 'gone.mp3'))).rejects.toThrow('No such sound');
    await expect(player.playAsset('assets/sounds/alert_nope.wav')).rejects.toThrow('No such sound');
    await expect(player.playAsset('../package.json')).rejects.toThrow();
    // The first refused play already cleared this: the current sound is dropped before the new
    // file is looked up, so a failed play also ends the one before it.
    expect(player.playing).toBeNull();
  });

  it('fails every play while a failure is set', async () => {
    const player = new NodeAudioPlayer();
    player.failure = new Error('audio focus denied');
    await expect(player.playAsset('assets/sounds/alert_chime.wav')).rejects.toThrow('audio focus denied');
    // The failure is thrown before anything is recorded, so a refused play leaves no trace in the
    // history.
    expect(player.played).toEqual([]);
  });
});
