import { FormatException } from './format_exception.ts';

// RFC 3986 parsing with the usual normalisation (lower-case scheme and host, default ports dropped, dot
// segments removed, unreserved escapes decoded). Characters that may not appear in a component are
// percent-encoded rather than refused, so that a pasted address still reads; only what cannot be given a
// meaning (a bad scheme, an unclosed IPv6 bracket, a port that is not a number) is a format error.

const _defaultPorts: Readonly<Record<string, number>> = Object.freeze({ http: 80, https: 443 });
const _subDelims = "!$&'()*+,;=";
const _hex = '0123456789ABCDEF';

function _isUnreserved(ch: string): boolean {
  return /^[A-Za-z0-9\-._~]$/.test(ch);
}

function _isHexDigit(ch: string | undefined): boolean {
  return ch !== undefined && /^[0-9A-Fa-f]$/.test(ch);
}

function _encodeBytes(ch: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(ch)) out += '%' + _hex[byte >> 4] + _hex[byte & 15];
  return out;
}

/**
 * Normalises one component: keeps allowed characters, decodes escapes of unreserved characters, upper-cases
 * the hex of the others, turns a stray "%" into "%25" and encodes everything else as UTF-8 escapes.
 */
function _normalize(text: string, allowed: (ch: string) => boolean, lowerCase: boolean, refused = ''): string {
  let out = '';
  const chars = Array.from(text);
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i];
    if (ch === '%') {
      if (_isHexDigit(chars[i + 1]) && _isHexDigit(chars[i + 2])) {
        const byte = parseInt(chars[i + 1] + chars[i + 2], 16);
        const decoded = String.fromCharCode(byte);
        out +=
          byte < 0x80 && _isUnreserved(decoded)
            ? lowerCase
              ? decoded.toLowerCase()
              : decoded
            : '%' + (chars[i + 1] + chars[i + 2]).toUpperCase();
        i += 2;
      } else {
        out += '%25';
      }
    } else if (refused.includes(ch)) {
      throw new FormatException('Invalid character', text, i);
    } else if (ch.length === 1 && ch.charCodeAt(0) < 0x80 && allowed(ch)) {
      out += lowerCase ? ch.toLowerCase() : ch;
    } else {
      out += _encodeBytes(ch);
    }
  }
  return out;
}

const _isRegNameChar = (ch: string): boolean => _isUnreserved(ch) || _subDelims.includes(ch);
const _isPathChar = (ch: string): boolean =>
  _isUnreserved(ch) || _subDelims.includes(ch) || ch === ':' || ch === '@' || ch === '/';

function _isIpv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255);
}

function _isIpv6(text: string): boolean {
  const double = text.indexOf('::');
  if (double !== text.lastIndexOf('::')) return false;
  const head = double >= 0 ? text.slice(0, double) : text;
  const tail = double >= 0 ? text.slice(double + 2) : null;
  const headParts = head === '' ? [] : head.split(':');
  const tailParts = tail === null || tail === '' ? [] : tail.split(':');
  const parts = [...headParts, ...tailParts];
  // An IPv4 tail must end the address, not stand before "::".
  const ipv4Allowed = double < 0 || tailParts.length > 0;
  let groups = 0;
  for (let i = 0; i < parts.length; i++) {
    if (/^[0-9a-f]{1,4}$/.test(parts[i])) groups += 1;
    else if (i === parts.length - 1 && ipv4Allowed && _isIpv4(parts[i])) groups += 2;
    else return false;
  }
  return double >= 0 ? groups <= 7 : groups === 8;
}

