/** A path that would leave the support directory, or could not be read as a relative path. */
export class PathEscapeError extends Error {
  readonly path: string;
  constructor(path: string, reason: string) {
    super(`Path not allowed (${reason}): ${JSON.stringify(path)}`);
    this.name = 'PathEscapeError';
    this.path = path;
  }
}

/**
 * The canonical relative form of `path`: "/"-separated, without empty or "." segments; "" is the
 * support directory itself. Rejects absolute paths, drive letters, backslashes, NUL and any "..".
 */
export function normaliseRelativePath(path: string): string {
  if (path.includes('\0')) throw new PathEscapeError(path, 'NUL character');
  // A backslash is a separator on some systems; refusing it keeps "..\\x" from meaning "../x" there.
  if (path.includes('\\')) throw new PathEscapeError(path, 'backslash');
  if (path.startsWith('/')) throw new PathEscapeError(path, 'absolute');
  if (/^[A-Za-z]:/.test(path)) throw new PathEscapeError(path, 'drive letter');
  const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.includes('..')) throw new PathEscapeError(path, '".." segment');
  return segments.join('/');
}

/** `normaliseRelativePath` of a path that must name an entry: never the support directory itself. */
export function normaliseEntryPath(path: string): string {
  const rel = normaliseRelativePath(path);
  if (rel === '') throw new PathEscapeError(path, 'the support directory itself');
  return rel;
}

/** Joins relative paths (each normalised) into one. */
export function joinRelative(...parts: string[]): string {
  return normaliseRelativePath(parts.filter((part) => part !== '').join('/'));
}

/** The parent of a normalised relative path; "" for a top-level entry. */
export function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut < 0 ? '' : path.slice(0, cut);
}

/** The last segment of a normalised relative path. */
export function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const _tempSuffix = '.orvane-tmp';

/** A hidden sibling of `path` that an atomic write fills before renaming it over `path`. */
export function tempPathFor(path: string, token: string): string {
  const parent = parentOf(path);
  const name = `.${nameOf(path)}.${token}${_tempSuffix}`;
  return parent === '' ? name : `${parent}/${name}`;
}

/** True for the name of a temporary file of an atomic write (left over when the process died mid-write). */
export function isTempName(name: string): boolean {
  return name.startsWith('.') && name.endsWith(_tempSuffix);
}

/**
 * How old a temporary file must be before it counts as left over. A write takes moments; a younger one may belong to
 * a write still running in the other process (the background check) and is left alone.
 */
export const staleTempAgeMs = 10 * 60_000;

/** A temporary file last changed at `modified` is left over from a write that never finished. */
export function isStaleTemp(modified: Date, now: Date = new Date()): boolean {
  return now.getTime() - modified.getTime() >= staleTempAgeMs;
}

/**
 * The relative path of `absolute` below the "/"-separated root, or null when it lies outside.
 * Trailing slashes of either side are ignored; "." segments are dropped and ".." leaves it outside.
 */
export function relativeWithinRoot(root: string, absolute: string): string | null {
  const base = root.replace(/\/+$/, '');
  const target = absolute.replace(/\/+$/, '');
  if (target === base) return '';
  if (!target.startsWith(`${base}/`)) return null;
  try {
    return normaliseRelativePath(target.slice(base.length + 1));
  } catch {
    return null;
  }
}

/** Sorts entries in place by path, code unit by code unit, as a listing returns them. */
export function sortByPath<T extends { readonly path: string }>(entries: T[]): T[] {
  return entries.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}
