import type { IncomingHttpHeaders, IncomingMessage, Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import { AckRules, checkAckRule, type AckRule } from './admin_acks.ts';
import { adminEventNames, handleAdminEvent } from './admin_events.ts';
import { pushHeartbeat, type AdminClient, type AdminHub } from './admin_pushes.ts';
import { adminForms, HeartbeatIds, type AdminForm } from './admin_rows.ts';
import { AdminSessions, LoginLimiter, tokenKey } from './admin_sessions.ts';
import { SimError, type SimHeartbeat, type SimState } from './state.ts';

export interface AdminSocketOptions {
  state: SimState;
  /** Default "classic". */
  form?: AdminForm;
  /** Refuse WebSocket-first connections from a foreign page; default on. */
  originCheck?: boolean;
  /** How long current-form servers take to push "info" to a new connection, and so to start listening; default 100. */
  greetingDelayMs?: number;
}

/**
 * When a new connection gets its "info" push, before which the server does not listen: the form's way ("form":
 * classic at once, current after its delay), after a delay of its own, or never (no push, listening at once, as
 * the protocol lays it down without one).
 */
export type Greeting = 'form' | 'never' | { readonly delayMs: number };

/** What the "info" push says; clients only wait for it. */
export const serverInfo = Object.freeze({
  version: 'sample',
  latestVersion: 'sample',
  primaryBaseURL: null,
  serverTimezone: 'UTC',
  serverTimezoneOffset: '+00:00',
});

/** One event the admin socket received, secrets masked; for tests that check what a client sent. */
export interface SocketRequest {
  event: string;
  args: unknown[];
  signedIn: boolean;
  at: Date;
}

/** Test handles on the admin socket; they join the server's other controls. */
export interface AdminControl {
  readonly adminForm: AdminForm;
  setAdminForm(form: AdminForm): void;
  readonly originCheck: boolean;
  setOriginCheck(on: boolean): void;
  readonly greeting: Greeting;
  setGreeting(greeting: Greeting): void;
  /** Ends the session of this token, or every session; signed-in sockets of it are signed out. Returns how many ended. */
  expireSessions(token?: string): number;
  /**
   * Drops the admin sockets (of one token's session, or all). By default the connection is closed the
   * way a network loss closes it, so clients reconnect by themselves; `kick` disconnects them from the
   * server side, after which clients stay away until told to connect. Returns how many were dropped.
   */
  dropAdminSockets(options?: { token?: string; kick?: boolean }): number;
  /** Adds an acknowledgement rule; the most recently added rule for an event wins. */
  ackRule(rule: AckRule): void;
  delayAck(event: string, delayMs: number, times?: number): void;
  withholdAck(event: string, times?: number): void;
  /** The event is not carried out and is answered {"ok": false, "msg": reason}. */
  refuseChange(event: string, reason: string, times?: number): void;
  clearAckRules(): void;
  readonly ackRules: readonly AckRule[];
  /** Gives the account a two-factor code, or takes it away with null. */
  requireTwoFactor(username: string, code: string | null): void;
  readonly adminSessions: number;
  readonly adminSockets: { connected: number; signedIn: number };
  /** The latest events received, oldest first; passwords, codes and tokens read "[hidden]". */
  readonly socketRequests: readonly SocketRequest[];
  clearSocketRequests(): void;
}

export interface AdminSocket {
  readonly control: AdminControl;
  attach(httpServer: HttpServer): void;
  close(): void;
}

const _keptRequests = 200;
const _hidden = '[hidden]';

/** The Origin of a WebSocket handshake must name the very host the request was sent to. */
export function originMatchesHost(headers: IncomingHttpHeaders): boolean {
  const origin = headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === headers.host;
  } catch {
    return false;
  }
}

/** Only a connection whose first request is a WebSocket handshake is checked; long-polling starts are not. */
export function handshakeAllowed(req: IncomingMessage, originCheck: boolean): boolean {
  const websocketFirst = (req.headers.upgrade ?? '').toLowerCase() === 'websocket';
  return !originCheck || !websocketFirst || originMatchesHost(req.headers);
}

function _masked(event: string, args: unknown[]): unknown[] {
  const copy = structuredClone(args);
  if (event === 'loginByToken' && copy.length > 0) copy[0] = _hidden;
  if (event === 'login' && typeof copy[0] === 'object' && copy[0] !== null) {
    const data = copy[0] as Record<string, unknown>;
    if ('password' in data) data.password = _hidden;
    if ('token' in data) data.token = _hidden;
  }
  return copy;
}

function _checkForm(value: unknown): AdminForm {
  if (!adminForms.includes(value as AdminForm)) throw new SimError('"form" must be "classic" or "current"');
  return value as AdminForm;
}

interface _Connection {
  socket: Socket;
  client: AdminClient;
}

