import { debugLog } from '../../core/utils/debug_log.ts';
import type { PreferenceStore } from './preference_store.ts';
import { errorText } from '../../core/utils/error_text.ts';

export type PreferenceKind = 'bool' | 'int' | 'double' | 'string';

/** A stored value with the kind it was written as; 1.0 written as a double stays a double. */
export type TypedPreference =
  | { readonly kind: 'bool'; readonly value: boolean }
  | { readonly kind: 'int'; readonly value: number }
  | { readonly kind: 'double'; readonly value: number }
  | { readonly kind: 'string'; readonly value: string };

/** One in-memory write, handed to the backing storage in the order it happened. */
export type PreferenceChange =
  | { readonly op: 'set'; readonly key: string; readonly entry: TypedPreference }
  | { readonly op: 'remove'; readonly key: string }
  | { readonly op: 'clear' };

/** Makes the change durable; resolves true when storage took it. May throw: the store catches. */
export type PersistChange = (change: PreferenceChange) => Promise<boolean>;

export const preferenceKinds: readonly PreferenceKind[] = Object.freeze(['bool', 'int', 'double', 'string']);

/**
 * The entry for `value` as `kind`, or null when the value cannot be that kind. Integers must be
 * safe integers and doubles finite, so every stored value survives a JSON or text round trip.
 */
export function typedPreference(kind: PreferenceKind, value: unknown): TypedPreference | null {
  switch (kind) {
    case 'bool':
      return typeof value === 'boolean' ? { kind, value } : null;
    case 'int':
      return Number.isSafeInteger(value) ? { kind, value: value as number } : null;
    case 'double':
      return typeof value === 'number' && Number.isFinite(value) ? { kind, value } : null;
    case 'string':
      return typeof value === 'string' ? { kind, value } : null;
  }
}

/**
 * The typed map both platform stores share: reads come from memory, each write changes memory at
 * once and then queues `persist`, one change after another, so storage sees writes in call order.
 */
export class TypedMemoryStore implements PreferenceStore {
  private readonly _entries: Map<string, TypedPreference>;
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(
    entries: Iterable<readonly [string, TypedPreference]>,
    private readonly _persist: PersistChange,
  ) {
    this._entries = new Map(entries);
  }

  /** A copy of every entry, in insertion order. */
  snapshot(): Map<string, TypedPreference> {
    return new Map(this._entries);
  }

  getBool(key: string): boolean | null {
    return this._read(key, 'bool') as boolean | null;
  }

  getInt(key: string): number | null {
    return this._read(key, 'int') as number | null;
  }

  getDouble(key: string): number | null {
    return this._read(key, 'double') as number | null;
  }

  getString(key: string): string | null {
    return this._read(key, 'string') as string | null;
  }

  containsKey(key: string): boolean {
    return this._entries.has(key);
  }

  keys(): string[] {
    return [...this._entries.keys()];
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this._set(key, 'bool', value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    return this._set(key, 'int', value);
  }

  setDouble(key: string, value: number): Promise<boolean> {
    return this._set(key, 'double', value);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this._set(key, 'string', value);
  }

  remove(key: string): Promise<boolean> {
    this._entries.delete(key);
    return this._enqueue({ op: 'remove', key });
  }

  clear(): Promise<boolean> {
    this._entries.clear();
    return this._enqueue({ op: 'clear' });
  }

  /** Settles once every write queued so far has reached storage (or failed). */
  idle(): Promise<void> {
    return this._tail.then(
      () => undefined,
      () => undefined,
    );
  }

  private _read(key: string, kind: PreferenceKind): PreferenceValueOf | null {
    const entry = this._entries.get(key);
    return entry !== undefined && entry.kind === kind ? entry.value : null;
  }

  private _set(key: string, kind: PreferenceKind, value: unknown): Promise<boolean> {
    const entry = typedPreference(kind, value);
    if (entry === null) {
      // Storage could not hold it faithfully (a fraction as an int, NaN); keep the old value.
      debugLog(`PreferenceStore set ${key}: not a valid ${kind}: ${String(value)}`);
      return Promise.resolve(false);
    }
    this._entries.set(key, entry);
    return this._enqueue({ op: 'set', key, entry });
  }

  private _enqueue(change: PreferenceChange): Promise<boolean> {
    const done = this._tail
      .then(() => this._persist(change))
      .catch((error: unknown) => {
        debugLog(`PreferenceStore persist failed: ${errorText(error)}`);
        return false;
      });
    this._tail = done;
    return done;
  }
}

type PreferenceValueOf = TypedPreference['value'];
