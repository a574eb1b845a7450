/*
 * Runs a simulated server in the test's own process and talks to it over real Socket.IO
 * connections, plain HTTP and its control routes, then compares the answers and pushes with the
 * server's state. Each test gets a fresh server from `beforeEach`; `open` and `signedIn` attach
 * clients to it, and `afterEach` closes both. A client records pushes as they arrive, so a test
 * usually clears the record, causes a change, calls `sync` and then reads what was pushed. That
 * `sync` matters most where a test expects no push, because otherwise the check could run before
 * the push arrives. The form, greeting and acknowledgement rules are switches of the whole server,
 * so setting one also affects sockets that are already connected.
 */
import { request } from 'node:http';
import { io, type Socket, type ManagerOptions, type SocketOptions } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdminForm } from './admin_rows.ts';
import { startOrvaneSim, type OrvaneSim } from './server.ts';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const password = 'basic-test-pass';

/** A Socket.IO client that keeps every pushed event, in arrival order. */
class Client {
  /**
   * One entry per event, holding the name and the full argument list. The array object stays the
   * same for the client's life, so `clear` empties it in place instead of replacing it.
   */
  readonly events: [string, unknown[]][] = [];

  /**
   * The listener is attached in the same turn in which `io` created the socket, before any network
   * traffic can be handled, so even a push that comes right behind the connection is recorded.
   */
  constructor(readonly socket: Socket) {
    socket.onAny((name: string, ...args: unknown[]) => this.events.push([name, args]));
  }

  /** Connected, and greeted: the server listens only once it has pushed "info" (when it pushes one at all). */
  static async open(sim: OrvaneSim, options: Partial<ManagerOptions & SocketOptions> = {}): Promise<Client> {
    // `forceNew` gives each client its own connection manager, so dropping or reconfiguring one
    // client leaves the others alone. The caller's options are spread last and can therefore
    // replace the transports, as the origin tests do.
    const client = new Client(io(sim.url, { transports: ['websocket', 'polling'], forceNew: true, ...options }));
    // This listener has to exist before the wait for "connect" below: "info" may arrive right
    // after it, and a `once` added later would miss it and leave `open` hanging.
    const greeted = new Promise<void>((done) => client.socket.once('info', () => done()));
    await new Promise<void>((done, fail) => {
      client.socket.once('connect', () => done());
      // A refused connection rejects `open` instead of leaving it pending; the origin check test
      // relies on that rejection.
      client.socket.once('connect_error', fail);
    });
    // With the greeting set to "never" no "info" comes, so waiting for it would not end. Any other
    // setting, a delay object included, is waited for.
    if (sim.control.greeting !== 'never') await greeted;
    // Drops the greeting from the record, so that a test's first recorded event is one it caused
    // itself. The check that a signed-out socket has received nothing at all depends on this.
    client.clear();
    return client;
  }

  /**
   * Resolves with the first argument of the server's acknowledgement. No timeout is set here, so
   * an answer the server withholds leaves the promise pending; tests of that case must not await
   * it.
   */
  ask(event: string, ...args: unknown[]): Promise<Json> {
    return this.socket.emitWithAck(event, ...args);
  }

  /**
   * `extra` is spread last, so it can add a two-factor code, as in `login('guarded', { token:
   * '123456' })`, or override the defaults.
   */
  login(username = 'admin', extra: Json = {}): Promise<Json> {
    return this.ask('login', { username, password, ...extra });
  }

  /** Every push sent before this call has arrived once the answer to a harmless request is back. */
  async sync(): Promise<void> {
    // Relies on the server answering one socket's requests in the order they were sent. The
    // request also shows up in the server's request record, so tests that count "loginByToken"
    // entries must include one for each `sync`.
    await this.ask('loginByToken', '');
  }

  /**
   * Returns one argument list per matching event, in arrival order. For example
   * `args('monitorList')[0][0]` is the first argument of the first such push, which is what the
   * nested destructuring in the tests below picks out.
   */
  args(name: string): unknown[][] {
    return this.events.filter(([n]) => n === name).map(([, a]) => a);
  }

  names(): string[] {
    return this.events.map(([n]) => n);
  }

  clear(): void {
    this.events.length = 0;
  }

  close(): void {
    this.socket.close();
  }
}

/**
 * Parses the body whatever the status is, so error replies must be JSON too.
 */
async function getJson(url: string): Promise<Json> {
  const reply = await fetch(url);
  return { status: reply.status, body: await reply.json() };
}

/**
 * Without a body nothing is sent, which differs from sending an empty object: "admin/expire"
 * without one ends every session. The status comes back beside the body, so refusals can be
 * compared as a whole.
 */
