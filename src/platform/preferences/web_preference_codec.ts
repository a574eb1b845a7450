import { typedPreference, type PreferenceKind, type TypedPreference } from './typed_memory_store.ts';

/**
 * The stored form of a preference on Capacitor Preferences (localStorage on the web side). That plugin keeps
 * strings only, so each value carries its kind as a one-letter prefix:
 *   "b:true" / "b:false"   boolean
 *   "i:42"                 integer (decimal)
 *   "d:0.85"               double (`String(number)`)
 *   "s:<text>"             string, the text unchanged after the prefix
 * A stored value without a known prefix, or whose payload does not parse, is skipped on load.
 */
const _prefixOf: Record<PreferenceKind, string> = { bool: 'b', int: 'i', double: 'd', string: 's' };
const _kindOf: Record<string, PreferenceKind> = { b: 'bool', i: 'int', d: 'double', s: 'string' };

export function encodeWebPreference(entry: TypedPreference): string {
  return `${_prefixOf[entry.kind]}:${String(entry.value)}`;
}

export function decodeWebPreference(text: string): TypedPreference | null {
  const kind = text[1] === ':' ? _kindOf[text[0]] : undefined;
  if (kind === undefined) return null;
  const payload = text.slice(2);
  switch (kind) {
    case 'bool':
      return payload === 'true' || payload === 'false' ? typedPreference(kind, payload === 'true') : null;
    case 'int':
      return /^-?\d+$/.test(payload) ? typedPreference(kind, Number(payload)) : null;
    case 'double':
      return payload.trim() === '' ? null : typedPreference(kind, Number(payload));
    case 'string':
      return typedPreference(kind, payload);
  }
}
