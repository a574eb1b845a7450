import type { NetworkFailureCause } from '../../platform/network_failure.ts';

/**
 * Why a status page request or a management call failed, for code to act on and for screens to pick a
 * headline in their own language. The error's `message` stays the text the user is shown as it is.
 *
 * - `hostNotFound`, `connectionRefused`, `unreachable` (any other network failure), `timedOut`;
 * - `certificateInvalid`: the TLS certificate was rejected (not valid for the name, untrusted, expired)
 *   or the handshake failed; `plainHttp`: the address says https but the server speaks plain http;
 * - `httpStatus`: an HTTP status other than 200, with its code;
 * - `accessRefused`: a proxy in front of the server turned the request away (a 401 or 403 with a web page, or a
 *   refused handshake): its headers or basic authentication are missing or wrong;
 * - `notStatusPage`: an answer that is not a status page (HTML, not JSON, JSON of another shape);
 * - `unpublished`: the page exists but is not published;
 * - `unknownSlug`: the server has no page with that slug, which is kept;
 * - `responseTooLarge`: an answer over the size the app accepts;
 * - `signedOut`: no session, or the server no longer accepts it (expired, signed out elsewhere);
 * - `wrongCredentials`, `wrongTwoFactor`, `accountDisabled`, `permissionDenied`, `rateLimited`;
 * - `duplicateSlug`: a status page with that slug exists already;
 * - `serverError`: the server failed inside (a database or internal error; its text is the error's `detail`);
 * - `other`: anything else.
 */
export type OrvaneErrorReason =
  | { readonly kind: 'hostNotFound' }
  | { readonly kind: 'connectionRefused' }
  | { readonly kind: 'unreachable' }
  | { readonly kind: 'timedOut' }
  | { readonly kind: 'certificateInvalid' }
  | { readonly kind: 'plainHttp' }
  | { readonly kind: 'httpStatus'; readonly code: number }
  | { readonly kind: 'accessRefused' }
  | { readonly kind: 'notStatusPage' }
  | { readonly kind: 'unpublished' }
  | { readonly kind: 'unknownSlug'; readonly slug: string }
  | { readonly kind: 'responseTooLarge' }
  | { readonly kind: 'signedOut' }
  | { readonly kind: 'wrongCredentials' }
  | { readonly kind: 'wrongTwoFactor' }
  | { readonly kind: 'accountDisabled' }
  | { readonly kind: 'permissionDenied' }
  | { readonly kind: 'rateLimited' }
  | { readonly kind: 'duplicateSlug' }
  | { readonly kind: 'serverError' }
  | { readonly kind: 'other' };

export type OrvaneErrorKind = OrvaneErrorReason['kind'];

/** A reason that carries nothing but its kind. */
export function reason<K extends Exclude<OrvaneErrorKind, 'httpStatus' | 'unknownSlug'>>(
  kind: K,
): Extract<OrvaneErrorReason, { kind: K }> {
  return Object.freeze({ kind }) as Extract<OrvaneErrorReason, { kind: K }>;
}

export function httpStatusReason(code: number): OrvaneErrorReason {
  return Object.freeze({ kind: 'httpStatus', code });
}

export function unknownSlugReason(slug: string): OrvaneErrorReason {
  return Object.freeze({ kind: 'unknownSlug', slug });
}

export interface OrvaneErrorOptions {
  /** `other` when absent. */
  readonly reason?: OrvaneErrorReason;
  /** A second text that belongs under a headline (the raw server text, "HTTP 404"); null when the message says it all. */
  readonly detail?: string | null;
}

/** The app's own failures: a message shown as it is, a reason to act on, and sometimes a detail. */
export class OrvaneError extends Error {
  declare readonly reason: OrvaneErrorReason;
  declare readonly detail: string | null;

  constructor(message: string, { reason: why = reason('other'), detail = null }: OrvaneErrorOptions = {}) {
    super(message);
    this.name = 'OrvaneError';
    // Not enumerable, like the message: two errors with one message stay equal wherever errors are compared.
    Object.defineProperties(this, {
      reason: { value: why, enumerable: false },
      detail: { value: detail, enumerable: false },
    });
  }
}

/** The reason of any failure: its own for the app's errors, `other` for anything else. */
export function reasonOf(error: unknown): OrvaneErrorReason {
  return error instanceof OrvaneError ? error.reason : reason('other');
}

/** The reason of a network failure the platform could explain. */
export function reasonOfNetworkCause(cause: NetworkFailureCause | null): OrvaneErrorReason | null {
  switch (cause) {
    case 'hostNotFound':
      return reason('hostNotFound');
    case 'refused':
      return reason('connectionRefused');
    case 'certificate':
      return reason('certificateInvalid');
    case 'plainHttp':
      return reason('plainHttp');
    case null:
      return null;
  }
}

// Server texts, matched loosely: servers word these in several ways and versions.
const _signedOutText = /not logged in|not signed in|not logged|logged in/i;
const _rateLimitText = /too many|too frequent|rate.?limit|try again later/i;
const _duplicateSlugText = /UNIQUE constraint failed: status_page\.slug|slug.*(already|taken|exists|in use)/i;
const _serverErrorText = /SQLITE_|constraint failed|database|ER_[A-Z_]+|internal (server )?error|ECONNREFUSED/i;

/**
 * The reason behind a server's "msg", as sent (before translation). `duringSignIn` reads "authInvalidToken"
 * as a wrong two-factor code, which is what it means in a sign-in reply; elsewhere it is a lost session.
 */
export function reasonOfServerText(text: string, { duringSignIn = false } = {}): OrvaneErrorReason {
  switch (text) {
    case 'authIncorrectCreds':
      return reason('wrongCredentials');
    case 'authInvalidToken':
      return duringSignIn ? reason('wrongTwoFactor') : reason('signedOut');
    case 'authUserInactiveOrDeleted':
      return reason('accountDisabled');
    case 'Permission denied.':
      return reason('permissionDenied');
  }
  if (_duplicateSlugText.test(text)) return reason('duplicateSlug');
  if (_rateLimitText.test(text)) return reason('rateLimited');
  if (_signedOutText.test(text)) return reason('signedOut');
  if (_serverErrorText.test(text)) return reason('serverError');
  return reason('other');
}

/** Whether a server text is raw internal output that belongs under a headline rather than in it. */
export function isRawServerText(why: OrvaneErrorReason): boolean {
  return why.kind === 'duplicateSlug' || why.kind === 'serverError';
}
