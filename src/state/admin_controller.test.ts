/*
 * Drives the admin controller over real sockets against a simulated server, from sign-in through
 * changes and lost sessions to the dashboard snapshot. A case usually stores an instance in a
 * fresh application state, attaches a controller to it, acts, and then compares three places: the
 * controller, the stored state and the server's own records. The log of socket requests shows how
 * a result was reached, for instance whether a password or a token was used. Each group starts its
 * own server first, since the instances are built from its address, and the shared teardown
 * disposes the controllers before closing it.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startOrvaneSim, type OrvaneSim } from '../../tools/orvane-sim/server.ts';
import { MonitorDraft, MonitorKind } from '../data/models/admin_models.ts';
import { ServerConfig, ServerMode } from '../data/models/server_config.ts';
import { MonitorStatus, type StatusSnapshot } from '../data/models/status_page.ts';
import { openState as openStoredState } from '../../test_support/app_states.ts';
import { useTempPlatform } from '../../test_support/temp_platform.ts';
import { currentPlatform } from '../platform/platform.ts';
import { NodeSocketFactory } from '../platform/socket/node_socket_factory.ts';
import { CredentialStore } from '../services/credential_store.ts';
import { AdminController, buildAdminSnapshotSource } from './admin_controller.ts';
import { OrvaneAdmin } from '../data/api/orvane_socket.ts';
import type { AppState } from './app_state.ts';

// The sample server's "basic" scenario: "admin" and "guarded" (two-factor code "123456") share this password.
const password = 'basic-test-pass';
/**
 * The credential store is keyed by this id too, so the cases read and save passwords under it.
 */
const instanceId = '1714567890123456';

// Clients reconnect after a drop at once rather than after the library's second.
useTempPlatform({
  prefix: 'orvane-admin-controller-',
  parts: () => ({ sockets: new NodeSocketFactory({ reconnectionDelayMs: 20 }) }),
});
/**
 * Set by the beforeEach of each group. instance() reads its address, so it can be called only once
 * the server runs.
 */
let sim: OrvaneSim;
/**
 * Every controller made through controllerFor() is kept here, so that teardown and restart() can
 * dispose it even when a case fails halfway.
 */
const controllers: AdminController[] = [];

async function openState(): Promise<AppState> {
  return (await openStoredState()).state;
}

/** Waits for the preference and encrypted-store writes queued so far. */
async function settleWrites(): Promise<void> {
  // The key is a dummy. What counts is waiting for an operation that was queued behind the earlier
  // writes.
  await (await currentPlatform().preferences.open()).remove('__flush__');
  await currentPlatform().secure.keys();
}

function instance(
  overrides: Partial<{ username: string; token: string; mode: ServerMode; id: string }> = {},
): ServerConfig {
  return new ServerConfig({
    id: overrides.id ?? instanceId,
    name: 'Lab',
    baseUrl: sim.url,
    slug: 'basic',
    mode: overrides.mode ?? ServerMode.manage,
    username: overrides.username ?? 'admin',
    token: overrides.token ?? '',
  });
}

// The sample server on this machine answers at once: short waits, the same steps; current-form servers greet soon.
const timings = { greetingLimitMs: 300, latePushesMs: 100, resyncPauseMs: 20 };
const greetingDelayMs = 20;

/**
 * Use this instead of the constructor: it passes the short waits and registers the controller for
 * disposal.
 */
function controllerFor(state: AppState): AdminController {
  const controller = new AdminController(state, { timings });
  controllers.push(controller);
  return controller;
}

/** A state holding one manage-mode instance, and a controller attached to it. */
async function attached(config = instance()): Promise<{ state: AppState; controller: AdminController }> {
  // The instance must be in the state before the attach, because the controller is given the
  // state's active server and later writes its token back there.
  const state = await openState();
  await state.addServer(config);
  const controller = controllerFor(state);
  await controller.attach(state.activeServer);
  return { state, controller };
}

async function signedIn(config = instance()): Promise<{ state: AppState; controller: AdminController }> {
  const { state, controller } = await attached(config);
  const result = await controller.signIn('admin', password);
  // Checked here so that a failed sign-in stops the case at its setup and not at some later,
  // unrelated expectation.
  expect(result.ok).toBe(true);
  return { state, controller };
}

/** Closes the controllers as a quitting app would, then reopens the stored state: the app after a restart. */
async function restart(): Promise<AppState> {
  // The writes must be finished before the state is opened again, or the reopened state could lack
  // the token that was just stored.
  await settleWrites();
  // splice(0) returns the controllers and empties the list in one step, so the teardown does not
  // dispose them a second time.
  for (const c of controllers.splice(0)) c.dispose();
  return openState();
}

/**
 * The event names in order of arrival. Cases clear the log first when they want to see the traffic
 * of a single step.
 */
function requests(): string[] {
  return sim.control.socketRequests.map((r) => r.event);
}

