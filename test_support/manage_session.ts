import { afterEach, beforeEach } from 'vitest';
import { ServerConfig, ServerMode } from '../src/data/models/server_config.ts';
import { AdminController } from '../src/state/admin_controller.ts';
import type { AppState } from '../src/state/app_state.ts';
import type { AdminForm } from '../tools/orvane-sim/admin_rows.ts';
import { startOrvaneSim, type OrvaneSim } from '../tools/orvane-sim/server.ts';
import { openState } from './app_states.ts';
import { useTempPlatform } from './temp_platform.ts';

/** The "manage" scenario's accounts; "guarded" asks for the code below. */
export const managePassword = 'manage-test-pass';
export const manageOtp = '246810';

export interface ManageSession {
  /** The sample server of the running test. */
  readonly sim: OrvaneSim;
  /** A state holding one manage-mode instance of the sample server, with a controller attached to it. */
  attached(): Promise<{ state: AppState; controller: AdminController }>;
  /** The same, signed in as "admin", with the server's tables fetched. */
  signedIn(): Promise<{ state: AppState; controller: AdminController }>;
}

/**
 * For each test: a temporary platform, the sample server with the "manage" scenario (in the given admin form) and
 * controllers that are closed, with the server, after it. Call it at the top of a file or block.
 */
export function useManageSession({ adminForm = 'classic' as AdminForm } = {}): ManageSession {
  useTempPlatform({ prefix: 'orvane-manage-' });
  let sim: OrvaneSim | null = null;
  const controllers: AdminController[] = [];
  beforeEach(async () => {
    // A current-form server greets soon here: the sample server on this machine answers at once.
    sim = await startOrvaneSim({ scenario: 'manage', adminForm, greetingDelayMs: 20 });
  });
  afterEach(async () => {
    for (const c of controllers.splice(0)) c.dispose();
    await sim?.close();
    sim = null;
  });
  const running = (): OrvaneSim => {
    if (sim === null) throw new Error('The sample server runs inside the tests only');
    return sim;
  };
  const attached = async () => {
    const instance = new ServerConfig({
      id: '1714567890123456',
      name: 'Ops',
      baseUrl: running().url,
      slug: 'ops',
      mode: ServerMode.manage,
      username: 'admin',
    });
    const { state } = await openState({ servers: [instance], activeId: instance.id });
    // After a reconnection the tables are asked for again at once rather than after the usual pause.
    const controller = new AdminController(state, { timings: { resyncPauseMs: 20 } });
    controllers.push(controller);
    await controller.attach(state.activeServer);
    return { state, controller };
  };
  return {
    get sim() {
      return running();
    },
    attached,
    async signedIn() {
      const session = await attached();
      const result = await session.controller.signIn('admin', managePassword);
      if (!result.ok) throw new Error(`sign-in failed: ${result.message ?? ''}`);
      return session;
    },
  };
}
