import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { adminControlRoute } from './admin_control_routes.ts';
import type { AdminForm } from './admin_rows.ts';
import { createAdminSocket, type AdminControl } from './admin_socket.ts';
import { AnswerRules, createControl, type AnswerRule, type ControlTarget, type SimControl } from './control.ts';
import { controlPrefix, controlRoute } from './control_routes.ts';
import { logoForPath } from './png.ts';
import { loadScenario, parseScenario, type Scenario } from './scenario.ts';
import { SimState, type SimForm } from './state.ts';
import { heartbeatAnswer, pageAnswer, type JsonAnswer } from './status_json.ts';
import { indexHtml, notFoundHtml, statusPageHtml } from './status_html.ts';

export interface OrvaneSimOptions {
  /** A scenario name ("basic", "demo"), a path to a scenario file, or a scenario object (checked first). */
  scenario: string | Scenario | Record<string, unknown>;
  /** 0 or absent: a free port. */
  port?: number;
  form?: SimForm;
  /** How the admin socket talks; default "classic". */
  adminForm?: AdminForm;
  /** Refuse WebSocket-first admin connections whose Origin is not the Host; default true. */
  originCheck?: boolean;
  /** How long the admin socket's current form takes to greet a new connection (and to start listening). */
  greetingDelayMs?: number;
}

export interface OrvaneSim {
  /** Base URL without a trailing slash, e.g. http://127.0.0.1:3001 — what the app stores. */
  readonly url: string;
  readonly state: SimState;
  readonly control: SimControl & AdminControl;
  /** The Node server, for fronts that attach to it (the admin socket). */
  readonly httpServer: Server;
  /** The status page API requests so far, oldest first (the newest 500); tests may empty it. */
  readonly requests: SimRequestLog[];
  /** The address a user pastes: url + "/status/" + slug (the first page when absent). */
  statusPageUrl(slug?: string): string;
  /**
   * Resolves once the server has stopped. Delayed answers are cancelled and open connections
   * destroyed, so a hanging request cannot hold it up.
   */
  close(): Promise<void>;
}

/** One request to the status page API, as the server saw it. */
export interface SimRequestLog {
  readonly method: string;
  readonly path: string;
  /** The Host header: the name the client asked for. */
  readonly host: string;
  readonly userAgent: string | null;
}

const _apiPage = '/api/status-page/';
const _logLimit = 500;
const _apiHeartbeat = '/api/status-page/heartbeat/';
/**
 * 1,048,576 bytes; a body of exactly this size is still accepted.
 */
const _maxBody = 1 << 20;

function _loopbackHost(hostname: string): boolean {
  // IPv6 keeps its brackets here because both the Host header and `URL.hostname` write it that
  // way.
  return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
}

/** Control requests must come from this machine: its own host name, and a loopback page when from a browser. */
function _localRequest(req: IncomingMessage): boolean {
  const host = req.headers.host ?? '';
  // Only a trailing port is cut: "localhost:3001" becomes "localhost" and "[::1]:3001" becomes
  // "[::1]". A missing Host is an empty string here and is refused.
  if (!_loopbackHost(host.replace(/:\d+$/, ''))) return false;
  const origin = req.headers.origin;
  // Without an Origin header the Host check alone decides, which lets command-line clients and
  // test code through.
  if (origin === undefined) return true;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && _loopbackHost(url.hostname);
  } catch {
    // An Origin that is not a URL, such as the literal "null" browsers send for opaque origins,
    // ends up here.
    return false;
  }
}

/**
 * Must run before the answer is written: `writeHead` merges headers set earlier, but none can be
 * added after it.
 */
function _cors(req: IncomingMessage, res: ServerResponse, control: boolean): void {
  if (control) {
    // The caller has already passed `_localRequest`, so the origin echoed back is a loopback one.
    // Vary keeps a cache from reusing the answer for another origin.
    if (req.headers.origin) {
      res.setHeader('Access-Control-Allow-Origin', req.headers.origin);
      res.setHeader('Vary', 'Origin');
    }
  } else {
    res.setHeader('Access-Control-Allow-Origin', '*');
  }
}

/**
 * Completes a preflight whose allowed origin `_cors` has already set. The headers the browser asks
 * for are echoed, so clients may send custom ones without a list being kept here.
 */
function _preflight(req: IncomingMessage, res: ServerResponse, methods: string): void {
  res.setHeader('Access-Control-Allow-Methods', methods);
  res.setHeader(
    'Access-Control-Allow-Headers',
    req.headers['access-control-request-headers'] ?? 'Accept, Content-Type',
  );
  res.setHeader('Access-Control-Max-Age', '600');
  res.writeHead(204).end();
}

function _sendJson(res: ServerResponse, answer: JsonAnswer): void {
  // no-store makes a polling client see a state change on its next request instead of a cached
  // answer.
  res.writeHead(answer.status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(answer.body));
}

function _sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8' });
  res.end(html);
}

