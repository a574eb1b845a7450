import type { LoadedImage } from '../../data/cache/image_bytes.ts';

export interface ObjectUrlPoolOptions {
  /** Makes the URL of an image; a Blob URL by default. */
  readonly create?: (image: LoadedImage) => string;
  readonly revoke?: (url: string) => void;
  /** How long a URL nobody holds lives on, so a quick remount (or a render that never committed) reuses it. */
  readonly releaseDelayMs?: number;
}

interface _Entry {
  readonly url: string;
  holders: number;
  timer: ReturnType<typeof setTimeout> | null;
}

function _blobUrl(image: LoadedImage): string {
  return URL.createObjectURL(new Blob([image.bytes as Uint8Array<ArrayBuffer>], { type: image.mime }));
}

function _revokeBlobUrl(url: string): void {
  URL.revokeObjectURL(url);
}

/**
 * One object URL per image for every component that shows it, revoked once no component has held it
 * for `releaseDelayMs`. `urlFor` may run during render; `retain` belongs in an effect.
 */
export class ObjectUrlPool {
  static readonly defaultReleaseDelayMs = 5000;

  private readonly _entries = new Map<LoadedImage, _Entry>();
  private readonly _create: (image: LoadedImage) => string;
  private readonly _revoke: (url: string) => void;
  private readonly _delayMs: number;

  constructor(options: ObjectUrlPoolOptions = {}) {
    this._create = options.create ?? _blobUrl;
    this._revoke = options.revoke ?? _revokeBlobUrl;
    this._delayMs = options.releaseDelayMs ?? ObjectUrlPool.defaultReleaseDelayMs;
  }

  /** The URL of the image, made on first use. Revoked later unless someone retains it. */
  urlFor(image: LoadedImage): string {
    let entry = this._entries.get(image);
    if (entry === undefined) {
      entry = { url: this._create(image), holders: 0, timer: null };
      this._entries.set(image, entry);
      this._scheduleRelease(image, entry);
    }
    return entry.url;
  }

  /** Holds the image's URL (making it when needed) until the returned function is called once. */
  retain(image: LoadedImage): () => void {
    this.urlFor(image);
    const entry = this._entries.get(image)!;
    entry.holders += 1;
    if (entry.timer !== null) {
      clearTimeout(entry.timer);
      entry.timer = null;
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      entry.holders -= 1;
      if (entry.holders === 0 && this._entries.get(image) === entry) this._scheduleRelease(image, entry);
    };
  }

  inUse(image: LoadedImage): boolean {
    return (this._entries.get(image)?.holders ?? 0) > 0;
  }

  /** Revokes, now, every URL that nobody holds. */
  releaseUnused(): void {
    for (const [image, entry] of [...this._entries]) if (entry.holders === 0) this._drop(image, entry);
  }

  /** URLs currently alive. */
  get size(): number {
    return this._entries.size;
  }

  private _scheduleRelease(image: LoadedImage, entry: _Entry): void {
    if (entry.timer !== null) clearTimeout(entry.timer);
    entry.timer = setTimeout(() => {
      entry.timer = null;
      if (entry.holders === 0) this._drop(image, entry);
    }, this._delayMs);
  }

  private _drop(image: LoadedImage, entry: _Entry): void {
    if (entry.timer !== null) clearTimeout(entry.timer);
    entry.timer = null;
    this._entries.delete(image);
    this._revoke(entry.url);
  }
}

/** The pool shared by every network image and background of the process. */
export const sharedObjectUrls = new ObjectUrlPool();
