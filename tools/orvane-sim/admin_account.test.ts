/*
 * Checks how the sample server gets its admin account: first the function that adds it to a loaded
 * scenario, with the environment passed in as a plain object, then a running demo server. The last
 * case signs in over a real socket with the credentials the demo reports.
 */
import { io } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import { adminPasswordVariable, withAdminAccount } from './admin_account.ts';
import { startDemoSim } from './demo.ts';
import { loadScenario } from './scenario.ts';

describe('admin account of a scenario without accounts', () => {
  it('makes up a new password for each run when none is given', () => {
    const first = withAdminAccount(loadScenario('demo'), {});
    const second = withAdminAccount(loadScenario('demo'), { [adminPasswordVariable]: '' });
    expect(first.signIn?.username).toBe('admin');
    // Twelve random bytes are 96 bits, and base64url holds 6 bits per character, which gives 16
    // characters without padding.
    expect(first.signIn?.password).toMatch(/^[\w-]{16}$/);
    expect(second.signIn?.password).not.toBe(first.signIn?.password);
    expect(first.scenario.accounts).toEqual([{ username: 'admin', password: first.signIn?.password, otp: null }]);
  });

  it('takes the password from the environment', () => {
    const { signIn, scenario } = withAdminAccount(loadScenario('demo'), { [adminPasswordVariable]: 'chosen-pass' });
    expect(signIn).toEqual({ username: 'admin', password: 'chosen-pass' });
    expect(scenario.accounts[0].password).toBe('chosen-pass');
  });

  it('leaves a scenario with accounts as it is', () => {
    const basic = loadScenario('basic');
    // The variable is set here on purpose: accounts the scenario already has win over the
    // environment.
    expect(withAdminAccount(basic, { [adminPasswordVariable]: 'x' })).toEqual({ scenario: basic, signIn: null });
  });

  it('lets the demo be signed in to with the sign-in it reports', async () => {
    const demo = await startDemoSim({ tickMs: 3_600_000 });
    const socket = io(demo.sim.url, { transports: ['websocket'], forceNew: true });
    try {
      expect(demo.adminSignIn).not.toBeNull();
      const { username, password } = demo.adminSignIn!;
      // The wrong password goes first on the same socket, so the success that follows also shows
      // that a failed attempt leaves the connection usable.
      expect(await socket.emitWithAck('login', { username, password: `${password}x` })).toEqual({
        ok: false,
        msg: 'authIncorrectCreds',
      });
      expect(await socket.emitWithAck('login', { username, password })).toMatchObject({ ok: true });
    } finally {
      socket.close();
      await demo.close();
    }
  });
});
