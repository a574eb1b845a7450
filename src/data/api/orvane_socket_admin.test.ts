/*
 * Runs OrvaneAdmin against a scripted server held in memory and checks the requests it sends, the
 * tables it builds from pushes, and how long it waits. Before each test the server's socket
 * factory is installed as the platform's sockets, so a client made afterwards talks to that server
 * with no network. Time is faked: waits pass only when the clock is stepped, which lets tests
 * expect exact durations such as 15,000 ms. A typical test signs in, changes the server's switches
 * or pushes something by hand, then compares the result with the requests of the newest
 * connection. Clients are collected as they are made and disposed while the clock is still fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearDebugLog, debugLogLines } from '../../core/utils/debug_log.ts';
import { createNodePlatform } from '../../platform/node/index.ts';
import { useTempPlatform } from '../../../test_support/temp_platform.ts';
import { installPlatform } from '../../platform/platform.ts';
import {
  ScriptedSocketFactory,
  type ScriptedConnect,
  type ScriptedPeer,
} from '../../../test_support/scripted_socket_factory.ts';
import { ServerConfig, ServerMode } from '../models/server_config.ts';
import {
  AckTimeoutError,
  AdminData,
  adminPushQuietMinMs,
  burstQuietMs,
  OrvaneAdmin,
  OrvaneSocketException,
} from './orvane_socket.ts';

type Row = Record<string, unknown>;

/**
 * A scripted Orvane server: accounts, session tokens, and the burst of pushes after a sign-in, either
 * at once or after `delays`. `form` 'field' pushes what current servers send (text ids, database rows,
 * overwrite false, uptime periods 24/720/"1y").
 */
class FakeOrvane {
  /**
   * Read when a push goes out, so replacing the array changes the next list and the next burst.
   * Ids must be numbers, because the 'field' form multiplies them to make row ids.
   */
  monitors: Row[] = [
    { id: 1, name: 'web', type: 'http' },
    { id: 2, name: 'db', type: 'port' },
  ];
  /**
   * False holds back the whole second part of the burst: uptime, notifications and status pages go
   * with the heartbeats.
   */
  heartbeats = true;
  /**
   * Checked at the moment a list is due, for the burst and for getMonitorList alike. When false,
   * getMonitorList is still acknowledged, so the client sees success but gets no list.
   */
  sendMonitorList = true;
  form: 'part' | 'field' = 'part';
  /** When each part of the burst goes out, in ms after the sign-in or list request; 0 is at once. */
  delays = { monitorList: 0, heartbeats: 0 };
  /**
   * Read anew at each connection attempt, so a test can sign in normally and have a later
   * connection refused.
   */
  connectOutcome: ScriptedConnect = 'accept';
  /** Answers to changes by event name; absent means {"ok": true}. */
  replies = new Map<string, unknown>();
  /** Events never acknowledged. */
  withheld = new Set<string>();
  /**
   * Tokens that loginByToken accepts. Login adds the ones it issues, and tests may add or clear
   * them; clearing does not sign out a connection already signed in, since that is tracked per
   * peer.
   */
  tokens = new Set<string>();
  /**
   * Incremented before use, so the first sign-in on a fresh server yields 'tok-1', which many
   * expectations spell out.
   */
  private _issued = 0;
  /**
   * Both callbacks read the server's fields when they are called, not when the factory is built,
   * so they may use fields that are initialised further down.
   */
  readonly factory = new ScriptedSocketFactory({
    connect: (peer) => {
      // Servers greet each new connection with "info" before they listen.
      if (this.connectOutcome === 'accept') setTimeout(() => peer.push('info', { version: 'fake' }), 0);
      return this.connectOutcome;
    },
    request: (peer, event, args, reply) => this._answer(peer, event, args, reply),
  });
  /**
   * A session belongs to one connection: a new peer starts signed out even if the client holds a
   * valid token. A peer that drops and connects again stays in this set, so tests of that case
   * must look at the requests sent, not at refusals.
   */
  private readonly _signedIn = new WeakSet<ScriptedPeer>();

  get peer(): ScriptedPeer {
    return this.factory.last;
  }

  /** Requests of the newest connection, as [event, ...args]. */
  get sent(): unknown[][] {
    return this.peer.requests.map((r) => [r.event, ...r.args]);
  }

