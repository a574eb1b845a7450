/*
 * Pins how loosely typed monitor rows become kinds, read-only views and editable drafts, and how
 * drafts become payloads again. In the round-trip cases a row goes through `fromRow`, the draft
 * may be edited in place, and `toPayload` or `toServerPayload` writes it out for comparison. The
 * first writes the keys that the draft's kind needs, while the second lays changes over the record
 * the draft came from. Cases build their own inputs, apart from one frozen record shared by the
 * last group, so they don't depend on running order.
 */
import { describe, expect, it } from 'vitest';
import { AdminMonitor, MonitorDraft, MonitorKind, defaultDnsResolver, type JsonRow } from './admin_models.ts';

describe('MonitorKind', () => {
  it('lists the six kinds in editor order with their wire types and labels', () => {
    expect(MonitorKind.values.map((k) => k.id)).toEqual(['http', 'keyword', 'tcp', 'ping', 'dns', 'group']);
    // TCP is the one kind whose wire type differs from its id: "tcp" inside the app, "port" in
    // rows and payloads. Swapping `id` for `wireId` when writing a payload would break that kind
    // alone.
    expect(MonitorKind.values.map((k) => k.wireId)).toEqual(['http', 'keyword', 'port', 'ping', 'dns', 'group']);
    expect(MonitorKind.values.map((k) => k.name)).toEqual(MonitorKind.values.map((k) => k.id));
    expect(MonitorKind.tcp.labelEn).toBe('TCP port');
    expect(MonitorKind.tcp.labelZh).toBe('TCP 端口');
    expect(MonitorKind.group.labelZh).toBe('分组');
  });

  // "port" matches by `wireId` and "tcp" through `readsAlso`, so both reach the same member.
  // Matching is case-sensitive, which sends "DNS" to `http`, and a value that is not a string is
  // turned away before the list is searched.
  it.each([
    ['dns', MonitorKind.dns],
    ['group', MonitorKind.group],
    ['port', MonitorKind.tcp],
    ['tcp', MonitorKind.tcp],
    ['redis', MonitorKind.http],
    ['DNS', MonitorKind.http],
    [null, MonitorKind.http],
    [undefined, MonitorKind.http],
    [3, MonitorKind.http],
  ])('fromId(%j) gives the matching kind or http', (id, kind) => {
    // Identity matters here, not just equal contents: `toPayload` and `toServerPayload` compare
    // kinds with `===`, so a lookup has to return the shared member itself.
    expect(MonitorKind.fromId(id)).toBe(kind);
  });

  it('freezes its members and their list', () => {
    expect(Object.isFrozen(MonitorKind.tcp)).toBe(true);
    expect(Object.isFrozen(MonitorKind.values)).toBe(true);
  });
});

describe('MonitorDraft._asBool', () => {
  // The fallback stands in for null and undefined only. A value that is present but unrecognised,
  // such as "yes" or an object, reads as false even when the fallback is true, and texts match
  // exactly, so "TRUE" is false.
  it.each([
    [0, false, false],
    [1, false, true],
    [-2.5, false, true],
    ['1', false, true],
    ['true', false, true],
    ['yes', true, false],
    ['0', true, false],
    ['TRUE', false, false],
    [false, true, false],
    [true, false, true],
    [null, true, true],
    [undefined, true, true],
    [null, false, false],
    [{}, true, false],
  ])('reads %j with fallback %j as %j', (value, fallback, expected) => {
    expect(MonitorDraft._asBool(value, { fallback })).toBe(expected);
  });

  it('falls back to false when no fallback is given', () => {
    expect(MonitorDraft._asBool(undefined)).toBe(false);
  });
});