/** The Socket.IO admin side of the sample server, at the default path of the base URL. */
export function createAdminSocket(options: AdminSocketOptions): AdminSocket {
  const { state } = options;
  const initialForm = _checkForm(options.form ?? 'classic');
  const initialOriginCheck = options.originCheck ?? true;
  const currentGreetingMs = options.greetingDelayMs ?? 100;
  let form = initialForm;
  let originCheck = initialOriginCheck;
  let greeting: Greeting = 'form';
  /** The delay before the "info" push, or null for none. */
  const greetingDelay = (): number | null => {
    if (greeting === 'never') return null;
    if (greeting === 'form') return form === 'current' ? currentGreetingMs : 0;
    return greeting.delayMs;
  };
  const sessions = new AdminSessions();
  const limiter = new LoginLimiter();
  const heartbeatIds = new HeartbeatIds();
  const rules = new AckRules();
  const connections = new Map<string, _Connection>();
  const timers = new Set<NodeJS.Timeout>();
  let requests: SocketRequest[] = [];
  heartbeatIds.reset(state);

  const hub: AdminHub = {
    state,
    get form() {
      return form;
    },
    sessions,
    limiter,
    heartbeatIds,
    signedInClients: () => [...connections.values()].map((c) => c.client).filter((c) => sessions.isLive(c.sessionKey)),
  };

  // Clients may be browser pages outside the host; the admin side uses tokens, not cookies.
  const io = new Server({
    serveClient: false,
    cors: { origin: '*' },
    allowRequest: (req, done) =>
      handshakeAllowed(req, originCheck) ? done(null, true) : done('Origin not allowed', false),
  });

  const record = (event: string, args: unknown[], client: AdminClient): void => {
    requests.push({ event, args: _masked(event, args), signedIn: sessions.isLive(client.sessionKey), at: new Date() });
    if (requests.length > _keptRequests) requests = requests.slice(-_keptRequests);
  };

  const answer = (
    client: AdminClient,
    event: string,
    args: unknown[],
    ack: ((value: unknown) => void) | null,
  ): void => {
    record(event, args, client);
    const rule = rules.take(event);
    if (rule?.refuse !== undefined) return ack?.({ ok: false, msg: rule.refuse });
    if (rule && 'reply' in rule) return ack?.(rule.reply);
    const run = (): void => {
      const handled = handleAdminEvent(hub, client, event, args);
      if (!rule?.withhold) ack?.(handled.reply);
      handled.after?.();
    };
    if (!rule?.delayMs) return run();
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, rule.delayMs);
    timers.add(timer);
  };

  io.on('connection', (socket) => {
    const client: AdminClient = { sessionKey: null, emit: (event, ...args) => void socket.emit(event, ...args) };
    connections.set(socket.id, { socket, client });
    socket.once('disconnect', () => connections.delete(socket.id));
    const listen = (): void => {
      for (const event of adminEventNames) {
        socket.on(event, (...raw: unknown[]) => {
          const ack = typeof raw.at(-1) === 'function' ? (raw.pop() as (value: unknown) => void) : null;
          answer(client, event, raw, ack);
        });
      }
    };
    // Servers in the field push "info" first and listen only from then on: what a client sends sooner is lost.
    const delay = greetingDelay();
    if (delay === null) return listen();
    const greet = (): void => {
      if (!socket.connected) return;
      socket.emit('info', serverInfo);
      listen();
    };
    if (delay === 0) return greet();
    const timer = setTimeout(() => {
      timers.delete(timer);
      greet();
    }, delay);
    timers.add(timer);
  });

  const onHeartbeat = (monitorId: number, beat: SimHeartbeat): void => {
    heartbeatIds.of(beat);
    pushHeartbeat(hub, monitorId, beat);
  };
  const onReset = (): void => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    heartbeatIds.reset(state);
    sessions.expire();
    limiter.clear();
    rules.clear();
    requests = [];
    form = initialForm;
    originCheck = initialOriginCheck;
    greeting = 'form';
  };
  state.events.on('heartbeat', onHeartbeat);
  state.events.on('reset', onReset);

  const control: AdminControl = {
    get adminForm() {
      return form;
    },
    setAdminForm(value) {
      form = _checkForm(value);
    },
    get originCheck() {
      return originCheck;
    },
    setOriginCheck(on) {
      if (typeof on !== 'boolean') throw new SimError('The origin check is switched with true or false');
      originCheck = on;
    },
    get greeting() {
      return greeting;
    },
    setGreeting(value) {
      const delayMs = typeof value === 'object' && value !== null ? value.delayMs : null;
      if (value !== 'form' && value !== 'never' && !(typeof delayMs === 'number' && delayMs >= 0))
        throw new SimError('The greeting is "form", "never" or {"delayMs": a number of at least 0}');
      greeting = value;
    },
    expireSessions(token) {
      return sessions.expire(token);
    },
    dropAdminSockets({ token, kick = false } = {}) {
      const key = token === undefined ? null : tokenKey(token);
      const chosen = [...connections.values()].filter((c) => key === null || c.client.sessionKey === key);
      for (const { socket } of chosen) {
        if (kick) socket.disconnect(true);
        else socket.conn.close();
      }
      return chosen.length;
    },
    ackRule(rule) {
      rules.add(checkAckRule(rule));
    },
    delayAck(event, delayMs, times) {
      rules.add(checkAckRule({ event, delayMs, times }));
    },
    withholdAck(event, times) {
      rules.add(checkAckRule({ event, withhold: true, times }));
    },
    refuseChange(event, reason, times) {
      rules.add(checkAckRule({ event, refuse: reason, times }));
    },
    clearAckRules() {
      rules.clear();
    },
    get ackRules() {
      return rules.list;
    },
    requireTwoFactor(username, code) {
      state.setOtp(username, code);
    },
    get adminSessions() {
      return sessions.size;
    },
    get adminSockets() {
      return { connected: connections.size, signedIn: hub.signedInClients().length };
    },
    get socketRequests() {
      return requests;
    },
    clearSocketRequests() {
      requests = [];
    },
  };

  return {
    control,
    attach(httpServer) {
      io.attach(httpServer);
    },
    close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      state.events.off('heartbeat', onHeartbeat);
      state.events.off('reset', onReset);
      for (const { socket } of connections.values()) socket.disconnect(true);
      // Not io.close(): that would close the HTTP server, which its owner closes.
      io.engine?.close();
    },
  };
}