  /**
   * A withheld event returns before any effect, so a withheld login issues no token and starts no
   * burst. The `replies` map applies only to events without a case of their own; the sign-in
   * events and getMonitorList ignore it.
   */
  private _answer(peer: ScriptedPeer, event: string, args: readonly unknown[], reply: (...a: unknown[]) => void): void {
    if (this.withheld.has(event)) return;
    switch (event) {
      case 'login': {
        const { username, password, token } = args[0] as Row;
        // Must come before the credentials check, or a missing code would be refused as wrong
        // credentials. It asks for the code only when "token" is absent: an empty string there
        // falls through to the refusal.
        if (username === 'otp' && password === 'pw' && token === undefined) return reply({ tokenRequired: true });
        const accepted =
          (username === 'admin' && password === 'pw') ||
          (username === 'otp' && password === 'pw' && token === '123456');
        if (!accepted) return reply({ ok: false, msg: 'authIncorrectCreds', msgi18n: true });
        const issued = `tok-${++this._issued}`;
        this.tokens.add(issued);
        this._signedIn.add(peer);
        // The acknowledgement goes out before the pushes, so with zero delays the client hears
        // "ok" first and the tables directly after.
        reply({ ok: true, token: issued });
        return this._burst(peer);
      }
      case 'loginByToken':
        if (!this.tokens.has(args[0] as string)) return reply({ ok: false, msg: 'authInvalidToken', msgi18n: true });
        this._signedIn.add(peer);
        // Unlike login, this reply carries no token, so the client has to keep the one it
        // presented.
        reply({ ok: true });
        return this._burst(peer);
      case 'getMonitorList':
        if (!this._signedIn.has(peer)) return reply({ ok: false, msg: 'You are not logged in.' });
        // With a zero delay the list is pushed before the acknowledgement, the reverse of the
        // order after a sign-in.
        this._later(this.delays.monitorList, () => this._pushMonitorList(peer));
        return reply({ ok: true });
      default:
        // Tests for presence instead of falling back on an empty value, because a stored null is a
        // reply in its own right and has to reach the client as null.
        reply(this.replies.has(event) ? this.replies.get(event) : { ok: true });
    }
  }

  /**
   * Zero runs the action within the same call, not through a timer, so the push needs no clock
   * step. Other delays wait for the fake clock.
   */
  private _later(ms: number, action: () => void): void {
    if (ms === 0) action();
    else setTimeout(action, ms);
  }

  /**
   * Sends one object keyed by id as text. With no monitors it still pushes an empty object, which
   * tells the client that the list has come; withholding the list pushes nothing.
   */
  private _pushMonitorList(peer: ScriptedPeer): void {
    if (this.sendMonitorList)
      peer.push('monitorList', Object.fromEntries(this.monitors.map((m) => [String(m['id']), m])));
  }

  /**
   * Both delays count from the sign-in, not from each other: 700 and 1500 put the heartbeats 800
   * ms after the list.
   */
  private _burst(peer: ScriptedPeer): void {
    this._later(this.delays.monitorList, () => this._pushMonitorList(peer));
    this._later(this.delays.heartbeats, () => {
      if (!this.heartbeats) return;
      for (const m of this.monitors) {
        const id = m['id'] as number;
        if (this.form === 'part') {
          peer.push('heartbeatList', id, [{ status: 1, time: '2025-01-01 10:00:00', msg: '', ping: 20 }]);
          peer.push('uptime', id, 24, 0.99);
        } else {
          // Row ids are fixed by the monitor, 100 for monitor 1 and 200 for monitor 2, so a second
          // burst repeats the same rows and shows whether the client adds them twice.
          const row = {
            id: id * 100,
            important: 0,
            monitor_id: id,
            status: 1,
            msg: 'OK',
            time: '2025-01-01 10:00:00',
            ping: 20,
            duration: 60,
            down_count: 0,
            end_time: null,
            retries: 0,
            response: null,
          };
          // The closing false asks for the rows to be merged with those already held; a test that
          // pushes true expects them replaced.
          peer.push('heartbeatList', String(id), [row], false);
          for (const period of [24, 720, '1y']) peer.push('uptime', String(id), period, 0.99);
        }
      }
      peer.push('notificationList', [
        { id: 1, name: 'ntfy', active: true, userId: 1, isDefault: false, config: '{"type":"ntfy","ntfyTopic":"t"}' },
      ]);
      peer.push('statusPageList', { 1: { id: 1, slug: 'main', title: 'Main' } });
    });
  }
}

const temp = useTempPlatform({ prefix: 'orvane-admin-' });
let server: FakeOrvane;
/**
 * Clients still to be disposed. Creating one other than through makeAdmin would leave it out of
 * the clean-up.
 */
const admins: OrvaneAdmin[] = [];

function makeAdmin(userAgent: string | null = null): OrvaneAdmin {
  const config = new ServerConfig({ id: '1', baseUrl: 'http://orvane.test:3001', mode: ServerMode.manage });
  const admin = new OrvaneAdmin(config, userAgent);
  admins.push(admin);
  return admin;
}