/**
 * The first body present wins, in the order json, html, text. The tests are against undefined, so
 * `json: null` still sends the text "null" and an empty html string still sends an HTML answer. A
 * rule with only a status sends no body.
 */
function _sendRule(res: ServerResponse, rule: AnswerRule): void {
  const status = rule.status ?? 200;
  if (rule.json !== undefined)
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(rule.json));
  else if (rule.html !== undefined)
    res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8' }).end(rule.html);
  else if (rule.text !== undefined)
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(rule.text);
  else res.writeHead(status).end();
}

/**
 * Tells a rule that replaces the answer from one that only delays it. A bare status counts as a
 * replacement.
 */
function _hasBody(rule: AnswerRule): boolean {
  return rule.status !== undefined || rule.json !== undefined || rule.html !== undefined || rule.text !== undefined;
}

/** The slug after a prefix; null when the rest is not one path segment. */
function _slugAfter(path: string, prefix: string): string | null {
  const rest = path.slice(prefix.length);
  // Checked before decoding, so an encoded slash is allowed inside a slug: "a%2Fb" yields "a/b",
  // while "a/b" yields null.
  if (rest.includes('/')) return null;
  try {
    return decodeURIComponent(rest);
  } catch {
    // Malformed percent escapes make `decodeURIComponent` throw; they count as no slug and so lead
    // to a 404.
    return null;
  }
}

/**
 * Never rejects: failures come back as `ok: false` with a message, which `serveControl` turns into
 * a 400.
 */
function _readBody(req: IncomingMessage): Promise<{ ok: true; value: unknown } | { ok: false; msg: string }> {
  return new Promise((done) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Chunks past the limit are counted but not stored. Reading on lets 'end' arrive, so the
      // client gets a proper error without the memory growing.
      if (size <= _maxBody) chunks.push(chunk);
    });
    req.on('end', () => {
      if (size > _maxBody) return done({ ok: false, msg: 'The body is too large' });
      const text = Buffer.concat(chunks).toString('utf8').trim();
      // An empty body is valid and gives undefined, since GET requests pass through here too.
      if (text === '') return done({ ok: true, value: undefined });
      try {
        done({ ok: true, value: JSON.parse(text) });
      } catch {
        done({ ok: false, msg: 'The body must be JSON' });
      }
    });
    req.on('error', () => done({ ok: false, msg: 'The body could not be read' }));
  });
}

function _toScenario(input: OrvaneSimOptions['scenario']): Scenario {
  return typeof input === 'string'
    ? loadScenario(input)
    : parseScenario(input, typeof input.name === 'string' ? input.name : 'scenario');
}

