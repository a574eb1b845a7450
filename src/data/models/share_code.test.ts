/*
 * Fixes the share link format in both directions: what ShareCode writes for an instance or a
 * collection, and what it accepts back. Written links are compared with literal text or decoded to
 * JSON, while most odd inputs are JSON texts encoded by a small helper, so the tests can build
 * codes that ShareCode itself would not write. Two themes run through all of it: credentials and
 * ids stay out of links, and input that cannot be read gives null instead of an exception. One
 * test sets the clock, and a hook restores it after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { base64UrlEncode } from '../../core/utils/base64url.ts';
import { stringHash } from '../../core/utils/string_hash.ts';
import { AccessSettings } from './access_settings.ts';
import { ServerConfig, ServerMode } from './server_config.ts';
import { ShareCode, SharePayload } from './share_code.ts';

/**
 * Has no credentials and no collection, so a link loses nothing of it but the id, and a round trip
 * can be compared field by field.
 */
const home = new ServerConfig({
  id: '111',
  name: 'Home',
  baseUrl: 'https://host.test',
  slug: '',
  mode: ServerMode.monitor,
  colorTag: 'terminal',
});
/**
 * The counterpart of `home`: every private field holds a distinctive text that can be searched for
 * in a decoded link. The name mixes non-ASCII letters, a slash and quotes to exercise the JSON
 * escaping.
 */
const ops = new ServerConfig({
  id: '222',
  name: '生产/Ops "x"',
  baseUrl: 'http://10.0.0.5:3001',
  slug: 'ops',
  mode: ServerMode.manage,
  apiKey: 'uk1_secret',
  username: 'admin',
  token: 'session-token',
  colorTag: 'amber',
  collectionId: 'col_9',
  collectionName: 'Édge',
});

/** The code of a JSON text, built the way the link format describes. */
const codeOf = (json: string) => base64UrlEncode(new TextEncoder().encode(json));
/**
 * Cutting after the last slash works for both link types, because the base64url alphabet has "-"
 * and "_" where standard base64 has "+" and "/". Decoding goes through Buffer, so it does not
 * depend on the project's own encoder.
 */
const decodeCode = (link: string) =>
  new TextDecoder().decode(Buffer.from(link.slice(link.lastIndexOf('/') + 1), 'base64url'));

// Done in a hook so that the real clock also returns when an assertion fails halfway through a
// test.
afterEach(() => {
  vi.useRealTimers();
});