/** Runs `work` under fake time, advancing in 10 ms steps, and says how much time it took. */
async function timed<T>(work: () => Promise<T>, limitMs = 30_000): Promise<{ value: T; ms: number }> {
  // Date.now is faked too, so this measures stepped time. Work that settles without any timer
  // still costs one step, so the result is at least 10 ms, and a wait of 12 ms would be reported
  // as 20.
  const start = Date.now();
  let outcome: { value: T } | { error: unknown } | null = null;
  // Both handlers are attached before the clock moves, so a rejection during the stepping is not
  // reported as unhandled. Wrapping the value in an object keeps a result of undefined, as from
  // resync, apart from "still running".
  work().then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  while (outcome === null && Date.now() - start < limitMs) await vi.advanceTimersByTimeAsync(10);
  // The cast is needed because the compiler does not follow assignments made inside callbacks and
  // would take the variable to be null here.
  const done = outcome as { value: T } | { error: unknown } | null;
  if (done === null) throw new Error(`still running after ${limitMs} ms`);
  // Rethrows the very error the work gave, so callers can match its class as well as its message.
  if ('error' in done) throw done.error;
  return { value: done.value, ms: Date.now() - start };
}

/**
 * Gives a client holding 'tok-1' whose login is request 0 of the connection; later tests slice the
 * sent list from 1 for that reason. With the default delays the whole burst has gone out by then.
 */
async function signedIn(): Promise<OrvaneAdmin> {
  const admin = makeAdmin();
  const result = await timed(() => admin.signIn('admin', 'pw'));
  expect(result.value.ok).toBe(true);
  return admin;
}

beforeEach(() => {
  // Comes first so that timers started by the server or a client land on the fake clock.
  vi.useFakeTimers();
  server = new FakeOrvane();
  installPlatform(createNodePlatform({ dataDir: temp.dataDir, sockets: server.factory }));
  // Without this, a test looking for a log line could find one left by an earlier test.
  clearDebugLog();
});

afterEach(async () => {
  // Emptying the array while taking its contents leaves nothing for the next test. Some tests
  // dispose their client themselves, so dispose has to bear a second call. It runs before real
  // timers return, while the client's timers are still fake.
  for (const admin of admins.splice(0)) await admin.dispose();
  vi.useRealTimers();
});

describe('OrvaneAdmin.signIn', () => {
  it('connects to the base URL with the User-Agent and signs in, keeping the token', async () => {
    const admin = makeAdmin('Orvane/1.0');
    const { value } = await timed(() => admin.signIn('admin', 'pw'));
    expect({ ...value }).toEqual({ ok: true, token: 'tok-1', tokenRequired: false, message: null, reason: null });
    expect(admin.token).toBe('tok-1');
    expect(server.peer.url).toBe('http://orvane.test:3001');
    expect(server.peer.options.extraHeaders).toEqual({ 'User-Agent': 'Orvane/1.0' });
    expect(server.sent[0]).toEqual(['login', { username: 'admin', password: 'pw' }]);
  });

  it('asks for the two-factor code, then signs in with it sent unchanged under "token"', async () => {
    const admin = makeAdmin();
    // The empty code must not be sent as a token: the server would then refuse the sign-in instead
    // of asking for a code.
    const first = await timed(() => admin.signIn('otp', 'pw', { otp: '' }));
    expect({ ...first.value }).toEqual({ ok: false, token: null, tokenRequired: true, message: null, reason: null });
    const second = await timed(() => admin.signIn('otp', 'pw', { otp: '123456' }));
    expect(second.value.ok).toBe(true);
    expect(server.sent).toEqual([
      ['login', { username: 'otp', password: 'pw' }],
      ['login', { username: 'otp', password: 'pw', token: '123456' }],
    ]);
    // One connection serves both attempts.
    expect(server.factory.peers).toHaveLength(1);
  });

  it('sends the password exactly as typed and translates the refusal', async () => {
    const admin = makeAdmin();
    // Trimming would turn ' pw ' into the valid password and sign in, so the refusal itself shows
    // that the spaces were kept.
    const { value } = await timed(() => admin.signIn('admin', ' pw '));
    expect({ ...value }).toEqual({
      ok: false,
      token: null,
      tokenRequired: false,
      message: 'Incorrect username or password',
      reason: { kind: 'wrongCredentials' },
    });
    expect(server.sent[0]).toEqual(['login', { username: 'admin', password: ' pw ' }]);
    expect(admin.token).toBe('');
  });

  // The first two rows differ only in the error text: ECONNREFUSED within it gives
  // 'connectionRefused', while a bare 'websocket error' gives 'unreachable'. All three come back
  // as results; signIn does not throw.
  it.each([
    [
      'a refused handshake',
      { rejectWith: 'websocket error' } as ScriptedConnect,
      'Handshake rejected: websocket error',
      'unreachable',
    ],
    [
      'a refused connection',
      { rejectWith: 'xhr poll error (connect ECONNREFUSED 127.0.0.1:1)' } as ScriptedConnect,
      'Handshake rejected: xhr poll error (connect ECONNREFUSED 127.0.0.1:1)',
      'connectionRefused',
    ],
    ['no handshake at all', 'hang' as ScriptedConnect, 'Connection timed out', 'timedOut'],
  ])('turns %s into a result with the connection message', async (_label, outcome, message, kind) => {
    server.connectOutcome = outcome;
    const { value } = await timed(() => makeAdmin().signIn('admin', 'pw'));
    expect({ ...value }).toEqual({ ok: false, token: null, tokenRequired: false, message, reason: { kind } });
  });

  it('turns an unanswered sign-in into a result carrying the time-out text after 15 seconds', async () => {
    server.withheld.add('login');
    const { value, ms } = await timed(() => makeAdmin().signIn('admin', 'pw'));
    expect({ ...value }).toEqual({
      ok: false,
      token: null,
      tokenRequired: false,
      message: 'login timed out after 15000 ms',
      reason: { kind: 'timedOut' },
    });
    // Exact, because opening the connection uses no fake time: a single extra millisecond would
    // round up to 15,010.
    expect(ms).toBe(15_000);
  });
});

