import { isJsonObject } from '../../core/utils/json_object.ts';
import { textOf } from '../models/row_values.ts';

/** The outcome of a sign-in; a failure carries a message for the user instead of raising. */
export class AdminLoginResult {
  readonly ok: boolean;
  /** The session token from the server's reply, when `ok` and the server sent one. */
  readonly token: string | null;
  /** The server wants a two-factor code. */
  readonly tokenRequired: boolean;
  readonly message: string | null;

  constructor({
    ok,
    token = null,
    tokenRequired = false,
    message = null,
  }: {
    ok: boolean;
    token?: string | null;
    tokenRequired?: boolean;
    message?: string | null;
  }) {
    this.ok = ok;
    this.token = token;
    this.tokenRequired = tokenRequired;
    this.message = message;
    Object.freeze(this);
  }
}

/** What the user reads when the server no longer accepts the session token. */
export const sessionExpiredMessage = 'Session expired, please sign in again';

/** Reason keys and texts the server sends, as the user reads them. */
const _reasons: ReadonlyMap<string, string> = new Map([
  ['authIncorrectCreds', 'Incorrect username or password'],
  ['authInvalidToken', sessionExpiredMessage],
  ['authUserInactiveOrDeleted', 'Account disabled or removed'],
  ['Permission denied.', 'Permission denied'],
]);

/** A server's "msg" for the user: its known keys translated, any other text unchanged; null when absent. */
export function serverMessage(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = textOf(value);
  return _reasons.get(text) ?? text;
}

/** What a "login" reply means. */
export function loginResultOf(reply: unknown): AdminLoginResult {
  if (!isJsonObject(reply)) return new AdminLoginResult({ ok: false, message: 'Unexpected response' });
  if (reply['ok'] === true) {
    const token = reply['token'];
    return new AdminLoginResult({ ok: true, token: typeof token === 'string' ? token : null });
  }
  if (reply['tokenRequired'] === true) return new AdminLoginResult({ ok: false, tokenRequired: true });
  return new AdminLoginResult({ ok: false, message: serverMessage(reply['msg']) });
}

/**
 * Why the reply to a change means failure, or null when it means success: {"ok": false} with its reason
 * or `label` + " failed", and a null acknowledgement `label` + ": no response". Anything else, an object
 * without "ok" included, counts as success.
 */
export function changeFailureOf(reply: unknown, label: string): string | null {
  if (isJsonObject(reply) && reply['ok'] === false) return serverMessage(reply['msg']) ?? `${label} failed`;
  if (reply === null || reply === undefined) return `${label}: no response`;
  return null;
}
