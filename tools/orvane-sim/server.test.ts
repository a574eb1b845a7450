/*
 * Starts a simulated status page server for each test, talks to it over real HTTP and compares the
 * replies with expected JSON, HTML or PNG data. `send` makes one request and collects the reply,
 * and `post` wraps it for the control routes. Tests change the server either through those routes
 * or directly through `sim.control` and `sim.state`, then read the result back over the public
 * API. The same page data is checked in two answer forms, `classic` and `current`, which differ in
 * keys, value types and what they leave out. Every test gets a fresh `sim`, so changes never carry
 * over, while a test that starts a second server must close it itself.
 */
import { request, type IncomingHttpHeaders } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startOrvaneSim, type OrvaneSim } from './server.ts';

/**
 * `body` keeps the raw bytes for binary replies and `text` is the same data read as UTF-8. `json`
 * is a function so that parsing happens only on request; an HTML, PNG or empty reply would
 * otherwise throw while the reply is being built.
 */
interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
  json: () => unknown;
}

/** One request on its own connection, so dropping connections affects only the ones we mean. */
function send(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: unknown } = {},
): Promise<Reply> {
  // An HTTP error status still resolves, so tests can inspect a 404 or 503 like any other reply.
  // Rejection is left for requests that fail at the connection.
  return new Promise((done, fail) => {
    // Only `undefined` means no body. An empty object is sent as `{}` and so also gets the JSON
    // content type.
    const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
    // The caller's headers are spread last and therefore win, which lets tests set their own
    // `Host`, `Origin` or `User-Agent`. `agent: false` keeps the socket out of any shared pool;
    // with reused sockets the exact counts in the connection-dropping tests would not hold.
    const req = request(
      url,
      {
        method: options.method ?? 'GET',
        headers: { ...(payload ? { 'Content-Type': 'application/json' } : {}), ...options.headers },
        agent: false,
      },
      (res) => {
        // Chunks are joined before decoding because a multi-byte character can be split between
        // two of them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          const text = body.toString('utf8');
          done({ status: res.statusCode ?? 0, headers: res.headers, body, text, json: () => JSON.parse(text) });
        });
      },
    );
    // A connection dropped before any response ends up here, and the tests for hung requests rely
    // on the rejection this causes.
    req.on('error', fail);
    req.end(payload);
  });
}

/**
 * Routes that need no input, such as `reset`, `drop` and `answers/clear`, are called without
 * `body`, and the request then carries no payload at all.
 */
function post(sim: OrvaneSim, route: string, body?: unknown, headers?: Record<string, string>): Promise<Reply> {
  return send(`${sim.url}/__control/${route}`, { method: 'POST', body, headers });
}

/**
 * Heartbeat times carry milliseconds, window times stop at whole seconds. Both patterns are
 * anchored, so `2024-05-01 12:34:56.789` matches the first and fails the second, and an ISO time
 * with `T` or `Z` fails both.
 */
const serverTimeMs = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/;
const serverTime = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
/**
 * The `any` index lets tests read nested fields without casts. The price is that a misspelt field
 * is not a compile error but `undefined` at run time.
 */
type Json = Record<string, unknown> & { [key: string]: any }; // eslint-disable-line @typescript-eslint/no-explicit-any