describe('OrvaneAdmin.resume and the token sign-in', () => {
  it('gives false for an empty token without connecting', async () => {
    // Awaited without stepping the clock, so the answer must not depend on any timer.
    await expect(makeAdmin().resume('')).resolves.toBe(false);
    expect(server.factory.peers).toHaveLength(0);
  });

  it('keeps a token the server accepts, though the reply carries no token', async () => {
    server.tokens.add('stored');
    const admin = makeAdmin();
    await expect(timed(() => admin.resume('stored')).then((r) => r.value)).resolves.toBe(true);
    expect(admin.token).toBe('stored');
    expect(server.sent).toEqual([['loginByToken', 'stored']]);
  });

  it('gives false for a token the server rejects', async () => {
    const admin = makeAdmin();
    await expect(timed(() => admin.resume('old')).then((r) => r.value)).resolves.toBe(false);
    expect(admin.token).toBe('');
  });

  it('gives false and logs "resume failed: …" when the connection cannot be opened', async () => {
    server.connectOutcome = { rejectWith: 'xhr poll error' };
    await expect(timed(() => makeAdmin().resume('stored')).then((r) => r.value)).resolves.toBe(false);
    expect(debugLogLines()).toContain('resume failed: Handshake rejected: xhr poll error');
  });

  it('presents the held token first on a new connection after a drop', async () => {
    const admin = await signedIn();
    // The peer stays down here, so the fetch has to open a second connection, and `sent` then
    // shows that connection's requests alone.
    server.peer.drop();
    await timed(() => admin.fetch());
    expect(server.factory.peers).toHaveLength(2);
    expect(server.factory.peers[0].disposed).toBe(true);
    expect(server.sent[0]).toEqual(['loginByToken', 'tok-1']);
  });

  it('presents the held token again when the client has regained the connection by itself', async () => {
    const admin = await signedIn();
    server.peer.drop();
    // The same peer comes back, so no new connection is needed, yet the client must treat its
    // session as lost and present the token again.
    server.peer.connect();
    // Runs what is already due without moving the clock, giving the client a chance to notice the
    // regained connection before the fetch.
    await vi.advanceTimersByTimeAsync(0);
    await timed(() => admin.fetch());
    expect(server.factory.peers).toHaveLength(1);
    expect(server.sent.slice(1, 3)).toEqual([['loginByToken', 'tok-1'], ['getMonitorList']]);
    // Once is enough: the next fetch finds the session current.
    await timed(() => admin.fetch());
    expect(server.sent.slice(3)).toEqual([['getMonitorList']]);
  });

  it('forgets a held token the server no longer accepts, and the fetch goes on', async () => {
    const admin = await signedIn();
    // The new connection is therefore refused twice, for the token and then for getMonitorList,
    // and the fetch still has to resolve.
    server.tokens.clear();
    await admin.reconnect();
    const { value } = await timed(() => admin.fetch());
    expect(admin.token).toBe('');
    // The tables held from before stay.
    expect([...value.monitors.keys()]).toEqual([1, 2]);
  });

  it('makes fetch fail when the token sign-in on a new connection gets no answer', async () => {
    const admin = await signedIn();
    await admin.reconnect();
    // Withheld after the first sign-in. Silence is treated differently from a refusal: the token
    // sign-in fails the fetch, and getMonitorList is not sent at all.
    server.withheld.add('loginByToken');
    await expect(timed(() => admin.fetch())).rejects.toThrow(AckTimeoutError);
    expect(server.sent).toEqual([['loginByToken', 'tok-1']]);
  });

  it('repeats the token sign-in on resync and waits 300 ms', async () => {
    const admin = await signedIn();
    const { ms } = await timed(() => admin.resync());
    expect(server.sent.at(-1)).toEqual(['loginByToken', 'tok-1']);
    expect(ms).toBeGreaterThanOrEqual(300);
    expect(ms).toBeLessThan(400);
  });

  it('does nothing on resync without a token, and logs a failure', async () => {
    await makeAdmin().resync();
    expect(server.factory.peers).toHaveLength(0);
    server.tokens.add('t');
    const admin = makeAdmin();
    await timed(() => admin.resume('t'));
    // Drops the open connection so that resync has to open one, which the next line makes fail.
    // Resync resolves even then; a rejection would surface through timed.
    await admin.reconnect();
    server.connectOutcome = { rejectWith: 'down' };
    await timed(() => admin.resync());
    expect(debugLogLines()).toContain('resync failed: Handshake rejected: down');
  });
});