/**
 * Turns a promise into a text to compare. An unexpected success gives "no failure", so it shows up
 * as a mismatch instead of passing silently.
 */
function rejection(work: Promise<unknown>): Promise<string> {
  return work.then(
    () => 'no failure',
    (error: unknown) => String(error),
  );
}

afterEach(async () => {
  // Controllers go first: their clients reconnect after 20 ms and would otherwise keep dialling a
  // server that is closing.
  for (const c of controllers.splice(0)) c.dispose();
  await sim.close();
  await settleWrites();
});

describe('AdminController signing in', () => {
  beforeEach(async () => {
    sim = await startOrvaneSim({ scenario: 'basic' });
  });

  it('writes the user name and the new token into the instance, fetches the tables and keeps no password', async () => {
    // The instance starts without a user name, so the name found in the state afterwards must have
    // come from the sign-in.
    const { state, controller } = await attached(instance({ username: '' }));
    expect(controller.admin).not.toBeNull();
    expect([controller.signedIn, controller.data]).toEqual([false, null]);

    const result = await controller.signIn('admin', password);

    expect({ ok: result.ok, tokenRequired: result.tokenRequired, message: result.message }).toEqual({
      ok: true,
      tokenRequired: false,
      message: null,
    });
    const stored = state.servers[0];
    expect([stored.username, stored.token]).toEqual(['admin', result.token]);
    // Compared by identity: the controller has to hold the very object that is in the state, or
    // the next attach would see a different instance.
    expect(controller.config).toBe(stored);
    expect(controller.signedIn).toBe(true);
    expect(controller.busy).toBe(false);
    expect(controller.data?.monitors.size).toBe(5);
    // Signing in does not store the password by itself. Cases that need a stored one save it
    // explicitly.
    expect(await CredentialStore.read(instanceId)).toBeNull();

    // The updated instance is what the shell attaches next: nothing changes, nothing connects, nobody is told.
    let notified = 0;
    controller.addListener(() => notified++);
    const admin = controller.admin;
    await controller.attach(state.activeServer);
    // One connected socket and the same admin object show that the repeated attach kept the
    // existing connection.
    expect([notified, controller.admin === admin, sim.control.adminSockets.connected]).toEqual([0, true, 1]);
  });

  it('asks for the two-factor code, signs in with it, and says so when the code is wrong', async () => {
    const { state, controller } = await attached(instance({ username: 'guarded' }));

    // A missing code is a request for more input and not an error: tokenRequired is set and the
    // message stays null.
    const asked = await controller.signIn('guarded', password);
    expect({ ok: asked.ok, tokenRequired: asked.tokenRequired, message: asked.message }).toEqual({
      ok: false,
      tokenRequired: true,
      message: null,
    });
    expect(controller.signedIn).toBe(false);

    const wrong = await controller.signIn('guarded', password, '000000');
    // The result carries a text to display and a reason as data, so a caller can tell this failure
    // apart without comparing texts.
    expect([wrong.ok, wrong.message, wrong.reason]).toEqual([
      false,
      'Invalid two-factor code',
      { kind: 'wrongTwoFactor' },
    ]);

    const result = await controller.signIn('guarded', password, '123456');
    expect(result.ok).toBe(true);
    expect(state.servers[0].token).toBe(result.token);
    expect(controller.data?.monitors.size).toBe(5);
  });

  // An unknown account and a wrong password give the same message, so the answer does not tell
  // whether the account exists.
  it.each([
    ['a wrong password', 'admin', 'wrong', 'Incorrect username or password'],
    ['an unknown account', 'nobody', password, 'Incorrect username or password'],
  ])('gives the message for %s and stays signed out', async (_label, username, pass, message) => {
    const { state, controller } = await attached();
    const result = await controller.signIn(username, pass);
    expect({ ok: result.ok, tokenRequired: result.tokenRequired, message: result.message }).toEqual({
      ok: false,
      tokenRequired: false,
      message,
    });
    expect([controller.signedIn, controller.busy, state.servers[0].token]).toEqual([false, false, '']);
  });

  it('says "No instance selected" with nothing attached, and for a monitor-mode instance opens nothing', async () => {
    const state = await openState();
    const controller = controllerFor(state);
    expect((await controller.signIn('admin', password)).message).toBe('No instance selected');

    // Monitor mode gets no admin client, so sign-in answers as if nothing were attached, changes
    // are rejected, and the server sees no socket request.
    await state.addServer(instance({ mode: ServerMode.monitor }));
    await controller.attach(state.activeServer);
    expect([controller.admin, controller.signedIn]).toEqual([null, false]);
    expect((await controller.signIn('admin', password)).message).toBe('No instance selected');
    expect(await rejection(controller.deleteMonitor(1))).toBe('Not signed in');
    expect(await buildAdminSnapshotSource(controller)(state.activeServer!)).toBeNull();
    expect(sim.control.socketRequests).toHaveLength(0);
  });

  it('follows the same instance into manage mode and out of it again', async () => {
    const { state, controller } = await attached(instance({ mode: ServerMode.monitor }));
    expect(controller.admin).toBeNull();

    const managed = instance();
    // The id stays the same and only the mode differs, so attach() cannot treat an equal id as
    // "nothing changed".
    await state.updateServer(managed);
    await controller.attach(state.activeServer);
    expect(controller.admin).not.toBeNull();
    expect((await controller.signIn('admin', password)).ok).toBe(true);

    const token = state.servers[0].token;
    // The token is still present in the instance, yet monitor mode must drop the client, the
    // signed-in flag and the tables.
    await state.updateServer(instance({ mode: ServerMode.monitor, token }));
    await controller.attach(state.activeServer);
    expect([controller.admin, controller.signedIn, controller.data]).toEqual([null, false, null]);
  });

  it('gives the connection message when the server cannot be reached', async () => {
    // Listening on port 0 makes the system pick a free port. Closing the server again leaves an
    // address where nothing answers.
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((done) => closed.close(() => done()));
    const { controller } = await attached(
      new ServerConfig({ id: instanceId, baseUrl: `http://127.0.0.1:${port}`, mode: ServerMode.manage }),
    );

    const result = await controller.signIn('admin', password);

    expect(result.ok).toBe(false);
    // Only the start of the message is fixed; the rest comes from the failed connection and can
    // vary.
    expect(result.message).toMatch(/^Handshake rejected: /);
    expect(controller.busy).toBe(false);
  });
});

