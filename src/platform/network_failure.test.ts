/*
 * Checks, row by row, how an error code and message are turned into a failure cause, or null when
 * neither tells.
 */
import { describe, expect, it } from 'vitest';
import { networkFailureCauseOf } from './network_failure.ts';

describe('networkFailureCauseOf', () => {
  // With an empty code, the first code found in the message decides: "Error: connect ECONNREFUSED
  // ..." gives `refused`. `EPROTO` names no cause itself, so its message text gives `plainHttp`.
  it.each([
    ['ENOTFOUND', 'getaddrinfo ENOTFOUND nowhere.test', 'hostNotFound'],
    ['EAI_AGAIN', 'getaddrinfo EAI_AGAIN nowhere.test', 'hostNotFound'],
    ['ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:9', 'refused'],
    ['ERR_TLS_CERT_ALTNAME_INVALID', "Hostname/IP does not match certificate's altnames", 'certificate'],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', 'self-signed certificate', 'certificate'],
    ['CERT_HAS_EXPIRED', 'certificate has expired', 'certificate'],
    ['ERR_SSL_WRONG_VERSION_NUMBER', 'ssl3_get_record:wrong version number', 'plainHttp'],
    ['EPROTO', 'SSL routines:ssl3_get_record:packet length too long', 'plainHttp'],
    ['ECONNRESET', 'socket hang up', null],
    ['', 'Error: connect ECONNREFUSED 127.0.0.1:1\n    at TCPConnectWrap.afterConnect', 'refused'],
    ['', 'Error: getaddrinfo ENOTFOUND nonexistent.invalid', 'hostNotFound'],
    ['', 'xhr poll error', null],
  ])('reads the code %j with the message %j as %s', (code, message, cause) => {
    expect(networkFailureCauseOf(code, message)).toBe(cause);
  });
});
