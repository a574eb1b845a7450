import { promiseOf } from '../../core/utils/promise_of.ts';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { assetPath } from './asset_paths.ts';
import type { AudioPlayer } from './audio_player.ts';

export interface PlayedSound {
  readonly kind: 'asset' | 'file';
  /** The asset path ("assets/…") or the file path as given. */
  readonly path: string;
}

/**
 * Records what would play. Paths are checked for real: an asset must exist under `assetRoot`
 * (the folder that holds "assets/", default the project's `public`), a file must exist on disk.
 */
export class NodeAudioPlayer implements AudioPlayer {
  readonly played: PlayedSound[] = [];
  /** What is playing now; null after `stop`. */
  playing: PlayedSound | null = null;
  stops = 0;
  /** When set, every play rejects with it. */
  failure: Error | null = null;
  private readonly _assetRoot: string;
  private readonly _completed = new Set<() => void>();

  constructor(options: { assetRoot?: string } = {}) {
    this._assetRoot = options.assetRoot ?? join(process.cwd(), 'public');
  }

  async playAsset(path: string): Promise<void> {
    const asset = assetPath(path);
    await this._play({ kind: 'asset', path: asset }, join(this._assetRoot, ...asset.split('/')));
  }

  async playFile(path: string): Promise<void> {
    await this._play({ kind: 'file', path }, path);
  }

  stop(): Promise<void> {
    return promiseOf(() => {
      this.stops += 1;
      this.playing = null;
    });
  }

  onCompleted(listener: () => void): () => void {
    this._completed.add(listener);
    return () => this._completed.delete(listener);
  }

  /** Lets the sound playing end by itself, as its last sample would. */
  finish(): void {
    if (this.playing === null) return;
    this.playing = null;
    for (const listener of [...this._completed]) listener();
  }

  private async _play(sound: PlayedSound, file: string): Promise<void> {
    this.playing = null;
    if (this.failure !== null) throw this.failure;
    const info = await stat(file).catch(() => null);
    if (info === null || !info.isFile()) throw new Error(`No such sound: ${sound.path}`);
    this.played.push(sound);
    this.playing = sound;
  }
}
