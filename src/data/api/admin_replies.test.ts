import { describe, expect, it } from 'vitest';
import { AdminLoginResult, changeFailureOf, loginResultOf, serverMessage } from './admin_replies.ts';

describe('serverMessage', () => {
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
  it.each([
    [
      'accepted with a token',
      { ok: true, token: 'T1' },
      { ok: true, token: 'T1', tokenRequired: false, message: null },
    ],
    ['accepted without a token', { ok: true }, { ok: true, token: null, tokenRequired: false, message: null }],
    ['asking for a code', { tokenRequired: true }, { ok: false, token: null, tokenRequired: true, message: null }],
    [
      'refused with a key',
      { ok: false, msg: 'authIncorrectCreds', msgi18n: true },
      { ok: false, token: null, tokenRequired: false, message: 'Incorrect username or password' },
    ],
    ['refused without a reason', { ok: false }, { ok: false, token: null, tokenRequired: false, message: null }],
    [
      'rate limited',
      { ok: false, msg: 'Too frequently, try again later.' },
      { ok: false, token: null, tokenRequired: false, message: 'Too frequently, try again later.' },
    ],
    ['a text', 'ok', { ok: false, token: null, tokenRequired: false, message: 'Unexpected response' }],
    ['a list', [{ ok: true }], { ok: false, token: null, tokenRequired: false, message: 'Unexpected response' }],
    ['null', null, { ok: false, token: null, tokenRequired: false, message: 'Unexpected response' }],
  ])('reads a reply %s', (_label, reply, expected) => {
    const result = loginResultOf(reply);
    expect(result).toBeInstanceOf(AdminLoginResult);
    expect({ ...result }).toEqual(expected);
  });
});

describe('changeFailureOf', () => {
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
