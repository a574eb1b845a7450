import { randomBytes } from 'node:crypto';
import type { Scenario } from './scenario.ts';

/** The sign-in a person running the sample server is shown. */
export interface AdminSignIn {
  username: string;
  password: string;
}

export const adminPasswordVariable = 'ORVANE_SIM_ADMIN_PASSWORD';

/**
 * A scenario without accounts (the demo) gets one "admin" account, so the app's manage mode can be tried.
 * Its password comes from ORVANE_SIM_ADMIN_PASSWORD or is made up for this run: nothing is built in.
 * A scenario with accounts is left as it is, and no sign-in is returned for it.
 */
export function withAdminAccount(
  scenario: Scenario,
  env: NodeJS.ProcessEnv = process.env,
): { scenario: Scenario; signIn: AdminSignIn | null } {
  if (scenario.accounts.length > 0) return { scenario, signIn: null };
  const given = env[adminPasswordVariable];
  const signIn = {
    username: 'admin',
    password: given !== undefined && given !== '' ? given : randomBytes(12).toString('base64url'),
  };
  return { scenario: { ...scenario, accounts: [{ ...signIn, otp: null }] }, signIn };
}
