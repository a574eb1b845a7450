/*
 * Serves the control requests that set up and inspect the admin socket from outside it. A name
 * under the "admin/" prefix is either "state", which reads a summary, or a key of the route table,
 * whose handler checks the body and then calls the control object. Handlers return the body of a
 * 200 answer and signal a bad request by throwing SimError, which the entry function turns into a
 * 400. Nothing is stored here: what the answers report is read from the control object.
 */
import { checkAckRule } from './admin_acks.ts';
import type { AdminControl } from './admin_socket.ts';
import { SimError } from './state.ts';
import type { JsonAnswer } from './status_json.ts';

type _Body = Record<string, unknown>;
type _Route = (control: AdminControl, body: _Body) => Record<string, unknown>;

/**
 * Absent gives undefined, but null is refused, since its typeof is "object".
 */
function _optionalText(body: _Body, key: string): string | undefined {
  const value = body[key];
  if (value !== undefined && typeof value !== 'string') throw new SimError(`"${key}" must be a text`);
  return value as string | undefined;
}

function _event(body: _Body): string {
  if (typeof body.event !== 'string' || body.event === '') throw new SimError('"event" must be an event name');
  return body.event;
}

/**
 * Undefined passes through and stands for a rule without a limit; 0, 1.5 and "2" are refused.
 */
function _times(body: _Body): number | undefined {
  const times = body.times;
  if (times !== undefined && (typeof times !== 'number' || !Number.isInteger(times) || times < 1))
    throw new SimError('"times" must be a whole number of at least 1');
  return times as number | undefined;
}

function _summary(control: AdminControl): Record<string, unknown> {
  return {
    ok: true,
    adminForm: control.adminForm,
    originCheck: control.originCheck,
    greeting: control.greeting,
    sessions: control.adminSessions,
    sockets: control.adminSockets,
    ackRules: control.ackRules,
    requests: control.socketRequests,
  };
}

const _posts: Readonly<Record<string, _Route>> = {
  form: (control, body) => {
    // The cast only satisfies the compiler: this route does not test the value itself, and the
    // answer reads the form back from the control object.
    control.setAdminForm(body.form as never);
    return { ok: true, adminForm: control.adminForm };
  },
  'origin-check': (control, body) => {
    if (typeof body.on !== 'boolean') throw new SimError('"on" must be true or false');
    control.setOriginCheck(body.on);
    return { ok: true, originCheck: control.originCheck };
  },
  greeting: (control, body) => {
    control.setGreeting(body.greeting as never);
    return { ok: true, greeting: control.greeting };
  },
  expire: (control, body) => ({ ok: true, expired: control.expireSessions(_optionalText(body, 'token')) }),
  drop: (control, body) => {
    if (body.kick !== undefined && typeof body.kick !== 'boolean') throw new SimError('"kick" must be true or false');
    return {
      ok: true,
      dropped: control.dropAdminSockets({
        token: _optionalText(body, 'token'),
        kick: body.kick as boolean | undefined,
      }),
    };
  },
  acks: (control, body) => {
    // The check runs first, so a malformed rule throws before the control object is touched.
    control.ackRule(checkAckRule(body));
    return { ok: true, ackRules: control.ackRules.length };
  },
  'acks/clear': (control) => {
    control.clearAckRules();
    return { ok: true };
  },
  refuse: (control, body) => {
    const reason = _optionalText(body, 'reason');
    // Only an absent reason is refused here; an empty text is passed on as the reason.
    if (reason === undefined) throw new SimError('"reason" must be a text');
    control.refuseChange(_event(body), reason, _times(body));
    return { ok: true, ackRules: control.ackRules.length };
  },
  '2fa': (control, body) => {
    const username = _optionalText(body, 'username');
    if (username === undefined) throw new SimError('"username" must be a text');
    // Taking the code away needs an explicit null. A body that merely forgets "code" has undefined
    // there and is refused.
    if (body.code !== null && typeof body.code !== 'string')
      throw new SimError('"code" must be a text, or null to take the code away');
    control.requireTwoFactor(username, body.code);
    return { ok: true };
  },
  'requests/clear': (control) => {
    control.clearSocketRequests();
    return { ok: true };
  },
};

export const adminRoutePrefix = 'admin/';

/**
 * A control request for the admin socket; `name` is the path after the control prefix ("admin/…").
 * Null when the name is not an admin route, so the other routes can answer it.
 */
export function adminControlRoute(
  control: AdminControl,
  method: string,
  name: string,
  body: unknown,
): JsonAnswer | null {
  if (!name.startsWith(adminRoutePrefix)) return null;
  // "admin/acks/clear" becomes "acks/clear", so table keys may contain a slash.
  const route = name.slice(adminRoutePrefix.length);
  if (route === 'state')
    return method === 'GET' || method === 'HEAD'
      ? { status: 200, body: _summary(control) }
      : { status: 405, body: { ok: false, msg: 'Use GET' } };
  const post = _posts[route];
  // Comes before the method check, so an unknown name gives null for GET as well as POST, never a
  // 405.
  if (!post) return null;
  if (method !== 'POST') return { status: 405, body: { ok: false, msg: 'Use POST' } };
  // An absent body is allowed and becomes {} below, which suits routes such as "acks/clear"; an
  // explicit null or an array is a 400.
  if (body !== undefined && (typeof body !== 'object' || body === null || Array.isArray(body)))
    return { status: 400, body: { ok: false, msg: 'The body must be a JSON object' } };
  try {
    return { status: 200, body: post(control, (body ?? {}) as _Body) };
  } catch (e) {
    if (e instanceof SimError) return { status: 400, body: { ok: false, msg: e.message } };
    // Anything but a SimError is not the requester's mistake, so it goes on to the caller.
    throw e;
  }
}
