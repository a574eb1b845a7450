/*
 * Exercises the root that keeps controllers, network clients, background schedule and share links
 * in step with the application state. Most tests change a real `AppState` and then compare
 * `journal`, the one list both fake controllers write to, or `syncs`, the schedule signatures
 * handed to the sync function. Set-up gives each test a fresh platform and state in a temporary
 * folder, and `startedRoot` empties both lists after start-up so that what follows is due to the
 * test's own change. The last group swaps the fakes for the real controllers and runs them against
 * a local sample server.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { home as homeWith, office as officeWith } from '../../test_support/instances.ts';
import { L10n } from '../core/l10n/l10n.ts';
import { clearDebugLog, debugLogLines } from '../core/utils/debug_log.ts';
import { ServerConfig, ServerMode } from '../data/models/server_config.ts';
import { ShareCode } from '../data/models/share_code.ts';
import { MonitorStatus } from '../data/models/status_page.ts';
import { OrvaneHttp } from '../data/net/orvane_http.ts';
import { NodeChannelHost } from '../platform/channels/node_channel_host.ts';
import { AppLifecycleState } from '../platform/lifecycle/app_lifecycle.ts';
import { createNodePlatform, type NodePlatform } from '../platform/node/index.ts';
import { installPlatform } from '../platform/platform.ts';
import { DeepLinks } from '../services/deep_links.ts';
import { SettingsStore } from '../services/settings_store.ts';
import { CredentialStore } from '../services/credential_store.ts';
import { startOrvaneSim } from '../../tools/orvane-sim/server.ts';
import {
  AppRoot,
  createAppRoot,
  importMessage,
  scheduleSignature,
  userAgentDebounceMs,
  type RootAdminController,
  type RootStatusController,
} from './app_root.ts';
import { AppState } from './app_state.ts';
import type { AdminSnapshotSource } from './status_controller.ts';

/**
 * The host answers `getInitialLink` and sends `onLink` under this name, and `startedRoot` waits
 * for the app's handler on it, so it has to match the channel the link receiver uses.
 */
const linksChannel = 'com.tamberlo.orvane/links';

/** Both fakes write into one journal, so the order across the two controllers shows. */
type Journal = string[];

/**
 * Shows id and mode because those are the two values whose change makes the root attach again: an
 * instance with id 1 in monitor mode reads `1/monitor`, and null reads `none`.
 */
function idOf(server: ServerConfig | null): string {
  return server === null ? 'none' : `${server.id}/${server.mode.name}`;
}

class RecordingStatus implements RootStatusController {
  server: ServerConfig | null = null;
  constructor(
    private readonly _journal: Journal,
    readonly adminSnapshot: AdminSnapshotSource,
  ) {}
  attach(server: ServerConfig | null): Promise<void> {
    // Set before the promise is returned, because the root reads `status.server` at the next state
    // change to decide between attaching again and passing on an edit.
    this.server = server;
    this._journal.push(`status attach ${idOf(server)}`);
    return Promise.resolve();
  }
  /** The records handed over by edits that kept the id and mode. */
  readonly edits: ServerConfig[] = [];

  onServerEdited(server: ServerConfig): Promise<void> {
    // Edits stay out of the journal, so a change of name or token can be expected to leave the
    // journal empty while a separate test looks at this list.
    this.edits.push(server);
    return Promise.resolve();
  }

  load(): Promise<void> {
    // Names the instance attached at the time of the load, which shows whether a load that came
    // late hit the right one.
    this._journal.push(`status load ${idOf(this.server)}`);
    return Promise.resolve();
  }
  onPollIntervalChanged(): void {
    this._journal.push('status poll interval');
  }
  onNetworkPrefsChanged(): Promise<void> {
    this._journal.push('status network');
    return Promise.resolve();
  }
  dispose(): void {
    this._journal.push('status dispose');
  }
}