describe('AdminMonitor', () => {
  it('reads id, name, parent and active from the row it holds', () => {
    const row: Record<string, unknown> = {
      id: 12.9,
      name: 'Web',
      parent: 3,
      active: 0,
      type: 'http',
      url: 'https://a.example',
    };
    const monitor = new AdminMonitor(row);
    // The fraction is cut off rather than rounded, so 12.9 gives 12, and the numeric 0 in `active`
    // becomes a real false.
    expect([monitor.id, monitor.name, monitor.parent, monitor.active]).toEqual([12, 'Web', 3, false]);
    expect(monitor.row).toBe(row);
    // The view caches nothing: each getter goes back to the row it holds, so a later write to that
    // row shows through the existing monitor.
    row['name'] = 'Renamed';
    expect(monitor.name).toBe('Renamed');
  });

  it('gives neutral values for a bare row', () => {
    const monitor = new AdminMonitor({});
    // A missing type reads as `http`, so `target` looks for a url and gives an empty text.
    // `active` is true because a missing flag takes the fallback, not because the row says so.
    expect([monitor.id, monitor.name, monitor.parent, monitor.active, monitor.target]).toEqual([
      0,
      '—',
      null,
      true,
      '',
    ]);
    expect(new AdminMonitor({ id: null, name: null }).name).toBe('—');
  });

  // Padding around a decimal text is tolerated, but a text with other characters or a boolean
  // gives no integer, and the getter then turns that null into 0.
  it.each([
    [{ id: '42' }, 42],
    [{ id: ' 7 ' }, 7],
    [{ id: 'x7' }, 0],
    [{ id: true }, 0],
  ])('reads the id of %j as %j', (row, id) => {
    expect(new AdminMonitor(row).id).toBe(id);
  });

  // The text "0" is first read as the number 0 and then mapped to null, so both spellings of "no
  // group" agree. This mapping belongs to the view: a draft keeps a stored 0 as it is.
  it.each([
    [{ parent: 0 }, null],
    [{ parent: null }, null],
    [{ parent: '0' }, null],
    [{ parent: '5' }, 5],
    [{ parent: 5.7 }, 5],
  ])('reads the parent of %j as %j, so 0 counts as a root monitor', (row, parent) => {
    expect(new AdminMonitor(row).parent).toBe(parent);
  });

  it.each([
    [{ active: 0 }, false],
    [{ active: 1 }, true],
    [{ active: '1' }, true],
    [{ active: null }, true],
    [{ active: 'yes' }, false],
    [{ active: false }, false],
  ])('reads active of %j as %j', (row, active) => {
    expect(new AdminMonitor(row).active).toBe(active);
  });

  // The kind picks the columns, so leftovers in others are ignored: a DNS row shows neither port
  // nor resolver, and a group's url is not shown. A null port drops the colon as well, while a
  // missing host still leaves ":22". The unlisted type "mqtt" reads as `http` and therefore shows
  // its url.
  it.each<[JsonRow, string]>([
    [{ type: 'http', url: 'https://a.example/health', hostname: 'ignored' }, 'https://a.example/health'],
    [{ type: 'keyword' }, ''],
    [{ type: 'port', hostname: 'db.lan', port: 5432 }, 'db.lan:5432'],
    [{ type: 'port', hostname: 'db.lan' }, 'db.lan'],
    [{ type: 'tcp', hostname: 'db.lan', port: null }, 'db.lan'],
    [{ type: 'tcp', hostname: 'db.lan', port: '22' }, 'db.lan:22'],
    [{ type: 'tcp', port: 22 }, ':22'],
    [{ type: 'dns', hostname: 'example.org', dns_resolve_server: '9.9.9.9', port: 53 }, 'example.org'],
    [{ type: 'ping', hostname: '10.0.0.1' }, '10.0.0.1'],
    [{ type: 'group', url: 'https://x' }, ''],
    [{ type: 'mqtt', url: 'https://fallback' }, 'https://fallback'],
  ])('describes the target of %j as %j', (row, target) => {
    expect(new AdminMonitor(row).target).toBe(target);
  });

  it('tells its kind from the row type', () => {
    expect(new AdminMonitor({ type: 'group' }).kind).toBe(MonitorKind.group);
  });
});

