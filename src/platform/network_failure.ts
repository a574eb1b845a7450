/**
 * What a platform can tell about a failed connection beyond "it failed", so the app can say why:
 * - `hostNotFound`: the name did not resolve;
 * - `refused`: nothing listens on that port;
 * - `certificate`: the TLS certificate was rejected (not valid for the name, untrusted, expired);
 * - `plainHttp`: TLS was spoken to a port that answers plain HTTP.
 * Null when the platform could not tell (a browser's fetch, say).
 */
export type NetworkFailureCause = 'hostNotFound' | 'refused' | 'certificate' | 'plainHttp';

export const networkFailureCauses: readonly NetworkFailureCause[] = Object.freeze([
  'hostNotFound',
  'refused',
  'certificate',
  'plainHttp',
]);

export function isNetworkFailureCause(value: unknown): value is NetworkFailureCause {
  return networkFailureCauses.includes(value as NetworkFailureCause);
}

const _hostNotFound = new Set(['ENOTFOUND', 'EAI_NONAME', 'EAI_FAIL', 'EAI_AGAIN', 'EAI_NODATA']);
// OpenSSL's words for a TLS client hello answered by an HTTP server.
const _plainHttpText = /wrong version number|packet length too long|http request|unknown protocol/i;
const _certificateCode = /CERT|SELF_SIGNED|VERIFY|ISSUER|HOSTNAME_MISMATCH|ALTNAME/;
// Node error codes, when a text carries one ("connect ECONNREFUSED 127.0.0.1:9").
const _codeInText = /\b(E[A-Z_]{3,}|ERR_[A-Z_]+|[A-Z_]*CERT[A-Z_]*|DEPTH_ZERO_SELF_SIGNED_CERT)\b/;

/**
 * The cause of a Node failure from its error code and message; the code may be empty, in which case
 * one written in the message is used (clients that pass only a text on).
 */
export function networkFailureCauseOf(code: string, message: string): NetworkFailureCause | null {
  const known = code !== '' ? code : (_codeInText.exec(message)?.[1] ?? '');
  if (_hostNotFound.has(known)) return 'hostNotFound';
  if (known === 'ECONNREFUSED') return 'refused';
  if (known === 'ERR_SSL_WRONG_VERSION_NUMBER' || _plainHttpText.test(message)) return 'plainHttp';
  if (_certificateCode.test(known) || /certificate|altnames/i.test(message)) return 'certificate';
  return null;
}