describe('ShareCode encoding', () => {
  // Key order is part of the expected bytes, so reordering the fields in the writer breaks this
  // test even though the JSON would mean the same.
  it('writes the instance link of the description byte for byte', () => {
    const link = ShareCode.forInstance(home, null);
    // {"v":1,"type":"instance","name":"Home","url":"https://host.test","slug":"","mode":"monitor","color":"terminal"}
    expect(link).toBe(
      'orvane://instance/eyJ2IjoxLCJ0eXBlIjoiaW5zdGFuY2UiLCJuYW1lIjoiSG9tZSIsInVybCI6Imh0dHBzOi8vaG9zdC50ZXN0Iiwic2x1ZyI6IiIsIm1vZGUiOiJtb25pdG9yIiwiY29sb3IiOiJ0ZXJtaW5hbCJ9',
    );
    expect(decodeCode(link)).toBe(
      '{"v":1,"type":"instance","name":"Home","url":"https://host.test","slug":"","mode":"monitor","color":"terminal"}',
    );
  });

  it('writes non-ASCII text and "/" unescaped, quotes escaped, and the collection last', () => {
    const link = ShareCode.forInstance(ops, 'Édge');
    const json =
      '{"v":1,"type":"instance","name":"生产/Ops \\"x\\"","url":"http://10.0.0.5:3001","slug":"ops","mode":"manage","color":"amber","collection":"Édge"}';
    expect(decodeCode(link)).toBe(json);
    expect(link).toBe(
      'orvane://instance/eyJ2IjoxLCJ0eXBlIjoiaW5zdGFuY2UiLCJuYW1lIjoi55Sf5LqnL09wcyBcInhcIiIsInVybCI6Imh0dHA6Ly8xMC4wLjAuNTozMDAxIiwic2x1ZyI6Im9wcyIsIm1vZGUiOiJtYW5hZ2UiLCJjb2xvciI6ImFtYmVyIiwiY29sbGVjdGlvbiI6IsOJZGdlIn0',
    );
  });

  // The receiver learns which headers to fill in and that basic authentication is wanted. After
  // reading, `needs` lists them while requestHeaders() is still empty, since no values came along.
  // An instance without access settings reads back with empty ones.
  it('says an instance sits behind a proxy by the header names it wants, never their values', () => {
    const gated = home.copyWith({
      access: new AccessSettings([{ name: 'X-Gate-Id', value: 'gate-secret' }], { user: 'u', password: 'pw-secret' }),
    });
    expect(decodeCode(ShareCode.forInstance(gated, 'Ops'))).toBe(
      '{"v":1,"type":"instance","name":"Home","url":"https://host.test","slug":"","mode":"monitor","color":"terminal",' +
        '"access":{"headers":["X-Gate-Id"],"basic":true},"collection":"Ops"}',
    );
    const [read] = ShareCode.parse(ShareCode.forCollection('Both', [gated, home]))?.servers ?? [];
    expect(read.access.needs).toEqual({ headers: ['X-Gate-Id'], basic: true });
    expect(read.access.requestHeaders()).toEqual({});
    expect(ShareCode.parse(ShareCode.forInstance(home))?.servers[0].access.isEmpty).toBe(true);
  });

  // The search runs on the decoded JSON, because base64 would hide the texts from a plain search.
  // The collection's name may be shared; its id may not.
  it('never carries an id, the API key, the user name, the token or the collection id', () => {
    const text = decodeCode(ShareCode.forInstance(ops, 'Édge')) + decodeCode(ShareCode.forCollection('X', [ops]));
    for (const secret of ['222', 'uk1_secret', 'admin', 'session-token', 'col_9']) expect(text).not.toContain(secret);
  });

  // The type of this link is "instance", so the word could only come from a collection key.
  it.each([[null], [undefined], ['']])('leaves the collection out for %j', (name) => {
    expect(decodeCode(ShareCode.forInstance(home, name))).not.toContain('collection');
  });

  // Members carry neither a version nor a type of their own; both stand once, in the outer object.
  it('writes the collection link with its members in order', () => {
    const a = new ServerConfig({ id: '1', name: 'A', baseUrl: 'https://a.test', slug: 'main' });
    const b = new ServerConfig({
      id: '2',
      name: 'B',
      baseUrl: 'https://b.test',
      mode: ServerMode.manage,
      colorTag: 'teal',
    });
    expect(ShareCode.forCollection('Prod', [a, b])).toBe(
      'orvane://collection/' +
        codeOf(
          '{"v":1,"type":"collection","name":"Prod","instances":[{"name":"A","url":"https://a.test","slug":"main","mode":"monitor","color":"terminal"},{"name":"B","url":"https://b.test","slug":"","mode":"manage","color":"teal"}]}',
        ),
    );
    // The same link again as a literal: the check above encodes its expectation with
    // base64UrlEncode, so a fault in that function could cancel out there, but not here.
    expect(ShareCode.forCollection('Prod', [a, b])).toBe(
      'orvane://collection/eyJ2IjoxLCJ0eXBlIjoiY29sbGVjdGlvbiIsIm5hbWUiOiJQcm9kIiwiaW5zdGFuY2VzIjpbeyJuYW1lIjoiQSIsInVybCI6Imh0dHBzOi8vYS50ZXN0Iiwic2x1ZyI6Im1haW4iLCJtb2RlIjoibW9uaXRvciIsImNvbG9yIjoidGVybWluYWwifSx7Im5hbWUiOiJCIiwidXJsIjoiaHR0cHM6Ly9iLnRlc3QiLCJzbHVnIjoiIiwibW9kZSI6Im1hbmFnZSIsImNvbG9yIjoidGVhbCJ9XX0',
    );
  });

  // Names of one to five letters move the JSON length through every remainder of a division by
  // three, so the cases that standard base64 would pad with two, one or no "=" all occur.
  it.each([['H'], ['Ho'], ['Hom'], ['Home'], ['Home!']])('leaves no "=" in the code for the name %j', (name) => {
    const link = ShareCode.forInstance(new ServerConfig({ id: '1', name, baseUrl: 'https://host.test' }), null);
    expect(link).not.toContain('=');
    expect(link).toMatch(/^orvane:\/\/instance\/[A-Za-z0-9_-]+$/);
  });
});

