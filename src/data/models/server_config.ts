import { isJsonObject } from '../../core/utils/json_object.ts';
import { FormatException } from '../../core/utils/format_exception.ts';
import { Uri } from '../../core/utils/uri.ts';
import { AccessSettings } from './access_settings.ts';

export { FormatException };

/** How the app uses an instance; stored by member name. */
export class ServerMode {
  /** Reads one public status page over HTTP. */
  static readonly monitor = new ServerMode('monitor');
  /** Signs in as administrator over the socket session. */
  static readonly manage = new ServerMode('manage');
  static readonly values: readonly ServerMode[] = Object.freeze([ServerMode.monitor, ServerMode.manage]);

  private constructor(readonly name: 'monitor' | 'manage') {
    Object.freeze(this);
  }

  /** `manage` for exactly "manage"; `monitor` for anything else, absent included. */
  static fromName(name: unknown): ServerMode {
    return name === 'manage' ? ServerMode.manage : ServerMode.monitor;
  }
}

/** The instance record as stored in "servers_json": never holds the token or the API key. */
export interface ServerConfigJson {
  id: string;
  name: string;
  baseUrl: string;
  slug: string;
  mode: 'monitor' | 'manage';
  username: string;
  colorTag: string;
  collectionId?: string;
  collectionName?: string;
}

export interface ServerConfigOptions {
  id: string;
  name?: string;
  baseUrl: string;
  slug?: string;
  mode?: ServerMode;
  apiKey?: string;
  username?: string;
  token?: string;
  colorTag?: string;
  collectionId?: string | null;
  collectionName?: string | null;
  access?: AccessSettings;
}

export interface ServerConfigChanges {
  username?: string;
  token?: string;
  collectionId?: string;
  collectionName?: string;
  access?: AccessSettings;
  /** Leaves the copy outside any collection, whatever else is passed. */
  clearCollection?: boolean;
}

/** A typed address split into where the server is and which status page it serves. */
export interface ParsedAddress {
  baseUrl: string;
  slug: string;
}

function _requiredString(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new FormatException(`Instance record: "${key}" must be a string`);
  return value;
}

function _optionalString(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatException(`Instance record: "${key}" must be a string`);
  return value;
}

/** One configured instance. Immutable; changed by copying. */
export class ServerConfig {
  readonly id: string;
  readonly name: string;
  readonly baseUrl: string;
  readonly slug: string;
  readonly mode: ServerMode;
  readonly apiKey: string;
  readonly username: string;
  readonly token: string;
  readonly colorTag: string;
  readonly collectionId: string | null;
  readonly collectionName: string | null;
  /**
   * Extra headers and basic authentication for a proxy in front of the server. Like the token, held in memory and in
   * the credential store only: never part of the record.
   */
  readonly access: AccessSettings;

  constructor(options: ServerConfigOptions) {
    this.id = options.id;
    this.name = options.name ?? 'Orvane';
    this.baseUrl = options.baseUrl;
    this.slug = options.slug ?? '';
    this.mode = options.mode ?? ServerMode.monitor;
    this.apiKey = options.apiKey ?? '';
    this.username = options.username ?? '';
    this.token = options.token ?? '';
    this.colorTag = options.colorTag ?? 'terminal';
    this.collectionId = options.collectionId ?? null;
    this.collectionName = options.collectionName ?? null;
    this.access = options.access ?? AccessSettings.none;
    Object.freeze(this);
  }

  /** Reads a stored record; raises on a missing "id" or "baseUrl" or on a value that is not a string. */
  static fromJson(map: unknown): ServerConfig {
    if (typeof map !== 'object' || map === null || Array.isArray(map))
      throw new FormatException('Instance record must be a JSON object');
    const record = map as Record<string, unknown>;
    return new ServerConfig({
      id: _requiredString(record, 'id'),
      name: _optionalString(record, 'name') ?? undefined,
      baseUrl: _requiredString(record, 'baseUrl'),
      slug: _optionalString(record, 'slug') ?? undefined,
      mode: ServerMode.fromName(_optionalString(record, 'mode')),
      // Earlier versions kept these two in the record; the application state moves them to the credential store.
      apiKey: _optionalString(record, 'apiKey') ?? undefined,
      username: _optionalString(record, 'username') ?? undefined,
      token: _optionalString(record, 'token') ?? undefined,
      colorTag: _optionalString(record, 'colorTag') ?? undefined,
      collectionId: _optionalString(record, 'collectionId'),
      collectionName: _optionalString(record, 'collectionName'),
    });
  }