function _parseIpLiteral(literal: string, source: string, offset: number): string {
  const lower = literal.toLowerCase();
  if (/^v[0-9a-f]+\.[a-z0-9\-._~!$&'()*+,;=:]+$/.test(lower)) return lower;
  const zoneAt = lower.indexOf('%25');
  const address = zoneAt >= 0 ? lower.slice(0, zoneAt) : lower;
  const zone = zoneAt >= 0 ? literal.slice(zoneAt + 3) : null;
  if (!_isIpv6(address)) throw new FormatException('Invalid IPv6 host entry', source, offset);
  if (zone !== null && !/^([A-Za-z0-9\-._~]|%[0-9A-Fa-f]{2})+$/.test(zone))
    throw new FormatException('Invalid IPv6 zone', source, offset);
  return zone === null ? address : address + '%25' + zone;
}

function _removeDotSegments(path: string): string {
  const absolute = path.startsWith('/');
  const segments = (absolute ? path.slice(1) : path).split('/');
  const out: string[] = [];
  let trailingSlash = false;
  segments.forEach((segment, i) => {
    const last = i === segments.length - 1;
    if (segment === '.' || segment === '..') {
      if (segment === '..') out.pop();
      trailingSlash = last;
    } else {
      out.push(segment);
      trailingSlash = false;
    }
  });
  const joined = out.join('/') + (trailingSlash && out.length > 0 ? '/' : '');
  return absolute ? '/' + joined : joined;
}

function _decodeComponent(text: string): string {
  const bytes: number[] = [];
  const chars = Array.from(text);
  for (let i = 0; i < chars.length; i++) {
    if (chars[i] === '%' && _isHexDigit(chars[i + 1]) && _isHexDigit(chars[i + 2])) {
      bytes.push(parseInt(chars[i + 1] + chars[i + 2], 16));
      i += 2;
    } else {
      bytes.push(...new TextEncoder().encode(chars[i]));
    }
  }
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(new Uint8Array(bytes));
  } catch {
    throw new FormatException('Invalid UTF-8 in URI component', text);
  }
}

interface _Parts {
  scheme: string;
  hasAuthority: boolean;
  userInfo: string;
  host: string;
  hostIsIpLiteral: boolean;
  port: number | null;
  path: string;
  query: string | null;
  fragment: string | null;
}

/** A parsed URI reference (RFC 3986), normalised. Immutable. */
export class Uri {
  /** Lower case; "" when the reference has no scheme. */
  readonly scheme: string;
  /** Whether the text had an authority ("//…"). */
  readonly hasAuthority: boolean;
  readonly userInfo: string;
  /** Lower case; an IP literal without its brackets; "" when there is none. */
  readonly host: string;
  /** The host was written in brackets (IPv6 or a future IP form). */
  readonly hostIsIpLiteral: boolean;
  /** The explicit port; null when none was given or it is the scheme's default. */
  readonly port: number | null;
  /** Normalised, still percent-encoded. */
  readonly path: string;
  readonly query: string | null;
  readonly fragment: string | null;

  private constructor(parts: _Parts) {
    this.scheme = parts.scheme;
    this.hasAuthority = parts.hasAuthority;
    this.userInfo = parts.userInfo;
    this.host = parts.host;
    this.hostIsIpLiteral = parts.hostIsIpLiteral;
    this.port = parts.port;
    this.path = parts.path;
    this.query = parts.query;
    this.fragment = parts.fragment;
    Object.freeze(this);
  }

  get hasScheme(): boolean {
    return this.scheme !== '';
  }

  /** Scheme, host (in brackets when it is an IP literal) and explicit port, e.g. "http://[::1]:3001". */
  get schemeHostPort(): string {
    const host = this.hostIsIpLiteral ? `[${this.host}]` : this.host;
    return `${this.scheme}://${host}${this.port === null ? '' : ':' + this.port}`;
  }

  /**
   * The host is one a server can have: an IP literal, or a name of dot-separated labels of letters (any script),
   * digits, "-" and "_" (a final dot allowed). Spaces and other characters the parse kept as escapes are not.
   */
  get hasValidHost(): boolean {
    if (this.hostIsIpLiteral) return this.host !== '';
    let name: string;
    try {
      name = _decodeComponent(this.host);
    } catch {
      return false;
    }
    const labels = (name.endsWith('.') ? name.slice(0, -1) : name).split('.');
    return name.length <= 254 && labels.every((label) => /^[\p{L}\p{M}\p{N}_-]{1,63}$/u.test(label));
  }

  /**
   * The path's segments, percent-decoded; a leading "/" gives no empty first segment, other empty
   * segments stay. Raises a `FormatException` when a segment's escapes are not UTF-8.
   */
  get pathSegments(): string[] {
    if (this.path === '') return [];
    const path = this.path.startsWith('/') ? this.path.slice(1) : this.path;
    return path.split('/').map(_decodeComponent);
  }

  /** Parses `text`; raises a `FormatException` when it cannot be read as a URI. */
  static parse(text: string): Uri {
    let rest = text;
    let scheme = '';
    const firstDelimiter = text.search(/[:/?#]/);
    if (firstDelimiter >= 0 && text[firstDelimiter] === ':') {
      const candidate = text.slice(0, firstDelimiter);
      if (candidate === '') throw new FormatException('Invalid empty scheme', text, 0);
      if (/^[A-Za-z0-9+.-]+$/.test(candidate)) {
        if (!/^[A-Za-z]/.test(candidate))
          throw new FormatException('Scheme not starting with alphabetic character', text, 0);
        scheme = candidate.toLowerCase();
        rest = text.slice(firstDelimiter + 1);
      }
    }
    const offsetOfRest = text.length - rest.length;

    let hasAuthority = false;
    let userInfo = '';
    let host = '';
    let hostIsIpLiteral = false;
    let port: number | null = null;
    if (rest.startsWith('//')) {
      hasAuthority = true;
      const end = rest.slice(2).search(/[/?#]/);
      const authority = end < 0 ? rest.slice(2) : rest.slice(2, 2 + end);
      rest = end < 0 ? '' : rest.slice(2 + end);
      const at = authority.lastIndexOf('@');
      userInfo = at >= 0 ? authority.slice(0, at) : '';
      const hostPort = authority.slice(at + 1);
      const hostOffset = offsetOfRest + 2 + at + 1;
      let portText: string;
      if (hostPort.startsWith('[')) {
        const close = hostPort.indexOf(']');
        if (close < 0) throw new FormatException('Missing end `]` to match `[` in host', text, hostOffset);
        host = _parseIpLiteral(hostPort.slice(1, close), text, hostOffset);
        hostIsIpLiteral = true;
        const after = hostPort.slice(close + 1);
        if (after !== '' && !after.startsWith(':'))
          throw new FormatException('Invalid character after IPv6 host', text, hostOffset + close + 1);
        portText = after.slice(1);
      } else {
        const colon = hostPort.indexOf(':');
        const name = colon >= 0 ? hostPort.slice(0, colon) : hostPort;
        portText = colon >= 0 ? hostPort.slice(colon + 1) : '';
        host = _normalize(name, _isRegNameChar, true, '[]');
      }
      if (portText !== '') {
        const value = Number(portText);
        if (!/^\d+$/.test(portText) || !Number.isSafeInteger(value))
          throw new FormatException('Invalid port', text, hostOffset);
        port = _defaultPorts[scheme] === value ? null : value;
      }
    }

    const queryAt = rest.search(/[?#]/);
    let path = queryAt < 0 ? rest : rest.slice(0, queryAt);
    rest = queryAt < 0 ? '' : rest.slice(queryAt);
    let query: string | null = null;
    let fragment: string | null = null;
    const hashAt = rest.indexOf('#');
    if (rest.startsWith('?')) query = hashAt < 0 ? rest.slice(1) : rest.slice(1, hashAt);
    if (hashAt >= 0) fragment = rest.slice(hashAt + 1);

    path = _normalize(path, _isPathChar, false);
    if (scheme !== '' || hasAuthority) path = _removeDotSegments(path);

    return new Uri({ scheme, hasAuthority, userInfo, host, hostIsIpLiteral, port, path, query, fragment });
  }

  /** Like `parse`, but none instead of a format error. */
  static tryParse(text: string): Uri | null {
    try {
      return Uri.parse(text);
    } catch (e) {
      if (e instanceof FormatException) return null;
      throw e;
    }
  }
}