describe('MonitorDraft', () => {
  it('starts a new monitor with the new-monitor values', () => {
    const draft = new MonitorDraft();
    // `toMatchObject` checks just the fields named here; `url`, `hostname`, `keyword`,
    // `description` and `source` are left out of this comparison.
    expect(draft).toMatchObject({
      id: null,
      type: MonitorKind.http,
      name: '',
      port: null,
      method: 'GET',
      interval: 60,
      retryInterval: 60,
      maxretries: 0,
      timeout: 48,
      active: true,
      upsideDown: false,
      acceptedStatusCodes: ['200-299'],
      invertKeyword: false,
      parent: null,
      notificationIds: [],
      dnsResolveType: 'A',
      dnsResolveServer: '1.1.1.1',
    });
    expect(defaultDnsResolver).toBe('1.1.1.1');
  });

  // The constructor spreads the default codes into a new array for each draft. Handing out the
  // shared list instead would make this push throw, since that list is frozen.
  it('gives every new draft its own lists', () => {
    const a = new MonitorDraft();
    a.acceptedStatusCodes.push('301');
    a.notificationIds.push(1);
    expect(new MonitorDraft().acceptedStatusCodes).toEqual(['200-299']);
    expect(new MonitorDraft().notificationIds).toEqual([]);
  });

  it('reads every column of a full row', () => {
    // The values mix types on purpose: 30.8 is cut to 30, the number 1 and the text "true" both
    // become true, and the status codes arrive as JSON text. The parent stays 0 here, unlike in
    // `AdminMonitor`, so that an unedited value can be written back unchanged.
    const draft = MonitorDraft.fromRow({
      id: 9,
      type: 'dns',
      name: 'Resolver',
      url: 'https://old',
      hostname: 'example.org',
      port: 53,
      method: 'HEAD',
      interval: 30.8,
      retryInterval: 20,
      maxretries: 3,
      timeout: 24,
      active: false,
      upsideDown: 1,
      accepted_statuscodes_json: '["200-299"]',
      keyword: 'OK',
      invertKeyword: 'true',
      parent: 0,
      description: 'core',
      notificationIDList: { '4': true },
      dns_resolve_type: 'AAAA',
      dns_resolve_server: '9.9.9.9',
    });
    expect(draft).toMatchObject({
      id: 9,
      type: MonitorKind.dns,
      name: 'Resolver',
      url: 'https://old',
      hostname: 'example.org',
      port: 53,
      method: 'HEAD',
      interval: 30,
      retryInterval: 20,
      maxretries: 3,
      timeout: 24,
      active: false,
      upsideDown: true,
      acceptedStatusCodes: ['200-299'],
      keyword: 'OK',
      invertKeyword: true,
      parent: 0,
      description: 'core',
      notificationIds: [4],
      dnsResolveType: 'AAAA',
      dnsResolveServer: '9.9.9.9',
    });
  });

  it('fills the columns a row lacks, or holds as null, with the new-monitor values', () => {
    const fromEmpty = MonitorDraft.fromRow({});
    const fromNulls = MonitorDraft.fromRow({
      id: null,
      type: null,
      name: null,
      method: null,
      interval: null,
      timeout: null,
      active: null,
      dns_resolve_server: null,
    });
    for (const draft of [fromEmpty, fromNulls]) {
      // Payloads are compared rather than drafts because the drafts do differ: `fromRow` keeps the
      // row in `source`, while a new draft has null there.
      expect(draft.toPayload()).toEqual(new MonitorDraft().toPayload());
      // The resolver needs its own check, since an `http` payload carries no DNS keys and the
      // comparison above could not notice a wrong one.
      expect(draft.dnsResolveServer).toBe('1.1.1.1');
    }
  });

  // Text that is no integer counts as missing, so a timeout of "soon" becomes the default 48
  // instead of NaN or 0.
  it('reads ids and integer columns sent as decimal texts', () => {
    const draft = MonitorDraft.fromRow({ id: '15', port: '8080', parent: '2', interval: '120', timeout: 'soon' });
    expect([draft.id, draft.port, draft.parent, draft.interval, draft.timeout]).toEqual([15, 8080, 2, 120, 48]);
  });

  // The JSON column wins unless it is null or absent; only then is the plain list read. Text that
  // fails to parse, or parses to something other than a list, ends at the default codes. Numbers
  // become texts, so [200, 404] gives "200" and "404".
  it.each<[string, JsonRow, string[]]>([
    ['a JSON text', { accepted_statuscodes_json: '["200-299","301"]' }, ['200-299', '301']],
    ['text that is not JSON', { accepted_statuscodes_json: 'oops' }, ['200-299']],
    ['JSON that is not a list', { accepted_statuscodes_json: '{"a":1}' }, ['200-299']],
    ['an empty text', { accepted_statuscodes_json: '' }, ['200-299']],
    ['a JSON list of numbers', { accepted_statuscodes_json: '[200, 404]' }, ['200', '404']],
    ['only the plain list', { accepted_statuscodes: [200, 404] }, ['200', '404']],
    [
      'a null JSON column beside the plain list',
      { accepted_statuscodes_json: null, accepted_statuscodes: ['418'] },
      ['418'],
    ],
    [
      'the JSON column before the plain list',
      { accepted_statuscodes_json: '["201"]', accepted_statuscodes: ['418'] },
      ['201'],
    ],
    ['a number', { accepted_statuscodes: 200 }, ['200-299']],
    ['nothing', {}, ['200-299']],
  ])('reads accepted status codes from %s', (_label, row, codes) => {
    expect(MonitorDraft.fromRow(row).acceptedStatusCodes).toEqual(codes);
  });

  // In an object the ids are the keys, and a flag counts when it is exactly true or 1, so "5":
  // "true" is skipped. In a list each element is turned into text and parsed: 2.5 and null give no
  // id, and " 6 " gives 6. Any other value yields an empty list.
  it.each<[string, unknown, number[]]>([
    ['an object of flags', { '1': true, '2': false, x: true }, [1]],
    ['an object with 0/1 flags', { '3': 1, '4': 0, '5': 'true' }, [3]],
    ['a list of ids and id texts', [3, '4', 'y'], [3, 4]],
    ['a list with fractions and nulls', [2.5, null, ' 6 '], [6]],
    ['a text', '1,2', []],
    ['null', null, []],
  ])('reads notification ids from %s', (_label, value, ids) => {
    expect(MonitorDraft.fromRow({ notificationIDList: value }).notificationIds).toEqual(ids);
  });

  // Only `active` is read with a true fallback, so a row of nulls gives an active monitor that is
  // not upside down. The unrecognised "yes" is false for both flags, because the fallback does not
  // cover it.
  it.each<[JsonRow, boolean, boolean, boolean]>([
    [{ active: 0 }, false, false, false],
    [{ active: '1', upsideDown: 'true', invertKeyword: 1 }, true, true, true],
    [{ active: null, upsideDown: null }, true, false, false],
    [{ active: 'yes', upsideDown: 'yes' }, false, false, false],
  ])('reads the flags of %j', (row, active, upsideDown, invertKeyword) => {
    const draft = MonitorDraft.fromRow(row);
    expect([draft.active, draft.upsideDown, draft.invertKeyword]).toEqual([active, upsideDown, invertKeyword]);
  });

  // Status codes belong to the url kinds, so the draft's "404" gives way to the default list here.
  // The null port becomes 80 at writing time; the draft itself still holds null.
  it('writes a new TCP draft as "port", with port 80, the default codes, empty conditions and no url', () => {
    const draft = new MonitorDraft({
      type: MonitorKind.tcp,
      name: '  SSH  ',
      hostname: ' box.lan ',
      url: 'https://left.over',
      acceptedStatusCodes: ['404'],
    });
    const payload = draft.toPayload();
    expect(payload).toEqual({
      name: 'SSH',
      type: 'port',
      interval: 60,
      retryInterval: 60,
      maxretries: 0,
      timeout: 48,
      active: true,
      upsideDown: false,
      description: '',
      parent: null,
      notificationIDList: {},
      accepted_statuscodes: ['200-299'],
      conditions: [],
      hostname: 'box.lan',
      port: 80,
    });
    // `toEqual` ignores key order, so the order is pinned separately: the keys common to all kinds
    // come first, then those of the target. There is no "id" because the draft's id is null.
    expect(Object.keys(payload)).toEqual([
      'name',
      'type',
      'interval',
      'retryInterval',
      'maxretries',
      'timeout',
      'active',
      'upsideDown',
      'description',
      'parent',
      'notificationIDList',
      'accepted_statuscodes',
      'conditions',
      'hostname',
      'port',
    ]);
  });

  it('writes an edited keyword draft with its id, url, method, keyword and inversion', () => {
    const draft = new MonitorDraft({
      id: 7,
      type: MonitorKind.keyword,
      name: 'Shop',
      url: ' https://shop.example/health ',
      method: 'POST',
      keyword: ' OK ',
      invertKeyword: true,
      hostname: 'unused',
      port: 9,
      acceptedStatusCodes: ['200-299', '404'],
      notificationIds: [2, 5, 2],
      parent: 0,
    });
    const payload = draft.toPayload();
    // The url is trimmed but the keyword is not, since spaces can be part of the text to look for.
    // The repeated channel 2 collapses, because ids become object keys. The explicit parent 0
    // survives: the constructor's `??` replaces null and undefined only.
    expect(payload).toMatchObject({
      id: 7,
      type: 'keyword',
      url: 'https://shop.example/health',
      method: 'POST',
      keyword: ' OK ',
      invertKeyword: true,
      accepted_statuscodes: ['200-299', '404'],
      notificationIDList: { '2': true, '5': true },
      parent: 0,
    });
    expect(Object.keys(payload)[0]).toBe('id');
    expect(payload).not.toHaveProperty('hostname');
    expect(payload).not.toHaveProperty('port');
  });

  it.each<[MonitorKind, string[], string[]]>([
    [MonitorKind.http, ['url', 'method'], ['hostname', 'port', 'keyword', 'invertKeyword', 'dns_resolve_type']],
    [MonitorKind.tcp, ['hostname', 'port'], ['url', 'method', 'dns_resolve_server']],
    [MonitorKind.ping, ['hostname'], ['url', 'port', 'method']],
    [MonitorKind.dns, ['hostname', 'dns_resolve_type', 'dns_resolve_server'], ['url', 'port', 'method']],
    [MonitorKind.group, ['url', 'hostname'], ['port', 'method', 'dns_resolve_type']],
  ])('writes only the target keys of %s', (kind, present, absent) => {
    // The same filled-in draft serves every kind, so a key that is absent from the payload is
    // absent because of the kind, not because its field was empty.
    const draft = new MonitorDraft({ type: kind, url: 'https://a', hostname: 'h', port: 1, keyword: 'k' });
    const payload = draft.toPayload();
    for (const key of present) expect(payload).toHaveProperty(key);
    for (const key of absent) expect(payload).not.toHaveProperty(key);
  });

  // A group still writes both keys, but as empty texts, so editing a monitor into a group clears
  // the old target in the payload instead of leaving it out.
  it('writes a group with empty url and hostname and no port', () => {
    const payload = new MonitorDraft({
      type: MonitorKind.group,
      url: 'https://kept.in.draft',
      hostname: 'h',
      port: 22,
    }).toPayload();
    expect([payload['url'], payload['hostname']]).toEqual(['', '']);
    expect(payload).not.toHaveProperty('port');
  });

  it('writes a DNS draft with its record type and resolver', () => {
    const payload = new MonitorDraft({ type: MonitorKind.dns, hostname: 'example.org' }).toPayload();
    expect(payload).toMatchObject({
      hostname: 'example.org',
      dns_resolve_type: 'A',
      dns_resolve_server: '1.1.1.1',
      accepted_statuscodes: ['200-299'],
    });
  });

  it('drops the old target when a draft switches kind', () => {
    const draft = MonitorDraft.fromRow({ id: 3, type: 'http', url: 'https://a.example', hostname: '' });
    draft.type = MonitorKind.tcp;
    draft.hostname = 'a.example';
    const payload = draft.toPayload();
    expect(payload).not.toHaveProperty('url');
    expect(payload).toMatchObject({ hostname: 'a.example', port: 80 });
    // Dropping the url happens in the payload alone. The draft keeps it, so switching the kind
    // back before saving brings the old address back.
    expect(draft.url).toBe('https://a.example');
  });

  it('does not share its status code list with the payload', () => {
    const draft = new MonitorDraft({ acceptedStatusCodes: ['200-299'] });
    const payload = draft.toPayload();
    // The push comes after the payload was built; without the copy made in `toPayload`, "500"
    // would turn up in data that may already be on its way out.
    draft.acceptedStatusCodes.push('500');
    expect(payload['accepted_statuscodes']).toEqual(['200-299']);
  });

  it('carries a server row through draft and payload', () => {
    const row = {
      id: '21',
      name: ' Mail ',
      type: 'keyword',
      url: 'https://mail.example/ping',
      method: 'GET',
      hostname: null,
      port: null,
      interval: 45,
      retryInterval: 30,
      maxretries: 2,
      timeout: 36.5,
      active: 1,
      upsideDown: 0,
      accepted_statuscodes_json: '["200-299","302"]',
      keyword: 'pong',
      invertKeyword: false,
      parent: 4,
      description: 'mail front',
      notificationIDList: { '1': true, '3': true, '8': false },
      dns_resolve_type: 'A',
      dns_resolve_server: '1.1.1.1',
      weight: 2000,
    };
    // `toPayload` normalises and narrows: "21" becomes 21, 36.5 becomes 36, the name is trimmed,
    // and channel 8 disappears because its flag is false. The unknown `weight` column and the DNS
    // columns are gone too, which is why records go back through `toServerPayload` instead.
    expect(MonitorDraft.fromRow(row).toPayload()).toEqual({
      id: 21,
      name: 'Mail',
      type: 'keyword',
      interval: 45,
      retryInterval: 30,
      maxretries: 2,
      timeout: 36,
      active: true,
      upsideDown: false,
      description: 'mail front',
      parent: 4,
      notificationIDList: { '1': true, '3': true },
      accepted_statuscodes: ['200-299', '302'],
      conditions: [],
      url: 'https://mail.example/ping',
      method: 'GET',
      keyword: 'pong',
      invertKeyword: false,
    });
  });

  it('gives the same payload after a second pass through a row', () => {
    const first = MonitorDraft.fromRow({
      id: 5,
      type: 'dns',
      name: 'NS',
      hostname: 'ns.example',
      dns_resolve_type: 'MX',
      notificationIDList: [1, 2],
    }).toPayload();
    // The second pass reads other shapes than the first: channels now arrive as an object of flags
    // instead of a list, and status codes as the plain list. Equality shows that `fromRow` accepts
    // what `toPayload` writes.
    const second = MonitorDraft.fromRow(first).toPayload();
    expect(second).toEqual(first);
  });
});

