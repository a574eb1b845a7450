import { promiseOf } from '../../core/utils/promise_of.ts';
import {
  BroadcastController,
  type BroadcastStream,
  type StreamSubscription,
} from '../../core/utils/broadcast_stream.ts';
import { debugLog } from '../../core/utils/debug_log.ts';
import { currentPlatform } from '../../platform/platform.ts';
import { tooLargeMessage } from '../../platform/http/http_transport.ts';
import {
  defaultSocketTransports,
  proxyRefusalStatusOf,
  tooLargeDisconnectReason,
  type SocketClient,
} from '../../platform/socket/socket_factory.ts';
import { testNotificationChannel, type JsonObject, type JsonRow } from '../models/admin_models.ts';
import type { ServerConfig } from '../models/server_config.ts';
import { isJsonObject } from '../../core/utils/json_object.ts';
import { AdminLoginResult, changeFailureDetailsOf, loginResultOf } from './admin_replies.ts';
import { networkFailureCauseOf } from '../../platform/network_failure.ts';
import {
  OrvaneError,
  reason,
  reasonOf,
  reasonOfNetworkCause,
  type OrvaneErrorOptions,
  type OrvaneErrorReason,
} from './orvane_error.ts';
import { AdminData, AdminTables } from './admin_tables.ts';
import { accessRefusedMessage } from './orvane_api.ts';
import { errorText } from '../../core/utils/error_text.ts';

export { AdminData } from './admin_tables.ts';
export { AdminLoginResult } from './admin_replies.ts';

/** The limit for opening a connection and for each acknowledgement. */
export const socketTimeoutMs = 15_000;

/**
 * How long a new connection waits for the server's first push ("info") before signing in. Servers listen for events
 * only once they have sent it, so a sign-in sent sooner can be dropped; one that never comes does not hold us up long.
 */
export const serverGreetingLimitMs = 1500;

/** The management side's error; its text form is its message, shown to the user as it is. */
export class OrvaneSocketException extends OrvaneError {
  constructor(message: string, options: OrvaneErrorOptions = {}) {
    super(message, options);
    this.name = 'OrvaneSocketException';
  }

  override toString(): string {
    return this.message;
  }
}

/** No acknowledgement within `socketTimeoutMs`. Not an `OrvaneSocketException`: a lost session is never assumed from it. */
export class AckTimeoutError extends OrvaneError {
  constructor(readonly event: string) {
    super(`${event} timed out after ${socketTimeoutMs} ms`, { reason: reason('timedOut') });
    this.name = 'AckTimeoutError';
  }

  override toString(): string {
    return this.message;
  }
}

/** One event pushed by the server, with its arguments in order. */
export class OrvaneSocketEvent {
  constructor(
    readonly name: string,
    readonly args: readonly unknown[],
  ) {
    Object.freeze(this);
  }

  get first(): unknown {
    return this.args.length === 0 ? null : this.args[0];
  }
}

/** A failed connection attempt's reason, from what the client's text says lies under it. */
function _connectReason(message: string): OrvaneErrorReason {
  return reasonOfNetworkCause(networkFailureCauseOf('', message)) ?? reason('unreachable');
}

function _delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The arguments as the client library hands a catch-all listener its data: one argument as itself, more
 * as their list. So a single argument that is an array stands for its elements, and none for nothing.
 */
function _argsOf(args: readonly unknown[]): unknown[] {
  if (args.length !== 1) return [...args];
  const only = args[0];
  if (Array.isArray(only)) return [...only];
  return only === null || only === undefined ? [] : [only];
}

/** `ack` data as Socket.IO arguments: none for null, a list's elements in order, anything else as one. */
function _wireArgs(data: unknown): unknown[] {
  if (data === undefined || data === null) return [];
  if (Array.isArray(data)) return data.map((item: unknown) => (item === undefined ? null : item));
  return [data];
}

type _Pending = { readonly fail: (error: Error) => void };

