/*
 * Runs tables of server replies through the readers and compares what the user would be told.
 * Plain messages come first, because the sign-in and change readers both draw their texts from
 * `serverMessage`. Failed changes are then read twice, as a bare message and with reason and
 * detail. No state is shared between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  AdminLoginResult,
  changeFailureDetailsOf,
  changeFailureOf,
  loginResultOf,
  serverMessage,
} from './admin_replies.ts';

describe('serverMessage', () => {
  // Keys match as whole texts: `Permission denied.` is in the map and loses its full stop, while
  // `You are not logged in.` is not and comes back unchanged. Null and undefined must give null,
  // not a text spelling them out.
  it.each([
    ['authIncorrectCreds', 'Incorrect username or password'],
    ['authInvalidToken', 'Session expired, please sign in again'],
    ['authUserInactiveOrDeleted', 'Account disabled or removed'],
    ['Permission denied.', 'Permission denied'],
    ['You are not logged in.', 'You are not logged in.'],
    ['Too frequently, try again later.', 'Too frequently, try again later.'],
    [42, '42'],
    [null, null],
    [undefined, null],
  ])('reads %j as %j', (value, message) => {
    expect(serverMessage(value)).toBe(message);
  });
});

describe('loginResultOf', () => {
  // The fields refusals share; rows spread this first, then add their own `message` and `reason`.
  const refused = { ok: false, token: null, tokenRequired: false };
  // `authInvalidToken` means a wrong two-factor code here, but an ended session in the change
  // tables below. A list holding `{ ok: true }` is refused, since only a JSON object counts as a
  // reply.
  it.each([
    [
      'accepted with a token',
      { ok: true, token: 'T1' },
      { ok: true, token: 'T1', tokenRequired: false, message: null, reason: null },
    ],
    [
      'accepted without a token',
      { ok: true },
      { ok: true, token: null, tokenRequired: false, message: null, reason: null },
    ],
    [
      'asking for a code',
      { tokenRequired: true },
      { ok: false, token: null, tokenRequired: true, message: null, reason: null },
    ],
    [
      'refused with a key',
      { ok: false, msg: 'authIncorrectCreds', msgi18n: true },
      { ...refused, message: 'Incorrect username or password', reason: { kind: 'wrongCredentials' } },
    ],
    [
      'refused for a wrong two-factor code',
      { ok: false, msg: 'authInvalidToken', msgi18n: true },
      { ...refused, message: 'Invalid two-factor code', reason: { kind: 'wrongTwoFactor' } },
    ],
    [
      'refused for a removed account',
      { ok: false, msg: 'authUserInactiveOrDeleted', msgi18n: true },
      { ...refused, message: 'Account disabled or removed', reason: { kind: 'accountDisabled' } },
    ],
    ['refused without a reason', { ok: false }, { ...refused, message: null, reason: { kind: 'other' } }],
    [
      'rate limited',
      { ok: false, msg: 'Too frequently, try again later.' },
      { ...refused, message: 'Too frequently, try again later.', reason: { kind: 'rateLimited' } },
    ],
    ['a text', 'ok', { ...refused, message: 'Unexpected response', reason: { kind: 'other' } }],
    ['a list', [{ ok: true }], { ...refused, message: 'Unexpected response', reason: { kind: 'other' } }],
    ['null', null, { ...refused, message: 'Unexpected response', reason: { kind: 'other' } }],
  ])('reads a reply %s', (_label, reply, expected) => {
    const result = loginResultOf(reply);
    expect(result).toBeInstanceOf(AdminLoginResult);
    // `toEqual` does not check the class, hence the separate assertion above. Absent values must
    // be null, because undefined would not equal it.
    expect({ ...result }).toEqual(expected);
  });
});

describe('changeFailureOf', () => {
  // Failure needs `ok` to be exactly false, or no reply at all. An object without `ok` is a
  // success, and so is 0, which is falsy but not null.
  it.each([
    [{ ok: false }, 'deleteMonitor failed'],
    [{ ok: false, msg: 'You are not logged in.' }, 'You are not logged in.'],
    [{ ok: false, msg: 'authInvalidToken', msgi18n: true }, 'Session expired, please sign in again'],
    [null, 'deleteMonitor: no response'],
    [{ ok: true }, null],
    [{ msg: 'Deleted Successfully.' }, null],
    ['done', null],
    [0, null],
  ])('reads %j as %j', (reply, failure) => {
    expect(changeFailureOf(reply, 'deleteMonitor')).toBe(failure);
  });
});

describe('changeFailureDetailsOf', () => {
  // `detail` is filled just for the two constraint texts, whose reasons mark them as internal
  // output; `No such page` also comes from the server yet leaves it null. Without a `msg` the
  // label supplies the message, as in `addStatusPage failed`.
  it.each([
    [{ ok: false }, { message: 'addStatusPage failed', reason: { kind: 'other' }, detail: null }],
    [
      { ok: false, msg: 'You are not logged in.' },
      { message: 'You are not logged in.', reason: { kind: 'signedOut' }, detail: null },
    ],
    [
      { ok: false, msg: 'authInvalidToken', msgi18n: true },
      { message: 'Session expired, please sign in again', reason: { kind: 'signedOut' }, detail: null },
    ],
    [
      { ok: false, msg: 'Permission denied.' },
      { message: 'Permission denied', reason: { kind: 'permissionDenied' }, detail: null },
    ],
    [
      { ok: false, msg: 'SQLITE_CONSTRAINT: UNIQUE constraint failed: status_page.slug' },
      {
        message: 'SQLITE_CONSTRAINT: UNIQUE constraint failed: status_page.slug',
        reason: { kind: 'duplicateSlug' },
        detail: 'SQLITE_CONSTRAINT: UNIQUE constraint failed: status_page.slug',
      },
    ],
    [
      { ok: false, msg: 'NOT NULL constraint failed: monitor.conditions' },
      {
        message: 'NOT NULL constraint failed: monitor.conditions',
        reason: { kind: 'serverError' },
        detail: 'NOT NULL constraint failed: monitor.conditions',
      },
    ],
    [
      { ok: false, msg: 'Too frequently, try again later.' },
      { message: 'Too frequently, try again later.', reason: { kind: 'rateLimited' }, detail: null },
    ],
    [
      { ok: false, msg: 'No such page' },
      { message: 'No such page', reason: { kind: 'other' }, detail: null },
    ],
    [null, { message: 'addStatusPage: no response', reason: { kind: 'other' }, detail: null }],
    [{ ok: true }, null],
  ])('reads %j as %j', (reply, failure) => {
    expect(changeFailureDetailsOf(reply, 'addStatusPage')).toEqual(failure);
  });
});