// The record below is shared by the cases of this group, so it is frozen: a direct write to one of
// its columns would throw instead of leaking into the next case. The freeze is shallow and does
// not cover nested objects such as `tags`.
describe('MonitorDraft.toServerPayload', () => {
  // A record as a real server sends it: loose types and many columns the form never shows.
  const record: JsonRow = Object.freeze({
    id: 12,
    name: 'Shop',
    type: 'http',
    url: 'https://shop.example/health',
    method: 'GET',
    hostname: null,
    port: null,
    interval: '60',
    retryInterval: 60,
    maxretries: 0,
    timeout: 48,
    active: 1,
    upsideDown: 0,
    accepted_statuscodes: ['200-299'],
    accepted_statuscodes_json: '["200-299"]',
    keyword: null,
    invertKeyword: false,
    parent: null,
    description: null,
    notificationIDList: { '1': true, '2': false },
    dns_resolve_type: 'A',
    dns_resolve_server: '1.1.1.1',
    conditions: '[]',
    expiryNotification: true,
    kafkaProducerSaslOptions: { mechanism: 'None' },
    tags: [{ id: 3, name: 'prod' }],
  });

  // With nothing edited, even the interval "60", the active 1 and the false flag of channel 2 must
  // return untouched. This works because the record is read a second time and compared with the
  // draft field by field, after both went through the same conversion.
  it.each<[string, (draft: MonitorDraft) => void, JsonRow]>([
    ['nothing edited', () => undefined, {}],
    [
      'a new name',
      (d) => {
        d.name = ' Shop front ';
      },
      { name: 'Shop front' },
    ],
    [
      'a paused monitor in a group',
      (d) => {
        d.active = false;
        d.parent = 4;
      },
      { active: false, parent: 4 },
    ],
    [
      'new status codes, in both of the record’s forms',
      (d) => {
        // The lists are compared element by element, so one added code marks the field as changed.
        // The JSON text is rewritten from the same payload value, otherwise the next read, which
        // prefers that column, would bring the old codes back.
        d.acceptedStatusCodes = ['200-299', '301'];
      },
      { accepted_statuscodes: ['200-299', '301'], accepted_statuscodes_json: '["200-299","301"]' },
    ],
    [
      'another channel',
      (d) => {
        // A changed channel list replaces the stored object as a whole, so the record's "2": false
        // is gone rather than merged in.
        d.notificationIds = [1, 5];
      },
      { notificationIDList: { '1': true, '5': true } },
    ],
    [
      'another kind: its target keys, the record’s url untouched',
      (d) => {
        // A kind switch marks all target keys as changed, but just those present in the new
        // payload are written. A TCP payload has no url, so the record's own stays, and the null
        // port becomes 80.
        d.type = MonitorKind.tcp;
        d.hostname = 'shop.example';
      },
      {
        type: 'port',
        hostname: 'shop.example',
        port: 80,
        accepted_statuscodes: ['200-299'],
        accepted_statuscodes_json: '["200-299"]',
      },
    ],
  ])('sends the whole record with %s written over it', (_what, edit, changes) => {
    const draft = MonitorDraft.fromRow(record);
    edit(draft);
    // The expected value starts from the raw record, so a column that was merely normalised,
    // without an edit, would fail the comparison.
    expect(draft.toServerPayload()).toEqual({ ...record, ...changes });
  });

  // The payload always carries empty conditions, and they may replace the record's value only when
  // that is null or missing. For the "tcp" record the kinds compare as equal, so the field
  // comparison finds no change and a separate rule writes "port".
  it.each<[string, JsonRow, JsonRow]>([
    ['the record’s own conditions', { conditions: '[{"variable":"record"}]' }, {}],
    ['empty conditions for a record with none', { conditions: null }, { conditions: [] }],
    ['empty conditions for a record without the column', { conditions: undefined }, { conditions: [] }],
    ['a TCP record of the older type "tcp" as "port"', { type: 'tcp', hostname: 'db', port: 5432 }, { type: 'port' }],
  ])('sends %s', (_what, recordChange, changes) => {
    // Entries set to undefined are removed, so the case without the column really lacks the key
    // instead of holding an undefined value.
    const own: JsonRow = Object.fromEntries(
      Object.entries({ ...record, ...recordChange }).filter(([, v]) => v !== undefined),
    );
    expect(MonitorDraft.fromRow(own).toServerPayload()).toEqual({ ...own, ...changes });
  });

  // The type "push" reads as `http` in the draft, yet it must not be sent that way. `tryFromId`
  // gives null for it, which differs from the draft's kind, and the draft's kind has not changed
  // since reading, so neither rule marks the type for writing.
  it('keeps the type and columns of a kind the app does not edit', () => {
    const push = { id: 7, name: 'Nightly job', type: 'push', pushToken: 'tok-1', active: false, interval: 86400 };
    const draft = MonitorDraft.fromRow(push);
    draft.name = 'Nightly backup';
    draft.active = true;
    // A partial match is needed because the record lacks keys such as `url` and `method`, and
    // these are filled in from the draft's `http` payload.
    expect(draft.toServerPayload()).toMatchObject({ ...push, name: 'Nightly backup', active: true });
    expect(draft.toServerPayload()['type']).toBe('push');
  });

  // Keys the record does not have are written even though no field changed. The columns it does
  // have already equal their normalised form, so the result is the same as the plain payload.
  it('fills the keys a sparse record lacks from the draft', () => {
    const draft = MonitorDraft.fromRow({ id: 3, name: 'Bare', type: 'http', url: 'https://bare.example' });
    expect(draft.toServerPayload()).toEqual(draft.toPayload());
  });

  // Without a source record there is nothing to lay changes over, so the payload is returned
  // directly and carries no id.
  it('sends a new monitor as its payload', () => {
    const draft = new MonitorDraft({ name: 'New', url: 'https://new.example' });
    expect(draft.toServerPayload()).toEqual(draft.toPayload());
  });
});
