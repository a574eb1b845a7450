/*
 * Runs the diagnostics against a local status page simulator and a local DoH server, and checks
 * the rows they produce. The run helper collects rows through the callback in the order they are
 * handed over, and the tests compare labels, details and the ok flag. Both servers start once and
 * are shared by the tests, so their settings are put back before each one. The last test calls
 * runDiagnostics directly, because it needs the argument that stops the run.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ServerConfig } from '../../data/models/server_config.ts';
import { DohResolver } from '../../data/net/orvane_http.ts';
import { NotificationService } from '../../services/notification_service.ts';
import type { AppState } from '../../state/app_state.ts';
import { startOrvaneSim, type OrvaneSim } from '../../../tools/orvane-sim/server.ts';
import { startDohServer, type DohServer } from '../../../tools/test-servers/doh_server.ts';
import { openState } from '../../../test_support/app_states.ts';
import { useTempPlatform } from '../../../test_support/temp_platform.ts';
import { checkReport, runDiagnostics, type Check } from './diagnostics_checks.ts';

const temp = useTempPlatform({ prefix: 'orvane-diagnostics-' });
/**
 * Assigned in beforeAll, so neither server can be touched while the tests are still being
 * declared.
 */
let sim: OrvaneSim;
let doh: DohServer;

beforeAll(async () => {
  sim = await startOrvaneSim({ scenario: 'basic' });
  doh = await startDohServer();
});

afterAll(async () => {
  await sim.close();
  await doh.close();
});

// A test may leave the DoH server answering 503 or truncated data, and the resolver may remember
// an earlier answer. Clearing both keeps the outcome independent of the order of the tests.
beforeEach(() => {
  sim.control.reset();
  DohResolver.clearCache();
  doh.configure({ status: 200, rawJsonBody: null, forms: 'both', truncate: false });
  doh.set('example.com', { a: ['192.0.2.44'] });
});

/**
 * Passes no liveness check, so these runs go through to their last row.
 */
async function run(state: AppState): Promise<Check[]> {
  const checks: Check[] = [];
  const service = new NotificationService();
  await service.init();
  await runDiagnostics({ appState: state, service, appPackage: temp.platform.appPackage }, (c) => checks.push(c));
  return checks;
}

const labels = (checks: readonly Check[]) => checks.map((c) => c.label);

describe('the diagnostics run', () => {
  it('lists every row in order, with the monitor count of each instance', async () => {
    // Both instances use the simulator's address and differ by slug alone, so the failure of the
    // second one comes from the page name and not from the connection.
    const basic = new ServerConfig({ id: '1', name: 'Basic', baseUrl: sim.url, slug: 'basic' });
    const broken = new ServerConfig({ id: '2', name: 'Broken', baseUrl: sim.url, slug: 'no-such-page' });
    const { state } = await openState({ servers: [basic, broken], activeId: '1' });
    temp.platform.appPackage.set(
      { appName: 'Orvane', packageName: 'com.tamberlo.orvane', version: '1.4.0', buildNumber: '42' },
      { name: 'android', version: '14' },
    );
    const checks = await run(state);
    // The number of Notify rows is taken from the run itself and filled into the expected list, so
    // their position is checked strictly while their count only has to exceed 4.
    const notify = checks.filter((c) => c.label === 'Notify').length;
    expect(labels(checks)).toEqual([
      'App',
      'Package',
      'System',
      'Notifications',
      ...Array<string>(notify).fill('Notify'),
      'DoH',
      'Basic',
      'Broken',
      'Snapshot cache',
      'Image cache',
      'Poll interval',
      'Background',
      'Persistent notification',
      'Silent sign-in',
      'SLA column',
      'Theme',
    ]);
    // Finds the first row with that label, so it suits labels that occur once and not 'Notify'.
    const row = (label: string) => checks.find((c) => c.label === label)!;
    expect(notify).toBeGreaterThan(4);
    expect([row('App').detail, row('Package').detail, row('System').detail]).toEqual([
      '1.4.0 (42)',
      'com.tamberlo.orvane',
      'android 14',
    ]);
    expect(row('Notifications')).toEqual({ label: 'Notifications', detail: 'granted', ok: true });
    expect(row('DoH')).toEqual({ label: 'DoH', detail: 'disabled', ok: true });
    // The duration differs from run to run, so only its form is matched; the count of 4 monitors
    // is fixed by the simulator's basic scenario.
    expect(row('Basic').detail).toMatch(/^OK · 4 monitors · \d+ ms$/);
    expect(row('Broken')).toEqual({ label: 'Broken', detail: 'Status Page Not Found', ok: false });
    // The report has one 'label: detail' line per row, and the last six are the settings rows.
    expect(checkReport(checks).split('\n').slice(-6)).toEqual([
      'Poll interval: 60s',
      'Background: 5 min',
      'Persistent notification: off',
      'Silent sign-in: on',
      'SLA column: off',
      'Theme: orvane · opacity 100%',
    ]);
  });

  it('goes from the DoH row straight to the caches with no instance, and says when the package cannot be read', async () => {
    const { state } = await openState();
    // An Error in place of the package data makes the lookup fail. The run then goes on with a
    // failed App row and no Package row, which is why System is expected at index 1.
    temp.platform.appPackage.set(new Error('no package manager'));
    state.setBackgroundChecks(false);
    const checks = await run(state);
    expect(checks[0]).toEqual({ label: 'App', detail: 'unavailable: no package manager', ok: false });
    expect(labels(checks)[1]).toBe('System');
    const at = labels(checks).indexOf('DoH');
    expect(labels(checks).slice(at, at + 2)).toEqual(['DoH', 'Snapshot cache']);
    expect(checks.find((c) => c.label === 'Background')?.detail).toBe('off');
  });

  // The setups are functions because this table is evaluated before beforeAll has started the DoH
  // server; calling configure directly here would meet an undefined variable. In the second case
  // the status is 200 but the body is unusable, so the row shows 'HTTP 200' and still counts as
  // failed.
  it.each<[string, () => void, string, boolean]>([
    ['answers', () => {}, 'OK · 192.0.2.44', true],
    ['answers garbage', () => doh.configure({ forms: 'wire', truncate: true }), 'HTTP 200', false],
    ['answers 503', () => doh.configure({ status: 503 }), 'HTTP 503', false],
  ])('probes the stored DoH endpoint when it %s', async (_label, arrange, detail, ok) => {
    arrange();
    // The stored endpoint has a space on each side, so the successful case also proves that the
    // probe copes with surrounding blanks.
    const { state } = await openState({ values: { doh_enabled: true, doh_endpoint: ` ${doh.endpoint} ` } });
    const checks = await run(state);
    expect(checks.find((c) => c.label === 'DoH')).toEqual({ label: 'DoH', detail, ok });
  });

  it('hands nothing over once the screen is gone', async () => {
    const { state } = await openState();
    const checks: Check[] = [];
    let alive = true;
    const service = new NotificationService();
    await runDiagnostics(
      { appState: state, service, appPackage: temp.platform.appPackage },
      (c) => {
        checks.push(c);
        // The flag drops while the System row is being handed over, so that row is still collected
        // and Notifications, which would come next, is not.
        if (c.label === 'System') alive = false;
      },
      () => alive,
    );
    expect(labels(checks)).toEqual(['App', 'Package', 'System']);
  });
});
