import { useEffect } from 'react';
import type { LoadedImage } from '../../data/cache/image_bytes.ts';
import { sharedObjectUrls, type ObjectUrlPool } from './object_url_pool.ts';

/** The object URL of an image, held while the component shows it; null for no image. */
export function useObjectUrl(image: LoadedImage | null, pool: ObjectUrlPool = sharedObjectUrls): string | null {
  const url = image === null ? null : pool.urlFor(image);
  useEffect(() => (image === null ? undefined : pool.retain(image)), [image, pool]);
  return url;
}
