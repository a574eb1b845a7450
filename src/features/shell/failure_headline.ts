import type { L10n } from '../../core/l10n/l10n.ts';
import type { OrvaneErrorReason } from '../../data/api/orvane_error.ts';

/**
 * A plain headline, in the screen's language, for why something failed; null when the error's own text says it
 * best (a reason of `other`, or none). The error's exact text is still shown under it.
 */
export function failureHeadline(reason: OrvaneErrorReason | null, l10n: L10n): string | null {
  if (reason === null) return null;
  switch (reason.kind) {
    case 'hostNotFound':
      return l10n.failHostNotFound;
    case 'connectionRefused':
      return l10n.failConnectionRefused;
    case 'unreachable':
      return l10n.failUnreachable;
    case 'timedOut':
      return l10n.failTimedOut;
    case 'certificateInvalid':
      return l10n.failCertificate;
    case 'plainHttp':
      return l10n.failPlainHttp;
    case 'httpStatus':
      return l10n.failHttpStatus(reason.code);
    case 'accessRefused':
      return l10n.failAccessRefused;
    case 'notStatusPage':
      return l10n.failNotStatusPage;
    case 'unpublished':
      return l10n.failUnpublished;
    case 'unknownSlug':
      return reason.slug === '' ? l10n.failNotStatusPage : l10n.failUnknownSlug(reason.slug);
    case 'responseTooLarge':
      return l10n.failTooLarge;
    case 'signedOut':
      return l10n.failSignedOut;
    case 'wrongCredentials':
      return l10n.failWrongCredentials;
    case 'wrongTwoFactor':
      return l10n.twoFactorInvalid;
    case 'accountDisabled':
      return l10n.failAccountDisabled;
    case 'permissionDenied':
      return l10n.failPermissionDenied;
    case 'rateLimited':
      return l10n.failRateLimited;
    case 'duplicateSlug':
      return l10n.failDuplicateSlug;
    case 'serverError':
      return l10n.failServerError;
    case 'other':
      return null;
  }
}

/** A failure as a screen shows it: the headline (when there is one) over the exact text. */
export interface FailureText {
  readonly headline: string | null;
  /** The error's own message, followed by its detail when it has one ("Status Page Not Found · HTTP 404"). */
  readonly text: string;
}

export function failureText(
  message: string,
  reason: OrvaneErrorReason | null,
  detail: string | null,
  l10n: L10n,
): FailureText {
  const text = detail === null || detail === '' || detail === message ? message : `${message} · ${detail}`;
  const headline = failureHeadline(reason, l10n);
  // Nothing said twice: a message already in the screen's words needs no headline above it.
  return { headline: headline === message ? null : headline, text };
}