describe('AdminController signing out', () => {
  beforeEach(async () => {
    sim = await startOrvaneSim({ scenario: 'basic' });
  });

  it('ends the session on the server, forgets token and password, keeps the instance, and stays out after a restart', async () => {
    const { state, controller } = await signedIn();
    // Silent sign-in and a stored password are set up on purpose: if signOut() left the password
    // behind, the controller after the restart could sign itself in again.
    state.setSilentLogin(true);
    await CredentialStore.save(instanceId, password);
    const token = state.servers[0].token;

    expect(await controller.signOut()).toBe(true);

    // The client stays although the session is gone, so the user can sign in again without a new
    // attach.
    expect([controller.signedIn, controller.data, controller.admin !== null]).toEqual([false, null, true]);
    expect(state.servers).toHaveLength(1);
    expect(state.servers[0]).toMatchObject({ mode: ServerMode.manage, username: 'admin', token: '' });
    expect(controller.config).toBe(state.servers[0]);
    expect(await CredentialStore.read(instanceId)).toBeNull();
    expect(sim.control.adminSessions).toBe(0);
    // A separate client presents the old token. Its refusal shows that the session ended on the
    // server and was not just forgotten locally.
    const thief = new OrvaneAdmin(instance(), null);
    expect(await thief.resume(token)).toBe(false);
    await thief.dispose();

    const reopened = await restart();
    const again = controllerFor(reopened);
    await again.attach(reopened.activeServer);
    expect(again.signedIn).toBe(false);
    expect((await again.signIn('admin', password)).ok).toBe(true);
  });

  it('signs out on the phone even when the server does not answer, and says so', async () => {
    const { state, controller } = await signedIn();
    // The server refuses the logout. The token is removed from the instance all the same, and the
    // false result tells the caller that the server did not confirm.
    sim.control.ackRule({ event: 'logout', reply: { ok: false, msg: 'Database is locked' } });
    expect(await controller.signOut()).toBe(false);
    expect([controller.signedIn, state.servers[0].token]).toEqual([false, '']);
  });
});

