/*
 * Drives the player with fake audio elements whose play() stays pending until the test settles it,
 * so each test decides whether a sound starts, is refused or is cut off. The player gets its file
 * reader and element factory through its constructor, and the helper keeps every element made, in
 * order, for the test to steer and inspect.
 */
import { describe, expect, it } from 'vitest';
import { WebAudioPlayer } from './web_audio_player.ts';

/** Just enough of HTMLAudioElement: play() waits until the test starts or refuses it. */
class FakeAudio extends EventTarget {
  src = '';
  paused = true;
  /**
   * Settles the latest play() call. A promise settles only once, so pausing a sound that has
   * already started rejects nothing.
   */
  private _settle: ((error?: Error) => void) | null = null;
  play(): Promise<void> {
    return new Promise((resolve, reject) => {
      this._settle = (error) => (error === undefined ? resolve() : reject(error));
    });
  }
  start(): void {
    this.paused = false;
    this._settle?.();
  }
  refuse(error: Error): void {
    this._settle?.(error);
  }
  pause(): void {
    this.paused = true;
    // Like browsers: pausing before playback began rejects the pending play().
    this._settle?.(new DOMException('The play() request was interrupted by a call to pause()', 'AbortError'));
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
}

/**
 * Device files come from a map by absolute path; a path not in it reads as null, the reader's sign
 * for no such file.
 */
function player(files: Record<string, Uint8Array> = {}) {
  const made: FakeAudio[] = [];
  const p = new WebAudioPlayer(
    (path) => Promise.resolve(files[path] ?? null),
    () => {
      const audio = new FakeAudio();
      made.push(audio);
      return audio as unknown as HTMLAudioElement;
    },
  );
  return { p, made };
}

describe('WebAudioPlayer', () => {
  it('plays an asset relative to the page and a device file from a blob URL', async () => {
    const { p, made } = player({ '/DATA/sounds/custom_1.mp3': new Uint8Array([1, 2]) });
    const asset = p.playAsset('sounds/alert_chime.wav');
    // The element is there at once, because playAsset runs without a wait up to the pending play()
    // call.
    made[0].start();
    await asset;
    expect(made[0].src).toBe('assets/sounds/alert_chime.wav');
    const file = p.playFile('/DATA/sounds/custom_1.mp3');
    // playFile waits for the file's bytes before it makes an element, so the loop yields until the
    // second one exists.
    while (made.length < 2) await Promise.resolve();
    made[1].start();
    await file;
    expect(made[0].paused).toBe(true);
    expect(made[1].src.startsWith('blob:')).toBe(true);
    // The missing file is refused before the player touches its current sound, so no third element
    // is made.
    await expect(p.playFile('/DATA/sounds/gone.mp3')).rejects.toThrow('No such sound file');
  });

  it('does not report a sound that a newer one or stop() cut off as failed', async () => {
    const { p, made } = player();
    const first = p.playAsset('assets/sounds/alert_siren.wav');
    const second = p.playAsset('assets/sounds/alert_boom.mp3');
    // Starting the second sound pauses the first, whose pending play() then rejects. By then the
    // player holds another element, so it swallows that error and the promise resolves.
    await expect(first).resolves.toBeUndefined();
    await p.stop();
    await expect(second).resolves.toBeUndefined();
    expect(made.every((a) => a.paused && a.src === '')).toBe(true);
  });

  it('passes on a refusal of the sound it is playing', async () => {
    const { p, made } = player();
    const attempt = p.playAsset('assets/sounds/alert_chime.wav');
    // Here the refused element is still the current one, so the error reaches the caller.
    made[0].refuse(new Error('NotAllowedError'));
    await expect(attempt).rejects.toThrow('NotAllowedError');
  });
});
