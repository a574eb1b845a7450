/*
 * Turns HTTP control requests into calls on the test handles, so a sample server can be steered
 * from another process. A request name is looked up in a table of POST routes, while "state" is
 * answered apart as the one readable route. Each route checks the types of its JSON fields, hands
 * them to the control object and wraps the result in an object with "ok". Checks signal bad input
 * by throwing SimError, here or deeper in the control, and the dispatcher turns that into a 400
 * answer.
 */
import { checkAnswerRule, checkForm, checkStatus, heartbeatInputs, type SimControl } from './control.ts';
import { SimError, type SimHeartbeat, type SimState } from './state.ts';
import type { JsonAnswer } from './status_json.ts';
import { serverTimeMs } from './times.ts';

export const controlPrefix = '/__control/';

export interface ControlContext {
  control: SimControl;
  state: SimState;
  /** Drops every connection but the one asking, after its answer went out. */
  dropOthers(): number;
}

function _beat(b: SimHeartbeat): Record<string, unknown> {
  return { status: b.status, time: serverTimeMs(b.time), msg: b.msg, ping: b.ping };
}

/**
 * Checks only the shape of the id. Whether such a monitor exists is left to the control and the
 * state.
 */
function _monitorId(body: Record<string, unknown>): number {
  const id = body.monitorId;
  if (typeof id !== 'number' || !Number.isInteger(id)) throw new SimError('"monitorId" must be an integer');
  return id;
}

function _slug(body: Record<string, unknown>): string {
  if (typeof body.slug !== 'string') throw new SimError('"slug" must be a text');
  return body.slug;
}

/**
 * Reads the form and the answer rules through the control's getters, so the summary shows their
 * values at the time of the request.
 */
function _summary(ctx: ControlContext): Record<string, unknown> {
  return {
    ok: true,
    form: ctx.control.form,
    pages: ctx.state.pages.map((p) => ({ slug: p.slug, title: p.title, published: p.published })),
    monitors: [...ctx.state.monitors.values()].map((m) => ({
      id: m.id,
      name: m.name,
      type: m.type,
      status: ctx.state.latestStatus(m.id),
    })),
    answers: ctx.control.answers,
  };
}

type _Route = (ctx: ControlContext, body: Record<string, unknown>) => Record<string, unknown>;

/**
 * Keys are whole names after the prefix, slashes included: "answers/clear" is a route of its own,
 * not a child of "answers".
 */
