import { beforeAll, beforeEach } from 'vitest';
import { ServerConfig } from '../../src/data/models/server_config.ts';
import { openPage, useAppSession, type AppPage, type AppSession } from './app_session.ts';
import { recordNotifications } from './notification_recorder.ts';
import { seedPreferences, serverPreferences, type PreferenceSeed } from './prefs.ts';

export interface BasicApp {
  readonly app: AppSession<'basic'>;
  /** The basic sample server's page as the one configured instance. */
  readonly basic: () => ServerConfig;
  /** A phone whose store holds that instance, English and `extra` before the app starts, posting to a recorder. */
  openApp(extra?: PreferenceSeed): Promise<AppPage>;
}

/** One basic sample server, reset before each test, and phones configured for it. Call inside `describe`. */
export function useBasicApp(): BasicApp {
  const app = useAppSession({ basic: 'basic' });
  let basic: ServerConfig | null = null;
  beforeAll(() => {
    basic = new ServerConfig({ id: '1714566896789000', name: 'Basic', baseUrl: app.sims.basic.url, slug: 'basic' });
  });
  beforeEach(() => app.sims.basic.control.reset());
  const instance = () => {
    if (basic === null) throw new Error('The basic instance exists inside the tests only');
    return basic;
  };
  return {
    app,
    basic: instance,
    async openApp(extra = {}) {
      const context = await app.phone();
      await seedPreferences(context, { ...serverPreferences([instance()]), locale_code: 'en', ...extra });
      await recordNotifications(context);
      return openPage(context, app.host.url);
    },
  };
}