/** One Socket.IO connection to an Orvane server: pushed events out as a stream, requests with acknowledgements in. */
export class OrvaneSocket {
  private _client: SocketClient | null = null;
  private readonly _events = new BroadcastController<OrvaneSocketEvent>();
  private _closed = false;
  private _connections = 0;
  /** Ends the connection attempt under way. */
  private _abortConnect: ((error: Error) => void) | null = null;
  /** The request awaited per event name; a newer request with the same name takes the place of an older one. */
  private readonly _pending = new Map<string, _Pending>();
  private _failure: OrvaneSocketException | null = null;
  /** `connections` when the server last greeted the connection with "info". */
  private _greetedOn = -1;
  private _greetingWaiters: (() => void)[] = [];
  private readonly _failureListeners = new Set<() => void>();

  constructor(
    /** The server address; the default namespace and path are used. */
    readonly url: string,
    /** The custom User-Agent, or null for the client's own. */
    readonly userAgent: string | null,
    /** Headers for a proxy in front of the server, sent with the handshake of every transport. */
    private readonly _accessHeaders: Readonly<Record<string, string>> = {},
  ) {}

  /** Events delivered after the current task; ones that come while nobody listens are lost. */
  get events(): BroadcastStream<OrvaneSocketEvent> {
    return this._events.stream;
  }

  get connected(): boolean {
    return this._client?.connected ?? false;
  }

  /** How often the connection has been established, the client's own reconnections included. */
  get connections(): number {
    return this._connections;
  }

  /** Why the connection ended for good, when the server sent more than the client takes ("Response too large"). */
  get failure(): OrvaneSocketException | null {
    return this._failure;
  }

  /**
   * Resolves once the server has greeted the current connection with its "info" push, or after `limitMs`, whichever
   * comes first; true when it greeted. At once when it already has.
   */
  greeted(limitMs: number): Promise<boolean> {
    if (this._greetedOn === this._connections && this._connections > 0) return Promise.resolve(true);
    return new Promise((resolve) => {
      const done = (): void => {
        clearTimeout(timer);
        resolve(true);
      };
      const timer = setTimeout(() => {
        this._greetingWaiters = this._greetingWaiters.filter((w) => w !== done);
        resolve(false);
      }, limitMs);
      this._greetingWaiters.push(done);
    });
  }

  /** Calls `listener` when `failure` is set; returns the way to stop. */
  onFailure(listener: () => void): () => void {
    this._failureListeners.add(listener);
    return () => this._failureListeners.delete(listener);
  }

