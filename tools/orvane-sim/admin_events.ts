/*
 * Answers the events of the admin socket by turning each name and its arguments into a reply plus
 * optional follow-up work. Sign-in and sign-out events run without a session, while the others
 * first need the client's session key to be live. State is changed before a handler returns, but
 * the resulting pushes wait in `after`, so the caller must send the reply first and then run it.
 * The hub carries what the handlers share: the state, the sessions, the login limiter and the
 * form, which selects between classic and current wording and checks.
 */
import { isJsonObject } from '../../src/core/utils/json_object.ts';
import {
  addMonitor,
  addStatusPage,
  checkNow,
  checkTestChannel,
  deleteMonitor,
  deleteNotification,
  editMonitor,
  postIncident,
  readId,
  saveNotification,
  setMonitorActive,
  unpinIncident,
} from './admin_changes.ts';
import { monitorListOf } from './admin_rows.ts';
import { pushMonitorChanges, pushNotifications, sendBurst, type AdminClient, type AdminHub } from './admin_pushes.ts';
import { SimError, type SimIncident } from './state.ts';
import { serverTime } from './times.ts';
import { errorText } from '../../src/core/utils/error_text.ts';

/** What one event gives: the acknowledgement's value, and what to push once it went out. */
export interface Handled {
  reply: unknown;
  /**
   * Absent when the event has nothing to push, as with a refusal or a logout.
   */
  after?: () => void;
}

type _Handler = (hub: AdminHub, client: AdminClient, args: unknown[]) => Handled;

export const tooFrequentMsg = 'Too frequently, try again later.';
export const duplicateSlugMsg = 'SQLITE_CONSTRAINT: UNIQUE constraint failed: status_page.slug';

/** A refusal with a message key the client translates; current servers flag such keys. */
function _refusedKey(hub: AdminHub, key: string): Handled {
  return { reply: hub.form === 'classic' ? { ok: false, msg: key } : { ok: false, msg: key, msgi18n: true } };
}

function _notLoggedIn(hub: AdminHub): Handled {
  return { reply: { ok: false, msg: hub.form === 'classic' ? 'You are not logged in' : 'You are not logged in.' } };
}

/**
 * Binds the socket to the session at once, while the reply is still being built; only the burst is
 * deferred. A handler that calls this must therefore have finished its credential checks.
 */
function _signIn(hub: AdminHub, client: AdminClient, key: string): () => void {
  client.sessionKey = key;
  return () => sendBurst(hub, client);
}

const _login: _Handler = (hub, client, [data]) => {
  // The limiter is asked before the credentials are looked at, so in the current form successful
  // attempts use it up too. A login that needs a code takes from it twice: once for the call
  // answered with tokenRequired, once for the call that brings the code.
  if (hub.form === 'current' && !hub.limiter.take()) return { reply: { ok: false, msg: tooFrequentMsg } };
  if (!isJsonObject(data) || typeof data.username !== 'string' || typeof data.password !== 'string')
    return _refusedKey(hub, 'authIncorrectCreds');
  const { username, password } = data;
  if (!hub.state.verifyPassword(username, password)) return _refusedKey(hub, 'authIncorrectCreds');
  // Reached only with a right password, so a wrong one is never answered with tokenRequired. That
  // answer carries no "ok" and opens no session; the client has to send the whole login again with
  // the code in "token".
  if (hub.state.needsOtp(username)) {
    const code = data.token;
    if (typeof code !== 'string' || code === '') return { reply: { tokenRequired: true } };
    if (!hub.state.verifyOtp(username, code)) return _refusedKey(hub, 'authInvalidToken');
  }
  const { token, key } = hub.sessions.open(username);
  return { reply: { ok: true, token }, after: _signIn(hub, client, key) };
};

