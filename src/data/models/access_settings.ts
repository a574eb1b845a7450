import { base64UrlEncode } from '../../core/utils/base64url.ts';
import { isJsonObject } from '../../core/utils/json_object.ts';

/** One extra request header an access proxy in front of the server wants (a service token, say). */
export interface AccessHeader {
  readonly name: string;
  readonly value: string;
}

/** The user and password of basic authentication, asked by a proxy in front of the server. */
export interface BasicAuth {
  readonly user: string;
  readonly password: string;
}

/** What an instance needs to get past its proxy, without the values: what a share link says. */
export interface AccessNeeds {
  /** The header names, in order. */
  readonly headers: readonly string[];
  readonly basic: boolean;
}

/** Why a header name or value cannot be sent. */
export type AccessProblem =
  | { readonly kind: 'nameEmpty' }
  /** Not a token of RFC 9110: only letters, digits and !#$%&'*+-.^_`|~. */
  | { readonly kind: 'nameInvalid'; readonly name: string }
  /** Set by the connection itself (Host, Content-Length, the hop-by-hop headers, the WebSocket handshake). */
  | { readonly kind: 'nameReserved'; readonly name: string }
  | { readonly kind: 'nameTwice'; readonly name: string }
  /** An Authorization header beside the basic-auth fields: one of them would be lost. */
  | { readonly kind: 'authorizationTwice' }
  | { readonly kind: 'valueLineBreak'; readonly name: string }
  | { readonly kind: 'valueEmpty'; readonly name: string }
  /** A basic-auth user may not hold ":" (the password may). */
  | { readonly kind: 'basicUserColon' }
  | { readonly kind: 'basicLineBreak' };

const _token = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/**
 * Names the connection sets itself, or that would break it: framing, the hop-by-hop headers and the WebSocket
 * handshake. Compared in lower case.
 */
const _reserved: ReadonlySet<string> = new Set([
  'host',
  'content-length',
  'connection',
  'transfer-encoding',
  'keep-alive',
  'proxy-connection',
  'te',
  'trailer',
  'upgrade',
  'expect',
]);

function _reservedName(lower: string): boolean {
  return _reserved.has(lower) || lower.startsWith('sec-websocket-');
}

const _lineBreak = /[\r\n\0]/;

/** The first problem of one header, or null when it can be sent as it is. */
export function headerProblem(header: AccessHeader): AccessProblem | null {
  const name = header.name.trim();
  if (name === '') return { kind: 'nameEmpty' };
  if (!_token.test(name)) return { kind: 'nameInvalid', name };
  if (_reservedName(name.toLowerCase())) return { kind: 'nameReserved', name };
  if (_lineBreak.test(header.value)) return { kind: 'valueLineBreak', name };
  return null;
}

/**
 * Extra request headers and basic authentication for one instance. Immutable. The values are secrets: they live in
 * the encrypted store and go only to the instance's own origin; nothing here is ever written to the instance list.
 */
export class AccessSettings {
  static readonly none = new AccessSettings([], null);

  readonly headers: readonly AccessHeader[];
  readonly basic: BasicAuth | null;

  constructor(headers: readonly AccessHeader[], basic: BasicAuth | null) {
    this.headers = Object.freeze(headers.map((h) => Object.freeze({ name: h.name.trim(), value: h.value })));
    this.basic = basic === null ? null : Object.freeze({ user: basic.user, password: basic.password });
    Object.freeze(this);
  }

  /** Neither a header nor basic authentication. */
  get isEmpty(): boolean {
    return this.headers.length === 0 && this.basic === null;
  }

  /** Every header has a value and basic authentication (when asked) a user: nothing is left to ask for. */
  get isComplete(): boolean {
    return this.headers.every((h) => h.value !== '') && (this.basic === null || this.basic.user !== '');
  }

  get needs(): AccessNeeds {
    return { headers: this.headers.map((h) => h.name), basic: this.basic !== null };
  }

