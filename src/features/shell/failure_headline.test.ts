/*
 * Checks how failure reasons become headlines in English and Chinese, and how failureText pairs a
 * headline with the error's exact message and detail. The table drives failureHeadline directly,
 * while the second test goes through failureText, which calls it.
 */
import { describe, expect, it } from 'vitest';
import { L10n } from '../../core/l10n/l10n.ts';
import { httpStatusReason, reason, unknownSlugReason, type OrvaneErrorReason } from '../../data/api/orvane_error.ts';
import { failureHeadline, failureText } from './failure_headline.ts';

const en = L10n.forCode('en');
const zh = L10n.forCode('zh');

describe('failure headlines', () => {
  // An empty slug reads as "Not a status page", since there is no name to quote. The kind 'other'
  // and a null reason both give null, leaving the error's own text to stand alone.
  it.each([
    [reason('hostNotFound'), 'Host not found', '找不到主机'],
    [reason('connectionRefused'), 'The server refused the connection', '服务器拒绝了连接'],
    [reason('timedOut'), 'The server took too long to answer', '服务器响应超时'],
    [reason('notStatusPage'), 'Not a status page', '这不是状态页'],
    [unknownSlugReason('ops'), 'No status page “ops” on this server', '该服务器上没有状态页“ops”'],
    [unknownSlugReason(''), 'Not a status page', '这不是状态页'],
    [
      reason('plainHttp'),
      'This server speaks plain http: use an http:// address',
      '该服务器只支持 http：请使用 http:// 地址',
    ],
    [reason('certificateInvalid'), 'Certificate not valid for this name', '证书与该地址不匹配'],
    [reason('signedOut'), 'Signed out: sign in again', '登录已失效，请重新登录'],
    [httpStatusReason(502), 'The server answered HTTP 502', '服务器返回 HTTP 502'],
    [reason('other'), null, null],
    [null, null, null],
  ] as [OrvaneErrorReason | null, string | null, string | null][])('%j reads %j / %j', (why, english, chinese) => {
    expect(failureHeadline(why, en)).toBe(english);
    expect(failureHeadline(why, zh)).toBe(chinese);
  });

  it('keeps the exact text under the headline, with its detail, and never says one thing twice', () => {
    expect(failureText('Status Page Not Found', unknownSlugReason('x'), 'HTTP 404', en)).toEqual({
      headline: 'No status page “x” on this server',
      text: 'Status Page Not Found · HTTP 404',
    });
    // A null detail adds no separator, and the message stays in English under a Chinese headline.
    expect(failureText('Network unreachable: connect ECONNREFUSED', reason('connectionRefused'), null, zh)).toEqual({
      headline: '服务器拒绝了连接',
      text: 'Network unreachable: connect ECONNREFUSED',
    });
    // The message equals the English headline exactly, so the headline is dropped; rewording
    // twoFactorInvalid would bring it back.
    expect(failureText('Invalid two-factor code', reason('wrongTwoFactor'), null, en)).toEqual({
      headline: null,
      text: 'Invalid two-factor code',
    });
  });
});
