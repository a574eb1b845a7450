/*
 * Drives OrvaneAdmin over real sockets against a simulated server, and checks both what the client
 * returns and what the simulator stored or logged as requests. Suites that need a server start one
 * before a test and close it afterwards. Clients made by adminFor go into a shared list, which the
 * cleanup hooks drain before the server goes away. The main suite runs once per server form; later
 * ones cover the pushes of current servers, a foreign Origin, failed connections and a frame over
 * the size limit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startOrvaneSim, type OrvaneSim } from '../../../tools/orvane-sim/server.ts';
import { useTempPlatform } from '../../../test_support/temp_platform.ts';
import { closedPort } from '../../../tools/test-servers/https_server.ts';
import { NodeSocketFactory } from '../../platform/socket/node_socket_factory.ts';
import { defaultSocketTransports } from '../../platform/socket/socket_factory.ts';
import {
  channelType,
  MonitorDraft,
  MonitorKind,
  NotificationProviderSpec,
  type JsonObject,
} from '../models/admin_models.ts';
import { ServerConfig, ServerMode } from '../models/server_config.ts';
import { OrvaneAdmin, OrvaneSocketException } from './orvane_socket.ts';

// The sample server's "basic" scenario: two accounts, the second with a two-factor code.
const password = 'basic-test-pass';

// The sample server on this machine answers at once: short waits, the same steps; clients reconnect after a drop at
// once rather than after the library's second, and current-form servers greet soon.
useTempPlatform({
  prefix: 'orvane-sim-admin-',
  scope: 'all',
  parts: () => ({ sockets: new NodeSocketFactory({ reconnectionDelayMs: 20 }) }),
});
/**
 * Clients still to be disposed. A test that builds an OrvaneAdmin by hand has to push it here too,
 * or its socket outlives the test.
 */
const admins: OrvaneAdmin[] = [];
/**
 * The greeting limit has to stay above the longest greeting delay used below (150 ms), or the
 * late-greeting case would turn into the one without a greeting.
 */
const timings = { greetingLimitMs: 400, latePushesMs: 100, resyncPauseMs: 20 };
const greetingDelayMs = 20;

/**
 * Builds a client without connecting it. Passing undefined as the user agent picks the default,
 * while null is handed on as null.
 */
function adminFor(
  sim: OrvaneSim,
  userAgent: string | null = 'OrvaneTest/1.0',
  greetingLimitMs = timings.greetingLimitMs,
): OrvaneAdmin {
  const config = new ServerConfig({ id: '1', baseUrl: sim.url, mode: ServerMode.manage });
  // The separate limit comes after the spread, so it replaces the 400 ms from the timings while
  // the other two waits stay.
  const admin = new OrvaneAdmin(config, userAgent, { ...timings, greetingLimitMs });
  admins.push(admin);
  return admin;
}

/**
 * Checks the sign-in here, so that a failed one stops the test at its cause and not at some later
 * fetch.
 */
async function signedIn(sim: OrvaneSim, greetingLimitMs = timings.greetingLimitMs): Promise<OrvaneAdmin> {
  const admin = adminFor(sim, undefined, greetingLimitMs);
  const result = await admin.signIn('admin', password);
  expect(result.ok).toBe(true);
  return admin;
}

// Covers suites without a drain of their own, such as the one that cannot connect. Where an inner
// hook ran first, splice(0) has already emptied the list, so no client is disposed twice.
afterEach(async () => {
  for (const admin of admins.splice(0)) await admin.dispose();
});

