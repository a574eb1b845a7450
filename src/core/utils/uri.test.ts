/*
 * Checks how `Uri` splits, normalises and refuses text, and what its getters derive from the
 * stored parts. Parsing is lenient: odd characters become escapes, and only text that cannot be
 * given a meaning raises a `FormatException`. Hence a parsed address can still fail `hasValidHost`
 * or throw from `pathSegments`.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from './format_exception.ts';
import { Uri } from './uri.ts';

describe('Uri.parse', () => {
  it('splits a full address into its parts', () => {
    // Scheme and host are lower-cased, while the user information and the path keep their case.
    const uri = Uri.parse('HTTPS://Admin:pw@Host.TEST:8443/status/Main?x=1#top');
    expect(uri.scheme).toBe('https');
    expect(uri.userInfo).toBe('Admin:pw');
    expect(uri.host).toBe('host.test');
    expect(uri.port).toBe(8443);
    expect(uri.path).toBe('/status/Main');
    expect(uri.query).toBe('x=1');
    expect(uri.fragment).toBe('top');
    expect(uri.schemeHostPort).toBe('https://host.test:8443');
  });

  // A port is dropped only when it is the default of its own scheme, so 443 stays on http and 80
  // on `orvane`, which has no default. A colon with nothing after it counts as no port.
  it.each([
    ['https://host.test:443', null],
    ['http://host.test:80', null],
    ['http://host.test:443', 443],
    ['https://host.test:80', 80],
    ['https://host.test:', null],
    ['https://host.test', null],
    ['orvane://x:80', 80],
  ])('reads the port of %s as %j', (text, port) => {
    expect(Uri.parse(text).port).toBe(port);
  });

  // The address is lower-cased but its zone, after "%25", is kept as written. An IPv4 tail counts
  // as two groups, so the third address has four, within the seven allowed beside "::".
  it.each([
    ['http://[::1]:3001/x', '::1', 3001, 'http://[::1]:3001'],
    ['http://[FE80::1%25eth0]/', 'fe80::1%25eth0', null, 'http://[fe80::1%25eth0]'],
    ['https://[2001:db8::192.0.2.1]', '2001:db8::192.0.2.1', null, 'https://[2001:db8::192.0.2.1]'],
    ['https://[1:2:3:4:5:6:7:8]:443', '1:2:3:4:5:6:7:8', null, 'https://[1:2:3:4:5:6:7:8]'],
  ])('keeps the IP literal of %s out of its brackets', (text, host, port, base) => {
    const uri = Uri.parse(text);
    expect(uri.host).toBe(host);
    expect(uri.hostIsIpLiteral).toBe(true);
    expect(uri.port).toBe(port);
    expect(uri.schemeHostPort).toBe(base);
  });

  // The host ends at the first colon, so "a:b:80" leaves "b:80" as the port, which is not all
  // digits.
  it.each([
    ['https://[::1/status/a'],
    ['https://[::1'],
    ['https://[::1]x/'],
    ['https://[1:2:3:4:5:6:7:8:9]/'],
    ['https://[1::2::3]/'],
    ['https://[::g]/'],
    ['https://[1.2.3.4::]/'],
    ['https://host.test:8443abc/'],
    ['https://host.test:-1/'],
    ['https://ho[st/'],
    ['https://a:b:80/'],
    ['1abc:foo'],
    [':nothing'],
  ])('refuses %s with a format error', (text) => {
    expect(() => Uri.parse(text)).toThrow(FormatException);
    expect(Uri.tryParse(text)).toBeNull();
  });

  it('reads text without a scheme as a relative reference', () => {
    const uri = Uri.parse('host.test');
    expect(uri.hasScheme).toBe(false);
    expect(uri.host).toBe('');
    expect(uri.path).toBe('host.test');
    // A space cannot stand in a scheme, so the whole text becomes a path; "1abc:foo" is refused
    // because it has only scheme characters but starts with a digit.
    expect(Uri.parse('a b:c').hasScheme).toBe(false);
  });

  it('takes a word before a colon as the scheme', () => {
    const uri = Uri.parse('localhost:3001');
    expect(uri.scheme).toBe('localhost');
    expect(uri.path).toBe('3001');
  });

  it('encodes characters a component may not hold instead of refusing them', () => {
    const uri = Uri.parse('https://Hö st.test/a b/ü');
    expect(uri.host).toBe('h%C3%B6%20st.test');
    expect(uri.path).toBe('/a%20b/%C3%BC');
    expect(uri.pathSegments).toEqual(['a b', 'ü']);
  });

  // In the host, "%41" decodes to "A" and is then lower-cased. "%2f" stays escaped in `path`,
  // since a decoded slash would split the segment; `pathSegments` decodes after splitting, so
  // there it appears as "/".
  it('normalises escapes: unreserved ones decoded, others upper-cased, a stray percent escaped', () => {
    expect(Uri.parse('https://%41b.test/%7e%2fx%zz').host).toBe('ab.test');
    expect(Uri.parse('https://%41b.test/%7e%2fx%zz').path).toBe('/~%2Fx%25zz');
    expect(Uri.parse('https://h.test/%7e%2fx%zz').pathSegments).toEqual(['~/x%zz']);
  });

  // Escapes are normalised before dot segments are removed, so "%2E%2E" acts as "..". At the root,
  // ".." has nothing to remove.
  it.each([
    ['https://h.test/a/b/../c', '/a/c'],
    ['https://h.test/a/./b/.', '/a/b/'],
    ['https://h.test/..', '/'],
    ['https://h.test/a/%2E%2E/b', '/b'],
    ['https://h.test/a//b/', '/a//b/'],
  ])('removes the dot segments of %s', (text, path) => {
    expect(Uri.parse(text).path).toBe(path);
  });

  it('splits path segments, keeping inner empty ones', () => {
    // One leading slash is cut before the split, so "/" leaves one empty segment, while an empty
    // path returns none.
    expect(Uri.parse('https://h.test').pathSegments).toEqual([]);
    expect(Uri.parse('https://h.test/').pathSegments).toEqual(['']);
    expect(Uri.parse('https://h.test//status//ops/').pathSegments).toEqual(['', 'status', '', 'ops', '']);
  });

  it('raises a format error for a segment whose escapes are not UTF-8', () => {
    // The parse itself succeeds; the byte 0xFF, which UTF-8 never uses, fails only when the
    // segments are decoded.
    const uri = Uri.parse('https://h.test/%FF');
    expect(() => uri.pathSegments).toThrow(FormatException);
  });

  it('takes the last "@" as the end of the user information', () => {
    const uri = Uri.parse('https://a@b@host.test/x');
    expect(uri.userInfo).toBe('a@b');
    expect(uri.host).toBe('host.test');
  });

  it('reads a link of its own scheme', () => {
    const uri = Uri.parse('ORVANE://Instance/eyJ2IjoxfQ?ignored#too');
    expect(uri.scheme).toBe('orvane');
    expect(uri.host).toBe('instance');
    expect(uri.path).toBe('/eyJ2IjoxfQ');
  });

  it('is frozen', () => {
    expect(Object.isFrozen(Uri.parse('https://h.test'))).toBe(true);
  });
});

describe('Uri.hasValidHost', () => {
  // The host is decoded before its labels are checked, so names in other scripts pass although
  // stored as escapes, and "%20" fails as a space. A label holds 1 to 63 characters, which rules
  // out empty ones and the one of 64.
  it.each([
    ['https://host.test', true],
    ['https://status.host.test.:8443', true],
    ['http://127.0.0.1:3201', true],
    ['http://[::1]:3001', true],
    ['https://my_host-1.local', true],
    ['https://例子.测试', true],
    ['https://localhost', true],
    ['https://not a url at all', false],
    ['https://host%20name.test', false],
    ['https://host..test', false],
    ['https://.host.test', false],
    ['https://ho<st>.test', false],
    ['https://host.test!', false],
    ['https://a,b.test', false],
    ['https://', false],
    [`https://${'a'.repeat(64)}.test`, false],
  ])('%j has a host a server can have: %s', (text, valid) => {
    expect(Uri.parse(text).hasValidHost).toBe(valid);
  });
});