describe('sample server', () => {
  let sim: OrvaneSim;

  // No form is passed, so the tests start in the default one, `classic`.
  beforeEach(async () => {
    sim = await startOrvaneSim({ scenario: 'basic' });
  });

  // The real clock comes back before the server is closed, so a delay test that fails halfway
  // leaves no fake timers behind for `close` or the next test.
  afterEach(async () => {
    vi.useRealTimers();
    await sim.close();
  });

  describe('status page answers in the classic form', () => {
    it('answers the page request with config, groups, the pinned incident and current windows', async () => {
      const reply = await send(`${sim.url}/api/status-page/basic`);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      const body = reply.json() as Json;
      // Comparing the key list fixes the order of the keys too, and fails on an extra key. This
      // form has a single `incident`, where the current form has an `incidents` array.
      expect(Object.keys(body)).toEqual(['config', 'incident', 'publicGroupList', 'maintenanceList']);
      expect(body.config).toMatchObject({
        slug: 'basic',
        title: 'Basic Services',
        description: 'A small page for tests',
        icon: '/upload/logo1.png',
        theme: 'auto',
        published: true,
        footerText: 'Served by the sample server',
        showCertificateExpiry: true,
      });
      // `pin` is the number 1 here but the boolean `true` in the current form, and `toEqual` tells
      // the two apart.
      expect(body.incident).toEqual({
        id: 1,
        title: 'Database outage',
        content: 'We are looking into it.',
        style: 'warning',
        createdDate: '2024-05-01 12:00:00',
        lastUpdatedDate: '2024-05-01 12:30:00',
        pin: 1,
      });
      // Each group is cut down to its id, name and monitor ids, so this one comparison covers the
      // order of groups and of the monitors inside them.
      expect(body.publicGroupList.map((g: Json) => [g.id, g.name, g.monitorList.map((m: Json) => m.id)])).toEqual([
        [1, 'Web', [1, 2]],
        [2, 'Backend', [3, 4, 5]],
      ]);
      expect(body.publicGroupList[0].monitorList[0]).toEqual({
        id: 1,
        name: 'Website',
        sendUrl: 1,
        type: 'http',
        url: 'https://www.example.com',
        certExpiryDaysRemaining: 42,
        validCert: true,
      });
      // A monitor without certificate data has `null` in both certificate fields in this form; the
      // current form sends `''` and `false` instead.
      expect(body.publicGroupList[1].monitorList[0]).toMatchObject({
        id: 3,
        type: 'group',
        sendUrl: 0,
        certExpiryDaysRemaining: null,
        validCert: null,
      });
      // Under way and scheduled windows only; the ended and the switched-off ones are left out.
      expect(body.maintenanceList.map((m: Json) => m.id)).toEqual([1, 2]);
      for (const m of body.maintenanceList) {
        expect(Object.keys(m)).toEqual(['id', 'title', 'description', 'start_date', 'end_date']);
        expect(m.start_date).toMatch(serverTime);
        expect(m.end_date).toMatch(serverTime);
      }
    });

    it('answers the heartbeat request with heartbeats oldest first and uptime by period', async () => {
      const reply = await send(`${sim.url}/api/status-page/heartbeat/basic`);
      expect(reply.status).toBe(200);
      const body = reply.json() as Json;
      expect(Object.keys(body)).toEqual(['heartbeatList', 'uptimeList']);
      // JavaScript lists integer-like keys in ascending order whatever order the JSON had, so this
      // proves which monitors are present, not the order in which they were sent.
      expect(Object.keys(body.heartbeatList)).toEqual(['1', '2', '3', '4', '5']);
      expect(body.heartbeatList['1']).toEqual([
        { status: 1, time: '2024-05-01 12:32:56.789', msg: '200 - OK', ping: 118 },
        { status: 0, time: '2024-05-01 12:33:56.789', msg: 'timeout of 48000ms exceeded', ping: null },
        { status: 1, time: '2024-05-01 12:34:56.789', msg: '200 - OK', ping: 120 },
      ]);
      // Statuses are numbers on the wire: 0 is down, 1 up, 2 pending and 3 maintenance.
      expect(body.heartbeatList['2'].map((b: Json) => b.status)).toEqual([1, 1, 0, 1]);
      expect(body.heartbeatList['4'].map((b: Json) => b.msg)).toEqual(
        Array(3).fill('connect ECONNREFUSED 10.0.0.5:5432'),
      );
      // The cache sits in a maintenance window that is under way.
      expect(body.heartbeatList['5'].map((b: Json) => b.status)).toEqual([3, 3, 3]);
      // The times have a fixed width and run from year to millisecond, so sorting them as text is
      // sorting them by time. The copy matters because `sort` works in place, and an array sorted
      // in place would always equal itself.
      for (const beats of Object.values(body.heartbeatList) as Json[][]) {
        const times = beats.map((b) => b.time as string);
        times.forEach((t) => expect(t).toMatch(serverTimeMs));
        expect([...times].sort()).toEqual(times);
      }
      // The comparison is exact, so it also proves that monitor 5, whose heartbeats are all
      // maintenance, has no entry. The figures need not equal the share of listed heartbeats:
      // monitor 1 shows 1 for `1_24` although one of its three is down.
      expect(body.uptimeList).toEqual({
        '1_24': 1,
        '1_720': 0.9985,
        '1_2160': 99.5,
        '2_24': 0.75,
        '2_720': 0.75,
        '2_2160': 0.75,
        '3_24': 1,
        '3_720': 1,
        '3_2160': 1,
        '4_24': 0,
        '4_720': 0,
        '4_2160': 0,
      });
    });

    // The first column only fills in the test title. Both requests give 404 in this form, unlike
    // the current form, where the heartbeat request succeeds with empty lists.
    it.each([
      ['page', '/api/status-page/nope'],
      ['heartbeat', '/api/status-page/heartbeat/nope'],
    ])('answers the %s request for an unknown slug with 404', async (_what, path) => {
      const reply = await send(`${sim.url}${path}`);
      expect(reply.status).toBe(404);
      expect(reply.json()).toEqual({ status: 'fail', msg: 'Status Page Not Found' });
    });
  });

  describe('status page answers in the current form', () => {
    // Outer hooks run before inner ones, so `sim` is already started when its form is switched.
    beforeEach(() => sim.control.setForm('current'));

    it('sends every incident and window of the page with their own flags', async () => {
      const body = (await send(`${sim.url}/api/status-page/basic`)).json() as Json;
      expect(Object.keys(body)).toEqual(['config', 'incidents', 'publicGroupList', 'maintenanceList']);
      // Incident 2 is neither pinned nor active and is still sent, so a reader of this form has to
      // filter by the flags. An incident that was never updated has `null` as its
      // `lastUpdatedDate`.
      expect(body.incidents).toEqual([
        {
          id: 1,
          style: 'warning',
          title: 'Database outage',
          content: 'We are looking into it.',
          pin: true,
          active: true,
          createdDate: '2024-05-01 12:00:00',
          lastUpdatedDate: '2024-05-01 12:30:00',
          status_page_id: 1,
        },
        {
          id: 2,
          style: 'info',
          title: 'Old notice',
          content: 'Resolved.',
          pin: false,
          active: false,
          createdDate: '2024-04-01 08:00:00',
          lastUpdatedDate: null,
          status_page_id: 1,
        },
      ]);
      // The ended and inactive windows, 3 and 4, appear here with a `status`, while the classic
      // form omits them.
      expect(body.maintenanceList.map((m: Json) => [m.id, m.status, m.strategy])).toEqual([
        [1, 'under-maintenance', 'single'],
        [2, 'scheduled', 'single'],
        [3, 'ended', 'single'],
        [4, 'inactive', 'manual'],
      ]);
      // Picking by position relies on the order just checked; the gap skips the scheduled window.
      const [underWay, , ended, off] = body.maintenanceList;
      expect(underWay).not.toHaveProperty('start_date');
      expect(underWay).not.toHaveProperty('end_date');
      expect(underWay.dateRange).toHaveLength(2);
      // The expected slot is built from the window's own `dateRange`, so the test does not depend
      // on fixed dates. A single window under way has one slot, an ended one has none, and the
      // manual one has no date range either.
      expect(underWay.timeslotList).toEqual([{ startDate: underWay.dateRange[0], endDate: underWay.dateRange[1] }]);
      expect(underWay.timeslotList[0].startDate).toMatch(serverTime);
      expect(ended.timeslotList).toEqual([]);
      expect(off.dateRange).toEqual([]);
    });

    it('sends "" and an invalid certificate for monitors without TLS information', async () => {
      const body = (await send(`${sim.url}/api/status-page/basic`)).json() as Json;
      const rows = body.publicGroupList.flatMap((g: Json) => g.monitorList);
      expect(rows.map((m: Json) => [m.id, m.certExpiryDaysRemaining, m.validCert])).toEqual([
        [1, 42, true],
        [2, '', false],
        [3, '', false],
        [4, '', false],
        [5, '', false],
      ]);
    });

    it('answers an unknown slug with 404 for the page and empty lists for the heartbeats', async () => {
      const page = await send(`${sim.url}/api/status-page/nope`);
      // Status and body are compared as a pair so that a failure shows both at once.
      expect([page.status, page.json()]).toEqual([404, { status: 'fail', msg: 'Status Page Not Found' }]);
      const beats = await send(`${sim.url}/api/status-page/heartbeat/nope`);
      expect([beats.status, beats.json()]).toEqual([200, { heartbeatList: {}, uptimeList: {} }]);
    });

    it('can be chosen at start', async () => {
      // `afterEach` knows only `sim`, so this second server is closed in `finally`, even when an
      // expectation fails.
      const other = await startOrvaneSim({ scenario: 'basic', form: 'current' });
      try {
        expect(other.control.form).toBe('current');
        expect((await send(`${other.url}/api/status-page/basic`)).json()).toHaveProperty('incidents');
      } finally {
        await other.close();
      }
    });
  });

  describe('for browsers', () => {
    it('allows any origin on the status page API', async () => {
      const reply = await send(`${sim.url}/api/status-page/basic`, { headers: { Origin: 'http://127.0.0.1:5173' } });
      expect(reply.headers['access-control-allow-origin']).toBe('*');
      // The header has to be on error replies too, or a browser would hide the 404 and its message
      // from the page's script.
      const missing = await send(`${sim.url}/api/status-page/nope`, { headers: { Origin: 'http://127.0.0.1:5173' } });
      expect(missing.headers['access-control-allow-origin']).toBe('*');
    });

    it('answers a preflight with the methods and the headers asked for', async () => {
      // The requested header list is expected back word for word, which shows that the server
      // echoes it and does not send a fixed list.
      const reply = await send(`${sim.url}/api/status-page/heartbeat/basic`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:5173',
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'accept, user-agent',
        },
      });
      expect(reply.status).toBe(204);
      expect(reply.headers['access-control-allow-origin']).toBe('*');
      expect(reply.headers['access-control-allow-methods']).toContain('GET');
      expect(reply.headers['access-control-allow-headers']).toBe('accept, user-agent');
    });

    it('serves the address users paste as a small page, escaping page texts', async () => {
      // The title is changed on the live state and must show up without a restart. Escaping uses
      // decimal character references, `<` as `&#60;`, `&` as `&#38;` and `>` as `&#62;`, so named
      // ones such as `&lt;` would fail here.
      sim.state.requirePage('basic').title = 'Ops <b>&</b> more';
      const reply = await send(sim.statusPageUrl());
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
      expect(reply.text).toContain('Ops &#60;b&#62;&#38;&#60;/b&#62; more');
      expect(reply.text).toContain(`<code>${sim.url}</code>`);
      expect((await send(`${sim.url}/status/nope`)).status).toBe(404);
    });

    // The second path shows that a query string does not stop the file from being found.
    it.each(['/upload/logo1.png', '/upload/logo1.png?t=1700000000', '/icon.png'])(
      'serves a PNG logo at %s',
      async (path) => {
        const reply = await send(`${sim.url}${path}`);
        expect(reply.status).toBe(200);
        expect(reply.headers['content-type']).toBe('image/png');
        // PNG files open with a fixed eight-byte signature, so this catches a body that merely
        // carries the right content type. It reads `body` because decoding to text would destroy
        // the byte 0x89.
        expect([...reply.body.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      },
    );
  });

  describe('control', () => {
    it('sets a monitor status by appending a heartbeat now', async () => {
      // Taken before the call as a lower bound: a heartbeat given no time must be stamped with the
      // current one.
      const before = Date.now();
      const beat = sim.control.setMonitorStatus(2, 'down', { msg: 'Keyword not found' });
      expect(beat).toMatchObject({ status: 0, msg: 'Keyword not found', ping: null });
      expect(beat.time.getTime()).toBeGreaterThanOrEqual(before);
      // No message is sent, so the reply shows the default for an up heartbeat, `200 - OK`. The
      // down heartbeat above has a `null` ping.
      const reply = await post(sim, 'status', { monitorId: 1, status: 'up', ping: 42 });
      expect(reply.status).toBe(200);
      expect((reply.json() as Json).heartbeat).toMatchObject({ status: 1, ping: 42, msg: '200 - OK' });
      const body = (await send(`${sim.url}/api/status-page/heartbeat/basic`)).json() as Json;
      expect(body.heartbeatList['2'].at(-1)).toMatchObject({ status: 0, msg: 'Keyword not found' });
      expect(body.heartbeatList['1'].at(-1)).toMatchObject({ status: 1, ping: 42 });
    });

    it('appends heartbeats in time order, over HTTP too', async () => {
      // 12:33:00 falls between the first two existing heartbeats, at 12:32:56.789 and
      // 12:33:56.789, so status 2 lands in second place. Of the two posted next, 12:35:00 follows
      // the last existing one, and the one without a time gets the current time and goes to the
      // end, which gives 1, 2, 0, 1, 3, 1.
      sim.control.appendHeartbeats(1, [{ status: 2, time: new Date('2024-05-01T12:33:00Z'), msg: 'Retrying' }]);
      const reply = await post(sim, 'heartbeats', {
        monitorId: 1,
        heartbeats: [{ status: 'maintenance', time: '2024-05-01 12:35:00.000' }, { status: 1 }],
      });
      // `count` is the number added by this call, not the length of the whole list, which is now
      // six.
      expect(reply.json()).toEqual({ ok: true, count: 2 });
      const beats = sim.state.heartbeatsOf(1);
      expect(beats.map((b) => b.status)).toEqual([1, 2, 0, 1, 3, 1]);
      expect(beats[1].msg).toBe('Retrying');
    });

    // A rule without a status answers 200, as the JSON row shows. In the last row the content type
    // is `undefined`, which makes the test skip that check.
    it.each([
      ['a status code and HTML', { status: 200, html: '<html>oops</html>' }, 200, 'text/html', '<html>oops</html>'],
      ['a JSON array', { json: [1, 2] }, 200, 'application/json', '[1,2]'],
      ['a bare status', { status: 500 }, 500, undefined, ''],
    ])('answers a path with %s', async (_what, rule, status, type, text) => {
      sim.control.answer({ path: '/api/status-page/heartbeat/basic', ...rule });
      const reply = await send(`${sim.url}/api/status-page/heartbeat/basic`, {
        headers: { Origin: 'http://127.0.0.1:5173' },
      });
      expect(reply.status).toBe(status);
      if (type) expect(reply.headers['content-type']).toContain(type);
      expect(reply.text).toBe(text);
      expect(reply.headers['access-control-allow-origin']).toBe('*');
      // Other paths are untouched.
      expect((await send(`${sim.url}/api/status-page/basic`)).status).toBe(200);
    });

    it('matches prefixes, prefers the newest rule, counts uses and clears', async () => {
      // The newer rule wins the first request with 418, and its single use is then spent, so the
      // second falls through to the prefix rule and its 503. The heartbeat path lies under the
      // same prefix. Clearing the rules brings the normal answer back.
      await post(sim, 'answers', { path: '/api/status-page/*', status: 503 });
      await post(sim, 'answers', { path: '/api/status-page/basic', status: 418, times: 1 });
      expect((await send(`${sim.url}/api/status-page/basic`)).status).toBe(418);
      expect((await send(`${sim.url}/api/status-page/basic`)).status).toBe(503);
      expect((await send(`${sim.url}/api/status-page/heartbeat/basic`)).status).toBe(503);
      expect((await post(sim, 'answers/clear')).status).toBe(200);
      expect((await send(`${sim.url}/api/status-page/basic`)).status).toBe(200);
    });

    it('delays an answer by the chosen time', async () => {
      // Only these two functions are faked. `setImmediate` and socket events stay real, otherwise
      // the request itself could not get through.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      sim.control.answer({ path: '/api/status-page/basic', delayMs: 15_000 });
      // The listener is attached before sending so that the event cannot be missed. The clock may
      // move only once the server has the request, because before that there is no delay timer to
      // advance.
      const received = new Promise((done) => sim.httpServer.once('request', done));
      let answered = false;
      const reply = send(`${sim.url}/api/status-page/basic`).then((r) => {
        answered = true;
        return r;
      });
      await received;
      // This stops 1 ms short of the 15,000 ms delay. The `setImmediate` turn then lets pending
      // socket events run, so that an answer sent too early has a chance to show.
      await vi.advanceTimersByTimeAsync(14_999);
      await new Promise((done) => setImmediate(done));
      expect(answered).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect((await reply).status).toBe(200);
    });

    it('holds a hung request until connections are dropped', async () => {
      sim.control.answer({ path: '/api/status-page/basic', hang: true });
      const received = new Promise((done) => sim.httpServer.once('request', done));
      const reply = send(`${sim.url}/api/status-page/basic`);
      await received;
      // One connection is open at this point, the hung one. Waiting for `received` first is what
      // makes the count dependable, since the request might otherwise not have arrived yet.
      expect(sim.control.dropConnections()).toBe(1);
      await expect(reply).rejects.toThrow(/socket hang up|ECONNRESET/);
    });

    it('drops the other connections over HTTP but answers the caller', async () => {
      await post(sim, 'answers', { path: '/api/status-page/basic', hang: true });
      const received = new Promise((done) => sim.httpServer.once('request', done));
      const hung = send(`${sim.url}/api/status-page/basic`);
      await received;
      // The calling connection is neither closed nor counted, so `dropped` is 1 although two are
      // open.
      const reply = await post(sim, 'drop');
      expect(reply.json()).toEqual({ ok: true, dropped: 1 });
      await expect(hung).rejects.toThrow();
    });

    it('unpublishes and republishes a page', async () => {
      // Unpublishing does not hide the page: it still answers 200, as do its heartbeats, and only
      // `config.published` changes. A client has to read that flag, not the status code.
      expect((await post(sim, 'unpublish', { slug: 'basic' })).status).toBe(200);
      const page = await send(`${sim.url}/api/status-page/basic`);
      expect([page.status, (page.json() as Json).config.published]).toEqual([200, false]);
      expect((await send(`${sim.url}/api/status-page/heartbeat/basic`)).status).toBe(200);
      sim.control.setPublished('basic', true);
      expect(((await send(`${sim.url}/api/status-page/basic`)).json() as Json).config.published).toBe(true);
    });

    it('pins and unpins incidents, starts and ends maintenance, and sets certificate days, over HTTP', async () => {
      // Fetches the page anew on each call, so every check sees the state after the latest change.
      const page = async () => (await send(`${sim.url}/api/status-page/basic`)).json() as Json;
      const posted = (
        await post(sim, 'incident', { slug: 'basic', title: 'API slow', style: 'danger' })
      ).json() as Json;
      // The classic form shows one incident, and the newly posted one takes the place of the
      // scenario's pinned one. Unpinning it leaves `null`; the earlier incident does not come
      // back.
      expect((await page()).incident).toMatchObject({ id: posted.id, title: 'API slow', style: 'danger', pin: 1 });
      await post(sim, 'incident/unpin', { slug: 'basic' });
      expect((await page()).incident).toBeNull();

      // The window is created without times and shows up at once in the classic list, which holds
      // only windows under way or scheduled. Its returned `id` is what ends it.
      const started = (await post(sim, 'maintenance', { slug: 'basic', title: 'Upgrade' })).json() as Json;
      expect((await page()).maintenanceList.map((m: Json) => m.title)).toContain('Upgrade');
      await post(sim, 'maintenance/end', { id: started.id });
      expect((await page()).maintenanceList.map((m: Json) => m.title)).not.toContain('Upgrade');

      await post(sim, 'certificate', { monitorId: 1, days: 10 });
      expect((await page()).publicGroupList[0].monitorList[0]).toMatchObject({
        certExpiryDaysRemaining: 10,
        validCert: true,
      });

      // Refused requests give 400: an id that does not exist, a number of days that is not whole,
      // and a title made only of blanks.
      const refused = await post(sim, 'maintenance/end', { id: 999 });
      expect([refused.status, (refused.json() as Json).msg]).toEqual([400, 'No maintenance window with id 999']);
      expect((await post(sim, 'certificate', { monitorId: 1, days: 1.5 })).status).toBe(400);
      expect((await post(sim, 'incident', { slug: 'basic', title: ' ' })).status).toBe(400);
    });

    it('resets data, form and answers to the scenario', async () => {
      // Heartbeats, the published flag, answer rules and the form are all changed first, so the
      // reset has something to undo in each. Three heartbeats afterwards means that the added down
      // one, the fourth, is gone.
      sim.control.setMonitorStatus(1, 'down');
      sim.control.unpublish('basic');
      sim.control.answer({ path: '/api/status-page/basic', status: 500 });
      expect((await post(sim, 'form', { form: 'current' })).json()).toEqual({ ok: true, form: 'current' });
      expect((await post(sim, 'reset')).status).toBe(200);
      expect(sim.control.form).toBe('classic');
      expect(sim.control.answers).toEqual([]);
      expect(sim.state.heartbeatsOf(1)).toHaveLength(3);
      const page = await send(`${sim.url}/api/status-page/basic`);
      expect([page.status, (page.json() as Json).config.published]).toEqual([200, true]);
    });

    it('reports the state for a quick look', async () => {
      // The state is read with a plain GET, so this uses `send` and not `post`.
      const body = (await send(`${sim.url}/__control/state`)).json() as Json;
      expect(body).toMatchObject({
        ok: true,
        form: 'classic',
        pages: [{ slug: 'basic', title: 'Basic Services', published: true }],
      });
      expect(body.monitors).toContainEqual({ id: 4, name: 'Database', type: 'tcp', status: 0 });
    });

    // All refusals share the shape `{ ok: false, msg }`; an unknown route gives 404, the other
    // cases 400. Refusing rules on control routes keeps `reset` and `answers/clear` reachable
    // whatever rules are set.
    it.each([
      ['an unknown monitor', 'status', { monitorId: 99, status: 'up' }, 400, 'No monitor with id 99'],
      [
        'an unknown status',
        'status',
        { monitorId: 1, status: 'sideways' },
        400,
        '"status" must be "down", "up", "pending", "maintenance" or 0 to 3',
      ],
      ['an unknown page', 'unpublish', { slug: 'nope' }, 400, 'No status page with slug "nope"'],
      ['an unknown form', 'form', { form: 'future' }, 400, '"form" must be "classic" or "current"'],
      ['a rule without a path', 'answers', { status: 500 }, 400, 'An answer rule needs a "path" starting with "/"'],
      [
        'a rule on a control route',
        'answers',
        { path: '/__control/reset', status: 500 },
        400,
        'Control routes cannot be overridden',
      ],
      [
        'a rule with two bodies',
        'answers',
        { path: '/x', html: 'a', json: 1 },
        400,
        'Give at most one of "json", "html" and "text"',
      ],
      ['an unknown route', 'explode', {}, 404, 'Unknown control route: /__control/explode'],
    ])('refuses %s with a reason', async (_what, route, body, status, msg) => {
      const reply = await post(sim, route, body);
      expect([reply.status, reply.json()]).toEqual([status, { ok: false, msg }]);
    });

    it('refuses a body that is not JSON', async () => {
      // `send` would turn this text into a valid JSON string, so the broken body is written with
      // `request` directly. The promise resolves as soon as the status is known, and `resume`
      // discards the rest, because an unread response would never reach its end.
      const status = await new Promise<number>((done, fail) => {
        const req = request(`${sim.url}/__control/status`, { method: 'POST', agent: false }, (res) => {
          res.resume();
          done(res.statusCode ?? 0);
        });
        req.on('error', fail);
        req.end('{not json');
      });
      expect(status).toBe(400);
    });

    it('takes control requests only from pages on this machine', async () => {
      // A local origin is echoed back by name, where the status page API answers `*`.
      const local = await post(sim, 'reset', undefined, { Origin: 'http://localhost:5173' });
      expect(local.status).toBe(200);
      expect(local.headers['access-control-allow-origin']).toBe('http://localhost:5173');
      const foreign = await post(sim, 'reset', undefined, { Origin: 'https://evil.example' });
      expect([foreign.status, foreign.json()]).toEqual([
        403,
        { ok: false, msg: 'Control requests must come from this machine' },
      ]);
      // This request has no `Origin` and is refused for its `Host` alone, so reaching the server's
      // address under a foreign name is not enough.
      const rebound = await post(sim, 'reset', undefined, { Host: 'evil.example' });
      expect(rebound.status).toBe(403);
      const preflight = await send(`${sim.url}/__control/status`, {
        method: 'OPTIONS',
        headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Headers': 'content-type' },
      });
      expect([preflight.status, preflight.headers['access-control-allow-methods']]).toEqual([
        204,
        'GET, POST, OPTIONS',
      ]);
    });
  });

  it('logs the status page API requests with the host name and User-Agent they came with', async () => {
    // Of the four requests, only the first two belong in the log; the HTML page and the control
    // call are left out. Node's `request` adds no `User-Agent` of its own, hence the `null`, and
    // the default `Host` includes the port, which `URL.host` keeps as well.
    await send(`${sim.url}/api/status-page/basic`, { headers: { 'User-Agent': 'probe/1', Host: 'status.test' } });
    await send(`${sim.url}/api/status-page/heartbeat/basic`);
    await send(`${sim.url}/status/basic`);
    await post(sim, 'reset');
    expect(sim.requests).toEqual([
      { method: 'GET', path: '/api/status-page/basic', host: 'status.test', userAgent: 'probe/1' },
      { method: 'GET', path: '/api/status-page/heartbeat/basic', host: new URL(sim.url).host, userAgent: null },
    ]);
  });

  it('takes a scenario object and refuses a bad one', async () => {
    // A page with just an id, a slug and a title is enough; groups, incidents and the rest may be
    // missing.
    const other = await startOrvaneSim({ scenario: { pages: [{ id: 1, slug: 'tiny', title: 'Tiny' }] } });
    try {
      expect(other.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect((await send(`${other.url}/api/status-page/tiny`)).status).toBe(200);
    } finally {
      await other.close();
    }
    // The start itself rejects, with a message naming the offending field, so the test gets no
    // server that it would have to close.
    await expect(startOrvaneSim({ scenario: { pages: [] } })).rejects.toThrow('pages: must be a non-empty array');
  });
});
