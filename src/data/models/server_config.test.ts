/*
 * Pins down how instance records are built, stored, copied, displayed and compared, and how a
 * typed address is split into base URL and slug. Most record tests start from one fully filled
 * instance and compare whole objects, so a field lost on the way through toJson, fromJson or
 * copyWith shows up. Reading is strict for a single record, which raises FormatException, but
 * lenient for a stored list, which falls back to empty. The getters and parseInput are checked
 * with tables of inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import { FormatException, ServerConfig, ServerMode } from './server_config.ts';

/**
 * Every option but `access` has a value different from its default, so a field that a copy or a
 * round trip drops cannot pass unnoticed. It is frozen, which lets the tests share it.
 */
const full = new ServerConfig({
  id: '1700000000000000',
  name: 'Prod',
  baseUrl: 'https://host.test',
  slug: 'main',
  mode: ServerMode.manage,
  apiKey: 'uk1_secret',
  username: 'admin',
  token: 'tok',
  colorTag: 'amber',
  collectionId: 'col_1',
  collectionName: 'Ops',
});

describe('ServerMode', () => {
  it.each([
    ['manage', ServerMode.manage],
    ['monitor', ServerMode.monitor],
    ['MANAGE', ServerMode.monitor],
    ['', ServerMode.monitor],
    [null, ServerMode.monitor],
    [undefined, ServerMode.monitor],
  ])('reads %j as its member', (name, mode) => {
    // Identity, not equality: the constructor is private, so the two static members are the only
    // modes and callers may compare them with ===.
    expect(ServerMode.fromName(name)).toBe(mode);
  });

  it('lists frozen members in order', () => {
    expect(ServerMode.values.map((m) => m.name)).toEqual(['monitor', 'manage']);
    expect(Object.isFrozen(ServerMode.manage)).toBe(true);
    expect(Object.isFrozen(ServerMode.values)).toBe(true);
  });
});

describe('ServerConfig records', () => {
  it('fills in the defaults of a minimal record', () => {
    const server = ServerConfig.fromJson({ id: '1', baseUrl: 'https://host.test' });
    expect(server).toMatchObject({
      name: 'Orvane',
      slug: '',
      mode: ServerMode.monitor,
      apiKey: '',
      username: '',
      token: '',
      colorTag: 'terminal',
      collectionId: null,
      collectionName: null,
    });
  });

  // fromJson passes undefined for absent keys, which leaves the defaults to the constructor alone.
  // A default added in fromJson instead would make the two differ here.
  it('gives the constructor the same defaults', () => {
    expect(new ServerConfig({ id: '1', baseUrl: 'https://host.test' })).toEqual(
      ServerConfig.fromJson({ id: '1', baseUrl: 'https://host.test' }),
    );
  });

  it('reads "mode": "MANAGE" as monitor', () => {
    expect(ServerConfig.fromJson({ id: '1', baseUrl: 'b', mode: 'MANAGE' }).mode).toBe(ServerMode.monitor);
  });

  // Each inner array is one argument list, so `[[]]` passes an empty array, which needs its own
  // check because its typeof is "object" too. A null is refused for "baseUrl" but would count as
  // absent for an optional key. A mode of 1 raises before ServerMode.fromName could turn it into
  // monitor.
  it.each([
    [{ baseUrl: 'https://host.test' }],
    [{ id: 1, baseUrl: 'https://host.test' }],
    [{ id: '1' }],
    [{ id: '1', baseUrl: null }],
    [{ id: '1', baseUrl: 'b', name: 5 }],
    [{ id: '1', baseUrl: 'b', mode: 1 }],
    [{ id: '1', baseUrl: 'b', token: false }],
    [{ id: '1', baseUrl: 'b', collectionId: 3 }],
    [[]],
    ['text'],
  ])('refuses the record %j', (record) => {
    expect(() => ServerConfig.fromJson(record)).toThrow(FormatException);
  });

  // Comparing the text rather than the object also fixes the key order, since JSON.stringify
  // follows the order in which toJson adds the keys.
  it('writes the keys in their fixed order and never the token or API key', () => {
    expect(JSON.stringify(full.toJson())).toBe(
      '{"id":"1700000000000000","name":"Prod","baseUrl":"https://host.test","slug":"main","mode":"manage","username":"admin","colorTag":"amber","collectionId":"col_1","collectionName":"Ops"}',
    );
  });

  // toJson leaves out a collection field only when it is null, and clearCollection sets both to
  // null.
  it('leaves the collection keys out for an instance outside any collection', () => {
    const json = full.copyWith({ clearCollection: true }).toJson();
    expect(Object.keys(json)).toEqual(['id', 'name', 'baseUrl', 'slug', 'mode', 'username', 'colorTag']);
  });

  it('round-trips a list in order, dropping the secrets', () => {
    const second = new ServerConfig({ id: '2', name: 'Edge', baseUrl: 'http://10.0.0.5:3001', slug: 'ops' });
    const decoded = ServerConfig.decodeList(ServerConfig.encodeList([full, second]));
    expect(decoded.map((s) => s.id)).toEqual(['1700000000000000', '2']);
    // Spreading an instance copies all its fields, so the expected record is `full` with just the
    // two secrets blank.
    expect(decoded[0]).toEqual(new ServerConfig({ ...full, apiKey: '', token: '' }));
    expect(decoded[1]).toEqual(second);
    expect(Object.isFrozen(decoded)).toBe(true);
  });

  // toJson no longer writes these keys, but fromJson must go on reading them, or a stored session
  // would be lost. hasSession follows from the non-empty token.
  it('still reads a token and API key from a record of an earlier version', () => {
    const [server] = ServerConfig.decodeList('[{"id":"1","baseUrl":"https://h.test","token":"old","apiKey":"k"}]');
    expect(server.token).toBe('old');
    expect(server.apiKey).toBe('k');
    expect(server.hasSession).toBe(true);
  });

  // In the last text the first record is fine and the second lacks "baseUrl". The exception ends
  // the whole decoding, so the good record is given up too.
  it.each([['[]'], [''], [null], [undefined], ['{}'], ['not json'], ['[{"id":"1","baseUrl":"a"},{"id":"2"}]']])(
    'decodes %j as an empty list',
    (text) => {
      expect(ServerConfig.decodeList(text)).toEqual([]);
    },
  );

  // Unlike a broken record, a non-object is filtered out before fromJson sees it, so it costs
  // nothing but itself.
  it('skips elements that are not objects', () => {
    const list = ServerConfig.decodeList('[5, {"id":"1","baseUrl":"https://h.test"}, "x", [1]]');
    expect(list.map((s) => s.id)).toEqual(['1']);
  });

  it('is immutable', () => {
    expect(Object.isFrozen(full)).toBe(true);
  });
});

