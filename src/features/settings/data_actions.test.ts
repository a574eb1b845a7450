import { promiseOf } from '../../core/utils/promise_of.ts';
import { describe, expect, it } from 'vitest';
import { ImageDiskCache } from '../../data/cache/image_cache.ts';
import { ServerConfig } from '../../data/models/server_config.ts';
import { NotificationService } from '../../services/notification_service.ts';
import { SoundOption } from '../../services/sound_library.ts';
import { L10n } from '../../core/l10n/l10n.ts';
import { useTempPlatform } from '../../../test_support/temp_platform.ts';
import {
  clearEverything,
  clearImages,
  clearSnapshots,
  readCacheFigures,
  reloadDashboard,
  type ReloadableStatus,
} from './data_actions.ts';

const temp = useTempPlatform({ prefix: 'orvane-data-actions-' });
const home = new ServerConfig({ id: '1', name: 'Home', baseUrl: 'https://home.test', slug: 'main' });

/** Records what the data screen asks of the dashboard's controller. */
class _Status implements ReloadableStatus {
  /**
   * Calls in the order they were made, such as 'attach 1' followed by 'load'; an attach without a
   * server is noted as 'attach none'.
   */
  readonly asked: string[] = [];
  /**
   * reloadDashboard only asks whether this is null, so an empty object is enough to stand for a
   * dashboard already on screen. Neither method changes it.
   */
  constructor(public snapshot: unknown) {}
  attach(server: ServerConfig | null): Promise<void> {
    return promiseOf(() => {
      this.asked.push(`attach ${server?.id ?? 'none'}`);
    });
  }
  load(): Promise<void> {
    return promiseOf(() => {
      this.asked.push('load');
    });
  }
}

/**
 * Returns the service that posted the test notification, so the caller measures and cancels
 * through that same instance.
 */
async function fillCaches(): Promise<NotificationService> {
  await temp.platform.files.writeText('status_cache/1_snapshot.json', '{"config":{}}');
  await temp.platform.files.writeText('status_cache/1_state.json', '{"statuses":{}}');
  // One file of exactly 2048 bytes, which the first test expects back as imageFiles 1 and
  // imageBytes 2048.
  await ImageDiskCache.instance.write('https://home.test/logo.png', new Uint8Array(2048));
  const service = new NotificationService();
  await service.showTest(L10n.forCode('en'), SoundOption.chime);
  return service;
}

describe('the data screen', () => {
  it('measures both caches and clears everything, loading the dashboard anew', async () => {
    const service = await fillCaches();
    const before = await readCacheFigures(service);
    expect(before.snapshotBytes).toBeGreaterThan(0);
    expect([before.imageFiles, before.imageBytes]).toEqual([1, 2048]);

    const status = new _Status({});
    let memory = 0;
    // The counter goes up once per call, so the later expectation of 1 shows that the memory
    // images were dropped exactly once.
    await clearEverything({ service, clearMemoryImages: () => memory++, status, activeServer: home });
    expect(await readCacheFigures(service)).toEqual({ snapshotBytes: 0, imageBytes: 0, imageFiles: 0, pending: 0 });
    expect([memory, temp.platform.notifications.active.size]).toEqual([1, 0]);
    expect(status.asked).toEqual(['attach 1', 'load']);
  });

  it('clears one cache at a time', async () => {
    const service = await fillCaches();
    await clearImages({ clearMemoryImages: () => {} });
    expect(await readCacheFigures(service)).toMatchObject({ imageFiles: 0, imageBytes: 0 });
    // Snapshots must survive clearing the images, which shows that the two caches are independent.
    expect((await readCacheFigures(service)).snapshotBytes).toBeGreaterThan(0);

    await clearSnapshots({ service, clearMemoryImages: () => {}, status: new _Status(null), activeServer: home });
    expect((await readCacheFigures(service)).snapshotBytes).toBe(0);
    // The test notification from fillCaches is still there: clearing one cache leaves
    // notifications alone, unlike clearEverything.
    expect(temp.platform.notifications.active.size).toBe(1);
  });

  // A second load is expected only when a snapshot was shown and an instance is active; the other
  // two rows end after the attach.
  it.each([
    ['showing the instance', {}, home, ['attach 1', 'load']],
    ['with nothing shown yet (the attach loads it)', null, home, ['attach 1']],
    ['with no instance', null, null, ['attach none']],
  ])('reloads the dashboard %s', async (_label, snapshot, active, asked) => {
    const status = new _Status(snapshot);
    await reloadDashboard(status, active);
    expect(status.asked).toEqual(asked);
  });
});
