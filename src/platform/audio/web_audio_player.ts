import { promiseOf } from '../../core/utils/promise_of.ts';
import { assetPath, audioMimeType } from './asset_paths.ts';
import type { FileStore } from '../files/file_store.ts';
import type { AudioPlayer } from './audio_player.ts';

/** Reads a device file by absolute path; null when there is none. */
export type DeviceFileReader = (absolutePath: string) => Promise<Uint8Array | null>;

/** Uploaded tones live in the support directory: they are read through the file store. */
export function supportFileReader(files: FileStore): DeviceFileReader {
  return async (path) => {
    const rel = await files.relativePathOf(path);
    return rel === null ? null : files.readBytes(rel);
  };
}

/**
 * One HTMLAudioElement per sound. Assets are fetched relative to the page (they ship in the build
 * under "assets/"); device files are read through `readFile` and played from a blob URL.
 */
export class WebAudioPlayer implements AudioPlayer {
  private _audio: HTMLAudioElement | null = null;
  private _objectUrl: string | null = null;
  private readonly _completed = new Set<() => void>();

  constructor(
    private readonly _readFile: DeviceFileReader,
    private readonly _createAudio: () => HTMLAudioElement = () => new Audio(),
  ) {}

  playAsset(path: string): Promise<void> {
    return this._start(assetPath(path), null);
  }

  async playFile(path: string): Promise<void> {
    const bytes = await this._readFile(path);
    if (bytes === null) throw new Error(`No such sound file: ${path}`);
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type: audioMimeType(path) }));
    await this._start(url, url);
  }

  stop(): Promise<void> {
    return promiseOf(() => {
      this._halt();
    });
  }

  onCompleted(listener: () => void): () => void {
    this._completed.add(listener);
    return () => this._completed.delete(listener);
  }

  private async _start(src: string, objectUrl: string | null): Promise<void> {
    this._halt();
    const audio = this._createAudio();
    this._audio = audio;
    this._objectUrl = objectUrl;
    audio.addEventListener('ended', () => {
      if (this._audio !== audio) return;
      this._halt();
      for (const listener of [...this._completed]) listener();
    });
    audio.src = src;
    try {
      await audio.play();
    } catch (error) {
      // A newer sound or a stop() interrupted this one: that is not a failure of the caller's.
      if (this._audio !== audio) return;
      this._halt();
      throw error;
    }
  }

  private _halt(): void {
    const audio = this._audio;
    this._audio = null;
    if (audio !== null) {
      audio.pause();
      audio.removeAttribute('src');
    }
    if (this._objectUrl !== null) {
      URL.revokeObjectURL(this._objectUrl);
      this._objectUrl = null;
    }
  }
}
