/*
 * Checks the bridge's JSON frames in both directions and the test of the upgrade headers. The
 * parsers treat bad input differently: an unreadable host frame gives null, while a bad page frame
 * throws an error carrying the client's id once that has been read. The header check returns its
 * reason as text, or null to accept.
 */
import { describe, expect, it } from 'vitest';
import {
  parseSocketBridgeHostFrame,
  parseSocketBridgePageFrame,
  socketBridgeRefusal,
} from './socket_bridge_protocol.ts';

describe('socket bridge frames', () => {
  it.each([
    [
      '{"op":"event","id":1,"event":"uptime","args":[5,24,0.998]}',
      { op: 'event', id: 1, event: 'uptime', args: [5, 24, 0.998] },
    ],
    ['{"op":"ack","id":2,"ack":9,"args":[]}', { op: 'ack', id: 2, ack: 9, args: [] }],
    [
      '{"op":"disconnect","id":1,"reason":"io server disconnect"}',
      { op: 'disconnect', id: 1, reason: 'io server disconnect' },
    ],
    [
      '{"op":"error","id":null,"message":"Bad bridge frame: not JSON"}',
      { op: 'error', id: null, message: 'Bad bridge frame: not JSON' },
    ],
  ])('reads the host frame %s', (text, frame) => {
    expect(parseSocketBridgeHostFrame(text)).toEqual(frame);
  });

  // The event lacks its args and the ack its number; id 0 fails because ids start at 1.
  it.each([
    'not json',
    '[1]',
    '{"op":"event","id":1,"event":"x"}',
    '{"op":"ack","id":1,"args":[]}',
    '{"op":"connect","id":0}',
    '{"op":"newer","id":1}',
  ])('passes over the host frame %s', (text) => {
    expect(parseSocketBridgeHostFrame(text)).toBeNull();
  });

  it('keeps only the headers and transports a page may ask for', () => {
    const frame = parseSocketBridgePageFrame(
      JSON.stringify({
        op: 'create',
        id: 4,
        url: 'https://status.example/',
        options: { transports: ['polling'], extraHeaders: { 'User-Agent': 'A/1' } },
      }),
    );
    expect(frame).toEqual({
      op: 'create',
      id: 4,
      url: 'https://status.example/',
      options: { transports: ['polling'], extraHeaders: { 'User-Agent': 'A/1' } },
    });
    // A space cannot stand in a header name, and one bad header refuses the whole frame. The id is
    // read before the options, so the error can name client 4.
    expect(() =>
      parseSocketBridgePageFrame(
        JSON.stringify({
          op: 'create',
          id: 4,
          url: 'https://status.example/',
          options: { transports: ['polling'], extraHeaders: { 'Bad Name': 'x' } },
        }),
      ),
    ).toThrow(expect.objectContaining({ id: 4, message: 'Bad bridge frame: header "Bad Name" is not a header' }));
  });

  // The port counts, so 5173 against 5174 is another origin. In the last row Origin and Host
  // agree, yet it is refused because the host must also be loopback.
  it.each<[Record<string, string>, string | null]>([
    [{ host: '127.0.0.1:5173', origin: 'http://127.0.0.1:5173' }, null],
    [{ host: 'localhost:5173', origin: 'http://localhost:5173' }, null],
    [{ host: '127.0.0.1:5173' }, 'missing Origin'],
    [{ host: '127.0.0.1:5173', origin: 'http://127.0.0.1:5174' }, 'Origin is not this host'],
    [{ host: 'rebound.example:5173', origin: 'http://rebound.example:5173' }, 'Host is not a loopback address'],
  ])('for the upgrade headers %o refuses with %s', (headers, refusal) => {
    expect(socketBridgeRefusal(headers)).toBe(refusal);
  });
});