describe('AdminController bringing a session back', () => {
  beforeEach(async () => {
    sim = await startOrvaneSim({ scenario: 'basic', adminForm: 'current', greetingDelayMs });
  });

  it('resumes with the stored token after a restart, without signing in again', async () => {
    const { state } = await signedIn();
    const token = state.servers[0].token;

    const reopened = await restart();
    expect(reopened.servers[0].token).toBe(token);
    // Drops the traffic of the first sign-in, so the list checked below holds just what the attach
    // caused.
    sim.control.clearSocketRequests();
    const controller = controllerFor(reopened);
    await controller.attach(reopened.activeServer);

    expect(controller.signedIn).toBe(true);
    expect(controller.data?.monitors.size).toBe(5);
    // The exact list matters: the token alone opens the session, no "login" with a password
    // appears, and a single fetch follows.
    expect(requests()).toEqual(['loginByToken', 'getMonitorList']);
  });

  it('signs in silently with the stored password once the token has expired, and stores the new token', async () => {
    const { state } = await signedIn();
    const oldToken = state.servers[0].token;
    // Silent sign-in is left at its default here, which therefore has to allow it. The other
    // ingredient is this stored password.
    await CredentialStore.save(instanceId, password);
    sim.control.expireSessions();

    const reopened = await restart();
    const controller = controllerFor(reopened);
    await controller.attach(reopened.activeServer);

    expect(controller.signedIn).toBe(true);
    expect(controller.data?.monitors.size).toBe(5);
    const newToken = reopened.servers[0].token;
    expect(newToken).not.toBe(oldToken);
    expect(newToken).not.toBe('');
    expect(controller.config).toBe(reopened.servers[0]);
    // The token goes to the encrypted store through a queued write, so reading it there has to
    // wait for that write.
    await settleWrites();
    expect(await CredentialStore.readToken(instanceId)).toBe(newToken);
  });

  // Silent sign-in needs the setting, a stored password and a user name, and it cannot supply a
  // two-factor code. Each row takes away one of these and leaves the others in place.
  it.each([
    ['silent sign-in is off', false, password, 'admin'],
    ['no password is stored', true, null, 'admin'],
    ['the instance has no user name', true, password, ''],
    ['the account asks for a two-factor code', true, password, 'guarded'],
  ])('stays signed out with a rejected token when %s', async (_label, silent, stored, username) => {
    const state = await openState();
    state.setSilentLogin(silent);
    await state.addServer(instance({ username, token: 'expired-token' }));
    if (stored !== null) await CredentialStore.save(instanceId, stored);
    const controller = controllerFor(state);

    await controller.attach(state.activeServer);

    // A rejected token is no reason to drop the client: it must be there for the sign-in that the
    // user does by hand.
    expect(controller.admin).not.toBeNull();
    expect([controller.signedIn, controller.busy, controller.data]).toEqual([false, false, null]);
    expect(await buildAdminSnapshotSource(controller)(state.activeServer!)).toBeNull();
  });

  it('keeps an edit made in the application state after the attach when it writes the new token', async () => {
    const { state, controller } = await attached();
    const current = state.servers[0];
    // The state now holds a new object while the controller still has the one from the attach.
    // Writing that older copy back with the token would undo the rename.
    await state.updateServer(new ServerConfig({ ...current, name: 'Renamed lab' }));

    const result = await controller.signIn('admin', password);

    expect([state.servers[0].name, state.servers[0].token]).toEqual(['Renamed lab', result.token]);
    expect(controller.config).toBe(state.servers[0]);
  });

  it('drops the work of an instance left behind: a refresh finishing late changes nothing', async () => {
    await signedIn();
    const reopened = await restart();
    await reopened.addServer(new ServerConfig({ id: '2', name: 'Other', baseUrl: sim.url, mode: ServerMode.manage }));
    sim.control.clearSocketRequests();
    const controller = controllerFor(reopened);
    // Not awaited on purpose: the second attach has to arrive while this one is still at work.
    const first = controller.attach(reopened.servers[0]);
    // The refresh after the token sign-in has asked for the list and is waiting for late pushes.
    await vi.waitFor(() => expect(requests()).toContain('getMonitorList'), { interval: 5 });
    expect(controller.busy).toBe(true);

    await controller.attach(reopened.servers[1]);
    // Lets the abandoned attach run to its end first. Checking earlier would miss a late write
    // into the new instance's state.
    await first;

    expect(controller.config?.id).toBe('2');
    // The second instance has no token, so any table or signed-in flag seen here would have leaked
    // over from the first.
    expect([controller.signedIn, controller.busy, controller.data]).toEqual([false, false, null]);
  });
});