  toJson(): ServerConfigJson {
    const json: ServerConfigJson = {
      id: this.id,
      name: this.name,
      baseUrl: this.baseUrl,
      slug: this.slug,
      mode: this.mode.name,
      username: this.username,
      colorTag: this.colorTag,
    };
    if (this.collectionId !== null) json.collectionId = this.collectionId;
    if (this.collectionName !== null) json.collectionName = this.collectionName;
    return json;
  }

  static encodeList(list: readonly ServerConfig[]): string {
    return JSON.stringify(list.map((server) => server.toJson()));
  }

  /** The stored list; empty when absent or when any part of it cannot be read. */
  static decodeList(text: string | null | undefined): readonly ServerConfig[] {
    if (text === null || text === undefined || text === '') return Object.freeze([]);
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return Object.freeze([]);
      const list = decoded.filter(isJsonObject).map((item) => ServerConfig.fromJson(item));
      return Object.freeze(list);
    } catch {
      return Object.freeze([]);
    }
  }

  copyWith(changes: ServerConfigChanges = {}): ServerConfig {
    const clear = changes.clearCollection === true;
    return new ServerConfig({
      id: this.id,
      name: this.name,
      baseUrl: this.baseUrl,
      slug: this.slug,
      mode: this.mode,
      apiKey: this.apiKey,
      username: changes.username ?? this.username,
      token: changes.token ?? this.token,
      colorTag: this.colorTag,
      collectionId: clear ? null : (changes.collectionId ?? this.collectionId),
      collectionName: clear ? null : (changes.collectionName ?? this.collectionName),
      access: changes.access ?? this.access,
    });
  }

  /** The host of `baseUrl`, or `baseUrl` itself when it has none. */
  get displayHost(): string {
    const host = Uri.tryParse(this.baseUrl)?.host ?? '';
    return host === '' ? this.baseUrl : host;
  }

  /** The host with its port when the base URL names one ("10.0.0.5:3001", "[::1]:3001"); else as `displayHost`. */
  get displayHostPort(): string {
    const uri = Uri.tryParse(this.baseUrl);
    if (uri === null || uri.host === '') return this.baseUrl;
    const host = uri.hostIsIpLiteral ? `[${uri.host}]` : uri.host;
    return uri.port === null ? host : `${host}:${uri.port}`;
  }

  /** Where the instance is, to tell it from others: host and port, then the page ("10.0.0.5:3001 · /status/ops"). */
  get displayAddress(): string {
    return this.slug === '' ? this.displayHostPort : `${this.displayHostPort} · /status/${this.slug}`;
  }

  get statusPageUrl(): string {
    return `${this.baseUrl}/status/${this.slug}`;
  }

  get hasPublicPage(): boolean {
    return this.slug !== '';
  }

  get hasSession(): boolean {
    return this.token !== '';
  }

  get inCollection(): boolean {
    return this.collectionId !== null && this.collectionId !== '';
  }

  /** Two instances with the same key are duplicates. */
  get dedupeKey(): string {
    const base = this.baseUrl.trim().toLowerCase().replace(/\/+$/, '');
    return `${base}|${this.slug.trim().toLowerCase()}`;
  }

  /** A logo or icon path that a status page reports, as a URL on this instance; none when empty. */
  resolveAsset(path: string | null | undefined): string | null {
    const trimmed = (path ?? '').trim();
    if (trimmed === '') return null;
    if (trimmed.startsWith('data:') || trimmed.startsWith('http://') || trimmed.startsWith('https://')) return trimmed;
    return trimmed.startsWith('/') ? this.baseUrl + trimmed : `${this.baseUrl}/${trimmed}`;
  }

  /**
   * Splits a typed address into a base URL and a status page slug. A non-empty `slugOverride` wins over
   * the path. Raises a `FormatException` when the address is not a valid URI.
   */
  static parseInput(input: string, options: { slugOverride?: string | null } = {}): ParsedAddress {
    const text = input.trim();
    let slug = (options.slugOverride ?? '').trim();
    if (text === '') return { baseUrl: '', slug };
    const uri = Uri.parse(text.startsWith('http://') || text.startsWith('https://') ? text : `https://${text}`);
    const segments = uri.pathSegments.filter((segment) => segment !== '');
    if (slug === '' && segments.length >= 2 && segments[segments.length - 2] === 'status')
      slug = segments[segments.length - 1];
    if (slug === '' && segments.length >= 1) slug = segments[segments.length - 1];
    return { baseUrl: uri.schemeHostPort, slug };
  }
}