class RecordingAdmin implements RootAdminController {
  signedIn = false;
  /** Whether an attach to a manage-mode instance ends signed in. */
  signsIn = false;
  /** Holds each attach open until the test lets it finish. */
  gate: Promise<void> = Promise.resolve();
  constructor(private readonly _journal: Journal) {}
  /**
   * The journal line is written before the first await, so the order of the two attach calls shows
   * even while `gate` is still closed. `signedIn` drops to false at once and can only become true
   * after the gate, for a manage-mode instance; null leaves it false.
   */
  async attach(config: ServerConfig | null): Promise<void> {
    this._journal.push(`admin attach ${idOf(config)}`);
    this.signedIn = false;
    // The gate is read when the attach runs, so replacing `gate` later affects later attaches only
    // and leaves this one waiting on the old promise.
    await this.gate;
    this.signedIn = this.signsIn && config?.mode === ServerMode.manage;
  }
  ensureSession(): Promise<void> {
    this._journal.push('admin ensure session');
    return Promise.resolve();
  }
  dispose(): void {
    this._journal.push('admin dispose');
  }
}

let dataDir: string;
let platform: NodePlatform;
let host: NodeChannelHost;
let state: AppState;
let journal: Journal;
let syncs: string[];
/**
 * Roots stored here are disposed after the test. A test that builds a root without setting this
 * has to dispose it itself.
 */
let root: AppRoot<RecordingStatus, RecordingAdmin> | null;

const home = homeWith();
const office = officeWith();

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'orvane-root-'));
  // No link started the app unless a test replaces this handler before `start`, so a normal start
  // imports nothing.
  host = new NodeChannelHost().handle(linksChannel, 'getInitialLink', () => null);
  platform = createNodePlatform({ dataDir, channels: host });
  // Has to come before a root is made: without options for them, the `AppRoot` constructor takes
  // the lifecycle and the notifications from the installed platform.
  installPlatform(platform);
  state = new AppState(await SettingsStore.open());
  await state.loadCredentials();
  journal = [];
  syncs = [];
  root = null;
  clearDebugLog();
});

afterEach(async () => {
  // Disposing first stops the root's listeners and clears a waiting User-Agent timer while the
  // clock that created it is still in place; only then do real timers return and the data folder
  // go. A root the test has already disposed ignores the second call.
  root?.dispose();
  vi.useRealTimers();
  await platform.idle();
  await rm(dataDir, { recursive: true, force: true, maxRetries: 3 });
});

/**
 * Returns the root without starting it, so a test can still set `signsIn` or `gate` on the fake or
 * subscribe to messages before the first attach.
 */
function makeRoot(): AppRoot<RecordingStatus, RecordingAdmin> {
  root = new AppRoot({
    appState: state,
    createAdmin: () => new RecordingAdmin(journal),
    adminSnapshotSource: () => () => Promise.resolve(null),
    createStatus: (_state, source) => new RecordingStatus(journal, source),
    links: new DeepLinks(),
    // Records the signature as it stands at the time of the call. `void` drops the new length that
    // `push` returns, to fit the `Promise<void>` the option asks for.
    syncSchedule: (s) => Promise.resolve(void syncs.push(scheduleSignature(s))),
    l10n: () => L10n.forCode('en'),
  });
  return root;
}

async function startedRoot(): Promise<AppRoot<RecordingStatus, RecordingAdmin>> {
  const made = makeRoot();
  made.start();
  // `start` does not wait for the link set-up, so this does; a link sent earlier could find no
  // handler.
  await vi.waitFor(() => expect(host.hasAppHandler(linksChannel)).toBe(true));
  // Emptied in place because the fakes hold a reference to this very array; assigning a new one
  // would leave them writing to the old.
  journal.length = 0;
  syncs.length = 0;
  return made;
}

/** Resolves with the next message the root shows. */
function nextMessage(made: AppRoot): Promise<string> {
  // Call it before the step that causes the message: the stream keeps nothing for late listeners,
  // and the promise would then never resolve.
  return new Promise((resolve) => {
    const sub = made.messages.listen((text) => {
      sub.cancel();
      resolve(text);
    });
  });
}