describe.each(['classic', 'current'] as const)('AdminController changes (%s server form)', (adminForm) => {
  // The two server forms word the refusal differently by a full stop, and the controller passes
  // the server's text on as it is.
  const notLoggedIn = adminForm === 'classic' ? 'You are not logged in' : 'You are not logged in.';

  beforeEach(async () => {
    sim = await startOrvaneSim({ scenario: 'basic', adminForm, greetingDelayMs });
  });

  it('carries every monitor change to the server and shows it after the refresh that follows', async () => {
    const { controller } = await signedIn();

    await controller.saveMonitor(
      new MonitorDraft({ name: 'Added', type: MonitorKind.ping, hostname: 'added.example.com', parent: 3 }),
    );
    const added = controller.monitors.find((m) => m.name === 'Added');
    expect(added?.parent).toBe(3);
    // The simulator's own record shows that the change arrived, while controller.monitors shows
    // that the refresh brought it back.
    expect(sim.state.monitor(added!.id)?.hostname).toBe('added.example.com');
    expect(controller.childrenOf(3).map((m) => m.name)).toContain('Added');

    // A draft made from a row keeps the row's id, so saving it changes that monitor instead of
    // adding another.
    const draft = MonitorDraft.fromRow(added!.row);
    draft.name = 'Renamed';
    await controller.saveMonitor(draft);
    expect(controller.monitors.find((m) => m.id === added!.id)?.name).toBe('Renamed');

    await controller.setMonitorActive(added!.id, false);
    expect(controller.monitors.find((m) => m.id === added!.id)?.active).toBe(false);
    await controller.setMonitorActive(added!.id, true);
    expect(controller.monitors.find((m) => m.id === added!.id)?.active).toBe(true);

    await controller.deleteMonitor(added!.id);
    expect(controller.monitors.map((m) => m.id)).not.toContain(added!.id);
    expect(sim.state.monitor(added!.id)).toBeNull();
  });

  it('saves, tests and deletes a notification channel, testing it in the form the server expects', async () => {
    const { controller } = await signedIn();

    // A null id adds a channel. Passing the id of an existing one, as further down, overwrites it.
    await controller.saveNotification(
      { name: 'Pager', type: 'ntfy', ntfytopic: 'alerts', isDefault: false, active: true },
      null,
    );
    const row = controller.data!.notifications.find((n) => n['name'] === 'Pager');
    expect(row).toBeDefined();
    const id = Number(row!['id']);
    await controller.saveNotification({ name: 'Pager 2', type: 'ntfy', ntfytopic: 'alerts' }, id);
    expect(controller.data!.notifications.find((n) => Number(n['id']) === id)?.['name']).toBe('Pager 2');

    sim.control.clearSocketRequests();
    await controller.testNotification(controller.data!.notifications.find((n) => Number(n['id']) === id)!);
    const sent = sim.control.socketRequests.filter((r) => r.event === 'testNotification');
    expect(sent).toHaveLength(1);
    // The channel's fields must lie directly in the argument and not be wrapped in a "config"
    // entry.
    expect(sent[0].args[0]).toMatchObject({ id, name: 'Pager 2', type: 'ntfy' });
    expect(sent[0].args[0]).not.toHaveProperty('config');
    // Testing changes nothing on the server: no refresh follows.
    expect(requests()).not.toContain('getMonitorList');

    await controller.deleteNotification(id);
    expect(controller.data!.notifications.map((n) => Number(n['id']))).not.toContain(id);
  });

  it('posts and unpins an incident and adds a status page, each visible on the server afterwards', async () => {
    const { controller } = await signedIn();
    // Reads the public page over plain HTTP, so the check does not depend on the admin socket or
    // on the controller's tables.
    const page = async (): Promise<{ incident: { title: string } | null }> =>
      (await (await fetch(`${sim.url}/api/status-page/basic`)).json()) as { incident: { title: string } | null };

    await controller.postIncident(
      'basic',
      'Router swap',
      'Short outage expected.',
      'danger',
      new Date(Date.UTC(2025, 2, 1, 8, 30)),
    );
    expect((await page()).incident?.title).toBe('Router swap');
    await controller.unpinIncident('basic');
    expect((await page()).incident).toBeNull();

    await controller.addStatusPage('team', 'Team page');
    expect(controller.data!.statusPages.map((p) => p['slug'])).toContain('team');
  });

  it('restores a session the server forgot and repeats the change once, with the stored password', async () => {
    const { state, controller } = await signedIn();
    const oldToken = state.servers[0].token;
    // The forgotten session rules out the token, so the stored password is the one way back in.
    await CredentialStore.save(instanceId, password);
    sim.control.expireSessions();
    sim.control.clearSocketRequests();

    await controller.deleteMonitor(2);

    // The first request is refused and the second is the repeat after the sign-in. The line below
    // confirms that the first came without a session.
    expect(requests().filter((e) => e === 'deleteMonitor')).toHaveLength(2);
    expect(sim.control.socketRequests.find((r) => r.event === 'deleteMonitor')?.signedIn).toBe(false);
    expect(sim.state.monitor(2)).toBeNull();
    expect(state.servers[0].token).not.toBe(oldToken);
    expect(controller.monitors.map((m) => m.id)).not.toContain(2);
  });

  it(`fails with "${notLoggedIn}" when the session cannot be restored, after trying once`, async () => {
    const { controller } = await signedIn();
    // No password is saved here, so after the token is refused nothing else can be tried. The
    // change is therefore sent once and not repeated.
    sim.control.expireSessions();
    sim.control.clearSocketRequests();

    expect(await rejection(controller.setMonitorActive(1, false))).toBe(notLoggedIn);
    expect(requests().filter((e) => e === 'pauseMonitor')).toHaveLength(1);
    expect(requests()).toContain('loginByToken');
    expect(sim.state.monitor(1)?.active).toBe(true);
  });

  it('builds the dashboard snapshot from the management data', async () => {
    const { state, controller } = await signedIn();
    const snapshot = controller.buildSnapshot()!;

    // Monitors without a parent go into group 0, which bears the instance's name. Monitor 3 is
    // itself a group, so it appears as a heading and not in a monitor list.
    expect(snapshot.groups.map((g) => [g.id, g.name, g.monitorList.map((m) => m.id)])).toEqual([
      [0, 'Lab', [1, 2]],
      [3, 'Servers', [4, 5]],
    ]);
    expect({ ...snapshot.groups[0].monitorList[0] }).toEqual({
      id: 1,
      name: 'Website',
      type: 'http',
      sendUrl: true,
      certExpiryDaysRemaining: 42,
      validCert: null,
      url: sim.state.monitor(1)?.url,
    });
    expect([snapshot.config.slug, snapshot.config.title, snapshot.config.theme]).toEqual(['basic', 'Lab', 'auto']);
    // The last entry is the current beat, which agrees with monitor 1 counting as up. Months count
    // from 0 in Date.UTC, so its time is 1 May 2024, with the milliseconds kept.
    const beats = snapshot.heartbeatsOf(1);
    expect(beats.at(-1)).toMatchObject({
      status: MonitorStatus.up,
      timeMs: Date.UTC(2024, 4, 1, 12, 34, 56, 789),
      msg: '200 - OK',
      ping: 120,
    });
    expect(beats.at(-2)).toMatchObject({ status: MonitorStatus.down, ping: null });
    expect(snapshot.statusOf(4)).toBe(MonitorStatus.down);
    expect(snapshot.uptimeOf(1, 24)).toBe(1);
    expect([snapshot.incident, snapshot.maintenances]).toEqual([null, []]);

    // The shell's source gives the same view for this instance, and none for another.
    const fromSource = await buildAdminSnapshotSource(controller)(state.activeServer!);
    expect(fromSource?.groups.map((g) => g.id)).toEqual([0, 3]);
    // The source answers for the attached instance alone. Another id gives null, so tables of one
    // server cannot appear under another.
    expect(await buildAdminSnapshotSource(controller)(instance({ id: '99' }))).toBeNull();
  });
});

