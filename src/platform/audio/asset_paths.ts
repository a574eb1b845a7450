import { normaliseRelativePath } from '../files/support_paths.ts';

/**
 * The canonical path of a packaged asset, "assets/…": the leading "assets/" may be left out, as
 * players that address assets relative to that folder expect. Rejects paths that leave it.
 */
export function assetPath(path: string): string {
  const rel = normaliseRelativePath(path);
  const inside = rel === 'assets' || rel.startsWith('assets/') ? rel.slice('assets'.length).replace(/^\//, '') : rel;
  if (inside === '') throw new Error(`Not an asset file: ${JSON.stringify(path)}`);
  return `assets/${inside}`;
}

/** The MIME type for a sound file's extension; "" when it is not one the app ships or accepts. */
export function audioMimeType(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return ext === 'wav' ? 'audio/wav' : ext === 'mp3' ? 'audio/mpeg' : '';
}
