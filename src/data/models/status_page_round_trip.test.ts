/*
 * Builds random status pages and heartbeat answers and checks that a snapshot read from them comes
 * back from its cache form unchanged. Small generators for values, times and ids feed the record
 * generators, which end in one page and one heartbeat object per run. Each run parses the pair,
 * writes it, reads it back and writes it again, then compares the two written forms. A page that
 * fails to parse passes only if the error concerns a monitor id.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { StatusSnapshot, type JsonMap } from './status_page.ts';

// Pages as servers in the field send them: every optional field may come in an odd form, numbers may not be finite
// (1e400 decodes to Infinity), lists may be objects. Whatever the app makes of such a page must survive the cache.

const odd = fc.oneof(
  fc.constant(null),
  fc.constant(''),
  fc.string({ maxLength: 8 }),
  fc.double(),
  fc.integer(),
  fc.boolean(),
  fc.constantFrom(Infinity, -Infinity, NaN, -0, 1e300),
  fc.constant([]),
  fc.constant({}),
);

/**
 * The bounds keep the zone-less form to four-digit years, since toISOString writes a sign and six
 * digits outside years 0 to 9999; the second form covers those. Invalid dates are excluded because
 * toISOString throws on them.
 */
const time = fc.oneof(
  fc
    .date({ min: new Date(-62135596800000), max: new Date(253402300799999), noInvalidDate: true })
    .map((d) => d.toISOString().replace('T', ' ').replace('Z', '')),
  fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
  odd,
);

/**
 * Kept mostly plain because one unreadable id fails the whole page, and that run then ends before
 * the round trip.
 */
const monitorId = fc.oneof(
  { weight: 9, arbitrary: fc.integer({ min: -5, max: 2_000_000_000 }) },
  { weight: 1, arbitrary: odd },
);

const monitor = fc.record(
  {
    id: monitorId,
    name: odd,
    type: fc.oneof(fc.constantFrom('http', 'group', 'port', 'tcp'), odd),
    sendUrl: odd,
    url: odd,
    certExpiryDaysRemaining: odd,
    validCert: odd,
  },
  { requiredKeys: ['id'] },
);

const group = fc.record({ id: odd, name: odd, monitorList: fc.oneof(fc.array(monitor, { maxLength: 4 }), odd) });

const incident = fc.record(
  { id: odd, title: odd, content: odd, style: odd, createdDate: time, pin: odd },
  { requiredKeys: [] },
);

/**
 * Any date key may be absent, so windows fall back from their own dates to a slot, then to the
 * range. A one-entry dateRange gives a start but no end, which makes the window untimed.
 */
const maintenance = fc.record(
  {
    id: odd,
    title: odd,
    description: odd,
    start_date: time,
    end_date: time,
    startDate: time,
    endDate: time,
    status: fc.oneof(fc.constantFrom('under-maintenance', 'scheduled', 'ended', 'inactive'), odd),
    timeslotList: fc.oneof(fc.array(fc.record({ startDate: time, endDate: time }), { maxLength: 2 }), odd),
    dateRange: fc.oneof(fc.array(time, { maxLength: 2 }), odd),
  },
  { requiredKeys: [] },
);

const heartbeat = fc.record({ status: odd, time, msg: odd, ping: odd }, { requiredKeys: [] });

const page = fc.record(
  {
    config: fc.record(
      {
        slug: odd,
        title: odd,
        description: odd,
        icon: odd,
        theme: odd,
        published: fc.oneof(fc.constant(true), odd),
        footerText: odd,
        showCertificateExpiry: odd,
      },
      { requiredKeys: [] },
    ),
    publicGroupList: fc.oneof(
      { weight: 5, arbitrary: fc.array(group, { maxLength: 3 }) },
      { weight: 1, arbitrary: odd },
    ),
    incident: fc.oneof(incident, odd),
    incidents: fc.oneof(fc.array(incident, { maxLength: 3 }), odd),
    maintenanceList: fc.oneof(fc.array(maintenance, { maxLength: 3 }), odd),
  },
  { requiredKeys: ['config'] },
);

const heartbeatKey = fc.oneof(fc.integer({ min: -5, max: 2_000_000_000 }).map(String), fc.string({ maxLength: 4 }));

const beats = fc.record(
  {
    heartbeatList: fc.oneof(
      { weight: 5, arbitrary: fc.dictionary(heartbeatKey, fc.oneof(fc.array(heartbeat, { maxLength: 4 }), odd)) },
      { weight: 1, arbitrary: odd },
    ),
    uptimeList: fc.oneof(
      {
        weight: 5,
        arbitrary: fc.dictionary(
          heartbeatKey.chain((id) => fc.constantFrom(`${id}_24`, `${id}_720`, `${id}_1y`)),
          odd,
        ),
      },
      { weight: 1, arbitrary: odd },
    ),
  },
  { requiredKeys: [] },
);

/** What the cache file holds: the snapshot's JSON through text and back, as the cache store writes and reads it. */
function cached(snapshot: StatusSnapshot): JsonMap {
  // Text turns -0 into 0 and NaN or Infinity into null, so both sides must pass through here
  // before they are compared.
  return JSON.parse(JSON.stringify(snapshot.toJson())) as JsonMap;
}

describe('a snapshot of any page the app can read', () => {
  it('reads back from its cache form as the same snapshot', () => {
    fc.assert(
      fc.property(page, beats, (pageJson, beatsJson) => {
        let snapshot: StatusSnapshot;
        try {
          // Only parsing sits inside the try; a failed comparison in there would be caught and
          // judged as a parse error.
          snapshot = StatusSnapshot.fromServerJson(pageJson as JsonMap, beatsJson as JsonMap);
        } catch (error) {
          // Only a required value may fail a page: a monitor id that is not a finite number.
          expect(error).toBeInstanceOf(TypeError);
          expect(String(error)).toMatch(/"id": expected a number/);
          return;
        }
        const stored = cached(snapshot);
        // fetchedAt is dropped from both sides, so the comparison doesn't cover it.
        const { fetchedAt: _written, ...expected } = stored;
        const { fetchedAt: _read, ...again } = cached(StatusSnapshot.fromJson(stored));
        expect(again).toEqual(expected);
      }),
      { numRuns: 400 },
    );
  });
});
