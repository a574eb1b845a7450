/*
 * Checks the pure DNS-over-HTTPS functions without a network: endpoint texts to URLs, question
 * bytes, and the address picked from a binary or a JSON answer. Binary answers are put together
 * from the byte arrays and small builders below, so one case can claim more records than it holds
 * or cut one short. The JSON cases are mostly about refusal, since only a literal address of the
 * asked type may come out.
 */
import { describe, expect, it } from 'vitest';
import { buildDnsQuery, defaultDohEndpoints, dohBaseUri, parseDnsAnswers, pickJsonAnswer } from './doh_protocol.ts';

describe('dohBaseUri', () => {
  it.each([
    ['dns.example', 'https://dns.example/dns-query'],
    ['https://dns.example', 'https://dns.example/dns-query'],
    ['https://dns.example/', 'https://dns.example/dns-query'],
    ['https://dns.example/dns-query/', 'https://dns.example/dns-query'],
    ['  https://dns.example//  ', 'https://dns.example/dns-query'],
    ['https://dns.example:8443/resolve', 'https://dns.example:8443/resolve'],
    ['https://dns.example/dns-query?ct=json&name=x', 'https://dns.example/dns-query'],
    ['http://127.0.0.1:5353/q/', 'http://127.0.0.1:5353/q'],
    ['', defaultDohEndpoints[0]],
    [null, defaultDohEndpoints[0]],
  ])('turns %j into %s', (endpoint, expected) => {
    expect(dohBaseUri(endpoint).href).toBe(expected);
  });
});

describe('buildDnsQuery', () => {
  it('writes the clock ID, recursion desired, one question and class IN', () => {
    // 0x123456 modulo 65536 leaves 0x3456, written high byte first as 0x34, 0x56. The next byte,
    // 0x01, is the recursion-desired flag.
    const query = buildDnsQuery('a.bc', 28, 0x12_3456);
    expect([...query]).toEqual([
      0x34, 0x56, 0x01, 0x00, 0, 1, 0, 0, 0, 0, 0, 0, 1, 0x61, 2, 0x62, 0x63, 0, 0, 28, 0, 1,
    ]);
  });

  it('skips empty labels and counts label lengths in UTF-8 bytes', () => {
    expect(buildDnsQuery('..a..bc.', 1, 0)).toEqual(buildDnsQuery('a.bc', 1, 0));
    // "ü" is one character but two UTF-8 bytes, so its length byte is 2. The slice starts at 12,
    // right after the fixed header.
    expect([...buildDnsQuery('ü', 1, 0).subarray(12, 15)]).toEqual([2, 0xc3, 0xbc]);
  });

  it('gives an empty message for a label over 63 bytes, and accepts 63', () => {
    expect(buildDnsQuery(`${'x'.repeat(64)}.test`, 1).length).toBe(0);
    // The sum is the header, a length byte with 63 bytes, a length byte with "test", the closing
    // zero, then two bytes each for type and class.
    expect(buildDnsQuery(`${'x'.repeat(63)}.test`, 1).length).toBe(12 + 1 + 63 + 1 + 4 + 1 + 4);
  });
});

// Answer messages written by hand: header, then question and records as raw bytes.
function message(questions: number, answers: number, ...parts: number[][]): Uint8Array {
  // The counts are only what the header claims; they need not match the parts, which is how the
  // cut-short cases are made. Each count fills one byte, so it must stay below 256.
  return Uint8Array.from([0xab, 0xcd, 0x81, 0x80, 0, questions, 0, answers, 0, 0, 0, 0, ...parts.flat()]);
}
const question = [3, 0x77, 0x77, 0x77, 4, 0x74, 0x65, 0x73, 0x74, 0, 0, 1, 0, 1];
/**
 * Two set top bits mark a compressed name; 12 is the offset just after the header, where the
 * question's name begins. The parser steps over these two bytes without following them.
 */
const pointer = [0xc0, 12];
function record(name: number[], type: number, data: number[]): number[] {
  // After the name come type, class, a four-byte lifetime (0x012c is 300 seconds) and the data
  // length, of which only the low byte is filled.
  return [...name, 0, type, 0, 1, 0, 0, 1, 0x2c, 0, data.length, ...data];
}
const aRecord = record(pointer, 1, [192, 0, 2, 7]);
const aaaaRecord = record(pointer, 28, [0x20, 0x01, 0x0d, 0xb8, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1]);
const cname = record(pointer, 5, [5, 0x61, 0x6c, 0x69, 0x61, 0x73, 0xc0, 12]);