describe('AdminController when a change meets a lost session', () => {
  beforeEach(async () => {
    sim = await startOrvaneSim({ scenario: 'basic' });
  });

  // The refusal is recognised across differences in case, a trailing full stop and a leading
  // "Session:", and also in the app's own wording "Not signed in".
  it.each(['You are not logged in', 'You are not logged in.', 'Session: NOT LOGGED IN', 'Not signed in'])(
    'restores the session after the refusal "%s" and repeats the change once',
    async (reason) => {
      const { controller } = await signedIn();
      // Refused once while the session itself stays valid, so the token is accepted again and no
      // password is needed.
      sim.control.refuseChange('deleteMonitor', reason, 1);
      sim.control.clearSocketRequests();

      await controller.deleteMonitor(2);

      // A new connection, the token presented on it, and the change once more.
      const events = requests();
      const retried = events.lastIndexOf('deleteMonitor');
      expect(events.filter((e) => e === 'deleteMonitor')).toHaveLength(2);
      // Between the first try and the repeat nothing but token sign-ins may happen; a refresh or
      // another change there would fail this.
      expect(events.slice(1, retried).every((e) => e === 'loginByToken')).toBe(true);
      // Needed because every() is true for an empty slice: an index above 1 proves that at least
      // one sign-in lies between the two tries.
      expect(retried).toBeGreaterThan(1);
      expect(sim.state.monitor(2)).toBeNull();
      expect(controller.monitors.map((m) => m.id)).not.toContain(2);
    },
  );

  it('passes a second refusal on to the caller without a third try', async () => {
    const { controller } = await signedIn();
    // Both the first try and the repeat are refused. A third try would succeed and delete the
    // monitor, which the last expectation rules out.
    sim.control.refuseChange('deleteMonitor', 'You are not logged in', 2);
    sim.control.clearSocketRequests();

    expect(await rejection(controller.deleteMonitor(2))).toBe('You are not logged in');
    expect(requests().filter((e) => e === 'deleteMonitor')).toHaveLength(2);
    expect(sim.state.monitor(2)).not.toBeNull();
  });

  it('signs out, keeping the instance, when the server no longer holds the session and none can be had', async () => {
    const { state, controller } = await signedIn();
    sim.control.expireSessions();

    // The caller gets the refusal of the original change, not an error from the attempt to restore
    // the session.
    expect(await rejection(controller.deleteMonitor(2))).toBe('You are not logged in');
    // The signed-in flag falls, but client and instance remain, so the sign-in below works without
    // another attach.
    expect([controller.signedIn, controller.admin !== null, state.servers.length]).toEqual([false, true, 1]);
    expect(sim.state.monitor(2)).not.toBeNull();
    expect((await controller.signIn('admin', password)).ok).toBe(true);
    await controller.deleteMonitor(2);
    expect(sim.state.monitor(2)).toBeNull();
  });

  it.each([
    ['a refusal with another reason', { event: 'deleteMonitor', refuse: 'Permission denied.' }, 'Permission denied'],
    ['a refusal without a reason', { event: 'deleteMonitor', reply: { ok: false } }, 'deleteMonitor failed'],
    ['a null acknowledgement', { event: 'deleteMonitor', reply: null }, 'deleteMonitor: no response'],
  ])('fails at once, without a retry or a refresh, for %s', async (_label, rule, message) => {
    const { controller } = await signedIn();
    // The rule applies once, so a wrongly repeated change would go through and show up as a second
    // request.
    sim.control.ackRule({ ...rule, times: 1 });
    sim.control.clearSocketRequests();

    expect(await rejection(controller.deleteMonitor(2))).toBe(message);
    expect(requests()).toEqual(['deleteMonitor']);
  });

  it('gives "addMonitor: no response" for a null acknowledgement to a new monitor', async () => {
    const { controller } = await signedIn();
    // The rule names the socket event, "add", while the error text names the operation,
    // "addMonitor".
    sim.control.ackRule({ event: 'add', reply: null, times: 1 });
    expect(await rejection(controller.saveMonitor(new MonitorDraft({ name: 'X', url: 'https://x.example.com' })))).toBe(
      'addMonitor: no response',
    );
  });

  it('gets back in after the connection dropped: the change and the next refresh go through', async () => {
    const { controller } = await signedIn();
    // A dropped socket is not an expired session: the server still accepts the token, but on the
    // new connection it has to be presented again.
    sim.control.dropAdminSockets();
    // The client has come back by itself, on a connection the server holds no session for.
    await vi.waitFor(() => expect(sim.control.adminSockets).toEqual({ connected: 1, signedIn: 0 }), {
      interval: 10,
      timeout: 5000,
    });

    await controller.setMonitorActive(1, false);
    expect(sim.state.monitor(1)?.active).toBe(false);
    expect(controller.monitors.find((m) => m.id === 1)?.active).toBe(false);

    sim.control.dropAdminSockets();
    await vi.waitFor(() => expect(sim.control.adminSockets).toEqual({ connected: 1, signedIn: 0 }), {
      interval: 10,
      timeout: 5000,
    });
    sim.control.clearSocketRequests();
    // The first drop was repaired by a change. This time ensureSession() has to do it alone,
    // including the fetch of the tables.
    await controller.ensureSession();
    expect(requests()).toContain('getMonitorList');
    expect(controller.signedIn).toBe(true);
    expect(controller.data?.monitors.size).toBe(5);
  });
});

