import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { toCss, withOpacity, type Argb } from '../theme/color.ts';
import { debugLog } from '../utils/debug_log.ts';
import { loadedImageOf, type LoadedImage } from '../../data/cache/image_bytes.ts';
import { currentPlatform } from '../../platform/platform.ts';
import { sharedObjectUrls, type ObjectUrlPool } from './object_url_pool.ts';
import { useObjectUrl } from './use_object_url.ts';
import { errorText } from '../utils/error_text.ts';

/** Opacities of the page colour at the top, middle and bottom of the veil that keeps text readable. */
export const readabilityOpacities: { readonly dark: readonly number[]; readonly light: readonly number[] } =
  Object.freeze({
    dark: Object.freeze([0.78, 0.88, 0.95]),
    light: Object.freeze([0.72, 0.86, 0.94]),
  });

/** The veil over the image: the page colour, top to bottom, at the theme's three opacities. */
export function readabilityGradient(pageColor: Argb, dark: boolean): string {
  const stops = dark ? readabilityOpacities.dark : readabilityOpacities.light;
  const last = stops.length - 1;
  const parts = stops.map((o, i) => `${toCss(withOpacity(pageColor, o))} ${Math.round((i / last) * 100)}%`);
  return `linear-gradient(to bottom, ${parts.join(', ')})`;
}

function _finiteOr0(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

/** The image's opacity: the preference clamped to 0..1, and 0 while there is no image. */
export function backgroundImageOpacity(opacity: number, hasImage: boolean): number {
  return hasImage ? Math.min(Math.max(_finiteOr0(opacity), 0), 1) : 0;
}

/** The CSS filter for a Gaussian blur of `blur` in both directions; null for none. */
export function backgroundBlurFilter(blur: number): string | null {
  const sigma = Math.max(_finiteOr0(blur), 0);
  return sigma > 0 ? `blur(${sigma}px)` : null;
}

/**
 * How far the blurred image reaches past each edge: a blur fades the edges towards transparent, so the
 * image is drawn three standard deviations larger and the overflow cut off, keeping the edges solid.
 */
export function backgroundBleedPx(blur: number): number {
  return Math.ceil(Math.max(_finiteOr0(blur), 0) * 3);
}

/** A background file's identity: the path, its modification time in whole milliseconds and its size. */
export function backgroundFileKey(path: string, stat: { readonly modified: Date; readonly size: number }): string {
  return `${path}|${Math.trunc(stat.modified.getTime())}|${stat.size}`;
}

/**
 * Decoded background images by file key. Putting a new version of a path drops the older ones, and
 * images that no background shows any more, so a replaced photo does not stay in memory.
 */
export class BackgroundImageCache {
  private readonly _images = new Map<string, LoadedImage>();
  private readonly _pool: ObjectUrlPool;

  constructor(pool: ObjectUrlPool = sharedObjectUrls) {
    this._pool = pool;
  }

  get(key: string): LoadedImage | null {
    return this._images.get(key) ?? null;
  }

  put(path: string, key: string, image: LoadedImage): void {
    for (const [other, held] of [...this._images]) {
      if (other !== key && (other.startsWith(`${path}|`) || !this._pool.inUse(held))) this._images.delete(other);
    }
    this._images.set(key, image);
  }

  /** The newest image of a path, whatever its version: drawn at once while the file is checked again. */
  latestFor(path: string): LoadedImage | null {
    let found: LoadedImage | null = null;
    for (const [key, image] of this._images) if (key.startsWith(`${path}|`)) found = image;
    return found;
  }

  get keys(): string[] {
    return [...this._images.keys()];
  }
}

const _cache = new BackgroundImageCache();
const _pending = new Map<string, Promise<LoadedImage | null>>();

/** A shown background: the file key and its image. */
export interface BackgroundImage {
  readonly key: string;
  readonly image: LoadedImage;
}

/**
 * The image of a background file (an absolute path inside the app's storage), decoded once per
 * version of the file; null when there is none or it cannot be read (one debug line).
 */
export async function loadBackgroundImage(
  path: string,
  cache: BackgroundImageCache = _cache,
): Promise<BackgroundImage | null> {
  try {
    const files = currentPlatform().files;
    const rel = await files.relativePathOf(path);
    if (rel === null || rel === '') {
      debugLog("background image unavailable: not in the app's storage");
      return null;
    }
    const stat = await files.stat(rel);
    if (stat === null || stat.type !== 'file') return null;
    const key = backgroundFileKey(path, stat);
    const known = cache.get(key);
    if (known !== null) return { key, image: known };
    let reading = _pending.get(key);
    if (reading === undefined) {
      reading = files
        .readBytes(rel)
        .then((bytes) => (bytes === null || bytes.length === 0 ? null : loadedImageOf(bytes)))
        .finally(() => _pending.delete(key));
      _pending.set(key, reading);
    }
    const image = await reading;
    if (image === null) return null;
    if (cache.get(key) === null) cache.put(path, key, image);
    return { key, image: cache.get(key) ?? image };
  } catch (error) {
    debugLog(`background image failed: ${errorText(error)}`);
    return null;
  }
}

export interface AppBackgroundProps {
  readonly children?: ReactNode;
  /** The background file; none for no image. */
  readonly imagePath: string | null;
  /** "bg_opacity". */
  readonly opacity: number;
  /** "bg_blur": the Gaussian blur's standard deviation in pixels. */
  readonly blur: number;
  /** The theme's page background colour. */
  readonly pageColor: Argb;
  readonly dark: boolean;
  readonly className?: string;
}

const _fill: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none' };

/** The object URL of a background file's image while the component shows it; none while it loads or is missing. */
export function useBackgroundImageUrl(imagePath: string | null): string | null {
  const [shown, setShown] = useState<{ readonly path: string; readonly image: LoadedImage } | null>(null);

  useEffect(() => {
    if (imagePath === null || imagePath === '') return;
    let live = true;
    void loadBackgroundImage(imagePath).then((found) => {
      if (live) setShown(found === null ? null : { path: imagePath, image: found.image });
    });
    return () => {
      live = false;
    };
  }, [imagePath]);

  const image =
    imagePath === null || imagePath === ''
      ? null
      : shown !== null && shown.path === imagePath
        ? shown.image
        : _cache.latestFor(imagePath);
  return useObjectUrl(image);
}

/** The page colour, the user's photo (cover, blurred, at its opacity), the readability veil, then the content. */
export function AppBackground(props: AppBackgroundProps) {
  const { imagePath, pageColor, dark } = props;
  const url = useBackgroundImageUrl(imagePath);
  const [broken, setBroken] = useState<string | null>(null);
  const hasImage = url !== null && broken !== url;
  const bleed = backgroundBleedPx(props.blur);
  const filter = backgroundBlurFilter(props.blur);

  return (
    <div
      className={props.className}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: toCss(pageColor) }}
    >
      {hasImage && (
        <img
          src={url}
          alt=""
          aria-hidden="true"
          draggable={false}
          onError={() => setBroken(url)}
          style={{
            position: 'absolute',
            top: -bleed,
            left: -bleed,
            width: `calc(100% + ${2 * bleed}px)`,
            height: `calc(100% + ${2 * bleed}px)`,
            // The page's stylesheet caps images at their box's width, which would cut the bleed on the right.
            maxWidth: 'none',
            objectFit: 'cover',
            opacity: backgroundImageOpacity(props.opacity, true),
            filter: filter ?? undefined,
            pointerEvents: 'none',
          }}
        />
      )}
      <div style={{ ..._fill, background: readabilityGradient(pageColor, dark) }} />
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>{props.children}</div>
    </div>
  );
}