  /** Opens the connection, or returns at once while connected. */
  async connect(): Promise<void> {
    if (this._client?.connected === true) return;
    if (this._closed) throw new OrvaneSocketException('Socket closed');
    // A dropped client would otherwise keep reconnecting beside the new one.
    this._disposeClient();
    const ua = this.userAgent?.trim() ?? '';
    const client = currentPlatform().sockets.create(this.url, {
      transports: defaultSocketTransports,
      extraHeaders: ua === '' ? { ...this._accessHeaders } : { ...this._accessHeaders, 'User-Agent': ua },
    });
    this._client = client;
    client.onAny((name, args) => this._intake(name, args));
    client.onConnect(() => this._connections++);
    client.onDisconnect((why) => {
      if (why === tooLargeDisconnectReason) this._stopTooLarge();
    });
    try {
      await new Promise<void>((resolve, reject) => {
        let done = false;
        const finish = (error: Error | null): void => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          this._abortConnect = null;
          if (error === null) resolve();
          else reject(error);
        };
        const timer = setTimeout(
          () => finish(new OrvaneSocketException('Connection timed out', { reason: reason('timedOut') })),
          socketTimeoutMs,
        );
        this._abortConnect = finish;
        client.onConnect(() => finish(null));
        client.onConnectError((message) => {
          const refusedWith = proxyRefusalStatusOf(message);
          finish(
            refusedWith !== null
              ? new OrvaneSocketException(accessRefusedMessage, {
                  reason: reason('accessRefused'),
                  detail: `HTTP ${refusedWith}`,
                })
              : new OrvaneSocketException(`Handshake rejected: ${message}`, { reason: _connectReason(message) }),
          );
        });
        client.onError((message) =>
          finish(new OrvaneSocketException(`Connection failed: ${message}`, { reason: _connectReason(message) })),
        );
        client.connect();
      });
    } catch (error) {
      // A failed attempt must not go on retrying unseen.
      if (this._client === client) this._disposeClient();
      throw error;
    }
  }

  /**
   * Sends `event` and gives the acknowledgement's first argument (the list of them when there are
   * several). `data`: null sends no argument, a list one argument per element, anything else one
   * argument. Fails with `AckTimeoutError` when no acknowledgement with an argument comes in time.
   */
  async ack(event: string, data: unknown = null): Promise<unknown> {
    const client = this._require;
    let entry: _Pending | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const reply = new Promise<unknown>((resolve, reject) => {
      let done = false;
      const finish = (settle: () => void): void => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        settle();
      };
      entry = { fail: (error) => finish(() => reject(error)) };
      this._pending.set(event, entry);
      try {
        client.emit(event, _wireArgs(data), (args) => {
          if (args.length > 0) finish(() => resolve(args.length === 1 ? args[0] : [...args]));
        });
      } catch (error) {
        finish(() => reject(new OrvaneSocketException(`${event} failed: ${errorText(error)}`)));
        return;
      }
      timer = setTimeout(() => finish(() => reject(new AckTimeoutError(event))), socketTimeoutMs);
    });
    try {
      return await reply;
    } finally {
      // Only our own entry: a newer request with this name keeps its place.
      if (this._pending.get(event) === entry) this._pending.delete(event);
    }
  }

  /** Ends the connection; a connection attempt and waiting requests fail with "Socket closed". Not used again afterwards. */
  dispose(): void {
    this._closed = true;
    this._abortConnect?.(new OrvaneSocketException('Socket closed'));
    this._disposeClient();
    const waiting = [...this._pending.values()];
    this._pending.clear();
    for (const entry of waiting) entry.fail(new OrvaneSocketException('Socket closed'));
  }

  /** The client stopped after a frame over its limit; requests waiting for an answer will not get one. */
  private _stopTooLarge(): void {
    const failure = new OrvaneSocketException(tooLargeMessage, { reason: reason('responseTooLarge') });
    this._failure = failure;
    const waiting = [...this._pending.values()];
    this._pending.clear();
    for (const entry of waiting) entry.fail(failure);
    for (const listener of [...this._failureListeners]) listener();
  }

  private get _require(): SocketClient {
    if (this._client === null) throw new OrvaneSocketException('Socket not initialised');
    return this._client;
  }

  private _disposeClient(): void {
    const client = this._client;
    this._client = null;
    try {
      client?.dispose();
    } catch {
      // Already torn down; nothing left to release.
    }
  }

  private _intake(name: string, args: readonly unknown[]): void {
    if (name === 'connect' || name === 'disconnect') return;
    if (name === 'info') {
      this._greetedOn = this._connections;
      const waiters = this._greetingWaiters;
      this._greetingWaiters = [];
      for (const waiter of waiters) waiter();
    }
    const event = new OrvaneSocketEvent(name, Object.freeze(_argsOf(args)));
    queueMicrotask(() => {
      if (!this._closed) this._events.add(event);
    });
  }
}

/** The waits of a management client; the defaults suit real servers, and tests against the sample server shorten them. */
export interface AdminTimings {
  /** The most a sign-in waits for the server's "info" greeting. */
  readonly greetingLimitMs: number;
  /** Upper limits of a fetch's waits for the monitor list and for the heartbeats of every monitor. */
  readonly monitorListLimitMs: number;
  readonly heartbeatsLimitMs: number;
  /** The most a fetch waits for late pushes once the tables it needs are in. */
  readonly latePushesMs: number;
  /** The pause before the tables are asked for again after a reconnection. */
  readonly resyncPauseMs: number;
}

export const defaultAdminTimings: AdminTimings = Object.freeze({
  greetingLimitMs: serverGreetingLimitMs,
  monitorListLimitMs: 12_000,
  heartbeatsLimitMs: 5_000,
  latePushesMs: 400,
  resyncPauseMs: 300,
});
/** A pause in the pushes this long always ends a burst: the server has sent what it had. */
export const adminPushQuietMs = 100;
/** The shortest pause that ends a burst, for a server that pushes back to back. */
export const adminPushQuietMinMs = 20;

/**
 * How long the pushes must pause before a burst counts as over: three times the longest gap seen inside it, so a server
 * that sends its tables back to back is done after a short pause and one that trickles them gets longer.
 */
export function burstQuietMs(longestGapMs: number): number {
  return Math.min(adminPushQuietMs, Math.max(adminPushQuietMinMs, 3 * longestGapMs));
}

