/*
 * Measures how `AdminController` behaves when the server stays silent. A scripted socket takes the
 * server's place: `connectOutcome` decides how a connection ends and `withheld` names the requests
 * left unanswered. Both are read when a connection or request arrives, so a test can change them
 * after the platform is set up, and they are reset before each test. `attachedController` gives a
 * controller bound to a server but not signed in, and `timed` drives its promises by moving the
 * fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AckTimeoutError } from '../data/api/orvane_socket.ts';
import { ServerConfig, ServerMode } from '../data/models/server_config.ts';
import { openState } from '../../test_support/app_states.ts';
import { ScriptedSocketFactory, type ScriptedConnect } from '../../test_support/scripted_socket_factory.ts';
import { useTempPlatform } from '../../test_support/temp_platform.ts';
import { currentPlatform } from '../platform/platform.ts';
import { AdminController } from './admin_controller.ts';

// Time limits need fake time, so the peer here is a script rather than the sample server.

let connectOutcome: ScriptedConnect;
const withheld = new Set<string>();
let controller: AdminController | null = null;

function script(): ScriptedSocketFactory {
  return new ScriptedSocketFactory({
    connect: () => connectOutcome,
    request: (peer, event, _args, reply) => {
      // Returning without a reply leaves the caller waiting until its own time limit.
      if (withheld.has(event)) return;
      if (event === 'login') reply({ ok: true, token: 'tok-1' });
      else reply({ ok: true });
      // The lists are pushed as separate events after the reply, for a login as well as for a
      // monitor list request.
      if (event === 'login' || event === 'getMonitorList') {
        peer.push('monitorList', { 1: { id: 1, name: 'web', type: 'http' } });
        peer.push('heartbeatList', 1, [{ status: 1, time: '2025-01-01 10:00:00', ping: 20 }]);
      }
    },
  });
}

/** Runs `work` under fake time in 10 ms steps; how long it took. */
async function timed<T>(
  work: () => Promise<T>,
  limitMs = 40_000,
): Promise<{ outcome: { value: T } | { error: unknown }; ms: number }> {
  const start = Date.now();
  let outcome: { value: T } | { error: unknown } | null = null;
  // Both handlers are attached before the clock moves, so a rejection during a step is caught as
  // an outcome.
  work().then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  // `Date.now` is faked too, so the result is fake time in multiples of 10 ms. A 15,000 ms limit
  // fires at the end of a step and is measured exactly.
  while (outcome === null && Date.now() - start < limitMs) await vi.advanceTimersByTimeAsync(10);
  if (outcome === null) throw new Error(`still running after ${limitMs} ms`);
  return { outcome, ms: Date.now() - start };
}

async function attachedController(): Promise<AdminController> {
  const { state } = await openState();
  const config = new ServerConfig({
    id: '7',
    name: 'Lab',
    baseUrl: 'http://orvane.test:3001',
    mode: ServerMode.manage,
  });
  await state.addServer(config);
  controller = new AdminController(state);
  await controller.attach(state.activeServer);
  return controller;
}

const temp = useTempPlatform({ prefix: 'orvane-admin-timing-', parts: () => ({ sockets: script() }) });

beforeEach(() => {
  vi.useFakeTimers();
  connectOutcome = 'accept';
  // The set is shared, so an event withheld by one test would otherwise stay unanswered in the
  // next.
  withheld.clear();
});

afterEach(async () => {
  controller?.dispose();
  controller = null;
  vi.useRealTimers();
  // Secret writes are not waited for by the state; let them land before the folder goes.
  await currentPlatform().secure.keys();
});

describe('AdminController under time limits', () => {
  it('gives "Connection timed out" when the handshake never completes, and is no longer busy', async () => {
    connectOutcome = 'hang';
    const admin = await attachedController();
    const busy: boolean[] = [];
    // Records the flag at each notification, so the list below also fails on an extra one.
    admin.addListener(() => busy.push(admin.busy));

    const { outcome, ms } = await timed(() => admin.signIn('admin', 'pw'));

    // Signing in resolves with a failed result here, whereas the unanswered change further down
    // rejects.
    expect('value' in outcome && outcome.value.message).toBe('Connection timed out');
    expect(ms).toBe(15_000);
    expect(busy).toEqual([true, false]);
    expect(admin.signedIn).toBe(false);
  });

  it('fails a change that is never acknowledged after 15 seconds, without restoring the session or trying again', async () => {
    const admin = await attachedController();
    expect((await timed(() => admin.signIn('admin', 'pw'))).outcome).toMatchObject({ value: { ok: true } });
    withheld.add('deleteMonitor');
    const peer = temp.platform.sockets.last;
    // Requests sent while signing in are left out of the count.
    const sentBefore = peer.requests.length;

    const { outcome, ms } = await timed(() => admin.deleteMonitor(1));

    expect('error' in outcome && outcome.error).toBeInstanceOf(AckTimeoutError);
    // A second attempt would take the total to 30,000 ms, still within the limit of `timed`, so
    // this line would catch it.
    expect(ms).toBe(15_000);
    expect(peer.requests.slice(sentBefore).map((r) => r.event)).toEqual(['deleteMonitor']);
    expect(temp.platform.sockets.peers).toHaveLength(1);
  });

  it('stays busy while two refreshes overlap, until the later one ends', async () => {
    const admin = await attachedController();
    await timed(() => admin.signIn('admin', 'pw'));
    expect(admin.busy).toBe(false);

    const first = admin.refresh();
    await vi.advanceTimersByTimeAsync(200);
    const second = admin.refresh();
    let firstDone = false;
    void first.then(() => (firstDone = true));
    // Stops within one step of the first refresh ending, while the second still runs. A flag
    // simply cleared by whichever ends first would already read false.
    while (!firstDone) await vi.advanceTimersByTimeAsync(10);

    expect(admin.busy).toBe(true);
    await timed(() => second);
    expect(admin.busy).toBe(false);
  });
});
