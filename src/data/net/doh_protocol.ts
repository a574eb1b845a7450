// The two DNS-over-HTTPS forms, as pure functions: RFC 8484 GET with RFC 1035 messages, and the
// JSON form ("name"/"type" parameters, an "Answer" array).

export const dnsTypeA = 1;
export const dnsTypeAaaa = 28;

/** Public resolvers asked when no endpoint is configured, in order. */
export const defaultDohEndpoints: readonly string[] = Object.freeze([
  'https://cloudflare-dns.com/dns-query',
  'https://dns.google/dns-query',
]);

/**
 * The URL queries are sent to: a bare host name means https://host/dns-query; an empty or "/" path
 * becomes "/dns-query"; trailing slashes and any query are dropped; a port stays.
 */
export function dohBaseUri(endpoint: string | null): URL {
  let text = (endpoint ?? '').trim();
  if (text === '') text = defaultDohEndpoints[0];
  if (!text.includes('://')) text = `https://${text}`;
  const url = new URL(text);
  let path = url.pathname;
  while (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  url.pathname = path === '' || path === '/' ? '/dns-query' : path;
  url.search = '';
  url.hash = '';
  return url;
}

function _nowMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/**
 * A recursion-desired question for `host` of `type`, its ID the clock's low 16 bits. A label over 63
 * bytes cannot be written: the result is then empty.
 */
export function buildDnsQuery(host: string, type: number, nowMicros: number = _nowMicros()): Uint8Array {
  const encoder = new TextEncoder();
  const id = nowMicros % 65536;
  const out: number[] = [(id >> 8) & 0xff, id & 0xff, 0x01, 0x00, 0, 1, 0, 0, 0, 0, 0, 0];
  for (const label of host.split('.')) {
    if (label === '') continue;
    const bytes = encoder.encode(label);
    if (bytes.length > 63) return new Uint8Array(0);
    out.push(bytes.length, ...bytes);
  }
  out.push(0, (type >> 8) & 0xff, type & 0xff, 0, 1);
  return Uint8Array.from(out);
}

function _skipName(bytes: Uint8Array, start: number): number {
  let at = start;
  while (at < bytes.length) {
    const length = bytes[at];
    if (length === 0) return at + 1;
    if ((length & 0xc0) === 0xc0) return at + 2;
    at += length + 1;
  }
  return at;
}

function _ipv6(data: Uint8Array): string {
  const groups: string[] = [];
  for (let i = 0; i < 16; i += 2) groups.push(((data[i] << 8) | data[i + 1]).toString(16));
  return groups.join(':');
}

/**
 * The first A or AAAA address of an answer message. Records of other kinds (a CNAME) are passed over;
 * a message cut short anywhere, even after an address, gives null.
 */
export function parseDnsAnswers(bytes: Uint8Array): string | null {
  if (bytes.length < 12) return null;
  const questions = (bytes[4] << 8) | bytes[5];
  const answers = (bytes[6] << 8) | bytes[7];
  if (answers === 0) return null;
  let at = 12;
  for (let q = 0; q < questions; q++) {
    at = _skipName(bytes, at) + 4;
    if (at > bytes.length) return null;
  }
  let found: string | null = null;
  for (let a = 0; a < answers; a++) {
    at = _skipName(bytes, at);
    if (at + 10 > bytes.length) return null;
    const type = (bytes[at] << 8) | bytes[at + 1];
    const length = (bytes[at + 8] << 8) | bytes[at + 9];
    at += 10;
    if (at + length > bytes.length) return null;
    const data = bytes.subarray(at, at + length);
    at += length;
    if (found !== null) continue;
    if (type === dnsTypeA && length === 4) found = Array.from(data).join('.');
    else if (type === dnsTypeAaaa && length === 16) found = _ipv6(data);
  }
  return found;
}

/** The JSON form's name for a record type. */
export function dnsTypeName(type: number): string {
  return type === dnsTypeA ? 'A' : 'AAAA';
}

const _ipv4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/**
 * Whether `text` is an address of the record type: dotted IPv4 for A, IPv6 for AAAA. Connections go to what the
 * resolver answers, so a name, markup or anything else a resolver puts in "data" must never be taken for one.
 */
export function isAddressOf(type: number, text: string): boolean {
  if (type === dnsTypeA) return _ipv4.test(text);
  if (type !== dnsTypeAaaa || !text.includes(':') || !/^[0-9A-Fa-f:.]+$/.test(text)) return false;
  // The URL parser knows every IPv6 form (shortened, IPv4-mapped) and refuses anything else in brackets.
  try {
    new URL(`http://[${text}]/`);
    return true;
  } catch {
    return false;
  }
}

/**
 * The first "Answer" entry of `type` whose "data" is an address of that type. A top level that is not an object gives
 * null; an "Answer" that is present but not an array is an error.
 */
export function pickJsonAnswer(value: unknown, type: number): string | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const answer = (value as Record<string, unknown>).Answer;
  if (answer === undefined || answer === null) return null;
  if (!Array.isArray(answer)) throw new TypeError('"Answer" is not a list');
  for (const entry of answer) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const { type: entryType, data } = entry as Record<string, unknown>;
    if (entryType === type && typeof data === 'string' && isAddressOf(type, data)) return data;
  }
  return null;
}