const _loginByToken: _Handler = (hub, client, [token]) => {
  // A token that is not a text is treated like an unknown one, with the same refusal.
  const key = typeof token === 'string' ? hub.sessions.keyOf(token) : null;
  if (key === null) return _refusedKey(hub, 'authInvalidToken');
  return { reply: hub.form === 'classic' ? { ok: true, token } : { ok: true }, after: _signIn(hub, client, key) };
};

// The session ends for every socket that holds it, so a token taken off a phone stops working.
const _logout: _Handler = (hub, client) => {
  // Must run before the key is cleared below, as the key is what names the session to end. Without
  // a session, logout still answers ok.
  if (client.sessionKey !== null) hub.sessions.expireKey(client.sessionKey);
  client.sessionKey = null;
  return { reply: { ok: true } };
};

/** The handlers that need a live session; a fault in the request becomes {"ok": false, "msg": reason}. */
const _changes: Readonly<Record<string, _Handler>> = {
  getMonitorList: (hub, client) => ({ reply: { ok: true }, after: () => sendMonitorList(hub, client) }),
  add: (hub, _client, [payload]) => {
    const monitor = addMonitor(hub.state, payload, hub.form);
    // The monitor is announced before its first beat is recorded, so the beat does not precede the
    // monitor it belongs to.
    const after = (): void => {
      pushMonitorChanges(hub, { added: [monitor.id] });
      checkNow(hub.state, monitor);
    };
    return { reply: { ok: true, msg: 'Added Successfully.', monitorID: monitor.id }, after };
  },
  editMonitor: (hub, _client, [payload]) => {
    const monitor = editMonitor(hub.state, payload, hub.form);
    return {
      reply: { ok: true, msg: 'Saved.', monitorID: monitor.id },
      after: () => pushMonitorChanges(hub, { updated: [monitor.id] }),
    };
  },
  deleteMonitor: (hub, _client, [id, withChildren]) => {
    const target = readId(id);
    // Collected before the deletion, which either removes the members or sets their parent to
    // null; afterwards they could no longer be found by parent. An unreadable id gives an empty
    // list here and is refused by deleteMonitor.
    const members = [...hub.state.monitors.values()]
      .filter((m) => target !== null && m.parent === target)
      .map((m) => m.id);
    const deleted = deleteMonitor(hub.state, id, withChildren === true);
    // Members that survived have a new parent and must be pushed as updated. For group 4 with
    // members 5 and 6, deleting without children gives deleted [4] and moved [5, 6]; with children
    // it gives deleted [5, 6, 4] and moved [].
    const moved = members.filter((m) => !deleted.includes(m));
    return {
      reply: { ok: true, msg: 'Deleted Successfully.' },
      after: () => pushMonitorChanges(hub, { deleted, updated: moved }),
    };
  },
  pauseMonitor: (hub, _client, [id]) => {
    const { monitor } = setMonitorActive(hub.state, id, false);
    return {
      reply: { ok: true, msg: 'Paused Successfully.' },
      after: () => pushMonitorChanges(hub, { updated: [monitor.id] }),
    };
  },
  resumeMonitor: (hub, _client, [id]) => {
    const { monitor, wasActive } = setMonitorActive(hub.state, id, true);
    const after = (): void => {
      pushMonitorChanges(hub, { updated: [monitor.id] });
      // Resuming a monitor that was already running adds no extra beat.
      if (!wasActive) checkNow(hub.state, monitor);
    };
    return { reply: { ok: true, msg: 'Resumed Successfully.' }, after };
  },
  addNotification: (hub, _client, [payload, id]) => {
    // A missing second argument becomes null, which asks for a new channel instead of overwriting
    // one.
    const touched = _channelChange(hub, () => saveNotification(hub.state, payload, id ?? null).id);
    return { reply: { ok: true, msg: 'Saved.', id: touched.result }, after: touched.push };
  },
  deleteNotification: (hub, _client, [id]) => {
    const touched = _channelChange(hub, () => deleteNotification(hub.state, id));
    return { reply: { ok: true, msg: 'Deleted.' }, after: touched.push };
  },
  testNotification: (hub, _client, [channel]) => {
    checkTestChannel(channel, hub.form);
    return { reply: { ok: true, msg: 'Sent Successfully.' } };
  },
  postIncident: (hub, _client, [slug, body]) => ({
    reply: { ok: true, incident: _incidentRow(postIncident(hub.state, slug, body)) },
  }),
  unpinIncident: (hub, _client, [slug]) => {
    unpinIncident(hub.state, slug);
    return { reply: { ok: true } };
  },
  // Pushes nothing: the new page reaches a client with its next sign-in burst. Current servers leave a taken slug to
  // the database, and answer with its error text.
  addStatusPage: (hub, _client, [title, slug]) => {
    // Tested before addStatusPage runs, whose own message for a taken slug is thus what the
    // classic form gets. In the current form this answer also comes ahead of the title check.
    if (hub.form === 'current' && typeof slug === 'string' && hub.state.page(slug) !== null)
      return { reply: { ok: false, msg: duplicateSlugMsg } };
    return { reply: { ok: true, msg: 'OK', slug: addStatusPage(hub.state, title, slug).slug } };
  },
};