const _posts: Readonly<Record<string, _Route>> = {
  status: (ctx, body) => {
    // Absent and null differ: undefined means no ping was given, while null is passed on as an
    // explicit value.
    const ping = body.ping;
    if (ping !== undefined && ping !== null && typeof ping !== 'number')
      throw new SimError('"ping" must be a number or null');
    if (body.msg !== undefined && typeof body.msg !== 'string') throw new SimError('"msg" must be a text');
    const beat = ctx.control.setMonitorStatus(_monitorId(body), checkStatus(body.status), {
      msg: body.msg as string | undefined,
      ping: ping as number | null | undefined,
    });
    return { ok: true, heartbeat: _beat(beat) };
  },
  heartbeats: (ctx, body) => {
    // Both arguments are evaluated before the call, so one malformed entry in the list means that
    // none of the heartbeats is appended.
    const beats = ctx.control.appendHeartbeats(_monitorId(body), heartbeatInputs(body.heartbeats));
    return { ok: true, count: beats.length };
  },
  answers: (ctx, body) => {
    ctx.control.answer(checkAnswerRule(body));
    return { ok: true, answers: ctx.control.answers.length };
  },
  'answers/clear': (ctx) => {
    ctx.control.clearAnswers();
    return { ok: true };
  },
  unpublish: (ctx, body) => {
    ctx.control.unpublish(_slug(body));
    return { ok: true };
  },
  publish: (ctx, body) => {
    ctx.control.setPublished(_slug(body), true);
    return { ok: true };
  },
  incident: (ctx, body) => {
    const title = typeof body.title === 'string' ? body.title : '';
    if (body.content !== undefined && typeof body.content !== 'string') throw new SimError('"content" must be a text');
    if (body.style !== undefined && typeof body.style !== 'string') throw new SimError('"style" must be a text');
    const incident = ctx.control.postIncident(_slug(body), {
      title,
      content: body.content as string | undefined,
      style: body.style as string | undefined,
    });
    return { ok: true, id: incident.id };
  },
  'incident/unpin': (ctx, body) => {
    ctx.control.unpinIncident(_slug(body));
    return { ok: true };
  },
  maintenance: (ctx, body) => {
    const ids = body.monitorIds;
    // An empty list passes. Whether the ids belong to monitors is checked by startMaintenance
    // before it stores the window.
    if (ids !== undefined && (!Array.isArray(ids) || !ids.every((id) => Number.isInteger(id))))
      throw new SimError('"monitorIds" must be a list of whole numbers');
    // A missing or non-text title becomes empty, which startMaintenance refuses with its own
    // message.
    const title = typeof body.title === 'string' ? body.title : '';
    if (body.manual !== undefined && typeof body.manual !== 'boolean')
      throw new SimError('"manual" must be true or false');
    const window = ctx.control.startMaintenance(_slug(body), {
      title,
      monitorIds: ids as number[] | undefined,
      manual: body.manual as boolean | undefined,
    });
    return { ok: true, id: window.id };
  },
  'maintenance/end': (ctx, body) => {
    const id = body.id;
    if (typeof id !== 'number' || !Number.isInteger(id)) throw new SimError('"id" must be an integer');
    // Ending a window only marks it inactive and keeps it in the list, so ending the same id twice
    // also succeeds.
    ctx.control.endMaintenance(id);
    return { ok: true };
  },
  certificate: (ctx, body) => {
    const days = body.days;
    // "days" has to be sent: null means no certificate, but leaving it out is an error. An absent
    // "valid" counts as true, and it has no effect when "days" is null.
    if (days !== null && (typeof days !== 'number' || !Number.isInteger(days)))
      throw new SimError('"days" must be a whole number or null');
    if (body.valid !== undefined && typeof body.valid !== 'boolean')
      throw new SimError('"valid" must be true or false');
    ctx.control.setCertificate(_monitorId(body), days as number | null, body.valid as boolean | undefined);
    return { ok: true };
  },
  form: (ctx, body) => {
    ctx.control.setForm(checkForm(body.form));
    return { ok: true, form: ctx.control.form };
  },
  // Uses dropOthers because the control's own dropConnections would also destroy the connection
  // that waits for this answer.
  drop: (ctx) => ({ ok: true, dropped: ctx.dropOthers() }),
  reset: (ctx) => {
    ctx.control.reset();
    return { ok: true };
  },
};

/** One control request; `name` is the path after the control prefix. Faults come back as 400 with a reason. */
export function controlRoute(ctx: ControlContext, method: string, name: string, body: unknown): JsonAnswer {
  if (name === 'state') {
    return method === 'GET' || method === 'HEAD'
      ? { status: 200, body: _summary(ctx) }
      : { status: 405, body: { ok: false, msg: 'Use GET' } };
  }
  // The name is checked before the method: a GET for an unknown name gives 404, a GET for "drop"
  // gives 405.
  const route = _posts[name];
  if (!route) return { status: 404, body: { ok: false, msg: `Unknown control route: ${controlPrefix}${name}` } };
  if (method !== 'POST') return { status: 405, body: { ok: false, msg: 'Use POST' } };
  // A request without a body passes and reaches the route as an empty object, which suits "reset"
  // or "drop". An explicit null or an array is refused.
  if (body !== undefined && (typeof body !== 'object' || body === null || Array.isArray(body)))
    return { status: 400, body: { ok: false, msg: 'The body must be a JSON object' } };
  try {
    return { status: 200, body: route(ctx, (body ?? {}) as Record<string, unknown>) };
  } catch (e) {
    // Only SimError counts as the caller's mistake; other errors are passed on to whoever called
    // this function.
    if (e instanceof SimError) return { status: 400, body: { ok: false, msg: e.message } };
    throw e;
  }
}