/**
 * The administrator protocol of one Orvane server over one `OrvaneSocket`: sign-in, the tables the server
 * pushes, and the changes. The session token lives only here; storing it is the caller's business.
 */
export class OrvaneAdmin {
  private _socket: OrvaneSocket | null = null;
  private _subscription: StreamSubscription | null = null;
  private _token = '';
  private readonly _tables = new AdminTables();
  /** The connection being opened, shared by calls that overlap. */
  private _opening: Promise<OrvaneSocket> | null = null;
  private _disposed = false;
  /** `connections` of the socket when its session was last established, to notice a silent reconnection. */
  private _sessionOn = -1;
  /** The server accepted the session established then; false after it refused the held token. */
  private _sessionAccepted = false;
  /** `Date.now()` when the last pushed event was taken in; 0 before any. */
  private _lastPushAt = 0;
  /** The longest gap between the pushes of the burst under way, and when the last of them came (null: none yet). */
  private _burstGapMs = 0;
  private _burstLastAt: number | null = null;
  /** Checks of waiting fetches, run after every push, at the answer to a list request and at dispose. */
  private readonly _pushWatchers = new Set<() => void>();
  /** `connections` of the socket when a fetch last waited out the pushes that follow a sign-in. */
  private _fetchedOn = -1;

  readonly timings: AdminTimings;

  constructor(
    readonly config: ServerConfig,
    readonly userAgent: string | null,
    timings: Partial<AdminTimings> = {},
  ) {
    this.timings = Object.freeze({ ...defaultAdminTimings, ...timings });
  }

  /** The session token held, "" when none. */
  get token(): string {
    return this._token;
  }

  /** `Date.now()` when the last pushed event was taken in; 0 before any. */
  get lastPushAt(): number {
    return this._lastPushAt;
  }

  /** The server holds a session for this client on the connection open now (not one it dropped or refused). */
  /** The connection is up, with or without a session on it. */
  get connected(): boolean {
    return this._socket?.connected === true;
  }

  get hasSession(): boolean {
    const socket = this._socket;
    return this._sessionAccepted && socket?.connected === true && socket.connections === this._sessionOn;
  }

  /**
   * A copy of the tables while the session's connection is up and a fetch on it has waited for the pushes that
   * follow its sign-in, so they are complete and the pushes since have kept them current; null when they may be
   * behind or partial (no session, a connection that dropped or was made anew since, a burst still coming in).
   */
  liveData(): AdminData | null {
    return this.hasSession && this._fetchedOn === this._sessionOn ? this._tables.copy() : null;
  }

  /** Never fails: every failure comes back as a result with a message. */
  async signIn(
    username: string,
    password: string,
    { otp = null }: { otp?: string | null } = {},
  ): Promise<AdminLoginResult> {
    try {
      const socket = await this._ensure();
      await socket.greeted(this.timings.greetingLimitMs);
      const request: JsonObject = { username, password };
      if (otp !== null && otp !== '') request['token'] = otp;
      const connection = socket.connections;
      const result = loginResultOf(await socket.ack('login', request));
      if (result.ok) {
        this._token = result.token ?? '';
        this._sessionOn = connection;
        this._sessionAccepted = true;
      }
      return result;
    } catch (error) {
      return new AdminLoginResult({ ok: false, message: errorText(error), reason: reasonOf(error) });
    }
  }

  /** Whether the server accepted `token`; never fails. */
  async resume(token: string): Promise<boolean> {
    if (token === '') return false;
    try {
      const socket = await this._ensure();
      await socket.greeted(this.timings.greetingLimitMs);
      const connection = socket.connections;
      const reply = await socket.ack('loginByToken', token);
      if (!isJsonObject(reply) || reply['ok'] !== true) return false;
      this._token = token;
      this._sessionOn = connection;
      this._sessionAccepted = true;
      return true;
    } catch (error) {
      debugLog(`resume failed: ${errorText(error)}`);
      return false;
    }
  }

  /** Repeats the token sign-in, so the server pushes its lists again; never fails. */
  async resync(): Promise<void> {
    if (this._token === '') return;
    try {
      await this._ensure();
      await this._s.ack('loginByToken', this._token);
      await _delay(this.timings.resyncPauseMs);
    } catch (error) {
      debugLog(`resync failed: ${errorText(error)}`);
    }
  }