describe('buildAdminSnapshotSource', () => {
  beforeEach(async () => {
    sim = await startOrvaneSim({ scenario: 'basic' });
  });

  it('waits for a refresh when the controller has no data yet', async () => {
    await signedIn();
    const reopened = await restart();
    const controller = controllerFor(reopened);
    const source = buildAdminSnapshotSource(controller);
    // Left running so that the source is asked in the gap between the accepted token and the
    // arrival of the first tables.
    const attaching = controller.attach(reopened.activeServer);
    await vi.waitFor(() => expect(controller.signedIn).toBe(true), { interval: 5 });
    // Confirms that the case really is in that gap; with data already present, the source would
    // have nothing to wait for.
    expect(controller.data).toBeNull();

    const snapshot = await source(reopened.activeServer!);

    expect(snapshot?.allMonitors.map((m) => m.id)).toEqual([1, 2, 4, 5]);
    // Waits for the attach as well, so that none of its work runs on into the teardown.
    await attaching;
  });
});

describe('AdminController edits of records the app only partly shows', () => {
  beforeEach(async () => {
    sim = await startOrvaneSim({ scenario: 'manage', adminForm: 'current', greetingDelayMs });
  });

  it.each([
    ['a kind the app does not edit', 7, { type: 'push', active: false, interval: 86400 }],
    ['columns the form does not show', 1, { type: 'http', url: 'https://www.example.com', notificationIds: [1] }],
  ])('keeps %s through an edit of the name', async (_what, id, kept) => {
    const { controller } = await attached();
    expect((await controller.signIn('admin', 'manage-test-pass')).ok).toBe(true);
    // A deep copy, so the record from before the edit stays as it was even if the simulator
    // changes its own object in place.
    const before = structuredClone(sim.state.monitor(id)!);
    const draft = MonitorDraft.fromRow(controller.data!.monitors.get(id)!);
    draft.name = 'Renamed';
    await controller.saveMonitor(draft);
    // Compares the whole record, so a column that the save dropped or reset to a default fails
    // here although the app does not show it.
    expect(sim.state.monitor(id)).toEqual({ ...before, name: 'Renamed' });
    // Also pins the values that matter, so the comparison above cannot pass on a record that
    // lacked them from the start.
    expect(sim.state.monitor(id)).toMatchObject(kept);
    expect(controller.data?.monitors.get(id)?.['name']).toBe('Renamed');
  });
});