describe.each(['classic', 'current'] as const)('OrvaneAdmin against the sample server (%s form)', (adminForm) => {
  let sim: OrvaneSim;

  beforeEach(async () => {
    sim = await startOrvaneSim({ scenario: 'basic', adminForm, greetingDelayMs });
  });

  // Clients go before the server: one left alive would see its connection drop and start
  // reconnecting to a closed port.
  afterEach(async () => {
    for (const admin of admins.splice(0)) await admin.dispose();
    await sim.close();
  });

  it('signs in and fetches every table the server pushes', async () => {
    const admin = await signedIn(sim);
    const data = await admin.fetch();
    // Both sides are sorted because the order in which the two maps were filled is not part of
    // what is tested.
    expect([...data.monitors.keys()].sort()).toEqual([...sim.state.monitors.keys()].sort());
    for (const id of data.monitors.keys()) expect(data.heartbeats.has(id)).toBe(true);
    expect(data.uptime.has('1_24')).toBe(true);
    expect(data.notifications).toHaveLength(1);
    expect(data.statusPages.map((p) => p['slug'])).toEqual(['basic']);
    // Two requests are enough for the whole fetch: the heartbeats, uptime, notifications and
    // status pages checked above arrived as pushes, not as answers to requests of their own.
    expect(sim.control.socketRequests.map((r) => r.event)).toEqual(['login', 'getMonitorList']);
  });

  it.each([
    ['pushes "info" only after a while, and listens only from then on', { delayMs: 150 }],
    ['never pushes "info"', 'never'],
  ] as const)('signs in and resumes on a server that %s', async (_what, greeting) => {
    // Set before the first client connects, so the rule holds for the password sign-in and for the
    // token sign-in after it.
    sim.control.setGreeting(greeting);
    // Waiting for a greeting that never comes takes the whole limit, each time: a short one will do there.
    const limitMs = greeting === 'never' ? 100 : timings.greetingLimitMs;
    const first = await signedIn(sim, limitMs);
    const token = first.token;
    const again = adminFor(sim, undefined, limitMs);
    expect(await again.resume(token)).toBe(true);
    // The exact list shows that neither client sent its sign-in twice, which a retry after an
    // unheard first attempt would do.
    expect(sim.control.socketRequests.map((r) => r.event)).toEqual(['login', 'loginByToken']);
  });

  it('asks for the two-factor code and signs in with it', async () => {
    const admin = adminFor(sim);
    // A missing code is reported in the result and not thrown, and the same client can then try
    // again with the code.
    expect((await admin.signIn('guarded', password)).tokenRequired).toBe(true);
    const result = await admin.signIn('guarded', password, { otp: '123456' });
    expect(result.ok).toBe(true);
    expect(result.token).not.toBeNull();
  });

  it('gives the translated reason for a wrong password', async () => {
    const result = await adminFor(sim).signIn('admin', 'wrong');
    // Comparing the whole result also fixes the negative parts: there is no token, and a wrong
    // password is not taken for a missing two-factor code.
    expect({ ...result }).toEqual({
      ok: false,
      token: null,
      tokenRequired: false,
      message: 'Incorrect username or password',
      reason: { kind: 'wrongCredentials' },
    });
  });

  it('resumes with a stored token after a restart, and not once the session has expired', async () => {
    const first = await signedIn(sim);
    const token = first.token;
    // Disposing closes the client but must not end the session on the server, or the stored token
    // would be useless after a restart.
    await first.dispose();
    const again = adminFor(sim);
    expect(await again.resume(token)).toBe(true);
    expect((await again.fetch()).monitors.size).toBe(sim.state.monitors.size);
    sim.control.expireSessions();
    // Takes a new client because the previous one is already signed in. An expired token gives
    // false here, not an exception.
    expect(await adminFor(sim).resume(token)).toBe(false);
  });

  it('confirms each monitor change with the next fetch, and shows an added monitor on the public page', async () => {
    const admin = await signedIn(sim);
    await admin.fetch();
    const draft = new MonitorDraft({ name: 'Added', type: MonitorKind.ping, hostname: 'added.example.com' });
    await admin.addMonitor(draft.toPayload());
    let data = await admin.fetch();
    const added = [...data.monitors.values()].find((row) => row['name'] === 'Added');
    expect(added).toBeDefined();
    const id = Number(added!['id']);
    // This is the global fetch, not the admin's: the public page is read over plain HTTP without a
    // session.
    const page = (await (await fetch(`${sim.url}/api/status-page/basic`)).json()) as {
      publicGroupList: { monitorList: { id: number }[] }[];
    };
    expect(page.publicGroupList.flatMap((g) => g.monitorList.map((m) => m.id))).toContain(id);

    // The edit starts from the fetched row because editMonitor takes no separate id; the payload
    // itself has to say which monitor it changes.
    const edit = MonitorDraft.fromRow(added!);
    edit.name = 'Renamed';
    await admin.editMonitor(edit.toPayload());
    data = await admin.fetch();
    expect(data.monitors.get(id)?.['name']).toBe('Renamed');

    await admin.setMonitorActive(id, false);
    data = await admin.fetch();
    expect(MonitorDraft.fromRow(data.monitors.get(id)!).active).toBe(false);
    await admin.setMonitorActive(id, true);
    data = await admin.fetch();
    expect(MonitorDraft.fromRow(data.monitors.get(id)!).active).toBe(true);

    await admin.deleteMonitor(id);
    data = await admin.fetch();
    expect(data.monitors.has(id)).toBe(false);
    // Looks at the simulator as well, so a row that merely vanished from the client's own copy
    // would not pass.
    expect(sim.state.monitors.has(id)).toBe(false);
  });

  it("adds a TCP monitor that the server checks, and keeps a record's own conditions through an edit", async () => {
    const admin = await signedIn(sim);
    const draft = new MonitorDraft({ name: 'DB', type: MonitorKind.tcp, hostname: 'db.lan', port: 5432 });
    await admin.addMonitor(draft.toPayload());
    const row = [...(await admin.fetch()).monitors.values()].find((r) => r['name'] === 'DB')!;
    const id = Number(row['id']);
    // The TCP kind travels as "port". If the server had not checked the monitor yet, the optional
    // access would give undefined instead of 1 and the comparison would fail.
    expect([row['type'], sim.state.heartbeatsOf(id).at(-1)?.status]).toEqual(['port', 1]);

    // Written straight into the server's record, behind the client's back. The value must come in
    // with the next fetch, survive the draft and go out again through toServerPayload, or the edit
    // would wipe it.
    sim.state.requireMonitor(id).extra['conditions'] = '[{"variable":"status"}]';
    const edit = MonitorDraft.fromRow((await admin.fetch()).monitors.get(id)!);
    edit.name = 'Main DB';
    await admin.editMonitor(edit.toServerPayload());
    expect(sim.state.requireMonitor(id)).toMatchObject({
      name: 'Main DB',
      extra: { conditions: '[{"variable":"status"}]' },
    });
  });

  it('refuses a status page whose slug is taken, saying why', async () => {
    const admin = await signedIn(sim);
    // Left unawaited so that one request serves two checks: the type of the rejection, then its
    // fields, which the catch below turns into a plain value.
    const failure = admin.addStatusPage('Again', 'basic');
    await expect(failure).rejects.toBeInstanceOf(OrvaneSocketException);
    const error = (await failure.catch((e: unknown) => e)) as OrvaneSocketException;
    expect(error.reason).toEqual({ kind: 'duplicateSlug' });
    // The server's own words stay, as the detail under a headline.
    expect(error.detail).toBe(error.message);
  });

  it('saves, tests and deletes a notification channel', async () => {
    const admin = await signedIn(sim);
    const before = (await admin.fetch()).notifications.length;
    // A null id creates a channel; the next test passes an existing id to overwrite one.
    await admin.addNotification(
      { name: 'Alerts', type: 'ntfy', ntfytopic: 'alerts', isDefault: false, applyExisting: false },
      null,
    );
    const data = await admin.fetch();
    expect(data.notifications).toHaveLength(before + 1);
    const row = data.notifications.find((r) => r['name'] === 'Alerts')!;
    await admin.testNotification(row);
    await admin.deleteNotification(Number(row['id']));
    expect((await admin.fetch()).notifications).toHaveLength(before);
  });

  it("moves a channel saved in the older form over to the servers' form, after which it can send", async () => {
    const admin = await signedIn(sim);
    await admin.addNotification({ name: 'Lark', type: 'lark', larkWebhookUrl: 'https://f.example/hook' }, null);
    const old = (await admin.fetch()).notifications.find((r) => r['name'] === 'Lark')!;
    // The lookup accepts the older type "lark" but returns the spec whose own type is "Feishu".
    // Its fields read their values out of the old row, so the URL under larkWebhookUrl ends up
    // under feishuWebHookUrl in the payload.
    const providerSpec = NotificationProviderSpec.byType(channelType(old))!;
    const payload: JsonObject = { name: 'Lark', type: providerSpec.type };
    for (const field of providerSpec.fields) payload[field.key] = field.valueIn(old);
    await admin.addNotification(payload, Number(old['id']));
    const moved = (await admin.fetch()).notifications.find((r) => r['name'] === 'Lark')!;
    await admin.testNotification(moved);
    // The last request is the channel test just made, so this checks what really went over the
    // wire and not merely the saved row.
    expect(sim.control.socketRequests.at(-1)?.args[0]).toMatchObject({
      type: 'Feishu',
      feishuWebHookUrl: 'https://f.example/hook',
    });
  });

  it('posts and unpins an incident, and adds a status page that the next fetch lists', async () => {
    const admin = await signedIn(sim);
    await admin.postIncident('basic', 'Maintenance', 'Tonight', 'warning', new Date());
    const page = sim.state.pages.find((p) => p.slug === 'basic')!;
    expect(sim.state.incidentsOf(page).some((i) => i.pin && i.title === 'Maintenance')).toBe(true);
    await admin.unpinIncident('basic');
    // Asks whether any incident is still pinned, and so leaves open whether unpinning keeps the
    // incident itself.
    expect(sim.state.incidentsOf(page).some((i) => i.pin)).toBe(false);
    await admin.addStatusPage('Second page', 'second');
    expect((await admin.fetch()).statusPages.map((p) => p['slug'])).toContain('second');
  });

  it('passes on the refusal of a change whose session has expired', async () => {
    const admin = await signedIn(sim);
    // The session ends on the server after the client has signed in, so the refusal comes from the
    // server's answer to the change.
    sim.control.expireSessions();
    const failure = admin.deleteMonitor(1);
    await expect(failure).rejects.toBeInstanceOf(OrvaneSocketException);
    await expect(failure).rejects.toThrow(/You are not logged in/);
    expect(sim.state.monitors.has(1)).toBe(true);
  });

  // A refusal without a message falls back to the event's name, a null answer counts as no
  // response, and the server's own text loses its final full stop.
  it.each([
    [{ reply: { ok: false } }, 'deleteMonitor failed'],
    [{ reply: null }, 'deleteMonitor: no response'],
    [{ refuse: 'Permission denied.' }, 'Permission denied'],
  ])('fails a change answered %j with %j', async (rule, message) => {
    const admin = await signedIn(sim);
    // The rule names one event and is set after the sign-in, so the login is answered as usual.
    sim.control.ackRule({ event: 'deleteMonitor', ...rule });
    await expect(admin.deleteMonitor(1)).rejects.toThrow(new OrvaneSocketException(message));
  });

  it('presents the token again after the client regained a lost connection by itself', async () => {
    const admin = await signedIn(sim);
    await admin.fetch();
    // Before the drop the signed-in count is 1, so the poll below cannot pass on the old
    // connection; it needs a new socket that has not signed in.
    sim.control.dropAdminSockets();
    // The client reconnects on its own, and the server's new socket knows no session.
    await expect.poll(() => sim.control.adminSockets, { timeout: 5000 }).toEqual({ connected: 1, signedIn: 0 });
    // Removes the first login from the log, leaving the requests that the next fetch causes.
    sim.control.clearSocketRequests();
    const data = await admin.fetch();
    expect(data.monitors.size).toBe(sim.state.monitors.size);
    // The order matters: the token goes out on a socket without a session, and the list is
    // requested once that socket has one.
    expect(sim.control.socketRequests.map((r) => [r.event, r.signedIn])).toEqual([
      ['loginByToken', false],
      ['getMonitorList', true],
    ]);
    await admin.setMonitorActive(1, false);
    expect(sim.state.monitors.get(1)?.active).toBe(false);
  });
});