describe('AppRoot start-up', () => {
  it('makes the management controller first and hands its snapshot source to the status controller', () => {
    const source: AdminSnapshotSource = () => Promise.resolve(null);
    const order: string[] = [];
    const made = new AppRoot({
      appState: state,
      createAdmin: () => {
        order.push('admin');
        return new RecordingAdmin(journal);
      },
      adminSnapshotSource: (admin) => {
        // The type check shows that the source is built from the very controller `createAdmin`
        // returned, which is why that one must exist first.
        order.push(admin instanceof RecordingAdmin ? 'source of admin' : 'source');
        return source;
      },
      createStatus: (_state, given) => {
        order.push('status');
        return new RecordingStatus(journal, given);
      },
      links: new DeepLinks(),
      syncSchedule: async () => {},
    });
    root = made;
    expect(order).toEqual(['admin', 'source of admin', 'status']);
    expect(made.status.adminSnapshot).toBe(source);
    // Building a root attaches nothing; that is left to `start`.
    expect(journal).toEqual([]);
  });

  it('attaches the management controller, then the status controller, then syncs the schedule', async () => {
    await state.addServer(home);
    const made = makeRoot();
    made.start();
    // The second call must do nothing, otherwise the journal would hold each attach twice.
    made.start();
    expect(journal).toEqual(['admin attach 1/monitor', 'status attach 1/monitor']);
    // The parts are background checks, notifications and the number of instances, so this reads as
    // both switches on with one instance.
    expect(syncs).toEqual(['true|true|1']);
  });

  it('attaches none when there is no instance yet, and follows the first one added', async () => {
    await startedRoot();
    // The start attached null to both controllers, and those lines were cleared. The new instance
    // becomes the active one, so id 1 now differs from no id and the root attaches.
    await state.addServer(home);
    expect(journal).toEqual(['admin attach 1/monitor', 'status attach 1/monitor']);
    expect(syncs).toEqual(['true|true|1']);
  });
});

describe('AppRoot following the preferences', () => {
  beforeEach(async () => {
    // The instance added first stays active when the second comes in, so every test in this group
    // starts attached to `1/monitor`.
    await state.addServer(home);
    await state.addServer(office);
  });

  it.each([
    [
      'another active instance',
      () => state.setActiveServer('2'),
      ['admin attach 2/monitor', 'status attach 2/monitor'],
    ],
    [
      'no active instance after the last is removed',
      async () => {
        // Removing the active instance makes the remaining one active, which gives the first pair
        // of attaches; removing that one too gives the pair with `none`.
        await state.removeServer('1');
        await state.removeServer('2');
      },
      ['admin attach 2/monitor', 'status attach 2/monitor', 'admin attach none', 'status attach none'],
    ],
    [
      'the same instance in another mode',
      () => state.updateServer(new ServerConfig({ ...home, mode: ServerMode.manage })),
      ['admin attach 1/manage', 'status attach 1/manage'],
    ],
    ['a new name', () => state.updateServer(new ServerConfig({ ...home, name: 'House' })), []],
    ['a new session token', () => state.updateServer(home.copyWith({ token: 'secret' })), []],
    ['the active instance chosen again', () => state.setActiveServer('1'), []],
  ])('re-attaches for %s only when the id or mode changed', async (_label, change, expected) => {
    await startedRoot();
    await change();
    expect(journal).toEqual(expected);
  });

  it('hands an edit of the active instance that keeps its id and mode to the status controller', async () => {
    const made = await startedRoot();
    const moved = new ServerConfig({ ...home, slug: 'other' });
    await state.updateServer(moved);
    // Compares identity, not content. The changed slug leaves id 1 and monitor mode as they were,
    // so the root takes the edit path and hands over the record without attaching.
    expect(made.status.edits.at(-1)).toBe(moved);
    expect(journal).toEqual([]);
  });

  it('restarts polling alone when only the interval changes', async () => {
    await startedRoot();
    state.setPollSeconds(30);
    // Setting the same 30 again changes nothing, and the next setting is none the root acts on
    // here, so a single journal line remains from three calls.
    state.setPollSeconds(30);
    state.setShowSla(true);
    expect(journal).toEqual(['status poll interval']);
  });

  it('takes the new interval along with a re-attach instead of restarting the timer', async () => {
    const made = await startedRoot();
    // As if the status controller still followed the other instance when the interval changes.
    made.status.server = office;
    // The active id 1 differs from the forced id 2, so the root takes the attach branch, and the
    // poll interval call sits in the other branch. Doing both would restart the timer for nothing.
    state.setPollSeconds(120);
    // The attach has put `status.server` back to the active instance, so this further notification
    // finds both ids equal and adds no line.
    state.setShowSla(true);
    expect(journal).toEqual(['admin attach 1/monitor', 'status attach 1/monitor']);
  });

  it.each([
    ['the switch', () => state.setDohEnabled(true)],
    ['the endpoint', () => state.setDohUrl('https://dns.test/dns-query')],
  ])('resets the shared clients and refetches at once when %s of DNS over HTTPS changes', async (_label, change) => {
    await startedRoot();
    // Fetched before the change, because the reset closes the clients shared until then; `closed`
    // on this one proves that the reset took place.
    const before = OrvaneHttp.shared(false, null, null);
    change();
    expect(before.closed).toBe(true);
    expect(journal).toEqual(['status network']);
  });

  // Unlike the User-Agent, the endpoint has no waiting time: three texts give three refetches.
  it('refetches for every change of the endpoint text, without delay', async () => {
    await startedRoot();
    for (const text of ['https://d', 'https://dn', 'https://dns.test']) state.setDohUrl(text);
    expect(journal).toEqual(['status network', 'status network', 'status network']);
  });

  it('refetches once, 900 ms after the last change of the User-Agent, with the clients reset at each change', async () => {
    await startedRoot();
    // Switched on after start-up and before the changes, so that the root's waiting time runs on
    // the clock the test moves.
    vi.useFakeTimers();
    for (const text of ['M', 'My', 'MyAgent']) {
      const client = OrvaneHttp.shared(false, null, state.userAgent);
      state.setUserAgent(text);
      expect(client.closed).toBe(true);
      // Each round stops at 899 ms, 1 ms short. About 2.7 s pass over the three rounds, yet
      // nothing fires, because each change cancels the timer before it.
      vi.advanceTimersByTime(userAgentDebounceMs - 1);
    }
    expect(journal).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(journal).toEqual(['status network']);
    // Nine more seconds bring no second refetch, so the timers of the first two texts were really
    // cancelled and the last one does not repeat.
    vi.advanceTimersByTime(10 * userAgentDebounceMs);
    expect(journal).toEqual(['status network']);
  });

  it('leaves the network and the timer alone when a setting is set to the value it has', async () => {
    await startedRoot();
    vi.useFakeTimers();
    state.setDohUrl('https://dns.test/dns-query');
    const client = OrvaneHttp.shared(false, null, null);
    // The surrounding spaces do not count as a change, so the client fetched after the first call
    // stays open.
    state.setDohUrl(' https://dns.test/dns-query ');
    state.setDohEnabled(false);
    state.setUserAgent('');
    state.setPollSeconds(60);
    vi.advanceTimersByTime(userAgentDebounceMs);
    expect(client.closed).toBe(false);
    // The one line comes from the first `setDohUrl`, which did change the endpoint.
    expect(journal).toEqual(['status network']);
  });

  it('re-syncs the background schedule only when its signature changes', async () => {
    await startedRoot();
    state.setNotificationsEnabled(false);
    state.setNotificationsEnabled(true);
    state.setBackgroundInterval(30);
    state.setPollSeconds(300);
    state.setBackgroundChecks(false);
    await state.addServer(new ServerConfig({ id: '3', name: 'Lab', baseUrl: 'https://lab.test', slug: 'lab' }));
    // Notifications off and on give the first two entries, background checks off the third, and
    // the third instance the last. The two intervals are not part of the signature and give none.
    expect(syncs).toEqual(['true|false|2', 'true|true|2', 'false|true|2', 'false|true|3']);
  });
});