/** Starts a sample Orvane server on 127.0.0.1: the status page API, a paste-able page, logos and test controls. */
export async function startOrvaneSim(options: OrvaneSimOptions): Promise<OrvaneSim> {
  const state = new SimState(_toScenario(options.scenario));
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const rules = new AnswerRules();
  const initialForm = options.form ?? 'classic';
  // Destroys the tracked sockets apart from the given one and returns how many. The sockets leave
  // the set later, through their own 'close' events.
  const dropAll = (except?: Socket): number => {
    let dropped = 0;
    for (const socket of sockets) {
      if (socket === except) continue;
      socket.destroy();
      dropped++;
    }
    return dropped;
  };
  const target: ControlTarget = { state, rules, initialForm, form: initialForm, dropConnections: () => dropAll() };
  const admin = createAdminSocket({
    state,
    form: options.adminForm,
    originCheck: options.originCheck,
    greetingDelayMs: options.greetingDelayMs,
  });
  // Copied as descriptors, so the getters of both stay live.
  const control = Object.defineProperties(
    createControl(target),
    Object.getOwnPropertyDescriptors(admin.control),
  ) as SimControl & AdminControl;
  // Filled in after listening, because a free port is not known before. The status route reads it
  // when a request arrives, by which time it is set.
  let baseUrl = '';
  const requests: SimRequestLog[] = [];

  const serveControl = async (
    req: IncomingMessage,
    res: ServerResponse,
    method: string,
    path: string,
  ): Promise<void> => {
    // Comes before `_cors`, so a refused page gets no CORS headers, and its preflight is refused
    // as well.
    if (!_localRequest(req))
      return _sendJson(res, { status: 403, body: { ok: false, msg: 'Control requests must come from this machine' } });
    _cors(req, res, true);
    if (method === 'OPTIONS') return _preflight(req, res, 'GET, POST, OPTIONS');
    const body = await _readBody(req);
    if (!body.ok) return _sendJson(res, { status: 400, body: { ok: false, msg: body.msg } });
    let after: (() => void) | null = null;
    const ctx = {
      control,
      state,
      dropOthers: () => {
        // Counts now but leaves the dropping for later, so the number can go into the answer. With
        // three connections open the reply reports two, as the caller's own is spared.
        const count = [...sockets].filter((s) => s !== req.socket).length;
        after = () => dropAll(req.socket);
        return count;
      },
    };
    const name = path.slice(controlPrefix.length);
    // The admin routes get the first look; when they give null or undefined the general control
    // routes answer. A throw here reaches the catch in the server callback and becomes a 500.
    _sendJson(res, adminControlRoute(control, method, name, body.value) ?? controlRoute(ctx, method, name, body.value));
    // 'finish' fires on a later tick, so listening after `end` is early enough. The other
    // connections fall only once this answer has been handed over.
    if (after) res.once('finish', after);
  };

  const serveStatus = (res: ServerResponse, method: string, path: string): void => {
    if (method !== 'GET' && method !== 'HEAD')
      return _sendJson(res, { status: 405, body: { status: 'fail', msg: 'Method Not Allowed' } });
    // Must be tested before the page prefix, which also matches these paths. There "heartbeat/p"
    // would contain a slash and end as a 404.
    if (path.startsWith(_apiHeartbeat)) {
      const slug = _slugAfter(path, _apiHeartbeat);
      return _sendJson(
        res,
        slug === null
          ? { status: 404, body: { status: 'fail', msg: 'Not Found' } }
          : heartbeatAnswer(state, slug, target.form),
      );
    }
    if (path.startsWith(_apiPage)) {
      const slug = _slugAfter(path, _apiPage);
      return _sendJson(
        res,
        slug === null
          ? { status: 404, body: { status: 'fail', msg: 'Not Found' } }
          : pageAnswer(state, slug, target.form),
      );
    }
    if (path.startsWith('/status/')) {
      const slug = _slugAfter(path, '/status/');
      const page = slug === null ? null : state.page(slug);
      return page ? _sendHtml(res, 200, statusPageHtml(state, page, baseUrl)) : _sendHtml(res, 404, notFoundHtml());
    }
    if (path === '/') return _sendHtml(res, 200, indexHtml(state));
    if (path.startsWith('/upload/') || path === '/icon.png' || path === '/icon.svg' || path === '/favicon.ico') {
      // PNG data is sent whatever the extension says, and may be cached for an hour.
      res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' });
      return void res.end(logoForPath(path));
    }
    _sendJson(res, { status: 404, body: { status: 'fail', msg: 'Not Found' } });
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const method = (req.method ?? 'GET').toUpperCase();
    let path: string;
    try {
      // The base only makes the relative request URL parseable. Taking the pathname drops the
      // query, so rules, log and routes work on the bare path.
      path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    } catch {
      return _sendJson(res, { status: 400, body: { status: 'fail', msg: 'Bad Request' } });
    }
    // Control paths leave before the log and the rules, so a rule that hangs requests can never
    // block the control call that would lift it.
    if (path.startsWith(controlPrefix)) return serveControl(req, res, method, path);
    if (path.startsWith('/api/')) {
      // Logged ahead of preflights and rules, so requests that are later stalled or overridden
      // appear too.
      requests.push({ method, path, host: req.headers.host ?? '', userAgent: req.headers['user-agent'] ?? null });
      // Trimmed in place because callers hold this same array; a new one would cut them off from
      // later entries.
      if (requests.length > _logLimit) requests.splice(0, requests.length - _logLimit);
    }
    _cors(req, res, false);
    if (method === 'OPTIONS') return _preflight(req, res, 'GET, HEAD, OPTIONS');
    const rule = rules.take(method, path);
    // Nothing is ever written; the request stays open until the client leaves or its socket is
    // destroyed.
    if (rule?.hang) return;
    if (rule?.delayMs) {
      await new Promise<void>((done) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          done();
        }, rule.delayMs);
        timers.add(timer);
      });
      // The client may have gone, or its connection been dropped, during the wait.
      if (res.destroyed || res.writableEnded) return;
    }
    if (rule && _hasBody(rule)) return _sendRule(res, rule);
    serveStatus(res, method, path);
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      // Once headers are out the status can no longer change, so cutting the connection is the
      // only way left to signal failure.
      if (!res.headersSent) _sendJson(res, { status: 500, body: { status: 'fail', msg: String(e) } });
      else res.destroy();
    });
  });
  admin.attach(server);
  // Registered before listening so that no connection is missed. The event concerns the raw TCP
  // socket, so connections later upgraded to WebSocket are tracked too.
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      // A failure to bind, such as a port in use, rejects the start. The listener is removed
      // afterwards so that it cannot swallow later errors.
      server.off('error', fail);
      done();
    });
  });
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url: baseUrl,
    state,
    control,
    httpServer: server,
    requests,
    // The default is looked up on each call, so it follows the pages after a reset. Encoding
    // mirrors the decoding in `_slugAfter`.
    statusPageUrl: (slug = state.pages[0].slug) => `${baseUrl}/status/${encodeURIComponent(slug)}`,
    close: () =>
      new Promise<void>((done) => {
        // Order matters: timers go first so no delayed answer wakes up, then the server stops
        // accepting, and only then are sockets destroyed. The callback of `server.close` waits for
        // those connections to end.
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        admin.close();
        server.close(() => done());
        dropAll();
      }),
  };
}