describe('the dashboard snapshot of a signed-in instance', () => {
  beforeEach(async () => {
    sim = await startOrvaneSim({ scenario: 'basic' });
  });

  /** The snapshot source's status of a monitor once it reads `status`, asked again until it does. */
  async function sourceShows(read: () => Promise<StatusSnapshot | null>, monitorId: number, status: MonitorStatus) {
    // Polls because a push arrives at a moment the case cannot know. The source is read afresh
    // each time, as an earlier snapshot would not change.
    await vi.waitFor(async () => expect((await read())?.statusOf(monitorId)).toBe(status), {
      interval: 20,
      timeout: 5000,
    });
  }

  it('follows the pushed tables while the connection is up, asking the server nothing', async () => {
    const { state, controller } = await signedIn();
    const source = () => buildAdminSnapshotSource(controller)(state.activeServer!);
    expect((await source())?.statusOf(1)).toBe(MonitorStatus.up);
    // Cleared after the first read, so the empty list at the end covers just the reads made while
    // waiting for the push.
    sim.control.clearSocketRequests();

    sim.control.setMonitorStatus(1, 'down', { msg: 'connect ETIMEDOUT' });

    await sourceShows(source, 1, MonitorStatus.down);
    expect(controller.data?.heartbeats.get(1)?.at(-1)?.['msg']).toBe('connect ETIMEDOUT');
    // No request was sent, so the new status can only have come through the pushed tables.
    expect(requests()).toEqual([]);
  });

  it('fetches again on a new connection after the old one dropped, and sees what changed meanwhile', async () => {
    const { state, controller } = await signedIn();
    sim.control.dropAdminSockets();
    await vi.waitFor(() => expect(sim.control.adminSockets).toEqual({ connected: 1, signedIn: 0 }), {
      interval: 10,
      timeout: 5000,
    });
    // Nobody is signed in to hear about it.
    sim.control.setMonitorStatus(2, 'down');
    sim.control.clearSocketRequests();

    const snapshot = await buildAdminSnapshotSource(controller)(state.activeServer!);

    expect(snapshot?.statusOf(2)).toBe(MonitorStatus.down);
    // The token is presented on the new connection and the tables are fetched again. Without that
    // fetch the snapshot would still show monitor 2 as it was before the drop.
    expect(requests()).toEqual(['loginByToken', 'getMonitorList']);
    expect(controller.error).toBeNull();
  });

  /** Until the client has seen its connection go. */
  const noticedDrop = (controller: AdminController) =>
    vi.waitFor(() => expect(controller.admin?.hasSession).toBe(false), { interval: 10, timeout: 5000 });

  it('fails with the connection error once the server is gone, and keeps the last tables', async () => {
    const { state, controller } = await signedIn();
    // The teardown closes the server once more, so close() has to accept a second call.
    await sim.close();
    await noticedDrop(controller);

    const failure = await rejection(buildAdminSnapshotSource(controller)(state.activeServer!));

    expect(failure).toMatch(/^(Handshake rejected|Connection failed): /);
    expect(controller.error).toBe(failure);
    expect(controller.data?.monitors.size).toBe(5);
    // An unreachable server says nothing about the session, so the user stays signed in and the
    // last tables remain.
    expect(controller.signedIn).toBe(true);
  });

  it('signs out with the expired-session message when the server forgot the session and no password is kept', async () => {
    const { state, controller } = await signedIn();
    // The sessions expire before the drop, so whichever moment the client reconnects, its token is
    // already worthless.
    sim.control.expireSessions();
    sim.control.dropAdminSockets();
    await noticedDrop(controller);

    const failure = await rejection(buildAdminSnapshotSource(controller)(state.activeServer!));

    expect(failure).toBe('Session expired, please sign in again');
    expect([controller.signedIn, controller.error]).toEqual([false, failure]);
    // The failure is reported once. After that the instance counts as signed out, and the source
    // gives null instead of raising the same error again.
    expect(await buildAdminSnapshotSource(controller)(state.activeServer!)).toBeNull();
  });

  it('signs in again with the stored password when the server forgot the session, and gives the current tables', async () => {
    const { state, controller } = await signedIn();
    await CredentialStore.save(instanceId, password);
    sim.control.expireSessions();
    sim.control.dropAdminSockets();
    await noticedDrop(controller);
    // Changed while no session is open, so the status in the snapshot must come from a fetch after
    // the new sign-in and not from a push.
    sim.control.setMonitorStatus(2, 'down');

    const snapshot = await buildAdminSnapshotSource(controller)(state.activeServer!);

    expect(snapshot?.statusOf(2)).toBe(MonitorStatus.down);
    expect([controller.signedIn, controller.error]).toEqual([true, null]);
    // "login" is the request that carries the password, as opposed to "loginByToken", so this
    // shows that the stored password was used.
    expect(requests()).toContain('login');
  });
});