describe('AppRoot and the management session', () => {
  const managed = new ServerConfig({
    id: '5',
    name: 'Lab',
    baseUrl: 'https://lab.test',
    slug: '',
    mode: ServerMode.manage,
    username: 'admin',
  });

  it.each([
    [
      'signed in to a manage-mode instance',
      managed,
      true,
      ['admin attach 5/manage', 'status attach 5/manage', 'status load 5/manage'],
    ],
    ['not signed in', managed, false, ['admin attach 5/manage', 'status attach 5/manage']],
    ['a monitor-mode instance', home, true, ['admin attach 1/monitor', 'status attach 1/monitor']],
  ])('loads the status again once the session is up, only when %s', async (_label, server, signsIn, expected) => {
    await state.addServer(server);
    const made = makeRoot();
    // Has to be set before `start`, which begins the attach that reads it.
    made.admin.signsIn = signsIn;
    made.start();
    await vi.waitFor(() => expect(journal).toEqual(expected));
    // For the rows without a load, the wait above can succeed before an unwanted load would
    // appear; the pause gives one time to show up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(journal).toEqual(expected);
  });

  it('leaves the status alone when another instance became active while signing in', async () => {
    await state.addServer(managed);
    await state.addServer(office);
    const made = makeRoot();
    made.admin.signsIn = true;
    let open = () => {};
    // The promise runs its callback at once, so `open` is already the real resolver when the next
    // line runs.
    made.admin.gate = new Promise((resolve) => (open = resolve));
    made.start();
    // The first attach keeps waiting on the old promise, while the attach to the second instance
    // can finish straight away.
    made.admin.gate = Promise.resolve();
    await state.setActiveServer('2');
    // The late sign-in for instance 5 now ends with `signedIn` true, so that check alone would let
    // the load through. What stops it is the comparison with the attached instance, which is 2 by
    // now.
    open();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(journal).toEqual([
      'admin attach 5/manage',
      'status attach 5/manage',
      'admin attach 2/monitor',
      'status attach 2/monitor',
    ]);
  });
});