describe('OrvaneAdmin against the sample server as current servers push', () => {
  let sim: OrvaneSim;

  beforeEach(async () => {
    sim = await startOrvaneSim({ scenario: 'basic', adminForm: 'current', greetingDelayMs });
  });

  afterEach(async () => {
    for (const admin of admins.splice(0)) await admin.dispose();
    await sim.close();
  });

  // Two resyncs make the server push its lists again. If repeated lists were simply appended, the
  // ids would outnumber the set built from them.
  it('keeps each heartbeat row once when the lists come again after every token sign-in', async () => {
    const admin = await signedIn(sim);
    const first = await admin.fetch();
    await admin.resync();
    await admin.resync();
    const again = await admin.fetch();
    for (const [id, rows] of again.heartbeats) {
      const ids = rows.map((r) => r['id']);
      expect(new Set(ids).size).toBe(ids.length);
      expect(ids).toEqual(first.heartbeats.get(id)?.map((r) => r['id']));
    }
    expect([...again.uptime.keys()]).toEqual(expect.arrayContaining(['1_24', '1_720', '2_24', '2_720', '2_1y']));
  });

  it('sends "testNotification" a channel whose settings sit in "config" with its type', async () => {
    const admin = await signedIn(sim);
    const row = (await admin.fetch()).notifications[0];
    // The precondition of this test: the fetched row has no type at its top level, so the type in
    // the request below must have been taken from the settings.
    expect(row['type']).toBeUndefined();
    await admin.testNotification(row);
    const sent = sim.control.socketRequests.at(-1)!;
    expect(sent.event).toBe('testNotification');
    expect(sent.args[0]).toMatchObject({ type: 'telegram', telegramChatID: '42', id: row['id'], name: 'Ops Telegram' });
  });

  it('takes in the per-monitor updates that follow a change', async () => {
    const admin = await signedIn(sim);
    await admin.fetch();
    await admin.setMonitorActive(2, false);
    // Polls because the update is pushed separately and may arrive after the change has been
    // confirmed.
    await expect.poll(async () => MonitorDraft.fromRow((await admin.fetch()).monitors.get(2)!).active).toBe(false);
  });
});