describe('OrvaneAdmin.fetch', () => {
  it('returns the pushed tables once the pushes pause, with no fixed wait after them', async () => {
    const admin = await signedIn();
    const { value, ms } = await timed(() => admin.fetch());
    // The burst arrived during the sign-in, so all that remains is the shortest pause after the
    // list that getMonitorList brings.
    expect(ms).toBe(adminPushQuietMinMs);
    expect(value).toBeInstanceOf(AdminData);
    expect([...value.monitors.keys()]).toEqual([1, 2]);
    expect([...value.heartbeats.keys()]).toEqual([1, 2]);
    expect([...value.uptime.entries()]).toEqual([
      ['1_24', 0.99],
      ['2_24', 0.99],
    ]);
    expect(value.notifications).toHaveLength(1);
    expect(value.statusPages).toEqual([{ id: 1, slug: 'main', title: 'Main' }]);
    expect(server.sent.map((r) => r[0])).toEqual(['login', 'getMonitorList']);
  });

  // The rows agree with three times the gap, held between 20 and 100: 5 gives 15, raised to 20; 30
  // gives 90; 40 gives 120, cut to 100.
  it.each([
    [0, 20],
    [5, 20],
    [10, 30],
    [30, 90],
    [40, 100],
    [1000, 100],
  ])('counts a burst with gaps of %i ms as over after a pause of %i ms', (gap, pause) => {
    expect(burstQuietMs(gap)).toBe(pause);
  });

  it('takes in a late push that comes before the pause, and waits longer after a slower rhythm', async () => {
    const admin = await signedIn();
    // The list arrives at 0 ms and this push at 10 ms, before the shortest pause is over. The gap
    // of 10 raises the pause to 30, so the fetch ends 30 ms after this push.
    setTimeout(() => server.peer.push('uptime', 1, 720, 0.5), 10);
    const { value } = await timed(() => admin.fetch());
    expect(value.uptime.get('1_720')).toBe(0.5);
    expect(Date.now() - admin.lastPushAt).toBe(burstQuietMs(10));
  });

  it('stops waiting for a pause 400 ms after the tables are in, however busy the server stays', async () => {
    const admin = await signedIn();
    let beat = 0;
    // A push every 10 ms calls for a pause of 30 ms that never comes, so only the 400 ms limit can
    // end the fetch.
    const pushing = setInterval(() => server.peer.push('uptime', 1, 24, 0.5 + ++beat / 1000), 10);
    const { ms } = await timed(() => admin.fetch());
    clearInterval(pushing);
    expect(ms).toBeGreaterThanOrEqual(400);
    expect(ms).toBeLessThan(400 + burstQuietMs(10));
  });

  it('returns as soon as pushes that trickle in have paused, not after its upper limits', async () => {
    // The silence between list and heartbeats is far longer than the longest pause of 100 ms, so
    // the fetch must wait for the heartbeats themselves and not take that silence as the end.
    server.delays = { monitorList: 700, heartbeats: 1500 };
    const admin = makeAdmin();
    server.tokens.add('t');
    await timed(() => admin.resume('t'));
    const { value } = await timed(() => admin.fetch());
    // The burst ends 1500 ms after the sign-in; the fetch ends one short pause after its last push.
    expect(Date.now() - admin.lastPushAt).toBe(adminPushQuietMinMs);
    expect([...value.heartbeats.keys()]).toEqual([1, 2]);
  });

  it('returns at once for a server without monitors once its empty list has come', async () => {
    // The server still pushes an empty list. With no monitors there are no heartbeats to expect,
    // so the 5-second wait for them must not start.
    server.monitors = [];
    const admin = await signedIn();
    const { value, ms } = await timed(() => admin.fetch());
    expect(ms).toBeLessThanOrEqual(adminPushQuietMinMs);
    expect(value.monitors.size).toBe(0);
  });

  it('gives up waiting for a monitor list after 12 seconds', async () => {
    server.sendMonitorList = false;
    const admin = await signedIn();
    const { value, ms } = await timed(() => admin.fetch());
    // Without a list the fetch ends here; the further wait for heartbeats is not added on top.
    expect(ms).toBe(12_000);
    expect(value.monitors.size).toBe(0);
  });

  it('stops waiting for pushes once the client is disposed', async () => {
    server.sendMonitorList = false;
    const admin = await signedIn();
    const { ms } = await timed(async () => {
      const fetching = admin.fetch();
      // Both this call and timed step the same clock, so the elapsed time is only bounded, not
      // exact. It is far below the 12 seconds the absent list would otherwise cost, and the
      // pending fetch resolves instead of rejecting.
      await vi.advanceTimersByTimeAsync(240);
      await admin.dispose();
      return fetching;
    });
    expect(ms).toBeLessThan(1_000);
  });

  it('gives up waiting for heartbeats after 5 more seconds, with an empty heartbeat table', async () => {
    server.heartbeats = false;
    const admin = await signedIn();
    const { value, ms } = await timed(() => admin.fetch());
    expect(ms).toBe(5_000);
    expect(value.heartbeats.size).toBe(0);
  });

  it('fails when the connection cannot be opened', async () => {
    server.connectOutcome = { rejectWith: 'websocket error' };
    await expect(timed(() => makeAdmin().fetch())).rejects.toThrow(
      new OrvaneSocketException('Handshake rejected: websocket error'),
    );
  });

  it('hands out a copy that later pushes leave alone', async () => {
    const admin = await signedIn();
    const { value } = await timed(() => admin.fetch());
    server.peer.push('monitorList', {});
    // The closing true replaces the rows of monitor 1 with none. The earlier copy keeps its row,
    // while the next fetch shows 0, proving that the push did reach the client's own tables.
    server.peer.push('heartbeatList', 1, [], true);
    await vi.advanceTimersByTimeAsync(10);
    expect(value.monitors.size).toBe(2);
    expect(value.heartbeats.get(1)).toHaveLength(1);
    const next = await timed(() => admin.fetch());
    expect(next.value.heartbeats.get(1)).toHaveLength(0);
  });

  it("reads the newer servers' pushes and adds no row twice when the list comes again after a resync", async () => {
    server.form = 'field';
    const admin = await signedIn();
    // Signs in again by token and so brings a second full burst with the same row ids; each
    // monitor must still end with one row.
    await timed(() => admin.resync());
    const { value } = await timed(() => admin.fetch());
    expect(value.heartbeats.get(1)?.map((r) => r['id'])).toEqual([100]);
    expect(value.heartbeats.get(2)?.map((r) => r['id'])).toEqual([200]);
    expect([...value.uptime.keys()]).toEqual(['1_24', '1_720', '1_1y', '2_24', '2_720', '2_1y']);
    expect(value.notifications[0]['config']).toBe('{"type":"ntfy","ntfyTopic":"t"}');
  });

  it('hands out live tables only once a fetch has waited for the pushes after the sign-in', async () => {
    server.delays = { monitorList: 0, heartbeats: 1000 };
    const admin = await signedIn();
    await vi.advanceTimersByTimeAsync(10);
    // The monitor list is in, the heartbeats are not: those tables are not the server's yet.
    expect(admin.liveData()).toBeNull();

    await timed(() => admin.fetch());
    expect(admin.liveData()?.heartbeats.get(1)).toHaveLength(1);

    server.peer.drop();
    // Checked without stepping the clock: the tables stop counting as live as soon as the
    // connection drops.
    expect(admin.liveData()).toBeNull();
  });

  it('keeps the tables current from the live pushes between fetches', async () => {
    server.form = 'field';
    const admin = await signedIn();
    const added = { id: 3, name: 'new', type: 'ping' };
    server.monitors = [server.monitors[0], added];
    // From here getMonitorList brings no list, so monitors 1 and 3 can only come from the
    // sign-in's list of 1 and 2 with the two pushes below applied to it.
    server.sendMonitorList = false;
    server.peer.push('updateMonitorIntoList', { 3: added });
    server.peer.push('deleteMonitorFromList', 2);
    server.peer.push('heartbeat', {
      monitorID: 1,
      status: 0,
      time: '2025-01-01 10:01:00',
      msg: 'down',
      ping: null,
      important: true,
      retries: 0,
    });
    server.peer.push('heartbeatList', '3', [], false);
    server.peer.push('avgPing', 1, 31.5);
    server.peer.push('uptime', 1, 24, 0.5);
    const { value } = await timed(() => admin.fetch());
    expect([...value.monitors.keys()].sort()).toEqual([1, 3]);
    // Status 1 is the row from the burst and 0 the single heartbeat pushed above, so a live beat
    // goes to the end of the list.
    expect(value.heartbeats.get(1)?.map((r) => r['status'])).toEqual([1, 0]);
    expect(value.avgPing.get(1)).toBe(31.5);
    expect(value.uptime.get('1_24')).toBe(0.5);
  });
});