describe('AppRoot and the lifecycle', () => {
  it('checks the session and attaches the status controller again on return to the foreground only', async () => {
    await state.addServer(home);
    await startedRoot();
    platform.lifecycle.setState(AppLifecycleState.paused);
    expect(journal).toEqual([]);
    // A return to the foreground attaches without comparing ids, so the same instance is attached
    // again; the management controller only checks its session and is not attached anew.
    platform.lifecycle.setState(AppLifecycleState.resumed);
    expect(journal).toEqual(['admin ensure session', 'status attach 1/monitor']);
  });
});

describe('AppRoot and share links', () => {
  const link = ShareCode.forInstance(home);

  it('imports the link that started the app and shows how many came in', async () => {
    // Replaced before `start`, since the root asks for the initial link only once, during its link
    // set-up.
    host.handle(linksChannel, 'getInitialLink', () => link);
    const made = makeRoot();
    const message = nextMessage(made);
    made.start();
    await expect(message).resolves.toBe('Imported 1 instance');
    expect(state.servers.map((s) => s.name)).toEqual(['Home']);
  });

  it('says how many were skipped for a link to an instance that is already there', async () => {
    await state.addServer(home);
    const made = await startedRoot();
    const message = nextMessage(made);
    await host.callApp(linksChannel, 'onLink', link);
    await expect(message).resolves.toBe('Imported 0, skipped 1 duplicate');
    expect(state.servers).toHaveLength(1);
  });

  it('ignores text that is not a share link, without a message', async () => {
    const made = await startedRoot();
    const heard: string[] = [];
    made.messages.listen((text) => heard.push(text));
    await host.callApp(linksChannel, 'onLink', 'orvane://nothing/here');
    // Doubles as an end marker: once its two instances are in and only its message was heard, the
    // text sent before it has been passed over silently.
    await host.callApp(linksChannel, 'onLink', ShareCode.forCollection('Prod', [home, office]));
    await vi.waitFor(() => expect(state.servers).toHaveLength(2));
    expect(heard).toEqual(['Imported 2 instances']);
  });

  // A zero in both columns gives null, so no message is shown. No skipped ones drops the second
  // half of the sentence, while skipped ones alone still name the zero added.
  it.each([
    [1, 0, 'Imported 1 instance'],
    [3, 2, 'Imported 3, skipped 2 duplicates'],
    [0, 1, 'Imported 0, skipped 1 duplicate'],
    [0, 0, null],
  ])('words an import of %i added and %i skipped', (added, skipped, expected) => {
    expect(importMessage(L10n.forCode('en'), added, skipped)).toBe(expected);
  });
});

describe('AppRoot and the snooze button of an alert', () => {
  /** An alert in the shade, as the app or a background check posts it, with its snooze button. */
  async function postAlert(id: number, data: Record<string, string>): Promise<void> {
    // The data values are strings, so the root has to turn a monitor id such as `'7'` into the
    // number 7 before it can snooze anything.
    await platform.notifications.show({
      id,
      title: 'Website is down',
      body: '',
      channel: { id: 'orvane_alerts_alert_chime_v2', name: 'Soft chime' },
      actions: [
        { id: 'snooze_hour', title: 'Snooze 1 h' },
        { id: 'other', title: 'Other' },
      ],
      data,
    });
  }

  it("snoozes that monitor's alerts for an hour and says until when", async () => {
    const made = await startedRoot();
    await postAlert(5, { instanceId: '1', monitorId: '7' });
    const message = nextMessage(made);
    // Taken before the tap, so the end of the snooze must lie at least 3,600,000 ms, one hour,
    // after it however long the test takes.
    const before = Date.now();
    platform.notifications.tapAction(5, 'snooze_hour');
    // Both a bare time and one with a date are accepted, because an hour from now can fall on the
    // next day.
    await expect(message).resolves.toMatch(/^Snoozed until (\d{2}:\d{2}|\d{2}-\d{2} \d{2}:\d{2})$/);
    const [snooze] = state.alertSnoozes;
    expect([snooze.instanceId, snooze.monitorId]).toEqual(['1', 7]);
    expect(snooze.until! - before).toBeGreaterThanOrEqual(3_600_000);
    expect(platform.notifications.active.has(5)).toBe(false);
  });

  // The first row fails the comparison of the action id. In the second the missing monitor id
  // becomes NaN, which is not an integer, so the root returns before it snoozes.
  it.each([
    ['another action', 'other', { instanceId: '1', monitorId: '7' }],
    ['a snooze without its monitor', 'snooze_hour', { instanceId: '1' }],
  ])('ignores %s', async (_, action, data) => {
    await startedRoot();
    await postAlert(6, data);
    platform.notifications.tapAction(6, action);
    expect(state.alertSnoozes).toEqual([]);
  });
});

