/*
 * Checks how error texts sent by the server, and errors caught in the app, are turned into the
 * reason kinds the rest of the app works with.
 */
import { describe, expect, it } from 'vitest';
import { OrvaneError, reason, reasonOf, reasonOfServerText } from './orvane_error.ts';

describe('reasonOfServerText', () => {
  // "authInvalidToken" appears twice because its meaning depends on the flag: a wrong second
  // factor during sign-in, an ended session otherwise. A constraint failure counts as a duplicate
  // slug only when it names the slug column; the one on another column is a server error.
  it.each([
    ['authIncorrectCreds', false, 'wrongCredentials'],
    ['authInvalidToken', false, 'signedOut'],
    ['authInvalidToken', true, 'wrongTwoFactor'],
    ['authUserInactiveOrDeleted', false, 'accountDisabled'],
    ['Permission denied.', false, 'permissionDenied'],
    ['You are not logged in.', false, 'signedOut'],
    ['Too frequently, try again later.', true, 'rateLimited'],
    ['Too many requests', false, 'rateLimited'],
    ['UNIQUE constraint failed: status_page.slug', false, 'duplicateSlug'],
    ['SQLITE_CONSTRAINT: UNIQUE constraint failed: status_page.slug', false, 'duplicateSlug'],
    ['This slug is already taken', false, 'duplicateSlug'],
    ['NOT NULL constraint failed: monitor.conditions', false, 'serverError'],
    ['SQLITE_BUSY: database is locked', false, 'serverError'],
    ['Unknown Monitor Type', false, 'other'],
  ])('reads %j (during sign-in: %s) as %s', (text, duringSignIn, kind) => {
    expect(reasonOfServerText(text, { duringSignIn })).toEqual({ kind });
  });
});

describe('reasonOf', () => {
  it('gives the reason of the app’s own errors and other for anything else', () => {
    expect(reasonOf(new OrvaneError('gone', { reason: reason('signedOut') }))).toEqual({ kind: 'signedOut' });
    // Neither a foreign error nor a bare string makes `reasonOf` throw, so it can take whatever
    // was caught.
    expect(reasonOf(new TypeError('odd'))).toEqual({ kind: 'other' });
    expect(reasonOf('text')).toEqual({ kind: 'other' });
  });
});