  /**
   * Ends the session on the server and forgets its token; the connection stays for the next sign-in. True when the
   * server confirmed, so the token no longer works anywhere; never fails.
   */
  async logout(): Promise<boolean> {
    const socket = this._socket;
    this._token = '';
    this._sessionAccepted = false;
    if (socket === null) return false;
    try {
      const reply = await socket.ack('logout');
      return changeFailureDetailsOf(reply, 'logout') === null;
    } catch (error) {
      debugLog(`logout failed: ${errorText(error)}`);
      return false;
    }
  }

  /** Drops the connection; the next call that needs one opens a new one. The token and tables stay. */
  reconnect(): Promise<void> {
    return promiseOf(() => {
      this._socket?.dispose();
      this._socket = null;
      this._subscription?.cancel();
      this._subscription = null;
    });
  }

  /**
   * The tables once the server's pushes have settled: a monitor list has come (or one is held), every
   * monitor has its heartbeats, and the pushes have paused (`burstQuietMs`, at most `timings.latePushesMs`
   * more). Each wait ends at the push that completes it, not at a fixed step. Fails only when the
   * connection cannot be opened.
   */
  async fetch(): Promise<AdminData> {
    const socket = await this._ensure();
    const listsBefore = this._tables.monitorListsTaken;
    // The rhythm is that of the pushes this request brings, not the gap since earlier ones.
    this._burstGapMs = 0;
    this._burstLastAt = null;
    let answered = false;
    void socket
      .ack('getMonitorList')
      .catch(() => undefined)
      .finally(() => {
        // A task later, so pushes that came before the answer have been taken in.
        setTimeout(() => {
          answered = true;
          this._wakeWatchers();
        }, 0);
      });
    const stopped = (): boolean => socket.failure !== null;
    const unwatch = socket.onFailure(() => this._wakeWatchers());
    try {
      // A fresh list ends the wait even when it is empty: a server without monitors has answered. With monitors
      // held, so does the answer to the request: the server sends its list before it answers.
      await this._settle(
        () => stopped() || this._tables.monitorListsTaken > listsBefore || (answered && this._tables.monitors.size > 0),
        this.timings.monitorListLimitMs,
      );
      await this._settle(() => stopped() || this._tables.heartbeatsCoverMonitors, this.timings.heartbeatsLimitMs);
      if (!stopped()) await this._quiet(this.timings.latePushesMs);
    } finally {
      unwatch();
    }
    // A table the server sent was over the limit: what is held is not what the server has.
    if (socket.failure !== null) throw socket.failure;
    if (this.hasSession) this._fetchedOn = this._sessionOn;
    return this._tables.copy();
  }

  addMonitor(payload: JsonObject): Promise<void> {
    return this._change('add', payload, 'addMonitor');
  }

  editMonitor(payload: JsonObject): Promise<void> {
    return this._change('editMonitor', payload, 'editMonitor');
  }

  deleteMonitor(id: number): Promise<void> {
    return this._change('deleteMonitor', [id, false], 'deleteMonitor');
  }

  /** `active` true resumes the monitor, false pauses it. */
  setMonitorActive(id: number, active: boolean): Promise<void> {
    const event = active ? 'resumeMonitor' : 'pauseMonitor';
    return this._change(event, id, event);
  }

  /** `id` null makes a new channel; a channel's id overwrites that channel. */
  addNotification(payload: JsonObject, id: number | null): Promise<void> {
    return this._change('addNotification', [payload, id], 'addNotification');
  }

  deleteNotification(id: number): Promise<void> {
    return this._change('deleteNotification', id, 'deleteNotification');
  }

  /** `row` as pushed; a row that keeps its settings in "config" is sent as the channel object the server expects. */
  testNotification(row: JsonRow): Promise<void> {
    return this._change('testNotification', testNotificationChannel(row), 'testNotification');
  }

  async postIncident(slug: string, title: string, content: string, style: string, start: Date): Promise<void> {
    await this._change(
      'postIncident',
      [slug, { title, content, style, createdDate: start.toISOString() }],
      'postIncident',
    );
  }

  unpinIncident(slug: string): Promise<void> {
    return this._change('unpinIncident', slug, 'unpinIncident');
  }