describe('AppRoot dispose', () => {
  it('stops following everything and disposes the status controller, then the management controller', async () => {
    await state.addServer(home);
    const made = await startedRoot();
    vi.useFakeTimers();
    // Leaves a refetch waiting, which `dispose` has to cancel; otherwise moving the clock below
    // would add a `status network` line.
    state.setUserAgent('Pending');
    made.dispose();
    vi.advanceTimersByTime(userAgentDebounceMs);
    // From here on each step would have an effect on a live root: this one and the resume would
    // attach, and the link would add a second instance.
    await state.setActiveServer(null);
    platform.lifecycle.setState(AppLifecycleState.paused);
    platform.lifecycle.setState(AppLifecycleState.resumed);
    await host.callApp(linksChannel, 'onLink', ShareCode.forInstance(office));
    expect(journal).toEqual(['status dispose', 'admin dispose']);
    expect(state.servers).toHaveLength(1);
    // The root logs failures of its background work instead of throwing, so an empty log is needed
    // to show that nothing failed quietly.
    expect(debugLogLines()).toEqual([]);
  });
});

describe('AppRoot and the watch of every instance', () => {
  const watched = () => {
    const made = new AppRoot({
      appState: state,
      createAdmin: () => new RecordingAdmin(journal),
      adminSnapshotSource: () => () => Promise.resolve(null),
      createStatus: (_state, source) => new RecordingStatus(journal, source),
      createWatch: (_state, status) => ({
        // The instance is read when the watch starts, so the line shows whether the status
        // controller was already attached; starting the watch first would print `none`.
        start: () => void journal.push(`watch start over ${idOf(status.server)}`),
        sync: () => void journal.push('watch sync'),
        onNetworkPrefsChanged: () => void journal.push('watch network'),
        dispose: () => void journal.push('watch dispose'),
      }),
      links: new DeepLinks(),
      syncSchedule: () => Promise.resolve(),
      l10n: () => L10n.forCode('en'),
    });
    return made;
  };

  it('starts it over the attached view, tells it what it follows, and disposes it before the controllers', async () => {
    await state.addServer(home);
    await state.addServer(office);
    const made = watched();
    made.start();
    expect(journal.filter((line) => line.startsWith('watch') || line.startsWith('status attach'))).toEqual([
      `status attach ${idOf(home)}`,
      `watch start over ${idOf(home)}`,
    ]);
    // The steps build on each other in one state, so their order matters. A switch of instance
    // attaches before the watch syncs, a mute is nothing the watch follows, and a new endpoint
    // tells the watch before the status controller refetches.
    const steps: [string, () => unknown, string[]][] = [
      ['the switch', () => state.setWatchAllInstances(true), ['watch sync']],
      ['the interval', () => state.setBackgroundInterval(10), ['watch sync']],
      ['the active instance', () => state.setActiveServer(office.id), [`status attach ${idOf(office)}`, 'watch sync']],
      ['a mute', () => state.setMonitorMuted(office.id, 1, true), []],
      ['the DoH endpoint', () => state.setDohUrl('https://dns.test/dns-query'), ['watch network', 'status network']],
    ];
    for (const [, step, expected] of steps) {
      journal.length = 0;
      await step();
      expect(journal.filter((line) => !line.startsWith('admin'))).toEqual(expected);
    }
    journal.length = 0;
    // This root is not stored in `root`, so the test disposes it. The watch goes first because it
    // works over the status controller.
    made.dispose();
    expect(journal).toEqual(['watch dispose', 'status dispose', 'admin dispose']);
  });
});