/** A channel change, and the monitors whose channel lists it changed (a new default applied, a channel gone). */
function _channelChange<T>(hub: AdminHub, change: () => T): { result: T; push: () => void } {
  // Ids are joined into text so the snapshot compares by content: a monitor with channels 1 and 2
  // is held as "1,2", and deleting channel 2 leaves "1", which marks it as updated. The snapshot
  // has to be taken before `change` runs.
  const before = new Map([...hub.state.monitors.values()].map((m) => [m.id, m.notificationIds.join(',')]));
  const result = change();
  const updated = [...hub.state.monitors.values()]
    .filter((m) => before.get(m.id) !== m.notificationIds.join(','))
    .map((m) => m.id);
  return {
    result,
    push: () => {
      // The channel list goes out even when no monitor changed, since a rename alone alters it.
      pushNotifications(hub);
      if (updated.length > 0) pushMonitorChanges(hub, { updated });
    },
  };
}

/**
 * Dates leave as server time text, and lastUpdatedDate stays null until the incident is first
 * edited. The page id and the active flag are left out of the row.
 */
function _incidentRow(i: SimIncident): Record<string, unknown> {
  return {
    id: i.id,
    title: i.title,
    content: i.content,
    style: i.style,
    createdDate: serverTime(i.createdDate),
    lastUpdatedDate: i.lastUpdatedDate ? serverTime(i.lastUpdatedDate) : null,
    pin: i.pin,
  };
}

/** The answer to a list request, in both forms: the whole list, to the asking socket only. */
export function sendMonitorList(hub: AdminHub, client: AdminClient): void {
  client.emit('monitorList', monitorListOf(hub.state));
}

const _open: Readonly<Record<string, _Handler>> = { login: _login, loginByToken: _loginByToken, logout: _logout };

/** Every event name the admin socket answers. */
export const adminEventNames: readonly string[] = Object.freeze([...Object.keys(_open), ...Object.keys(_changes)]);

/** Handles one event; an unexpected fault is answered as a refusal rather than left unacknowledged. */
export function handleAdminEvent(hub: AdminHub, client: AdminClient, event: string, args: unknown[]): Handled {
  const open = _open[event];
  if (open) return open(hub, client, args);
  const change = _changes[event];
  // An unknown name is reported as such even to a client that is not signed in, because the
  // session is checked after this.
  if (!change) return { reply: { ok: false, msg: `Unknown event: ${event}` } };
  // Checked for each event, not just at sign-in: a session can be ended by another socket's logout
  // while this client still holds its key.
  if (!hub.sessions.isLive(client.sessionKey)) return _notLoggedIn(hub);
  try {
    return change(hub, client, args);
  } catch (e) {
    if (e instanceof SimError) return { reply: { ok: false, msg: e.message } };
    return { reply: { ok: false, msg: errorText(e) } };
  }
}