async function post(sim: OrvaneSim, route: string, body?: unknown): Promise<{ status: number; body: Json }> {
  const reply = await fetch(`${sim.url}/__control/${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: reply.status, body: await reply.json() };
}

/** The status line of a bare WebSocket handshake, sent with these headers. */
function handshakeStatus(sim: OrvaneSim, headers: Record<string, string>): Promise<number> {
  // Uses the plain HTTP client because `fetch` does not let a caller make an upgrade request. It
  // shows the exact status of the handshake, where the Socket.IO client would report just a
  // connection error.
  return new Promise((done, fail) => {
    const req = request(`${sim.url}/socket.io/?EIO=4&transport=websocket`, {
      agent: false,
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
        ...headers,
      },
    });
    // Node emits "upgrade" in place of "response" when the server switches protocols, so reaching
    // this handler means status 101. From here on the raw socket belongs to the caller and has to
    // be destroyed, or it would stay open and could hold up closing the server.
    req.on('upgrade', (_res, socket) => {
      socket.destroy();
      done(101);
    });
    // A refused handshake arrives as an ordinary response. `resume` discards its body so the
    // connection can finish.
    req.on('response', (res) => {
      res.resume();
      done(res.statusCode ?? 0);
    });
    req.on('error', fail);
    req.end();
  });
}

/** Lets sockets and timers that are not faked run, without waiting on the clock. */
async function until(condition: () => boolean): Promise<void> {
  // Each round yields one turn of the event loop through `setImmediate`, which the calling test
  // leaves unfaked, so sockets make progress while faked timeouts stand still. The bound of 5000
  // rounds stops a condition that never comes true from looping forever.
  for (let i = 0; i < 5000 && !condition(); i++) await new Promise((done) => setImmediate(done));
  // Turns running out of rounds into a failed test at this point, not a confusing failure further
  // on.
  expect(condition()).toBe(true);
}

describe('admin socket', () => {
  let sim: OrvaneSim;
  // Clients handed out by `open`, kept so that `afterEach` can close them even when a test fails
  // halfway. Sockets made in another way have to be closed by the test that made them.
  const clients: Client[] = [];

  const open = async (options: Partial<ManagerOptions & SocketOptions> = {}): Promise<Client> => {
    const client = await Client.open(sim, options);
    clients.push(client);
    return client;
  };

  // Returns once the whole sign-in burst has arrived, so a `clear` right afterwards removes all of
  // it and later events belong to the test. The form is set for the whole server on each call:
  // calling it again without an argument switches back to classic.
  const signedIn = async (form: AdminForm = 'classic'): Promise<{ client: Client; token: string }> => {
    sim.control.setAdminForm(form);
    const client = await open();
    const reply = await client.login();
    expect(reply.ok).toBe(true);
    await client.sync();
    return { client, token: reply.token as string };
  };

  // A new server per test makes the ids predictable: the scenario holds monitors 1 to 5 and
  // channel 1, so the first added monitor gets id 6 and the first added channel id 2.
  beforeEach(async () => {
    sim = await startOrvaneSim({ scenario: 'basic' });
  });

  afterEach(async () => {
    // Real timers come back first, because closing sockets and the server may wait on timers that
    // a faked clock would never fire. Clients are closed before the server, so they do not start
    // reconnecting when it goes away. `splice(0)` empties the shared list while handing over its
    // contents.
    vi.useRealTimers();
    for (const client of clients.splice(0)) client.close();
    await sim.close();
  });

  describe('signing in', () => {
    // The middle row is the one that loses the request: in the current form with the default
    // greeting, the server is not listening yet when the connection comes up. Without a greeting
    // it listens at once, so the same early sign-in is answered.
    it.each([
      ['classic', 'form', true],
      ['current', 'form', false],
      ['current', 'never', true],
    ] as const)(
      'in the %s form with greeting %j hears a sign-in sent the moment the connection is up: %s',
      async (form, greeting, heard) => {
        sim.control.setAdminForm(form);
        sim.control.setGreeting(greeting);
        // Uses a bare socket because `Client.open` waits for the greeting, which would hide the
        // very gap this test is about.
        const socket = io(sim.url, { transports: ['websocket'], forceNew: true });
        const pushed: string[] = [];
        socket.onAny((name: string) => pushed.push(name));
        const greeted = new Promise<void>((done) => socket.once('info', () => done()));
        // Serves as a marker for "no answer came": a dropped request never calls the callback, so
        // the text stays in place.
        let answer: unknown = 'dropped';
        await new Promise<void>((done) => {
          // The sign-in is sent from inside the "connect" handler, the earliest moment a client
          // can act, before any greeting has been processed.
          socket.once('connect', () => {
            socket.emit('login', { username: 'admin', password }, (reply: unknown) => (answer = reply));
            done();
          });
        });
        try {
          if (greeting !== 'never') await greeted;
          // The server answers in order: once a request sent now is answered, a heard sign-in has been too.
          await socket.emitWithAck('loginByToken', '');
          if (heard) expect(answer).toMatchObject({ ok: true });
          else expect(answer).toBe('dropped');
          expect(pushed.includes('info')).toBe(greeting !== 'never');
        } finally {
          // This socket is not in the shared client list, so it is closed here, also when an
          // assertion above has failed.
          socket.close();
        }
      },
    );

    it('greets a connection with "info" after the delay it was given, and listens from then on', async () => {
      // The delay is an object, not "never", so `open` waits for "info" and returns only after it.
      // The sign-in that follows must then be heard. A negative delay is refused by throwing.
      sim.control.setGreeting({ delayMs: 60 });
      const client = await open();
      expect(await client.login()).toMatchObject({ ok: true });
      expect(() => sim.control.setGreeting({ delayMs: -1 })).toThrow(/greeting/);
      expect((await post(sim, 'admin/greeting', { greeting: 'never' })).body).toEqual({ ok: true, greeting: 'never' });
      // A reset also puts back the greeting that the control route had just changed.
      sim.control.reset();
      expect(sim.control.greeting).toBe('form');
    });

    it('answers a good sign-in with a session token and pushes the tables in the classic form', async () => {
      const client = await open();
      const reply = await client.login();
      expect(reply).toEqual({ ok: true, token: expect.any(String) });
      await client.sync();
      // `sendBurst` sends the three tables before the per-monitor events, so they must be the
      // first three names, in this order.
      expect(client.names().slice(0, 3)).toEqual(['monitorList', 'notificationList', 'statusPageList']);
      const [[monitors]] = client.args('monitorList') as [[Json]];
      // Ids are object keys here and therefore text. JavaScript lists integer-like keys in
      // ascending order, so this checks which monitors are present, not how the server sorted
      // them.
      expect(Object.keys(monitors)).toEqual(['1', '2', '3', '4', '5']);
      expect(monitors['4']).toMatchObject({
        id: 4,
        name: 'Database',
        type: 'tcp',
        hostname: 'db.example.com',
        port: 5432,
        parent: 3,
        active: true,
        accepted_statuscodes: ['200-299'],
        notificationIDList: {},
      });
      // In the classic burst the id is a number and there is no third argument. Later appended
      // beats do carry `false` there, and the test that adds a monitor uses this difference to
      // tell the two kinds apart.
      const beats = client.args('heartbeatList');
      expect(beats.map((a) => a[0])).toEqual([1, 2, 3, 4, 5]);
      expect(beats.every((a) => a.length === 2)).toBe(true);
      expect(beats[0][1]).toEqual([
        { status: 1, time: '2024-05-01 12:32:56.789', msg: '200 - OK', ping: 118 },
        { status: 0, time: '2024-05-01 12:33:56.789', msg: 'timeout of 48000ms exceeded', ping: null },
        { status: 1, time: '2024-05-01 12:34:56.789', msg: '200 - OK', ping: 120 },
      ]);
      // Periods with nothing to count are left out of the events, so three rows mean that each of
      // the three classic periods had a value for monitor 1.
      expect(client.args('uptime').filter((a) => a[0] === 1)).toEqual([
        [1, 24, 1],
        [1, 720, 0.9985],
        [1, 2160, 99.5],
      ]);
      expect(client.args('notificationList')).toEqual([
        [[{ id: 1, name: 'Ops Telegram', type: 'telegram', active: true, isDefault: true, telegramChatID: '42' }]],
      ]);
      expect(client.args('statusPageList')[0][0]).toEqual([
        expect.objectContaining({ id: 1, slug: 'basic', title: 'Basic Services' }),
      ]);
      // "avgPing" belongs to the current form; a classic burst contains none.
      expect(client.args('avgPing')).toEqual([]);
    });

    it('asks for the two-factor code, refuses a wrong one and accepts the right one', async () => {
      const client = await open();
      expect(await client.login('guarded')).toEqual({ tokenRequired: true });
      // An empty code counts as no code at all and prompts for one again, whereas a wrong code is
      // a refusal.
      expect(await client.login('guarded', { token: '' })).toEqual({ tokenRequired: true });
      expect(await client.login('guarded', { token: '654321' })).toEqual({ ok: false, msg: 'authInvalidToken' });
      await client.sync();
      // A correct password alone signs nobody in: no table has been pushed, and the change request
      // below is still refused on the same socket.
      expect(client.args('monitorList')).toEqual([]);
      expect(await client.ask('pauseMonitor', 1)).toEqual({ ok: false, msg: 'You are not logged in' });
      expect(await client.login('guarded', { token: '123456' })).toEqual({ ok: true, token: expect.any(String) });
      expect(await client.ask('pauseMonitor', 1)).toMatchObject({ ok: true });
    });

    it('asks an account for a code once the control requires one', async () => {
      sim.control.requireTwoFactor('admin', '777000');
      const client = await open();
      expect(await client.login()).toEqual({ tokenRequired: true });
      expect(await client.login('admin', { token: '777000' })).toMatchObject({ ok: true });
      // Passing null lifts the requirement again, and the next sign-in needs no code.
      sim.control.requireTwoFactor('admin', null);
      expect(await client.login()).toMatchObject({ ok: true });
    });

    it.each([
      ['a wrong password', { username: 'admin', password: 'nope' }],
      ['an unknown account', { username: 'nobody', password }],
      ['a password that is not a text', { username: 'admin', password: 1 }],
      ['no object at all', 'admin'],
    ])('refuses %s with the reason key, flagged as a key in the current form', async (_what, data) => {
      const client = await open();
      // A wrong password, an unknown account and malformed data all get the same reason key, so
      // the answer does not reveal which part was wrong.
      expect(await client.ask('login', data)).toEqual({ ok: false, msg: 'authIncorrectCreds' });
      // Switching the form changes the answers on a connection that is already open, so the same
      // socket can test both shapes.
      sim.control.setAdminForm('current');
      expect(await client.ask('login', data)).toEqual({ ok: false, msg: 'authIncorrectCreds', msgi18n: true });
    });

    it('resumes with the token on a new connection, pushing the tables again', async () => {
      const { token } = await signedIn();
      const other = await open();
      // The classic form echoes the token in its answer; the current form answers with `ok` alone.
      expect(await other.ask('loginByToken', token)).toEqual({ ok: true, token });
      await other.sync();
      // Heartbeat and uptime events repeat for each monitor, so the names are reduced to a set
      // first; order and extra names do not matter to this check.
      expect([...new Set(other.names())]).toEqual(
        expect.arrayContaining(['monitorList', 'heartbeatList', 'uptime', 'notificationList', 'statusPageList']),
      );
      expect(await other.ask('pauseMonitor', 2)).toMatchObject({ ok: true });
    });

    it.each([
      ['classic', { ok: false, msg: 'authInvalidToken' }],
      ['current', { ok: false, msg: 'authInvalidToken', msgi18n: true }],
    ] as const)('refuses an unknown token in the %s form', async (form, refusal) => {
      sim.control.setAdminForm(form);
      const client = await open();
      expect(await client.ask('loginByToken', 'not-a-token')).toEqual(refusal);
      expect(await client.ask('loginByToken', 42)).toEqual(refusal);
    });

    it('keeps passwords, codes and tokens out of the request record', async () => {
      const { client, token } = await signedIn();
      await client.login('guarded', { token: '123456' });
      await client.ask('loginByToken', token);
      const text = JSON.stringify(sim.control.socketRequests);
      expect(text).not.toContain(password);
      expect(text).not.toContain('123456');
      expect(text).not.toContain(token);
      const logins = sim.control.socketRequests.filter((r) => r.event === 'login');
      // The `signedIn` flag describes the socket as it was when the request arrived. The first
      // sign-in is therefore recorded as false, and the second as true because the socket was
      // still signed in as the first account.
      expect(logins[0]).toMatchObject({ args: [{ username: 'admin', password: '[hidden]' }], signedIn: false });
      expect(logins[1]).toMatchObject({
        args: [{ username: 'guarded', password: '[hidden]', token: '[hidden]' }],
        signedIn: true,
      });
      // Two entries are expected: one from the `sync` inside `signedIn` and one from the explicit
      // token sign-in above.
      expect(sim.control.socketRequests.filter((r) => r.event === 'loginByToken').map((r) => r.args)).toEqual([
        ['[hidden]'],
        ['[hidden]'],
      ]);
    });
  });

  describe('in the current form', () => {
    it('pushes channel rows with a config text, database heartbeat rows and text ids', async () => {
      const { client } = await signedIn('current');
      expect(client.args('notificationList')[0][0]).toEqual([
        { id: 1, name: 'Ops Telegram', active: true, userId: 1, isDefault: true, config: expect.any(String) },
      ]);
      // The three brackets take the first push, its first argument and the first row of that list.
      // The provider type and its settings are found only inside the row's `config` text, so it
      // has to be parsed.
      const [[[channel]]] = client.args('notificationList') as [[[Json]]];
      expect(JSON.parse(channel.config)).toMatchObject({
        type: 'telegram',
        name: 'Ops Telegram',
        telegramChatID: '42',
      });
      const beats = client.args('heartbeatList');
      expect(beats.map((a) => [a[0], a[2]])).toEqual([
        ['1', false],
        ['2', false],
        ['3', false],
        ['4', false],
        ['5', false],
      ]);
      const rows = beats[0][1] as Json[];
      // Comparing the key list also fixes the order of the columns, which an object comparison
      // would ignore.
      expect(Object.keys(rows[0])).toEqual([
        'id',
        'important',
        'monitor_id',
        'status',
        'msg',
        'time',
        'ping',
        'duration',
        'down_count',
        'end_time',
        'retries',
        'response',
      ]);
      // The first beat has no predecessor, so it counts as important with duration 0. The next two
      // each change the status, up to down and back to up, and come 60 seconds after the one
      // before, for example 12:32:56.789 to 12:33:56.789.
      expect(rows.map((r) => [r.monitor_id, r.status, r.important, r.duration])).toEqual([
        [1, 1, 1, 0],
        [1, 0, 1, 60],
        [1, 1, 1, 60],
      ]);
      // One counter numbers the beats of all monitors, so an id must not occur twice even across
      // different lists.
      const allIds = beats.flatMap((a) => (a[1] as Json[]).map((r) => r.id));
      expect(new Set(allIds).size).toBe(allIds.length);
      // There is no "1y" row for monitor 1: a period without a value is skipped, not sent as null.
      // Monitor 2, checked next, has all three periods.
      expect(client.args('uptime').filter((a) => a[0] === '1')).toEqual([
        ['1', 24, 1],
        ['1', 720, 0.9985],
      ]);
      expect(
        client
          .args('uptime')
          .filter((a) => a[0] === '2')
          .map((a) => a[1]),
      ).toEqual([24, 720, '1y']);
      // Monitor 1's beats are from long ago: no mean for the last day.
      expect(client.args('avgPing').filter((a) => ['1', '2'].includes(a[0] as string))).toEqual([
        ['1', null],
        ['2', 80],
      ]);
      // The current form keys the pages by id instead of sending a list.
      expect(client.args('statusPageList')[0][0]).toEqual({ '1': expect.objectContaining({ id: 1, slug: 'basic' }) });
    });

    it('answers a token sign-in with ok alone and pushes the same heartbeat rows again, appending', async () => {
      const { client, token } = await signedIn('current');
      const first = client.args('heartbeatList');
      client.clear();
      expect(await client.ask('loginByToken', token)).toEqual({ ok: true });
      await client.sync();
      // The whole argument lists are compared, so the row ids and the `false` flag must repeat as
      // well. The ids hold because `HeartbeatIds` remembers the number it gave to each beat
      // object.
      expect(client.args('heartbeatList')).toEqual(first);
    });

    it('limits sign-ins to twenty a minute', async () => {
      // Only `Date` is faked. The login limiter reads its clock from `Date.now`, while sockets
      // keep running on real timers.
      vi.useFakeTimers({ toFake: ['Date'], now: new Date('2024-05-01T12:00:00Z') });
      sim.control.setAdminForm('current');
      // The clock's jump makes the client reconnect (soon, not after the library's second); at once, so the sign-in it
      // resends is heard.
      sim.control.setGreeting({ delayMs: 0 });
      const client = await open({ reconnectionDelay: 10 });
      // These attempts fill the window. Failed sign-ins count too, and the next one is refused
      // although its password is right, so the limit is checked before the credentials.
      for (let i = 0; i < 20; i++)
        expect(await client.ask('login', { username: 'admin', password: 'wrong' })).toMatchObject({
          msg: 'authIncorrectCreds',
        });
      expect(await client.login()).toEqual({ ok: false, msg: 'Too frequently, try again later.' });
      // The attempts are now 61,000 ms old, which is outside the limiter's 60,000 ms window, so
      // they are dropped from the count.
      vi.setSystemTime(new Date('2024-05-01T12:01:01Z'));
      expect(await client.login()).toMatchObject({ ok: true });
    });

    it('does not limit sign-ins in the classic form', async () => {
      const client = await open();
      // 25 attempts are more than the current form would accept in one window, yet the next
      // sign-in still succeeds.
      for (let i = 0; i < 25; i++) await client.ask('login', { username: 'admin', password: 'wrong' });
      expect(await client.login()).toMatchObject({ ok: true });
    });
  });

  describe('without a session', () => {
    // The requests are meant to be acceptable from a signed-in socket, so that the missing session
    // is what gets them refused and not their content.
    const changes: [string, unknown[]][] = [
      ['getMonitorList', []],
      ['add', [{ name: 'New', type: 'http', url: 'https://new.example.com' }]],
      ['editMonitor', [{ id: 1, name: 'Renamed', type: 'http', url: 'https://www.example.com' }]],
      ['deleteMonitor', [1, false]],
      ['pauseMonitor', [1]],
      ['resumeMonitor', [1]],
      ['addNotification', [{ name: 'N', type: 'webhook', webhookURL: 'https://hook.example.com' }, null]],
      ['deleteNotification', [1]],
      ['testNotification', [{ id: 1, type: 'telegram' }]],
      ['postIncident', ['basic', { title: 'T', content: 'C', style: 'info', createdDate: '2024-05-01T12:00:00.000Z' }]],
      ['unpinIncident', ['basic']],
      ['addStatusPage', ['New page', 'new-page']],
    ];

    it.each(changes)('refuses %s and changes nothing', async (event, args) => {
      const client = await open();
      // A text copy keeps its value even if the state's objects are changed in place. The monitors
      // are spread into an array because a `Map` turns into an empty object in JSON.
      const before = JSON.stringify([
        [...sim.state.monitors.values()],
        sim.state.notifications,
        sim.state.incidents,
        sim.state.pages,
      ]);
      expect(await client.ask(event, ...args)).toEqual({ ok: false, msg: 'You are not logged in' });
      sim.control.setAdminForm('current');
      // The refusal in the current form differs from the classic one by its final full stop, so a
      // client must not compare the two texts as if they were equal.
      expect(await client.ask(event, ...args)).toEqual({ ok: false, msg: 'You are not logged in.' });
      expect(
        JSON.stringify([
          [...sim.state.monitors.values()],
          sim.state.notifications,
          sim.state.incidents,
          sim.state.pages,
        ]),
      ).toBe(before);
    });

    it('refuses changes after signing out', async () => {
      const { client } = await signedIn();
      expect(await client.ask('logout')).toEqual({ ok: true });
      expect(await client.ask('pauseMonitor', 1)).toEqual({ ok: false, msg: 'You are not logged in' });
    });

    it('ends the session on sign-out: its token signs in nowhere, and its other sockets are signed out', async () => {
      const { client, token } = await signedIn();
      const other = await open();
      expect(await other.ask('loginByToken', token)).toMatchObject({ ok: true });
      expect(await client.ask('logout')).toEqual({ ok: true });
      // Both sockets were signed in with the same session. Ending it signs out the second one
      // without any request from that socket.
      expect(await other.ask('pauseMonitor', 1)).toEqual({ ok: false, msg: 'You are not logged in' });
      const fresh = await open();
      expect(await fresh.ask('loginByToken', token)).toEqual({ ok: false, msg: 'authInvalidToken' });
      expect(sim.control.adminSessions).toBe(0);
    });
  });

  describe('changes', () => {
    const page = (): Promise<Json> => getJson(`${sim.url}/api/status-page/basic`).then((r) => r.body);
    // Reduces the public page to monitor ids per group: `[[1, 2], [3, 4, 5]]` means two groups in
    // page order.
    const pageIds = async (): Promise<number[][]> =>
      (await page()).publicGroupList.map((g: Json) => g.monitorList.map((m: Json) => m.id));

    it('adds a monitor that shows on the public page, and pushes the list with its heartbeats', async () => {
      const { client } = await signedIn();
      client.clear();
      // The spaces around the name are deliberate: the stored monitor must have them trimmed.
      const reply = await client.ask('add', {
        name: ' Status API ',
        type: 'http',
        url: 'https://status.example.com',
        method: 'GET',
        interval: 60,
        retryInterval: 60,
        maxretries: 0,
        timeout: 48,
        active: true,
        upsideDown: false,
        description: '',
        parent: null,
        notificationIDList: { '1': true },
        accepted_statuscodes: ['200-299', '301'],
      });
      expect(reply).toEqual({ ok: true, msg: 'Added Successfully.', monitorID: 6 });
      expect(sim.state.monitor(6)).toMatchObject({
        name: 'Status API',
        url: 'https://status.example.com',
        notificationIds: [1],
        acceptedStatusCodes: ['200-299', '301'],
      });
      // A monitor added without a parent ends up at the end of the page's last group.
      expect(await pageIds()).toEqual([
        [1, 2],
        [3, 4, 5, 6],
      ]);
      // Two heartbeat pushes for monitor 6 are expected below. The list push has two arguments, so
      // its third reads as undefined and its rows are still empty; the first check then arrives as
      // one row with `false`.
      await client.sync();
      const [[list]] = client.args('monitorList') as [[Json]];
      expect(list['6']).toMatchObject({ id: 6, name: 'Status API', notificationIDList: { '1': true } });
      // The new monitor's list, then its first check as an appended beat.
      expect(
        client
          .args('heartbeatList')
          .filter((a) => a[0] === 6)
          .map((a) => [(a[1] as unknown[]).length, a[2]]),
      ).toEqual([
        [0, undefined],
        [1, false],
      ]);
      const beats = (await getJson(`${sim.url}/api/status-page/heartbeat/basic`)).body;
      expect(beats.heartbeatList['6']).toHaveLength(1);
    });

    it.each([
      [
        'without conditions',
        { conditions: undefined },
        { ok: false, msg: 'NOT NULL constraint failed: monitor.conditions' },
      ],
      [
        'with null conditions',
        { conditions: null },
        { ok: false, msg: 'NOT NULL constraint failed: monitor.conditions' },
      ],
      ['with an empty list of conditions', { conditions: [] }, { ok: true, msg: 'Added Successfully.', monitorID: 6 }],
    ])('in the current form answers a monitor %s as servers do', async (_what, change, reply) => {
      const { client } = await signedIn('current');
      // An undefined value does not survive JSON, so the first row sends no `conditions` key at
      // all, while the second sends an explicit null. Both must give the same constraint message.
      const payload = { name: 'Web', type: 'http', url: 'https://w.example.com', ...change };
      expect(await client.ask('add', payload)).toEqual(reply);
    });

    it('accepts a monitor without conditions in the classic form', async () => {
      const { client } = await signedIn();
      expect(await client.ask('add', { name: 'Web', type: 'http', url: 'https://w.example.com' })).toMatchObject({
        ok: true,
      });
    });

    it.each([
      ['classic', 'tcp', { status: 1 }],
      ['current', 'port', { status: 1 }],
      ['current', 'tcp', { status: 0, msg: 'Unknown Monitor Type' }],
    ] as const)('in the %s form checks a TCP monitor added as %j: %j', async (form, type, beat) => {
      const { client } = await signedIn(form);
      // The empty `conditions` list keeps the current form's required column out of the way, so
      // the rows differ only in form and type.
      const reply = await client.ask('add', { name: 'DB', type, hostname: 'db.lan', port: 5432, conditions: [] });
      // Even the type that the current form does not know is accepted and stored. The mismatch
      // appears only in the monitor's first beat, which is down with the message "Unknown Monitor
      // Type".
      expect(reply).toMatchObject({ ok: true, monitorID: 6 });
      expect(sim.state.heartbeatsOf(6).at(-1)).toMatchObject(beat);
    });

    it('places a new member of a listed group beside it', async () => {
      const { client } = await signedIn();
      await client.ask('add', { name: 'Queue', type: 'tcp', hostname: 'mq.example.com', port: 5672, parent: 3 });
      expect(sim.state.monitor(6)?.parent).toBe(3);
      expect((await pageIds())[1]).toEqual([3, 4, 5, 6]);
    });

    it.each([
      ['no name', { type: 'http', url: 'https://x.example.com' }, 'The monitor name is required'],
      ['no URL', { name: 'X', type: 'http' }, 'The URL is required'],
      ['an unknown type', { name: 'X', type: 'carrier-pigeon' }, 'Unknown monitor type: carrier-pigeon'],
      [
        'a short interval',
        { name: 'X', type: 'ping', hostname: 'h', interval: 5 },
        'The check interval cannot be less than 20 seconds',
      ],
      [
        'a port out of range',
        { name: 'X', type: 'tcp', hostname: 'h', port: 70000 },
        '"port" must be a number from 1 to 65535',
      ],
      [
        'a parent that is no group',
        { name: 'X', type: 'ping', hostname: 'h', parent: 1 },
        'No group monitor with id 1',
      ],
      [
        'an unknown channel',
        { name: 'X', type: 'ping', hostname: 'h', notificationIDList: { '9': true } },
        'No notification with id 9',
      ],
      ['no object', 'monitor', 'The monitor must be an object'],
    ])('refuses a monitor with %s', async (_what, payload, msg) => {
      const { client } = await signedIn();
      expect(await client.ask('add', payload)).toEqual({ ok: false, msg });
      // A refused payload leaves no partly added monitor behind: the count is still the five from
      // the scenario.
      expect(sim.state.monitors.size).toBe(5);
    });

    it('edits a monitor, keeping what the payload leaves out, and the page shows the new name', async () => {
      const { client } = await signedIn('current');
      client.clear();
      expect(
        await client.ask('editMonitor', {
          id: 4,
          name: 'Main DB',
          type: 'port',
          hostname: 'db2.example.com',
          port: 5433,
          parent: 3,
          conditions: [],
        }),
      ).toEqual({ ok: true, msg: 'Saved.', monitorID: 4 });
      // `interval` was not in the payload, so the stored value of 60 has to survive the edit.
      expect(sim.state.monitor(4)).toMatchObject({
        name: 'Main DB',
        hostname: 'db2.example.com',
        port: 5433,
        parent: 3,
        interval: 60,
      });
      expect((await page()).publicGroupList[1].monitorList.map((m: Json) => m.name)).toEqual([
        'Servers',
        'Main DB',
        'Cache',
      ]);
      await client.sync();
      // The current form pushes one update holding just the edited monitor, keyed by its id as
      // text, and no complete list.
      expect(client.args('updateMonitorIntoList')).toEqual([
        [{ '4': expect.objectContaining({ id: 4, name: 'Main DB', port: 5433 }) }],
      ]);
      expect(client.args('monitorList')).toEqual([]);
      expect(await client.ask('editMonitor', { id: 99, name: 'X', type: 'http', url: 'https://x' })).toEqual({
        ok: false,
        msg: 'No monitor with id 99',
      });
    });

    it('keeps the columns it does not model as sent, and loses one an edit leaves out, as a real server does', async () => {
      const { client } = await signedIn();
      await client.ask('add', { name: 'Job', type: 'push', pushToken: 'tok-1', conditions: [] });
      // `extra` collects the payload keys the simulator has no field for. `name` and `type` have
      // fields of their own and so do not appear in it.
      expect(sim.state.monitor(6)?.extra).toEqual({ pushToken: 'tok-1', conditions: [] });
      // The type is left out on purpose: it is a modelled field and keeps its stored value. The
      // unmodelled columns follow what this payload sends.
      await client.ask('editMonitor', { id: 6, name: 'Nightly job', pushToken: 'tok-1', expiryNotification: true });
      expect(sim.state.monitor(6)).toMatchObject({
        name: 'Nightly job',
        type: 'push',
        extra: { pushToken: 'tok-1', expiryNotification: true },
      });
      client.clear();
      await client.ask('getMonitorList');
      await client.sync();
      // `monitorRow` spreads `extra` into the row, so these columns come back at the top level,
      // just as the client sent them.
      expect((client.args('monitorList')[0][0] as Json)['6']).toMatchObject({
        name: 'Nightly job',
        pushToken: 'tok-1',
        expiryNotification: true,
      });
    });

    it('refuses to put a group inside its own member', async () => {
      const { client } = await signedIn();
      expect(await client.ask('add', { name: 'Inner', type: 'group', parent: 3 })).toMatchObject({
        ok: true,
        monitorID: 6,
      });
      // Monitor 6 already sits inside group 3, so this edit would make the chain 3, 6, 3 and a
      // walk up the parents would never end. A group naming itself, tested next, is the shortest
      // such loop and has its own message.
      expect(await client.ask('editMonitor', { id: 3, name: 'Servers', type: 'group', parent: 6 })).toEqual({
        ok: false,
        msg: 'A group cannot be placed inside its own member',
      });
      expect(await client.ask('editMonitor', { id: 3, name: 'Servers', type: 'group', parent: 3 })).toEqual({
        ok: false,
        msg: 'A monitor cannot be its own group',
      });
      expect(sim.state.monitor(3)?.parent).toBeNull();
    });

    it('deletes a monitor from the state and the page; the current form pushes the removal', async () => {
      const { client } = await signedIn('current');
      client.clear();
      expect(await client.ask('deleteMonitor', 2, false)).toEqual({ ok: true, msg: 'Deleted Successfully.' });
      expect(sim.state.monitor(2)).toBeNull();
      expect(await pageIds()).toEqual([[1], [3, 4, 5]]);
      await client.sync();
      expect(client.args('deleteMonitorFromList')).toEqual([[2]]);
      // Deleting is not silently repeatable: a second request for the same id is an error.
      expect(await client.ask('deleteMonitor', 2, false)).toEqual({ ok: false, msg: 'No monitor with id 2' });
    });

    it.each([
      [false, [1, 2, 4, 5], [4, 5]],
      [true, [1, 2], []],
    ])('deletes a group with its members only when asked (%s)', async (withChildren, left, moved) => {
      const { client } = await signedIn('current');
      client.clear();
      await client.ask('deleteMonitor', 3, withChildren);
      expect([...sim.state.monitors.keys()]).toEqual(left);
      // Members that outlive their group move to the top level, so no parent id points at a
      // deleted monitor.
      for (const id of moved) expect(sim.state.monitor(id)?.parent).toBeNull();
      await client.sync();
      // Each moved member needs its own update because its parent changed. When the members are
      // deleted with the group nothing has moved, so no update is expected.
      expect(client.args('updateMonitorIntoList').map((a) => Object.keys(a[0] as Json)[0])).toEqual(moved.map(String));
    });

    it('pauses and resumes a monitor; a resumed one is checked at once', async () => {
      const { client } = await signedIn();
      expect(await client.ask('pauseMonitor', 1)).toEqual({ ok: true, msg: 'Paused Successfully.' });
      expect(sim.state.monitor(1)?.active).toBe(false);
      const beats = sim.state.heartbeatsOf(1).length;
      await client.sync();
      // The newest list is read because the sign-in burst already delivered an earlier one that
      // shows the monitor as active.
      expect((client.args('monitorList').at(-1)?.[0] as Json)['1'].active).toBe(false);
      // The id is sent as text here, and a numeric text is accepted like a number; "x" further
      // down is refused.
      expect(await client.ask('resumeMonitor', '1')).toEqual({ ok: true, msg: 'Resumed Successfully.' });
      expect(sim.state.monitor(1)?.active).toBe(true);
      // Resuming records exactly one extra beat, right away, with no wait for the check interval.
      expect(sim.state.heartbeatsOf(1)).toHaveLength(beats + 1);
      expect(await client.ask('pauseMonitor', 'x')).toEqual({ ok: false, msg: 'The monitor id must be a number' });
    });

    it('adds, overwrites and deletes notification channels, pushing the list each time', async () => {
      const { client } = await signedIn();
      client.clear();
      const payload = {
        name: 'Hooks',
        type: 'webhook',
        active: true,
        isDefault: false,
        applyExisting: false,
        webhookURL: 'https://hook.example.com',
        webhookContentType: 'json',
      };
      // The second argument chooses between adding and overwriting: null creates a channel, an id
      // replaces that one. An unknown id such as 7 is refused and does not create a channel.
      expect(await client.ask('addNotification', payload, null)).toEqual({ ok: true, msg: 'Saved.', id: 2 });
      // The comparison is exact, so `applyExisting` must not be stored: it is an instruction for
      // this request, not a setting. The general fields are lifted out and the rest goes into
      // `config`.
      expect(sim.state.notifications[1]).toEqual({
        id: 2,
        name: 'Hooks',
        type: 'webhook',
        active: true,
        isDefault: false,
        config: { webhookURL: 'https://hook.example.com', webhookContentType: 'json' },
      });
      expect(await client.ask('addNotification', { ...payload, name: 'Hooks 2', active: false }, 2)).toEqual({
        ok: true,
        msg: 'Saved.',
        id: 2,
      });
      expect(sim.state.notifications[1]).toMatchObject({ id: 2, name: 'Hooks 2', active: false });
      expect(await client.ask('addNotification', payload, 7)).toEqual({ ok: false, msg: 'No notification with id 7' });
      expect(await client.ask('addNotification', { name: 'X' }, null)).toEqual({
        ok: false,
        msg: 'The notification type is required',
      });
      expect(await client.ask('deleteNotification', 2)).toEqual({ ok: true, msg: 'Deleted.' });
      expect(sim.state.notifications.map((n) => n.id)).toEqual([1]);
      await client.sync();
      // Three lists for three successful changes: the two refused requests in between pushed
      // nothing.
      expect(client.args('notificationList').map((a) => (a[0] as Json[]).map((r) => r.name))).toEqual([
        ['Ops Telegram', 'Hooks'],
        ['Ops Telegram', 'Hooks 2'],
        ['Ops Telegram'],
      ]);
    });

    it('applies a channel to every monitor when asked, and takes a deleted channel off them', async () => {
      const { client } = await signedIn();
      await client.ask('addNotification', { name: 'All', type: 'ntfy', ntfyTopic: 't', applyExisting: true }, null);
      expect([...sim.state.monitors.values()].every((m) => m.notificationIds.includes(2))).toBe(true);
      // Removing the channel must also remove its id from the monitors, or they would refer to a
      // channel that no longer exists.
      await client.ask('deleteNotification', 2);
      expect([...sim.state.monitors.values()].some((m) => m.notificationIds.includes(2))).toBe(false);
    });

    it.each([
      [
        'classic',
        { id: 1, name: 'Ops Telegram', type: 'telegram', active: true, isDefault: true, telegramChatID: '42' },
        true,
      ],
      [
        'current',
        { id: 1, name: 'Ops Telegram', active: true, userId: 1, isDefault: true, config: '{"type":"telegram"}' },
        false,
      ],
      [
        'current',
        { type: 'telegram', telegramChatID: '42', id: 1, name: 'Ops Telegram', active: true, isDefault: true },
        true,
      ],
    ] as const)('tests a channel in the %s form only when it names its provider', async (form, channel, ok) => {
      const { client } = await signedIn(form);
      // The second case is a row as the current form pushes it, where the type is found only
      // inside the `config` text. It is refused, so a client has to unpack the config into flat
      // fields before asking for a test.
      expect(await client.ask('testNotification', channel)).toEqual(
        ok ? { ok: true, msg: 'Sent Successfully.' } : { ok: false, msg: 'The notification type is required' },
      );
      expect(sim.control.socketRequests.at(-1)).toMatchObject({
        event: 'testNotification',
        args: [channel],
        signedIn: true,
      });
    });

    it.each([
      ['ntfy', { ntfytopic: 'ops' }, null],
      ['ntfy', { ntfyTopic: 'ops' }, 'ntfy: ntfytopic is missing'],
      ['Feishu', { feishuWebHookUrl: 'https://f.example/hook' }, null],
      ['lark', { larkWebhookUrl: 'https://f.example/hook' }, 'Notification type is not supported: lark'],
      ['DingDing', { webHookUrl: 'https://d.example' }, null],
      ['dingding', { dingdingWebhookUrl: 'https://d.example' }, 'Notification type is not supported: dingding'],
      [
        'gotify',
        { gotifyServerurl: 'https://g.example', gotifyapplicationToken: 't' },
        'gotify: gotifyserverurl is missing',
      ],
      ['PushPlus', { pushPlusToken: 't' }, 'PushPlus: pushPlusSendKey is missing'],
      [
        'webhook',
        { webhookURL: 'https://w.example', webhookContentType: 'form' },
        'webhook: unknown content type form',
      ],
      ['webhook', { webhookURL: 'https://w.example', webhookContentType: 'form-data' }, null],
    ])("in the current form sends a %s channel with %j only in the servers' form", async (type, settings, refusal) => {
      const { client } = await signedIn('current');
      // Type names and setting keys are matched with their exact spelling and case: `ntfytopic`
      // passes and `ntfyTopic` counts as missing. An unknown type, a missing setting and a bad
      // content type each have their own message.
      expect(await client.ask('testNotification', { type, ...settings })).toEqual(
        refusal === null ? { ok: true, msg: 'Sent Successfully.' } : { ok: false, msg: refusal },
      );
    });

    it('posts an incident that the public page shows, and unpins it', async () => {
      const { client } = await signedIn();
      const reply = await client.ask('postIncident', 'basic', {
        title: 'Slow API',
        content: 'Looking into it',
        style: 'danger',
        createdDate: '2025-03-01T08:30:00.000Z',
      });
      // The ISO time comes back as "2025-03-01 08:30:00", without milliseconds or zone mark. `pin`
      // is true in this answer but 1 on the public page, so the two shapes cannot be compared
      // directly.
      expect(reply).toEqual({
        ok: true,
        incident: {
          id: 3,
          title: 'Slow API',
          content: 'Looking into it',
          style: 'danger',
          createdDate: '2025-03-01 08:30:00',
          lastUpdatedDate: null,
          pin: true,
        },
      });
      expect((await page()).incident).toMatchObject({
        id: 3,
        title: 'Slow API',
        style: 'danger',
        createdDate: '2025-03-01 08:30:00',
        pin: 1,
      });
      expect(await client.ask('unpinIncident', 'basic')).toEqual({ ok: true });
      expect((await page()).incident).toBeNull();
      expect(await client.ask('postIncident', 'nope', { title: 'T', content: '', style: 'info' })).toEqual({
        ok: false,
        msg: 'No status page with slug "nope"',
      });
      expect(await client.ask('postIncident', 'basic', { title: 'T', content: '', style: 'loud' })).toEqual({
        ok: false,
        msg: 'Unknown incident style: loud',
      });
    });

    it('adds a status page that is served at once and listed from the next sign-in', async () => {
      const { client, token } = await signedIn();
      client.clear();
      expect(await client.ask('addStatusPage', 'Team page', 'team')).toEqual({ ok: true, msg: 'OK', slug: 'team' });
      expect(await getJson(`${sim.url}/api/status-page/team`)).toMatchObject({
        status: 200,
        body: { config: { slug: 'team', title: 'Team page', published: true }, publicGroupList: [] },
      });
      await client.sync();
      // Adding a page pushes nothing to the socket that added it; `sendBurst` delivers the new
      // list at the next sign-in, which the token sign-in below triggers.
      expect(client.args('statusPageList')).toEqual([]);
      await client.ask('loginByToken', token);
      await client.sync();
      expect((client.args('statusPageList')[0][0] as Json[]).map((p) => p.slug)).toEqual(['basic', 'team']);
      expect(await client.ask('addStatusPage', 'Again', 'team')).toEqual({
        ok: false,
        msg: 'This slug is already taken',
      });
      expect(await client.ask('addStatusPage', 'Bad', 'Bad Slug')).toMatchObject({ ok: false });
      // The same duplicate slug is reported in the database's words once the current form is on.
      sim.control.setAdminForm('current');
      expect(await client.ask('addStatusPage', 'Again', 'team')).toEqual({
        ok: false,
        msg: 'SQLITE_CONSTRAINT: UNIQUE constraint failed: status_page.slug',
      });
    });

    it('answers a list request with the monitor list, to the asking socket only', async () => {
      const { client } = await signedIn();
      const { client: other } = await signedIn();
      client.clear();
      other.clear();
      expect(await client.ask('getMonitorList')).toEqual({ ok: true });
      await client.sync();
      // Both sockets are synced before the comparison; without this, the empty result for the
      // other one might just mean that its push was still on the way.
      await other.sync();
      expect(client.args('monitorList')).toHaveLength(1);
      expect(other.args('monitorList')).toHaveLength(0);
    });
  });

  describe('live heartbeats', () => {
    it('reach signed-in sockets as an appended heartbeat list and uptime in the classic form', async () => {
      const { client } = await signedIn();
      const stranger = await open();
      client.clear();
      sim.control.setMonitorStatus(2, 'down', { msg: 'Keyword not found' });
      await client.sync();
      await stranger.sync();
      expect(client.args('heartbeatList')).toEqual([
        [2, [{ status: 0, time: expect.any(String), msg: 'Keyword not found', ping: null }], false],
      ]);
      expect(client.args('uptime').map((a) => [a[0], a[1]])).toEqual([
        [2, 24],
        [2, 720],
        [2, 2160],
      ]);
      // Acknowledgements are not recorded as events, so the stranger's own `sync` leaves its
      // record empty and any entry would be a leaked push.
      expect(stranger.events).toEqual([]);
    });

    it('arrive as heartbeat and avgPing events with number ids in the current form', async () => {
      const { client } = await signedIn('current');
      client.clear();
      // Monitor 1 was last up, so another up beat is not a change and its row below says
      // `important: false`.
      sim.control.setMonitorStatus(1, 'up', { ping: 100 });
      await client.sync();
      // This is the order in which `pushHeartbeat` emits. All three uptime periods now have a
      // value, the year included, which monitor 1 lacked in the sign-in burst.
      expect(client.names()).toEqual(['heartbeat', 'uptime', 'uptime', 'uptime', 'avgPing']);
      expect(client.args('heartbeat')).toEqual([
        [
          {
            monitorID: 1,
            status: 1,
            time: expect.any(String),
            msg: '200 - OK',
            ping: 100,
            important: false,
            retries: 0,
          },
        ],
      ]);
      expect(client.args('uptime').map((a) => [a[0], a[1]])).toEqual([
        [1, 24],
        [1, 720],
        [1, '1y'],
      ]);
      // The mean was null in the burst because the old beats lie outside the last 24 hours. The
      // new beat with a ping gives it a value.
      expect(client.args('avgPing')).toEqual([[1, expect.any(Number)]]);
    });

    it('carry new database row ids in the next burst', async () => {
      const { client, token } = await signedIn('current');
      const before = (client.args('heartbeatList')[0][1] as Json[]).map((r) => r.id);
      sim.control.setMonitorStatus(1, 'down');
      // The live push may still arrive after this point, but in the current form it is a
      // "heartbeat" event, so the first "heartbeatList" is still the one from the new burst.
      client.clear();
      await client.ask('loginByToken', token);
      await client.sync();
      const after = (client.args('heartbeatList')[0][1] as Json[]).map((r) => r.id);
      // Old beats keep their ids, and the new one gets a higher id because the counter only goes
      // up between resets.
      expect(after.slice(0, -1)).toEqual(before);
      expect(after.at(-1)).toBeGreaterThan(Math.max(...before));
    });
  });

  describe('sessions', () => {
    it('expires one session: its sockets are signed out and its token is refused', async () => {
      const { client, token } = await signedIn();
      // Each password sign-in opens its own session, so the same account holds two here and ending
      // one must leave the other usable.
      const { client: other } = await signedIn();
      expect(sim.control.expireSessions(token)).toBe(1);
      expect(await client.ask('pauseMonitor', 1)).toEqual({ ok: false, msg: 'You are not logged in' });
      expect(await client.ask('loginByToken', token)).toEqual({ ok: false, msg: 'authInvalidToken' });
      expect(await other.ask('pauseMonitor', 1)).toMatchObject({ ok: true });
      client.clear();
      sim.control.setMonitorStatus(1, 'up');
      await client.sync();
      // The expired socket is still connected but no longer counts as signed in, so the new beat
      // passes it by.
      expect(client.events).toEqual([]);
    });

    it('expires every session', async () => {
      const { client } = await signedIn();
      await signedIn();
      expect(sim.control.adminSessions).toBe(2);
      expect(sim.control.expireSessions()).toBe(2);
      expect(await client.ask('pauseMonitor', 1)).toEqual({ ok: false, msg: 'You are not logged in' });
      // Expiring sessions does not disconnect anyone: both sockets remain, signed out.
      expect(sim.control.adminSockets).toEqual({ connected: 2, signedIn: 0 });
    });

    it('drops sockets so that clients come back by themselves, or kicks them out for good', async () => {
      // A second session that must not be touched: the drops below name a token and have to report
      // one socket each.
      await signedIn();
      const client = await open({ reconnectionDelay: 20, reconnectionDelayMax: 40 });
      const { token } = await client.login();
      const reasons: string[] = [];
      client.socket.on('disconnect', (reason) => reasons.push(reason));
      expect(sim.control.dropAdminSockets({ token })).toBe(1);
      // Both conditions are needed. Before the client notices the drop it still counts as
      // connected, so `connected` alone could pass too early.
      await vi.waitFor(() => expect(client.socket.connected && reasons.length === 1).toBe(true));
      expect(reasons).toEqual(['transport close']);
      // The session outlives the connection.
      expect(await client.ask('loginByToken', token)).toMatchObject({ ok: true });
      expect(sim.control.dropAdminSockets({ token, kick: true })).toBe(1);
      // Socket.IO clients do not reconnect by themselves after "io server disconnect", unlike
      // after "transport close", so this time the socket stays down.
      await vi.waitFor(() => expect(reasons).toEqual(['transport close', 'io server disconnect']));
      expect(client.socket.connected).toBe(false);
    });

    it('signs everyone out and goes back to the starting switches on reset', async () => {
      const { client } = await signedIn('current');
      sim.control.setOriginCheck(false);
      sim.control.refuseChange('pauseMonitor', 'No');
      sim.control.reset();
      expect([sim.control.adminForm, sim.control.originCheck, sim.control.ackRules, sim.control.adminSessions]).toEqual(
        ['classic', true, [], 0],
      );
      // The answer is the classic text for a missing session and not "No", so the refusal rule,
      // the form and the session are all gone.
      expect(await client.ask('pauseMonitor', 1)).toEqual({ ok: false, msg: 'You are not logged in' });
    });
  });

  describe('acknowledgement rules', () => {
    it('delays the handling and the answer of an event', async () => {
      const { client } = await signedIn();
      sim.control.delayAck('pauseMonitor', 60_000, 1);
      // Timers are faked only after signing in, so connecting runs on the real clock. The server
      // shares this process, so its delay uses the faked `setTimeout` as well.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let answer: Json | null = null;
      void client.ask('pauseMonitor', 1).then((a) => (answer = a));
      // The request must have reached the server before the clock is advanced, or its delay would
      // begin after the jump and never run out. The unchanged monitor on the next line shows that
      // handling is delayed too, not just the answer.
      await until(() => sim.control.socketRequests.some((r) => r.event === 'pauseMonitor'));
      expect(sim.state.monitor(1)?.active).toBe(true);
      await vi.advanceTimersByTimeAsync(60_000);
      // Real timers return before the polling below, so that it does not run on the faked clock.
      vi.useRealTimers();
      await vi.waitFor(() => expect(answer).toEqual({ ok: true, msg: 'Paused Successfully.' }));
      expect(sim.state.monitor(1)?.active).toBe(false);
      // Used up: the next one is answered at once.
      expect(await client.ask('resumeMonitor', 1)).toMatchObject({ ok: true });
    });

    it('withholds the answer but carries out the event', async () => {
      const { client } = await signedIn();
      sim.control.withholdAck('pauseMonitor', 1);
      let answered = false;
      client.ask('pauseMonitor', 1).then(
        () => (answered = true),
        () => undefined,
      );
      // With no answer to wait for, the state itself is watched for the change.
      await vi.waitFor(() => expect(sim.state.monitor(1)?.active).toBe(false));
      // An answer sent for the earlier request would have arrived before this one's, so after it
      // `answered` can be checked without a time limit.
      await client.sync();
      expect(answered).toBe(false);
      expect(await client.ask('pauseMonitor', 1)).toMatchObject({ ok: true });
    });

    it.each([
      [{ refuse: 'Permission denied.' }, { ok: false, msg: 'Permission denied.' }],
      [{ reply: null }, null],
      [{ reply: { ok: false } }, { ok: false }],
    ])('answers %j without carrying out the event', async (rule, reply) => {
      const { client } = await signedIn();
      // The rule covers two requests. Both get the fixed reply and leave monitor 1 in place, and
      // the third is carried out normally. A reply of null is still an answer, unlike a withheld
      // one.
      sim.control.ackRule({ event: 'deleteMonitor', times: 2, ...rule });
      expect(await client.ask('deleteMonitor', 1, false)).toEqual(reply);
      expect(await client.ask('deleteMonitor', 1, false)).toEqual(reply);
      expect(sim.state.monitor(1)).not.toBeNull();
      expect(await client.ask('deleteMonitor', 1, false)).toMatchObject({ ok: true });
    });

    it('refuses even a sign-in when told to', async () => {
      sim.control.refuseChange('login', 'authUserInactiveOrDeleted');
      const client = await open();
      expect(await client.login()).toEqual({ ok: false, msg: 'authUserInactiveOrDeleted' });
    });
  });

  describe('origin check', () => {
    const foreign = { Origin: 'http://evil.example' };

    it('refuses a WebSocket handshake from a foreign page with HTTP 400', async () => {
      const host = sim.url.replace('http://', '');
      expect(await handshakeStatus(sim, foreign)).toBe(400);
      // A page served from the server's own host is accepted, and so is a client that sends no
      // Origin header at all, as programs outside a browser do.
      expect(await handshakeStatus(sim, { Origin: `http://${host}` })).toBe(101);
      expect(await handshakeStatus(sim, {})).toBe(101);
      // Calls `Client.open` directly because a rejected client cannot be put on the list for
      // closing. Reconnection is off so that it does not keep trying in the background.
      await expect(
        Client.open(sim, { transports: ['websocket'], extraHeaders: foreign, reconnection: false }),
      ).rejects.toThrow();
    });

    it('lets a connection that starts with long-polling in, and upgrade', async () => {
      const client = await open({ transports: ['polling', 'websocket'], extraHeaders: foreign });
      expect(await client.login()).toMatchObject({ ok: true });
      // The connection is usable over polling first and upgrades in the background, so the
      // transport has to be polled until it changes.
      await vi.waitFor(() => expect(client.socket.io.engine.transport.name).toBe('websocket'));
    });

    it('answers long-polling from any page with CORS headers', async () => {
      const reply = await fetch(`${sim.url}/socket.io/?EIO=4&transport=polling`, { headers: foreign });
      expect(reply.status).toBe(200);
      expect(reply.headers.get('access-control-allow-origin')).toBe('*');
      // In Engine.IO a packet starts with its type, and 0 is the opening packet that carries the
      // session id.
      expect(await reply.text()).toMatch(/^0\{"sid":/);
    });

    it('lets everything in when switched off', async () => {
      expect((await post(sim, 'admin/origin-check', { on: false })).body).toEqual({ ok: true, originCheck: false });
      expect(await handshakeStatus(sim, foreign)).toBe(101);
      const client = await open({ transports: ['websocket'], extraHeaders: foreign });
      expect(await client.login()).toMatchObject({ ok: true });
    });

    it('can start switched off', async () => {
      // This server is separate from the shared one, so it is closed in `finally`; `afterEach`
      // does not know about it.
      const other = await startOrvaneSim({ scenario: 'basic', originCheck: false, adminForm: 'current' });
      try {
        expect(await handshakeStatus(other, foreign)).toBe(101);
        expect(other.control.adminForm).toBe('current');
      } finally {
        await other.close();
      }
    });
  });

  describe('control routes', () => {
    it('switch the form, expire sessions and require codes', async () => {
      const { client, token } = await signedIn();
      expect((await post(sim, 'admin/form', { form: 'current' })).body).toEqual({ ok: true, adminForm: 'current' });
      expect(await client.ask('loginByToken', token)).toEqual({ ok: true });
      expect((await post(sim, 'admin/expire', { token })).body).toEqual({ ok: true, expired: 1 });
      expect((await post(sim, 'admin/2fa', { username: 'admin', code: '111222' })).body).toEqual({ ok: true });
      // The route takes effect for a client that is already connected. This attempt stops at the
      // code prompt and opens no session, which is why the last request finds 0 to expire.
      expect(await client.login()).toEqual({ tokenRequired: true });
      expect((await post(sim, 'admin/expire')).body).toEqual({ ok: true, expired: 0 });
    });

    it('add and clear acknowledgement rules', async () => {
      const { client } = await signedIn();
      // The rule is good for one use, and the request after it spends it. That is why adding the
      // next rule again reports a count of 1 and not 2.
      expect((await post(sim, 'admin/refuse', { event: 'pauseMonitor', reason: 'Not today', times: 1 })).body).toEqual({
        ok: true,
        ackRules: 1,
      });
      expect(await client.ask('pauseMonitor', 1)).toEqual({ ok: false, msg: 'Not today' });
      expect((await post(sim, 'admin/acks', { event: 'pauseMonitor', reply: null })).body).toEqual({
        ok: true,
        ackRules: 1,
      });
      expect(await client.ask('pauseMonitor', 1)).toBeNull();
      expect((await post(sim, 'admin/acks/clear')).body).toEqual({ ok: true });
      expect(await client.ask('pauseMonitor', 1)).toMatchObject({ ok: true });
    });

    it('drop the sockets and describe the admin side', async () => {
      const { client } = await signedIn();
      expect((await post(sim, 'admin/drop', { kick: true })).body).toEqual({ ok: true, dropped: 1 });
      await vi.waitFor(() => expect(client.socket.connected).toBe(false));
      const state = await getJson(`${sim.url}/__control/admin/state`);
      // The session is still counted although its socket is gone, so a kicked client could sign in
      // again with its token.
      expect(state.body).toMatchObject({
        ok: true,
        adminForm: 'classic',
        originCheck: true,
        sessions: 1,
        sockets: { connected: 0, signedIn: 0 },
        ackRules: [],
      });
      // The second entry comes from the `sync` inside `signedIn`.
      expect(state.body.requests.map((r: Json) => r.event)).toEqual(['login', 'loginByToken']);
      expect((await post(sim, 'admin/requests/clear')).body).toEqual({ ok: true });
      expect(sim.control.socketRequests).toEqual([]);
    });

    it.each([
      ['admin/form', { form: 'modern' }, '"form" must be "classic" or "current"'],
      ['admin/origin-check', { on: 'yes' }, '"on" must be true or false'],
      ['admin/acks', { event: 'add', delayMs: -1 }, '"delayMs" must be a number of at least 0'],
      ['admin/acks', { event: 'add', wait: 1 }, 'Unknown acknowledgement rule key: wait'],
      ['admin/refuse', { event: 'add' }, '"reason" must be a text'],
      ['admin/2fa', { username: 'ghost', code: '1' }, 'No account named "ghost"'],
      ['admin/drop', { kick: 1 }, '"kick" must be true or false'],
    ])('refuse a bad %s request with the reason', async (route, body, msg) => {
      expect(await post(sim, route, body)).toEqual({ status: 400, body: { ok: false, msg } });
    });

    it('leave unknown admin routes to the other routes', async () => {
      expect(await post(sim, 'admin/nope')).toEqual({
        status: 404,
        body: { ok: false, msg: 'Unknown control route: /__control/admin/nope' },
      });
      // A known route called with the wrong method gives 405, whereas an unknown one gives 404
      // from the general control routes.
      expect((await post(sim, 'admin/state')).status).toBe(405);
    });
  });
});
