import { CacheStore } from '../../data/cache/cache_store.ts';
import { ImageDiskCache } from '../../data/cache/image_cache.ts';
import type { NotificationService } from '../../services/notification_service.ts';
import type { ServerConfig } from '../../data/models/server_config.ts';

/** What the data screen shows. */
export interface CacheFigures {
  readonly snapshotBytes: number;
  readonly imageBytes: number;
  readonly imageFiles: number;
  /** Notifications waiting to be posted. */
  readonly pending: number;
}

export const noFigures: CacheFigures = Object.freeze({ snapshotBytes: 0, imageBytes: 0, imageFiles: 0, pending: 0 });

export async function readCacheFigures(service: NotificationService): Promise<CacheFigures> {
  const snapshotBytes = await CacheStore.instance.sizeBytes();
  const images = await ImageDiskCache.instance.stats();
  const pending = (await service.pending()).length;
  return { snapshotBytes, imageBytes: images.bytes, imageFiles: images.files, pending };
}

/** What the clearing needs beside the caches. */
export interface ClearingEnv {
  readonly service: NotificationService;
  /** Forgets the images decoded in memory (the network images' cache). */
  readonly clearMemoryImages: () => void;
  /** The dashboard's controller, loaded again once its snapshots are gone. */
  readonly status: ReloadableStatus;
  readonly activeServer: ServerConfig | null;
}

/** What reloading the dashboard needs of the status controller. */
export interface ReloadableStatus {
  readonly snapshot: unknown;
  attach(server: ServerConfig | null): Promise<void>;
  load(): Promise<void>;
}

/**
 * Attaches the controller to the active instance again; when it was showing that instance already (so attaching
 * changes nothing), it loads it anew.
 */
export async function reloadDashboard(status: ReloadableStatus, active: ServerConfig | null): Promise<void> {
  const shown = status.snapshot !== null;
  await status.attach(active);
  if (shown && active !== null) await status.load();
}

export async function clearSnapshots(env: ClearingEnv): Promise<void> {
  await CacheStore.instance.clearAll();
  await reloadDashboard(env.status, env.activeServer);
}

export async function clearImages(env: Pick<ClearingEnv, 'clearMemoryImages'>): Promise<void> {
  env.clearMemoryImages();
  await ImageDiskCache.instance.clear();
}

/** Snapshots, images on disk and in memory, and every notification; then the dashboard loads anew. */
export async function clearEverything(env: ClearingEnv): Promise<void> {
  await CacheStore.instance.clearAll();
  env.clearMemoryImages();
  await ImageDiskCache.instance.clear();
  await env.service.cancelAll();
  await reloadDashboard(env.status, env.activeServer);
}
