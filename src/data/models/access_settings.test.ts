import { describe, expect, it } from 'vitest';
import { AccessSettings, headerProblem, sameOrigin, type AccessProblem } from './access_settings.ts';

const gate = (headers: Array<[string, string]>, basic: { user: string; password: string } | null = null) =>
  new AccessSettings(
    headers.map(([name, value]) => ({ name, value })),
    basic,
  );

describe('header checks', () => {
  it.each<[string, string, AccessProblem | null]>([
    ['CF-Access-Client-Id', 'abc', null],
    ["X-Odd!#$%&'*+.^_`|~1", 'v', null],
    ['  X-Trimmed  ', 'v', null],
    ['', 'v', { kind: 'nameEmpty' }],
    ['X Space', 'v', { kind: 'nameInvalid', name: 'X Space' }],
    ['X-Colon:', 'v', { kind: 'nameInvalid', name: 'X-Colon:' }],
    ['Über', 'v', { kind: 'nameInvalid', name: 'Über' }],
    ['Host', 'v', { kind: 'nameReserved', name: 'Host' }],
    ['content-length', '1', { kind: 'nameReserved', name: 'content-length' }],
    ['Connection', 'close', { kind: 'nameReserved', name: 'Connection' }],
    ['Transfer-Encoding', 'chunked', { kind: 'nameReserved', name: 'Transfer-Encoding' }],
    ['Keep-Alive', 'x', { kind: 'nameReserved', name: 'Keep-Alive' }],
    ['Upgrade', 'websocket', { kind: 'nameReserved', name: 'Upgrade' }],
    ['TE', 'trailers', { kind: 'nameReserved', name: 'TE' }],
    ['Sec-WebSocket-Key', 'x', { kind: 'nameReserved', name: 'Sec-WebSocket-Key' }],
    ['X-Token', 'a\r\nX-Evil: 1', { kind: 'valueLineBreak', name: 'X-Token' }],
    ['X-Token', 'a\nb', { kind: 'valueLineBreak', name: 'X-Token' }],
  ])('%j with value %j: %j', (name, value, problem) => {
    expect(headerProblem({ name, value })).toEqual(problem);
  });

  it('finds a name given twice, an empty value and an Authorization header beside basic authentication', () => {
    const problems = gate(
      [
        ['X-A', '1'],
        ['x-a', '2'],
        ['X-B', ' '],
        ['Authorization', 'Bearer t'],
      ],
      { user: 'me:you', password: 'p' },
    ).problems();
    expect(problems).toEqual([
      { kind: 'nameTwice', name: 'x-a' },
      { kind: 'valueEmpty', name: 'X-B' },
      { kind: 'authorizationTwice' },
      { kind: 'basicUserColon' },
    ]);
    expect(gate([['X-A', '1']], { user: 'u', password: 'line\nbreak' }).problems()).toEqual([
      { kind: 'basicLineBreak' },
    ]);
  });
});

describe('AccessSettings', () => {
  it('sends the headers with values and basic authentication in standard base64, leaving out what cannot be sent', () => {
    const access = gate(
      [
        ['X-Gate', 'secret'],
        ['X-Unset', ''],
        ['Host', 'evil.test'],
        ['X-Split', 'a\r\nb'],
      ],
      { user: 'Aladdin', password: 'open sesame' },
    );
    expect(access.requestHeaders()).toEqual({
      'X-Gate': 'secret',
      Authorization: 'Basic QWxhZGRpbjpvcGVuIHNlc2FtZQ==',
    });
    // A non-ASCII password goes as UTF-8.
    expect(gate([], { user: 'u', password: 'pä' }).requestHeaders().Authorization).toBe('Basic dTpww6Q=');
  });

  it('gives its headers to the instance origin only', () => {
    const access = gate([['X-Gate', 'secret']]);
    expect(access.headersFor('https://home.test/upload/logo.png', 'https://home.test')).toEqual({ 'X-Gate': 'secret' });
    expect(access.headersFor('https://home.test:443/a', 'https://home.test')).toEqual({ 'X-Gate': 'secret' });
    expect(access.headersFor('https://cdn.test/logo.png', 'https://home.test')).toEqual({});
    expect(access.headersFor('http://home.test/logo.png', 'https://home.test')).toEqual({});
    expect(access.headersFor('https://home.test:8443/logo.png', 'https://home.test')).toEqual({});
    expect(sameOrigin('not a url', 'https://home.test')).toBe(false);
  });

  it('reads back its encrypted-store entry; an empty one is no entry and a damaged one reads as none', () => {
    const access = gate([['X-Gate', 'secret']], { user: 'u', password: 'p' });
    expect(AccessSettings.fromEntry(access.toEntry()).sameAs(access)).toBe(true);
    expect(AccessSettings.none.toEntry()).toBe('');
    for (const damaged of ['', null, '{', '[]', '{"headers":3}'])
      expect(AccessSettings.fromEntry(damaged)).toBe(AccessSettings.none);
    expect(AccessSettings.fromEntry('{"headers":[{"name":"X","value":1},{"name":"Y","value":"2"}]}').headers).toEqual([
      { name: 'Y', value: '2' },
    ]);
  });

  it('says what it needs without the values, and what is asked is complete only once filled in', () => {
    const access = gate([['X-Gate', 'secret']], { user: 'u', password: 'p' });
    expect(access.needs).toEqual({ headers: ['X-Gate'], basic: true });
    const asked = AccessSettings.ofNeeds(access.needs);
    expect(asked.isEmpty).toBe(false);
    expect(asked.isComplete).toBe(false);
    expect(asked.requestHeaders()).toEqual({});
    expect(access.isComplete).toBe(true);
    expect(access.secretValues()).toEqual(['secret', 'p', 'Basic dTpw']);
  });
});