  /** Settings that ask for these names and basic authentication, with every value still to be filled in. */
  static ofNeeds(needs: AccessNeeds): AccessSettings {
    return new AccessSettings(
      needs.headers.map((name) => ({ name, value: '' })),
      needs.basic ? { user: '', password: '' } : null,
    );
  }

  /** Every problem, in field order (empty: all can be sent). */
  problems(): AccessProblem[] {
    const found: AccessProblem[] = [];
    const seen = new Set<string>();
    for (const header of this.headers) {
      const problem = headerProblem(header);
      if (problem !== null) {
        found.push(problem);
        continue;
      }
      const lower = header.name.toLowerCase();
      if (seen.has(lower)) found.push({ kind: 'nameTwice', name: header.name });
      seen.add(lower);
      if (header.value.trim() === '') found.push({ kind: 'valueEmpty', name: header.name });
      if (lower === 'authorization' && this.basic !== null) found.push({ kind: 'authorizationTwice' });
    }
    if (this.basic !== null) {
      if (this.basic.user.includes(':')) found.push({ kind: 'basicUserColon' });
      if (_lineBreak.test(this.basic.user) || _lineBreak.test(this.basic.password))
        found.push({ kind: 'basicLineBreak' });
    }
    return found;
  }

  /**
   * The headers to send: every header with a value, then "Authorization: Basic …" when a user is set. Headers that
   * cannot be sent are left out (the editor refuses them before they are saved).
   */
  requestHeaders(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const header of this.headers) {
      if (header.value === '' || headerProblem(header) !== null) continue;
      out[header.name] = header.value;
    }
    if (this.basic !== null && this.basic.user !== '' && !_lineBreak.test(this.basic.user + this.basic.password)) {
      const pair = new TextEncoder().encode(`${this.basic.user}:${this.basic.password}`);
      out['Authorization'] = `Basic ${_standardBase64(pair)}`;
    }
    return out;
  }

  /** The headers for a request to `url`: all of them on the instance's own origin (`baseUrl`), none anywhere else. */
  headersFor(url: string, baseUrl: string): Record<string, string> {
    if (this.isEmpty || !sameOrigin(url, baseUrl)) return {};
    return this.requestHeaders();
  }

  /** The secret texts, for scans that prove none was written where it must not be. */
  secretValues(): string[] {
    const values = this.headers.map((h) => h.value);
    if (this.basic !== null) values.push(this.basic.password, this.requestHeaders()['Authorization'] ?? '');
    return values.filter((v) => v !== '');
  }

  sameAs(other: AccessSettings): boolean {
    return this.toEntry() === other.toEntry();
  }

  /** The encrypted store's entry; "" for empty settings (the entry is then removed). */
  toEntry(): string {
    if (this.isEmpty) return '';
    return JSON.stringify({ v: 1, headers: this.headers, basic: this.basic });
  }

  /** Reads an entry; anything unreadable reads as no settings. */
  static fromEntry(text: string | null | undefined): AccessSettings {
    if (text === null || text === undefined || text === '') return AccessSettings.none;
    try {
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json) || !Array.isArray(json['headers'])) return AccessSettings.none;
      const headers = json['headers']
        .filter(isJsonObject)
        .flatMap((h) =>
          typeof h['name'] === 'string' && typeof h['value'] === 'string'
            ? [{ name: h['name'], value: h['value'] }]
            : [],
        );
      const basic = json['basic'];
      const auth =
        isJsonObject(basic) && typeof basic['user'] === 'string' && typeof basic['password'] === 'string'
          ? { user: basic['user'], password: basic['password'] }
          : null;
      return new AccessSettings(headers, auth);
    } catch {
      return AccessSettings.none;
    }
  }
}

/** Same scheme, host and port (default ports counted as given). */
export function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

/** Standard base64 with padding, as basic authentication wants it. */
function _standardBase64(bytes: Uint8Array): string {
  const url = base64UrlEncode(bytes).replace(/-/g, '+').replace(/_/g, '/');
  return url + '='.repeat((4 - (url.length % 4)) % 4);
}
