import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { isDataUrl, type LoadedImage } from '../../data/cache/image_bytes.ts';
import { ImageLoader } from '../../data/cache/image_loader.ts';
import { sharedObjectUrls } from './object_url_pool.ts';
import { useObjectUrl } from './use_object_url.ts';

/** What a network image shows for an address and the image already at hand for it. */
export type NetImagePlan =
  | { readonly kind: 'fallback' }
  /** A "data:" address, drawn as it is. */
  | { readonly kind: 'inline'; readonly src: string }
  | { readonly kind: 'image'; readonly image: LoadedImage }
  /** Nothing at hand yet: the fallback shows while the image loads. */
  | { readonly kind: 'load'; readonly url: string };

/** The address to show, or null for none: an empty or blank text is no address. */
export function netImageAddress(url: string | null | undefined): string | null {
  return url === null || url === undefined || url.trim() === '' ? null : url;
}

export function netImagePlan(url: string | null, known: LoadedImage | null): NetImagePlan {
  if (url === null) return { kind: 'fallback' };
  if (isDataUrl(url)) return { kind: 'inline', src: url.trim() };
  if (known !== null) return { kind: 'image', image: known };
  return { kind: 'load', url };
}

export interface NetImageProps {
  /** The image address; none or empty shows the fallback. */
  readonly url: string | null;
  /** Width and height of the square it is drawn in (24 in the app). */
  readonly size: number;
  /** Shown while there is no image, and when the image cannot be drawn. */
  readonly fallback: ReactNode;
  /** The network preferences the download goes with. */
  readonly doh: boolean;
  readonly dohEndpoint: string | null;
  readonly userAgent: string | null;
  /** Headers for the proxy in front of the instance the address is on; only for an address of its own origin. */
  readonly accessHeaders?: Readonly<Record<string, string>>;
  readonly alt?: string;
  readonly className?: string;
}

const _loader = ImageLoader.instance;

/**
 * A network image in a `size` × `size` square, scaled to fit. Memory, then the disk cache, then one
 * download shared with every other image of the same address; the fallback shows until it arrives and
 * stays when it never does (the next address, or a new component, tries again).
 */
export function NetImage(props: NetImageProps) {
  const { size, fallback, doh, dohEndpoint, userAgent } = props;
  const url = netImageAddress(props.url);
  const [loaded, setLoaded] = useState<{ readonly url: string; readonly image: LoadedImage } | null>(null);
  const [broken, setBroken] = useState<string | null>(null);

  const known = url === null || isDataUrl(url) ? null : loaded?.url === url ? loaded.image : _loader.peek(url);
  const plan = netImagePlan(url, known);
  const loadUrl = plan.kind === 'load' ? plan.url : null;
  // By value: a new object with the same headers is no reason to load again.
  const headerText = JSON.stringify(props.accessHeaders ?? {});

  useEffect(() => {
    if (loadUrl === null) return;
    let live = true;
    const headers = JSON.parse(headerText) as Record<string, string>;
    void _loader.load(loadUrl, doh, dohEndpoint, userAgent, headers).then((image) => {
      if (live && image !== null) setLoaded({ url: loadUrl, image });
    });
    return () => {
      live = false;
    };
  }, [loadUrl, doh, dohEndpoint, userAgent, headerText]);

  const objectUrl = useObjectUrl(plan.kind === 'image' ? plan.image : null);
  const src = plan.kind === 'inline' ? plan.src : objectUrl;

  const box: CSSProperties = {
    width: size,
    height: size,
    flex: 'none',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  };
  return (
    <span className={props.className} style={box}>
      {src !== null && broken !== src ? (
        <img
          src={src}
          alt={props.alt ?? ''}
          width={size}
          height={size}
          draggable={false}
          style={{ width: size, height: size, objectFit: 'contain', display: 'block' }}
          onError={() => setBroken(src)}
        />
      ) : (
        fallback
      )}
    </span>
  );
}

/** Forgets every network image held in memory and the URLs nobody shows; the disk cache is kept. */
NetImage.clearMemoryCache = (): void => {
  _loader.clearMemoryCache();
  sharedObjectUrls.releaseUnused();
};