describe('copyWith', () => {
  // Changes are applied with `??`, so an empty text counts as a new value: `token: ''` ends the
  // session instead of keeping the old token. Changing the collection name alone leaves its id in
  // place.
  it('replaces only what is passed and keeps the rest', () => {
    const copy = full.copyWith({ username: 'root', token: '' });
    expect(copy).toEqual(new ServerConfig({ ...full, username: 'root', token: '' }));
    expect(full.copyWith()).toEqual(full);
    expect(full.copyWith({ collectionName: 'Edge' }).collectionId).toBe('col_1');
  });

  it('clears the collection even when a new one is passed', () => {
    const copy = full.copyWith({ clearCollection: true, collectionId: 'x', collectionName: 'X' });
    expect(copy.collectionId).toBeNull();
    expect(copy.collectionName).toBeNull();
    expect(copy.inCollection).toBe(false);
  });
});

describe('getters', () => {
  const at = (baseUrl: string, slug = '') => new ServerConfig({ id: '1', baseUrl, slug });

  // The host comes back in lower case and without the brackets of an IPv6 address. When no host
  // can be read, the base URL is shown unchanged, so the label is empty only for an empty base
  // URL.
  it.each([
    ['https://Host.test:8443', 'host.test'],
    ['http://[::1]:3001', '::1'],
    ['not a url', 'not a url'],
    ['https://[::1', 'https://[::1'],
    ['', ''],
  ])('shows the host of %j as %j', (baseUrl, host) => {
    expect(at(baseUrl).displayHost).toBe(host);
  });

  // Here the IPv6 brackets are put back, since "::1:3001" would not show where the address ends
  // and the port begins. The page part appears only with a slug.
  it.each([
    ['https://Host.test:8443', 'main', 'host.test:8443', 'host.test:8443 · /status/main'],
    ['https://host.test', 'main', 'host.test', 'host.test · /status/main'],
    ['http://[::1]:3001', '', '[::1]:3001', '[::1]:3001'],
    ['http://127.0.0.1:3201', 'demo', '127.0.0.1:3201', '127.0.0.1:3201 · /status/demo'],
    ['not a url', '', 'not a url', 'not a url'],
  ])('tells %j with page %j apart as %j, %j', (baseUrl, slug, hostPort, address) => {
    expect([at(baseUrl, slug).displayHostPort, at(baseUrl, slug).displayAddress]).toEqual([hostPort, address]);
  });

  it('builds the status page address and the flags', () => {
    const server = at('https://host.test', 'main');
    expect(server.statusPageUrl).toBe('https://host.test/status/main');
    expect(server.hasPublicPage).toBe(true);
    expect(at('https://host.test').hasPublicPage).toBe(false);
    expect(server.hasSession).toBe(false);
    // An empty collection id counts as no collection, just like null, although the field itself
    // keeps the empty text.
    expect(new ServerConfig({ id: '1', baseUrl: 'b', collectionId: '' }).inCollection).toBe(false);
    expect(new ServerConfig({ id: '1', baseUrl: 'b', collectionId: 'c' }).inCollection).toBe(true);
  });

  it.each([
    ['https://Host.TEST//', 'Main', 'https://host.test', 'main ', true],
    ['https://host.test', 'main', 'https://host.test', '', false],
    [' https://host.test/ ', 'a', 'https://host.test', 'A', true],
    ['https://host.test', 'a', 'http://host.test', 'a', false],
  ])('dedupes %j|%j against %j|%j: %j', (b1, s1, b2, s2, same) => {
    expect(at(b1, s1).dedupeKey === at(b2, s2).dedupeKey).toBe(same);
  });

  it('keys only on address and slug', () => {
    expect(at('https://Host.TEST//', 'Main').dedupeKey).toBe('https://host.test|main');
    expect(full.dedupeKey).toBe(new ServerConfig({ id: 'other', baseUrl: full.baseUrl, slug: full.slug }).dedupeKey);
  });
});