describe('createAppRoot', () => {
  it('wires the real controllers: the first attach loads the active instance from the sample server', async () => {
    const sim = await startOrvaneSim({ scenario: 'basic' });
    await state.addServer(new ServerConfig({ id: '10', name: 'Basic', baseUrl: sim.url, slug: 'basic' }));
    const made = createAppRoot(state, { l10n: () => L10n.forCode('en') });
    try {
      made.start();
      // Holds directly after `start`, without waiting, because an attach sets the instance at
      // once; only the snapshot has to come over the network.
      expect(made.status.server?.id).toBe('10');
      expect(made.admin.config?.id).toBe('10');
      await vi.waitFor(() => expect(made.status.snapshot?.config.title).toBe('Basic Services'));
    } finally {
      made.dispose();
      await sim.close();
    }
  });

  it('shows the management data of a manage-mode instance without a status page once the silent sign-in is done', async () => {
    const sim = await startOrvaneSim({ scenario: 'basic' });
    await state.addServer(
      new ServerConfig({
        id: '11',
        name: 'Lab',
        baseUrl: sim.url,
        slug: '',
        mode: ServerMode.manage,
        username: 'admin',
      }),
    );
    // Stored under the instance's id and before `start`, so that the silent sign-in finds it
    // during the first attach.
    await CredentialStore.save('11', 'basic-test-pass');
    const made = createAppRoot(state, { l10n: () => L10n.forCode('en') });
    try {
      made.start();
      // The management snapshot is titled after the instance; the public page would have no slug to read.
      await vi.waitFor(() => expect(made.status.snapshot?.config.title).toBe('Lab'), { timeout: 5000 });
      expect(made.status.snapshot?.allMonitors.length).toBeGreaterThan(0);
      // The first load does not wait for the session, so this also checks that the load after the
      // sign-in leaves no error standing.
      expect(made.status.error).toBeNull();
    } finally {
      made.dispose();
      await sim.close();
    }
  });

  it('follows a manage-mode instance at each poll: a monitor turned down alerts, a stopped server is an error', async () => {
    const sim = await startOrvaneSim({ scenario: 'basic' });
    await state.addServer(
      new ServerConfig({ id: '12', name: 'Lab', baseUrl: sim.url, mode: ServerMode.manage, username: 'admin' }),
    );
    await CredentialStore.save('12', 'basic-test-pass');
    // The `l10n` option reaches only the root's own messages. The status controller gets the state
    // instead, so the locale is set there for the alert title compared below.
    state.setLocale('en');
    const made = createAppRoot(state, { l10n: () => L10n.forCode('en') });
    const status = made.status;
    try {
      made.start();
      await vi.waitFor(() => expect(status.snapshot?.config.title).toBe('Lab'), { timeout: 5000 });
      // Monitor 1 goes down only after the first snapshot has been dealt with, so the alert comes
      // from a change and not from the first view.
      await status.settled();

      sim.control.setMonitorStatus(1, 'down', { msg: 'connect ETIMEDOUT' });
      await vi.waitFor(
        async () => {
          // Each try loads by itself instead of waiting for the poll timer, and repeats because
          // the new status may take a moment to arrive from the server.
          await status.load();
          expect(status.snapshot?.statusOf(1)).toBe(MonitorStatus.down);
        },
        { timeout: 5000, interval: 20 },
      );
      await status.settled();
      // The whole list is compared, so the repeated loads of a monitor that stays down must not
      // post a second alert.
      expect(platform.notifications.posted.map((n) => n.title)).toEqual(['Website is down']);

      await sim.close();
      await vi.waitFor(
        async () => {
          await status.load();
          // Either wording is accepted, since the failure can show up at the handshake or at the
          // connection itself.
          expect(status.error).toMatch(/^(Handshake rejected|Connection failed): /);
        },
        { timeout: 5000, interval: 20 },
      );
      // The last snapshot stays on screen under the error.
      expect(status.snapshot?.statusOf(1)).toBe(MonitorStatus.down);
    } finally {
      made.dispose();
      // Needed when an earlier step throws. After a full run the server was already closed above,
      // so `close` has to accept a second call.
      await sim.close();
    }
  });
});
