import { isJsonObject } from '../../core/utils/json_object.ts';
import { base64UrlDecode, base64UrlEncode } from '../../core/utils/base64url.ts';
import { stringHash } from '../../core/utils/string_hash.ts';
import { Uri } from '../../core/utils/uri.ts';
import { AccessSettings } from './access_settings.ts';
import { ServerConfig, ServerMode } from './server_config.ts';

/** What a share link yields: its instances in link order (never empty) and the collection to put them in. */
export class SharePayload {
  readonly servers: readonly ServerConfig[];
  readonly collectionName: string | null;

  constructor(servers: readonly ServerConfig[], collectionName: string | null) {
    this.servers = Object.freeze([...servers]);
    this.collectionName = collectionName;
    Object.freeze(this);
  }
}

type _Json = Record<string, unknown>;

/** Raised while reading a link when a key holds a value of the wrong JSON type; the link is then unreadable. */
class _WrongType extends Error {}

const _scheme = 'orvane';
let _lastMicros = 0;

/** Microseconds since the epoch, strictly increasing within the process so that ids made together differ. */
function _nextMicros(): number {
  _lastMicros = Math.max(Date.now() * 1000, _lastMicros + 1);
  return _lastMicros;
}

function _memberJson(server: ServerConfig): _Json {
  const json: _Json = {
    name: server.name,
    url: server.baseUrl,
    slug: server.slug,
    mode: server.mode.name,
    color: server.colorTag,
  };
  // Only that the instance sits behind a proxy, and which header names it wants: never a value.
  if (!server.access.isEmpty) json.access = { headers: server.access.needs.headers, basic: server.access.needs.basic };
  return json;
}

/** The "access" of a member: the names a proxy in front of it wants, every value left for the importer to give. */
function _readAccess(object: _Json): AccessSettings {
  const access = object['access'];
  if (access === undefined || access === null) return AccessSettings.none;
  if (!isJsonObject(access)) throw new _WrongType('access');
  const headers = access['headers'] ?? [];
  const basic = access['basic'] ?? false;
  if (!Array.isArray(headers) || !headers.every((h) => typeof h === 'string') || typeof basic !== 'boolean')
    throw new _WrongType('access');
  const names = headers.map((h: string) => h.trim()).filter((h) => h !== '');
  return AccessSettings.ofNeeds({ headers: names, basic });
}

function _link(kind: 'instance' | 'collection', payload: _Json): string {
  // JSON.stringify escapes only the quotation mark, the backslash and control characters.
  return `${_scheme}://${kind}/${base64UrlEncode(new TextEncoder().encode(JSON.stringify(payload)))}`;
}

function _string(object: _Json, key: string): string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new _WrongType(key);
  return value;
}

function _decodeCode(code: string): unknown {
  const bytes = base64UrlDecode(code + '='.repeat((4 - (code.length % 4)) % 4));
  if (bytes === null) return null;
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return null;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** One member object of a link as a fresh instance; none when its address is unusable. */
function _readInstance(object: _Json): ServerConfig | null {
  const url = (_string(object, 'url') ?? '').trim();
  const name = _string(object, 'name');
  const slug = _string(object, 'slug');
  const mode = _string(object, 'mode');
  const color = _string(object, 'color');
  if (url === '') return null;
  const uri = Uri.tryParse(url);
  if (uri === null || !uri.hasScheme) return null;
  const trimmedName = (name ?? '').trim();
  return new ServerConfig({
    id: `${_nextMicros()}${stringHash(name ?? '')}`,
    name: trimmedName === '' ? uri.host : trimmedName,
    baseUrl: url.endsWith('/') ? url.slice(0, -1) : url,
    slug: (slug ?? '').trim(),
    mode: ServerMode.fromName(mode),
    colorTag: color ?? 'terminal',
    access: _readAccess(object),
  });
}

function _readPayload(object: _Json, kindHint: string | null): SharePayload | null {
  const type = _string(object, 'type') ?? kindHint;
  if (type === 'instance') {
    const collection = (_string(object, 'collection') ?? '').trim();
    const server = _readInstance(object);
    return server === null ? null : new SharePayload([server], collection === '' ? null : collection);
  }
  if (type === 'collection') {
    const members = object['instances'];
    const name = (_string(object, 'name') ?? '').trim();
    if (members !== undefined && members !== null && !Array.isArray(members)) throw new _WrongType('instances');
    if (!Array.isArray(members) || members.length === 0) return null;
    const servers = members
      .filter(isJsonObject)
      .map(_readInstance)
      .filter((s): s is ServerConfig => s !== null);
    return servers.length === 0 ? null : new SharePayload(servers, name === '' ? 'Imported' : name);
  }
  return null;
}

/** Writes and reads "orvane://" share links. They carry where an instance is and how it is shown, no secrets or ids. */
export class ShareCode {
  private constructor() {}

  /** The link of one instance; `collectionName` is left out when none or empty. */
  static forInstance(config: ServerConfig, collectionName?: string | null): string {
    const payload: _Json = { v: 1, type: 'instance', ..._memberJson(config) };
    if (collectionName !== null && collectionName !== undefined && collectionName !== '')
      payload.collection = collectionName;
    return _link('instance', payload);
  }

  /** The link of a collection of the given instances, in order. */
  static forCollection(name: string, servers: readonly ServerConfig[]): string {
    return _link('collection', { v: 1, type: 'collection', name, instances: servers.map(_memberJson) });
  }

  /** The payload of a link or of a bare code; none when it is not a readable share link. Never raises. */
  static parse(text: string | null | undefined): SharePayload | null {
    try {
      const trimmed = (text ?? '').trim();
      if (trimmed === '') return null;
      let code = trimmed;
      let kindHint: string | null = null;
      const uri = Uri.tryParse(trimmed);
      if (uri !== null && uri.scheme === _scheme) {
        kindHint = uri.host;
        code = uri.path.startsWith('/') ? uri.path.slice(1) : uri.path;
      }
      if (code === '') return null;
      const decoded = _decodeCode(code);
      return isJsonObject(decoded) ? _readPayload(decoded, kindHint) : null;
    } catch {
      return null;
    }
  }
}