describe('resolveAsset', () => {
  const server = new ServerConfig({ id: '1', baseUrl: 'https://host.test' });

  // The path is trimmed first, then complete URLs and data URIs pass through. Anything else is
  // joined to the base URL with exactly one slash added if it has none in front. Blank input gives
  // null, not the bare base URL.
  it.each([
    ['upload/logo.png', 'https://host.test/upload/logo.png'],
    ['/upload/logo.png', 'https://host.test/upload/logo.png'],
    ['  /icon.svg  ', 'https://host.test/icon.svg'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['http://cdn.test/a.png', 'http://cdn.test/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['  ', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('resolves %j to %j', (path, url) => {
    expect(server.resolveAsset(path)).toBe(url);
  });
});

describe('ServerConfig.parseInput', () => {
  it.each([
    ['host.test/status/main', null, 'https://host.test', 'main'],
    ['http://10.0.0.5:3001/status/ops/', null, 'http://10.0.0.5:3001', 'ops'],
    ['https://host.test/dashboard', null, 'https://host.test', 'dashboard'],
    ['https://host.test:443/status/a', null, 'https://host.test', 'a'],
    ['http://host.test:80', null, 'http://host.test', ''],
    ['host.test:8443', null, 'https://host.test:8443', ''],
    ['  HOST.test  ', null, 'https://host.test', ''],
    ['https://user:pw@host.test/status/main?x=1#frag', null, 'https://host.test', 'main'],
    ['https://host.test//status//main//', null, 'https://host.test', 'main'],
    ['https://host.test/status/my%20page', null, 'https://host.test', 'my page'],
    ['https://host.test/a/b/c', null, 'https://host.test', 'c'],
    ['https://host.test/status/main', ' team ', 'https://host.test', 'team'],
    ['https://host.test', '', 'https://host.test', ''],
    ['http://[::1]:3001/status/x', null, 'http://[::1]:3001', 'x'],
    ['  ', ' team ', '', 'team'],
    ['', null, '', ''],
  ])('splits %j (slug %j) into %j and %j', (input, slugOverride, baseUrl, slug) => {
    expect(ServerConfig.parseInput(input, { slugOverride })).toEqual({ baseUrl, slug });
  });

  it('works without options', () => {
    expect(ServerConfig.parseInput('host.test/status/main')).toEqual({ baseUrl: 'https://host.test', slug: 'main' });
  });

  it.each([['https://[::1/status/a'], ['[::1'], ['host.test:port']])('raises a format error for %j', (input) => {
    expect(() => ServerConfig.parseInput(input)).toThrow(FormatException);
  });
});