describe('Getting in where a page cannot drop its Origin', () => {
  let sim: OrvaneSim;

  beforeEach(async () => {
    sim = await startOrvaneSim({ scenario: 'basic', originCheck: true });
  });

  afterEach(async () => {
    await sim.close();
  });

  it('starts over with polling when the server refuses a WebSocket from a foreign Origin', async () => {
    // Uses the socket factory directly, since the test needs to set an Origin header of its own.
    const client = new NodeSocketFactory().create(sim.url, {
      transports: defaultSocketTransports,
      extraHeaders: { Origin: 'http://page.example' },
    });
    try {
      // Both handlers are in place before connect is called. A connection error fails the test, so
      // the refused WebSocket must lead to polling without being reported as one.
      await new Promise<void>((resolve, reject) => {
        client.onConnect(resolve);
        client.onConnectError((message) => reject(new Error(message)));
        client.connect();
      });
      const reply = await new Promise<readonly unknown[]>((resolve) =>
        client.emit('login', [{ username: 'admin', password }], resolve),
      );
      expect(reply[0]).toMatchObject({ ok: true });
    } finally {
      // This client is not in the shared list, so it is disposed here, also when a check above
      // throws.
      client.dispose();
    }
  });
});

describe('OrvaneAdmin that cannot connect', () => {
  // The addresses are functions so that the closed port is looked up when the test runs. The
  // .invalid ending is reserved and does not resolve.
  it.each([
    ['a closed port', async () => `http://127.0.0.1:${await closedPort()}`, 'connectionRefused'],
    ['a host name that does not resolve', () => Promise.resolve('http://no-such-host.invalid'), 'hostNotFound'],
  ])('says why for %s', async (_what, url, kind) => {
    const admin = new OrvaneAdmin(new ServerConfig({ id: '1', baseUrl: await url(), mode: ServerMode.manage }), null);
    admins.push(admin);
    const result = await admin.signIn('admin', password);
    expect(result.message).toMatch(/^Handshake rejected: /);
    expect(result.reason).toEqual({ kind });
  });
});

describe('OrvaneAdmin with a small frame limit', () => {
  // Replaces the file-wide sockets for this suite. At 1024 bytes the login still gets through,
  // while a pushed table does not.
  useTempPlatform({
    prefix: 'orvane-sim-frames-',
    parts: () => ({ sockets: new NodeSocketFactory({ maxFrameBytes: 1024 }) }),
  });
  let sim: OrvaneSim;

  beforeEach(async () => {
    sim = await startOrvaneSim({ scenario: 'basic' });
  });

  afterEach(async () => {
    for (const admin of admins.splice(0)) await admin.dispose();
    await sim.close();
  });

  it('fails the fetch with "Response too large" when a pushed table is over the limit, without waiting it out', async () => {
    const admin = await signedIn(sim);
    // A fetch that succeeds becomes null, which then fails the type check instead of passing
    // unnoticed.
    const error = await admin.fetch().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(OrvaneSocketException);
    expect(error).toMatchObject({ message: 'Response too large', reason: { kind: 'responseTooLarge' } });
    expect(admin.hasSession).toBe(false);
  });
});
