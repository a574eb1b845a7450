import { isJsonObject } from '../../core/utils/json_object.ts';
import { textOf } from '../models/row_values.ts';
import { isRawServerText, reason, reasonOfServerText, type OrvaneErrorReason } from './orvane_error.ts';

/** The outcome of a sign-in; a failure carries a message for the user instead of raising. */
export class AdminLoginResult {
  readonly ok: boolean;
  /** The session token from the server's reply, when `ok` and the server sent one. */
  readonly token: string | null;
  /** The server wants a two-factor code. */
  readonly tokenRequired: boolean;
  readonly message: string | null;
  /** Why the sign-in failed, for a headline; null when it did not, or when the server asked for a code. */
  readonly reason: OrvaneErrorReason | null;

  constructor({
    ok,
    token = null,
    tokenRequired = false,
    message = null,
    reason = null,
  }: {
    ok: boolean;
    token?: string | null;
    tokenRequired?: boolean;
    message?: string | null;
    reason?: OrvaneErrorReason | null;
  }) {
    this.ok = ok;
    this.token = token;
    this.tokenRequired = tokenRequired;
    this.message = message;
    this.reason = reason;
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

/** In a sign-in reply the session key means the two-factor code was wrong, not that a session ran out. */
const _wrongCode = 'Invalid two-factor code';

/** What a "login" reply means. */
export function loginResultOf(reply: unknown): AdminLoginResult {
  if (!isJsonObject(reply))
    return new AdminLoginResult({ ok: false, message: 'Unexpected response', reason: reason('other') });
  if (reply['ok'] === true) {
    const token = reply['token'];
    return new AdminLoginResult({ ok: true, token: typeof token === 'string' ? token : null });
  }
  if (reply['tokenRequired'] === true) return new AdminLoginResult({ ok: false, tokenRequired: true });
  const msg = reply['msg'];
  if (msg === undefined || msg === null) return new AdminLoginResult({ ok: false, reason: reason('other') });
  const why = reasonOfServerText(textOf(msg), { duringSignIn: true });
  const message = why.kind === 'wrongTwoFactor' ? _wrongCode : serverMessage(msg);
  return new AdminLoginResult({ ok: false, message, reason: why });
}

/** Why a change failed: the message shown, its reason, and the server's raw text when that is internal output. */
export interface ChangeFailure {
  readonly message: string;
  readonly reason: OrvaneErrorReason;
  readonly detail: string | null;
}

/** `changeFailureOf` with the reason and detail beside the message. */
export function changeFailureDetailsOf(reply: unknown, label: string): ChangeFailure | null {
  if (isJsonObject(reply) && reply['ok'] === false) {
    const msg = reply['msg'];
    const message = serverMessage(msg);
    if (message === null) return { message: `${label} failed`, reason: reason('other'), detail: null };
    const why = reasonOfServerText(textOf(msg));
    return { message, reason: why, detail: isRawServerText(why) ? textOf(msg) : null };
  }
  if (reply === null || reply === undefined)
    return { message: `${label}: no response`, reason: reason('other'), detail: null };
  return null;
}

/**
 * Why the reply to a change means failure, or null when it means success: {"ok": false} with its reason
 * or `label` + " failed", and a null acknowledgement `label` + ": no response". Anything else, an object
 * without "ok" included, counts as success.
 */
export function changeFailureOf(reply: unknown, label: string): string | null {
  return changeFailureDetailsOf(reply, label)?.message ?? null;
}