describe('OrvaneAdmin changes', () => {
  // Months count from 0 in Date.UTC, so 2 is March, matching the '2025-03-01T08:30:00.000Z'
  // expected in the postIncident row.
  const start = new Date(Date.UTC(2025, 2, 1, 8, 30, 0, 0));
  const row = {
    id: 4,
    name: 'ntfy',
    active: true,
    userId: 1,
    isDefault: false,
    config: '{"type":"ntfy","ntfyTopic":"alerts"}',
  };

  // Each row holds a title, the call, the exact request, and the label that opens the client's own
  // error texts. The label usually equals the event name, but addMonitor sends 'add' and reports
  // as 'addMonitor'.
  it.each<[string, (a: OrvaneAdmin) => Promise<void>, unknown[], string]>([
    [
      'addMonitor',
      (a) => a.addMonitor({ name: 'x', type: 'http' }),
      ['add', { name: 'x', type: 'http' }],
      'addMonitor',
    ],
    ['editMonitor', (a) => a.editMonitor({ id: 3, name: 'x' }), ['editMonitor', { id: 3, name: 'x' }], 'editMonitor'],
    ['deleteMonitor', (a) => a.deleteMonitor(7), ['deleteMonitor', 7, false], 'deleteMonitor'],
    ['setMonitorActive(false)', (a) => a.setMonitorActive(7, false), ['pauseMonitor', 7], 'pauseMonitor'],
    ['setMonitorActive(true)', (a) => a.setMonitorActive(7, true), ['resumeMonitor', 7], 'resumeMonitor'],
    [
      'addNotification (new)',
      (a) => a.addNotification({ type: 'ntfy' }, null),
      ['addNotification', { type: 'ntfy' }, null],
      'addNotification',
    ],
    [
      'addNotification (existing)',
      (a) => a.addNotification({ type: 'ntfy' }, 4),
      ['addNotification', { type: 'ntfy' }, 4],
      'addNotification',
    ],
    ['deleteNotification', (a) => a.deleteNotification(4), ['deleteNotification', 4], 'deleteNotification'],
    [
      'testNotification',
      (a) => a.testNotification({ id: 4, type: 'ntfy', ntfyTopic: 'alerts' }),
      ['testNotification', { id: 4, type: 'ntfy', ntfyTopic: 'alerts' }],
      'testNotification',
    ],
    [
      'postIncident',
      (a) => a.postIncident('main', 'T', 'C', 'warning', start),
      ['postIncident', 'main', { title: 'T', content: 'C', style: 'warning', createdDate: '2025-03-01T08:30:00.000Z' }],
      'postIncident',
    ],
    ['unpinIncident', (a) => a.unpinIncident('main'), ['unpinIncident', 'main'], 'unpinIncident'],
    [
      'addStatusPage',
      (a) => a.addStatusPage('Main page', 'main'),
      ['addStatusPage', 'Main page', 'main'],
      'addStatusPage',
    ],
  ])('%s sends its event and arguments in order and reads the reply', async (_name, change, wire, label) => {
    const admin = await signedIn();
    const event = wire[0] as string;
    await timed(() => change(admin));
    // Searches by event because addStatusPage sends a token sign-in after its own request, so the
    // last request is not always the change.
    expect(server.sent.find((r) => r[0] === event)).toEqual(wire);

    server.replies.set(event, { ok: false });
    await expect(timed(() => change(admin))).rejects.toThrow(new OrvaneSocketException(`${label} failed`));
    // The refusal does not sign the client out: the next change still reaches the server and fails
    // with "no response", not "Not signed in".
    server.replies.set(event, { ok: false, msg: 'authInvalidToken', msgi18n: true });
    await expect(timed(() => change(admin))).rejects.toThrow(
      new OrvaneSocketException('Session expired, please sign in again'),
    );
    server.replies.set(event, null);
    await expect(timed(() => change(admin))).rejects.toThrow(new OrvaneSocketException(`${label}: no response`));
    // A reply without "ok" counts as success; only an explicit false is a refusal.
    server.replies.set(event, { msg: 'Saved.' });
    await expect(timed(() => change(admin)).then(() => 'ok')).resolves.toBe('ok');
  });

  it('fails "Not signed in" before any connection, sending nothing', async () => {
    const admin = makeAdmin();
    await expect(admin.deleteMonitor(1)).rejects.toThrow(new OrvaneSocketException('Not signed in'));
    expect(server.factory.peers).toHaveLength(0);
  });

  it("passes the server's session refusal on unchanged", async () => {
    const admin = await signedIn();
    // There is no msgi18n flag here, so the text is passed through and not looked up as a
    // translation key.
    server.replies.set('deleteMonitor', { ok: false, msg: 'You are not logged in.' });
    await expect(timed(() => admin.deleteMonitor(1))).rejects.toThrow(
      new OrvaneSocketException('You are not logged in.'),
    );
  });

  it('fails with the time-out error when a change is not acknowledged in 15 seconds', async () => {
    const admin = await signedIn();
    server.withheld.add('add');
    const failure = timed(() => admin.addMonitor({ name: 'x' }));
    await expect(failure).rejects.toThrow(AckTimeoutError);
    // The time-out error is not a kind of OrvaneSocketException, so code that catches only the
    // latter will let it through.
    await expect(failure).rejects.not.toBeInstanceOf(OrvaneSocketException);
  });

  it('sends a channel kept in "config" to testNotification as the channel object the server expects', async () => {
    const admin = await signedIn();
    // The JSON in "config" is unpacked into the channel, then id, name, active and isDefault are
    // added; userId and the "config" text itself are left out.
    await timed(() => admin.testNotification(row));
    expect(server.sent.at(-1)).toEqual([
      'testNotification',
      { type: 'ntfy', ntfyTopic: 'alerts', id: 4, name: 'ntfy', active: true, isDefault: false },
    ]);
  });

  it('repeats the token sign-in after adding a status page', async () => {
    const admin = await signedIn();
    await timed(() => admin.addStatusPage('Main', 'main'));
    expect(server.sent.slice(-2)).toEqual([
      ['addStatusPage', 'Main', 'main'],
      ['loginByToken', 'tok-1'],
    ]);
  });

  // A change differs from a fetch here: after a drop a fetch opens a new connection, while a
  // change waits for the existing one to return.
  it('goes out on the current socket while it is down, without opening a new one', async () => {
    const admin = await signedIn();
    server.peer.drop();
    const change = timed(() => admin.setMonitorActive(1, false));
    await vi.advanceTimersByTimeAsync(100);
    server.peer.connect();
    await change;
    expect(server.factory.peers).toHaveLength(1);
    expect(server.sent.at(-1)).toEqual(['pauseMonitor', 1]);
  });
});

describe('OrvaneAdmin.reconnect and dispose', () => {
  it('drops the connection but keeps the token and tables', async () => {
    const admin = await signedIn();
    await timed(() => admin.fetch());
    const first = server.peer;
    await admin.reconnect();
    expect(first.disposed).toBe(true);
    expect(admin.token).toBe('tok-1');
    // Reconnect only closes; it opens nothing. Although the token is still held, changes fail
    // until a fetch has opened a connection.
    await expect(admin.deleteMonitor(1)).rejects.toThrow(new OrvaneSocketException('Not signed in'));
    server.sendMonitorList = false;
    const { value, ms } = await timed(() => admin.fetch());
    expect(value.monitors.size).toBe(2);
    // The list held from before counts as present, so the fetch does not spend the 12 seconds it
    // would wait for a first list.
    expect(ms).toBeLessThan(1000);
  });

  it('ends the connection', async () => {
    const admin = await signedIn();
    await admin.dispose();
    expect(server.peer.disposed).toBe(true);
    await expect(admin.unpinIncident('main')).rejects.toThrow(new OrvaneSocketException('Not signed in'));
  });
});