describe('parseDnsAnswers', () => {
  // In the question cut to 12 bytes the name ends at offset 22; type and class would end at 26,
  // past the message's 24 bytes, hence null.
  it.each([
    ['an A record', message(1, 1, question, aRecord), '192.0.2.7'],
    [
      'an AAAA record, groups without leading zeros and no shortening',
      message(1, 1, question, aaaaRecord),
      '2001:db8:0:0:0:0:0:1',
    ],
    [
      'a CNAME before the A record',
      message(1, 2, question, cname, record([5, 0x61, 0x6c, 0x69, 0x61, 0x73, 0], 1, [10, 0, 0, 1])),
      '10.0.0.1',
    ],
    ['the first of two addresses', message(1, 2, question, aaaaRecord, aRecord), '2001:db8:0:0:0:0:0:1'],
    ['an A record of the wrong length', message(1, 1, question, record(pointer, 1, [1, 2, 3])), null],
    ['no answers', message(1, 0, question), null],
    ['fewer than 12 bytes', Uint8Array.from([0, 0, 0, 0, 0, 0, 0, 1]), null],
    ['a question running past the end', message(1, 1, question.slice(0, 12)), null],
    ['a last record cut short, even after an address', message(1, 2, question, aRecord, aRecord.slice(0, -1)), null],
    ['a record header cut short', message(1, 1, question, aRecord.slice(0, 8)), null],
  ])('reads %s', (_case, bytes, expected) => {
    expect(parseDnsAnswers(bytes)).toBe(expected);
  });
});

describe('pickJsonAnswer', () => {
  it.each([
    [
      {
        Answer: [
          { type: 5, data: 'alias.' },
          { type: 1, data: '' },
          { type: 1, data: '192.0.2.1' },
          { type: 1, data: '192.0.2.2' },
        ],
      },
      1,
      '192.0.2.1',
    ],
    [{ Answer: [{ type: 1, data: '192.0.2.1' }] }, 28, null],
    [{ Answer: ['x', null, { type: '1', data: '192.0.2.1' }] }, 1, null],
    [{ Status: 3 }, 1, null],
    [[{ type: 1, data: '192.0.2.1' }], 1, null],
  ])('picks from %j for type %i: %s', (json, type, expected) => {
    expect(pickJsonAnswer(json, type)).toBe(expected);
  });

  // Each case holds a single record, so null means its data was refused, not that a later record
  // was preferred.
  it.each([
    ['a name where an address belongs', 1, 'evil.example.com.'],
    ['a number out of range', 1, '256.0.0.1'],
    ['three parts', 1, '192.0.2'],
    ['leading zeros', 1, '192.0.2.01'],
    ['markup', 1, '<img src=x>'],
    ['an IPv4 address for AAAA', 28, '192.0.2.1'],
    ['an IPv6 address for A', 1, '2001:db8::1'],
    ['a zone index', 28, 'fe80::1%eth0'],
    ['hex that is not hex', 28, 'gggg::1'],
  ])('takes no answer from %s', (_what, type, data) => {
    expect(pickJsonAnswer({ Answer: [{ type, data }] }, type)).toBeNull();
  });

  // The text comes back unchanged: it is neither shortened nor expanded to one common form.
  it.each(['2001:db8::1', '2001:0db8:0000:0000:0000:0000:0000:0001', '::ffff:192.0.2.1'])(
    'takes the IPv6 address %s as it is',
    (data) => {
      expect(pickJsonAnswer({ Answer: [{ type: 28, data }] }, 28)).toBe(data);
    },
  );

  it('passes over data that is no address to the next record', () => {
    const json = {
      Answer: [
        { type: 1, data: 'alias.example.' },
        { type: 1, data: '192.0.2.7' },
      ],
    };
    expect(pickJsonAnswer(json, 1)).toBe('192.0.2.7');
  });

  it('refuses an "Answer" that is not a list', () => {
    expect(() => pickJsonAnswer({ Answer: { type: 1 } }, 1)).toThrow();
  });
});