describe('ShareCode.parse', () => {
  // The source instance has every credential set, so the blanks below show what a link leaves
  // behind. The collection name arrives on the payload, while the server itself belongs to no
  // collection yet.
  it('reads back an instance link with a fresh id and no credentials', () => {
    const payload = ShareCode.parse(ShareCode.forInstance(ops, 'Ops'));
    expect(payload).toBeInstanceOf(SharePayload);
    expect(payload!.collectionName).toBe('Ops');
    expect(payload!.servers).toHaveLength(1);
    const server = payload!.servers[0];
    expect(server).toMatchObject({
      name: ops.name,
      baseUrl: ops.baseUrl,
      slug: ops.slug,
      mode: ops.mode,
      colorTag: ops.colorTag,
      apiKey: '',
      username: '',
      token: '',
      collectionId: null,
      collectionName: null,
    });
    expect(server.id).not.toBe(ops.id);
    expect(server.id).toMatch(/^\d+$/);
  });

  it('round-trips an instance outside a collection', () => {
    const payload = ShareCode.parse(ShareCode.forInstance(home))!;
    expect(payload.collectionName).toBeNull();
    // The id is taken out on both sides because parse makes a new one. The remaining fields,
    // `access` included, must be equal.
    const { id: _id, ...rest } = payload.servers[0];
    const { id: _homeId, ...expected } = home;
    expect(rest).toEqual(expected);
  });

  // Two members with the same name are read in the same millisecond, so the time part has to move
  // on by one or their ids would collide.
  it('makes the id from the time in microseconds and the hash of the untrimmed name', () => {
    vi.useFakeTimers();
    // Times 1000 this is 4102444800000000, still below 2^53, so adding 1 is exact and the number
    // prints with all its digits.
    const now = 4102444800000; // far ahead, so earlier ids cannot push the clock past it
    vi.setSystemTime(now);
    const twin = new ServerConfig({ id: '1', name: ' Twin ', baseUrl: 'https://a.test' });
    const payload = ShareCode.parse(ShareCode.forCollection('C', [twin, twin]))!;
    expect(payload.servers.map((s) => s.id)).toEqual([
      `${now * 1000}${stringHash(' Twin ')}`,
      `${now * 1000 + 1}${stringHash(' Twin ')}`,
    ]);
    // The name is stored trimmed, though its hash was taken with the blanks.
    expect(payload.servers[0].name).toBe('Twin');
  });

  // An empty name and a blank one both count as missing. The Set shows that the members get
  // distinct ids.
  it('reads a collection link in order with its name, or "Imported" without one', () => {
    const a = new ServerConfig({ id: '1', name: 'A', baseUrl: 'https://a.test', slug: 'main' });
    const b = new ServerConfig({ id: '2', name: 'B', baseUrl: 'https://b.test', mode: ServerMode.manage });
    const prod = ShareCode.parse(ShareCode.forCollection('Prod', [a, b]))!;
    expect(prod.collectionName).toBe('Prod');
    expect(prod.servers.map((s) => [s.name, s.baseUrl, s.slug, s.mode.name])).toEqual([
      ['A', 'https://a.test', 'main', 'monitor'],
      ['B', 'https://b.test', '', 'manage'],
    ]);
    expect(new Set(prod.servers.map((s) => s.id)).size).toBe(2);
    expect(ShareCode.parse(ShareCode.forCollection('', [a]))!.collectionName).toBe('Imported');
    expect(ShareCode.parse(ShareCode.forCollection('  ', [a]))!.collectionName).toBe('Imported');
  });

  // Scheme and type may come in any case, but the code may not be changed: upper and lower case
  // letters are different digits in base64. Lower-casing the whole link before reading would
  // therefore destroy the payload.
  it('reads a bare code and an upper-case scheme like the full link, ignoring query and fragment', () => {
    const link = ShareCode.forInstance(home, 'Ops');
    const code = link.slice('orvane://instance/'.length);
    for (const text of [
      code,
      `ORVANE://instance/${code}`,
      `  ${link}  `,
      `${link}?x=1#y`,
      `orvane://INSTANCE/${code}`,
    ]) {
      const payload = ShareCode.parse(text);
      expect(payload?.servers[0].baseUrl).toBe('https://host.test');
      expect(payload?.collectionName).toBe('Ops');
    }
  });

  it('takes the type from the link when the JSON has none, and gives none for a bare code without one', () => {
    const code = codeOf('{"name":"N","url":"https://n.test"}');
    expect(ShareCode.parse(`orvane://instance/${code}`)?.servers[0].name).toBe('N');
    expect(ShareCode.parse(code)).toBeNull();
    const members = codeOf('{"instances":[{"url":"https://n.test"}]}');
    expect(ShareCode.parse(`orvane://collection/${members}`)?.collectionName).toBe('Imported');
  });

  // Read as a collection this JSON would give null, as it has no "instances"; one server proves
  // that the inner type was used.
  it('lets the type in the JSON win over the link', () => {
    const code = codeOf('{"type":"instance","url":"https://n.test"}');
    expect(ShareCode.parse(`orvane://collection/${code}`)?.servers).toHaveLength(1);
  });

  it('reads member defaults: the host as name, one final slash removed, monitor, terminal', () => {
    const payload = ShareCode.parse(
      codeOf('{"type":"instance","url":" https://Host.test// ","name":"  ","mode":"MANAGE"}'),
    )!;
    expect(payload.servers[0]).toMatchObject({
      name: 'host.test',
      baseUrl: 'https://Host.test/',
      slug: '',
      mode: ServerMode.monitor,
      colorTag: 'terminal',
    });
    // The hash is taken from the name as sent, two blanks, not from the host that replaces it.
    expect(payload.servers[0].id.endsWith(String(stringHash('  ')))).toBe(true);
  });

  it('keeps the colour tag unchanged and trims the slug', () => {
    const payload = ShareCode.parse(
      codeOf('{"type":"instance","url":"https://h.test/","slug":" main ","color":" Amber "}'),
    )!;
    expect(payload.servers[0]).toMatchObject({ baseUrl: 'https://h.test', slug: 'main', colorTag: ' Amber ' });
  });

  it('skips members without a scheme and non-objects, keeping the rest', () => {
    const code = codeOf(
      '{"type":"collection","name":"Mixed","instances":[{"url":"host.test"},5,"x",[1],null,{"url":"https://host.test/"},{"name":"no url"}]}',
    );
    const payload = ShareCode.parse(code)!;
    expect(payload.servers.map((s) => s.baseUrl)).toEqual(['https://host.test']);
    expect(payload.collectionName).toBe('Mixed');
  });

  // Five characters cannot be base64, because the one left over after a group of four holds 6
  // bits, too few for a byte. The byte 0xff does not occur in UTF-8. A value of the wrong JSON
  // type is stricter than a member without a usable url: in the last row the number as a slug
  // voids the whole collection, although its first member is fine.
  it.each([
    ['an empty text', ''],
    ['blanks', '   '],
    ['a link without a code', 'orvane://instance/'],
    ['a code of 4n+1 characters', 'eyJ2I'],
    ['text that is not base64', 'not*base64!'],
    ['standard base64 characters', 'eyJ+IjoxfQ'],
    ['bytes that are not UTF-8', base64UrlEncode(new Uint8Array([0xff, 0xfe, 0x7b, 0x7d]))],
    ['text that is not JSON', codeOf('{"type":')],
    ['a JSON array', codeOf('[1,2]')],
    ['a JSON string', codeOf('"instance"')],
    ['an unknown type', codeOf('{"type":"team","url":"https://h.test"}')],
    ['an instance without a url', codeOf('{"type":"instance","name":"A"}')],
    ['an instance whose url has no scheme', codeOf('{"type":"instance","url":"host.test"}')],
    ['an instance whose url is not a URI', codeOf('{"type":"instance","url":"https://[::1"}')],
    ['an empty collection', codeOf('{"type":"collection","name":"C","instances":[]}')],
    ['a collection of unreadable members', codeOf('{"type":"collection","name":"C","instances":[{"url":"h"},7]}')],
    ['a collection without members', codeOf('{"type":"collection","name":"C"}')],
    ['a number as the url', codeOf('{"type":"instance","url":5}')],
    ['a number as the name', codeOf('{"type":"instance","url":"https://h.test","name":5}')],
    ['a boolean as the mode', codeOf('{"type":"instance","url":"https://h.test","mode":true}')],
    ['a number as the collection', codeOf('{"type":"instance","url":"https://h.test","collection":1}')],
    ['a number as the type', codeOf('{"type":1,"url":"https://h.test"}')],
    ['a text as the access', codeOf('{"type":"instance","url":"https://h.test","access":"X-Gate"}')],
    [
      'access header names that are not texts',
      codeOf('{"type":"instance","url":"https://h.test","access":{"headers":[1]}}'),
    ],
    ['an object as the members', codeOf('{"type":"collection","instances":{"url":"https://h.test"}}')],
    [
      'a member with a number as its slug',
      codeOf('{"type":"collection","instances":[{"url":"https://h.test"},{"url":"https://g.test","slug":2}]}'),
    ],
  ])('gives none for %s', (_label, text) => {
    expect(ShareCode.parse(text)).toBeNull();
  });

  it.each([[null], [undefined]])('gives none for %j', (text) => {
    expect(ShareCode.parse(text)).toBeNull();
  });

  // A link marked with a higher version is read by the same rules as any other, and the codes
  // above without "v" are accepted too.
  it('ignores the version number', () => {
    expect(ShareCode.parse(codeOf('{"v":99,"type":"instance","url":"https://h.test"}'))).not.toBeNull();
  });

  // Object.freeze is shallow, so the server list has to be frozen separately from the payload that
  // holds it.
  it('freezes the payload', () => {
    const payload = ShareCode.parse(ShareCode.forInstance(home))!;
    expect(Object.isFrozen(payload)).toBe(true);
    expect(Object.isFrozen(payload.servers)).toBe(true);
  });
});