  /** Then repeats the token sign-in, so the new page reaches the pushed page list. */
  async addStatusPage(title: string, slug: string): Promise<void> {
    await this._change('addStatusPage', [title, slug], 'addStatusPage');
    await this.resync();
  }

  /** Ends the connection and empties the tables; not used again afterwards. */
  dispose(): Promise<void> {
    return promiseOf(() => {
      this._disposed = true;
      this._wakeWatchers();
      this._subscription?.cancel();
      this._subscription = null;
      this._socket?.dispose();
      this._socket = null;
      this._tables.clear();
    });
  }

  /**
   * The connection, opened when there is none or it has dropped; a held token is presented on a new
   * connection, and again on one the client has re-established by itself (the server forgot the session).
   */
  private _ensure(): Promise<OrvaneSocket> {
    const socket = this._socket;
    if (socket?.connected === true && (this._token === '' || socket.connections === this._sessionOn))
      return Promise.resolve(socket);
    this._opening ??= this._openSession().finally(() => {
      this._opening = null;
    });
    return this._opening;
  }

  private async _openSession(): Promise<OrvaneSocket> {
    let socket = this._socket;
    if (socket?.connected !== true) {
      socket = new OrvaneSocket(this.config.baseUrl, this.userAgent, this.config.access.requestHeaders());
      try {
        await socket.connect();
      } catch (error) {
        socket.dispose();
        throw error;
      }
      if (this._disposed) {
        socket.dispose();
        throw new OrvaneSocketException('Socket closed');
      }
      // The old socket would reconnect by itself and feed a second copy of every push.
      this._subscription?.cancel();
      this._socket?.dispose();
      this._socket = socket;
      this._subscription = socket.events.listen((event) => this._absorb(event));
      // A new connection carries no session until the token is accepted on it.
      this._sessionAccepted = false;
    }
    if (this._token !== '') {
      await socket.greeted(this.timings.greetingLimitMs);
      const connection = socket.connections;
      const reply = await socket.ack('loginByToken', this._token);
      const accepted = isJsonObject(reply) && reply['ok'] === true;
      if (!accepted) this._token = '';
      this._sessionOn = connection;
      this._sessionAccepted = accepted;
    }
    return socket;
  }

  private _absorb(event: OrvaneSocketEvent): void {
    this._tables.absorb(event.name, event.args);
    const now = Date.now();
    const gap = this._burstLastAt === null ? 0 : now - this._burstLastAt;
    this._burstGapMs = gap < adminPushQuietMs ? Math.max(this._burstGapMs, gap) : 0;
    this._burstLastAt = now;
    this._lastPushAt = now;
    this._wakeWatchers();
  }

  private _wakeWatchers(): void {
    for (const watcher of [...this._pushWatchers]) watcher();
  }

  /** Returns once `condition` holds (tested now and after each push), `limitMs` has passed or the client is disposed. */
  private _settle(condition: () => boolean, limitMs: number): Promise<void> {
    if (this._disposed || condition()) return Promise.resolve();
    return new Promise((done) => {
      const finish = (): void => {
        clearTimeout(timer);
        this._pushWatchers.delete(check);
        done();
      };
      const check = (): void => {
        if (this._disposed || condition()) finish();
      };
      const timer = setTimeout(finish, limitMs);
      this._pushWatchers.add(check);
    });
  }

  /** Returns once the pushes have paused (`burstQuietMs`), `limitMs` after the call at the latest, or at dispose. */
  private async _quiet(limitMs: number): Promise<void> {
    const deadline = Date.now() + limitMs;
    for (;;) {
      const wait = Math.min(this._lastPushAt + burstQuietMs(this._burstGapMs), deadline) - Date.now();
      if (wait <= 0 || this._disposed) return;
      await this._settle(() => false, wait);
    }
  }

  private async _change(event: string, data: unknown, label: string): Promise<void> {
    const reply = await this._s.ack(event, data);
    const failure = changeFailureDetailsOf(reply, label);
    if (failure !== null) throw new OrvaneSocketException(failure.message, failure);
  }

  /** The current socket; changes go out on it even while it reconnects. */
  private get _s(): OrvaneSocket {
    if (this._socket === null) throw new OrvaneSocketException('Not signed in', { reason: reason('signedOut') });
    return this._socket;
  }
}
