import { join } from 'node:path';
import type { Platform } from '../platform.ts';
import { createNodePreferenceStoreProvider } from '../preferences/node_preference_store.ts';
import { NodeChannelHost } from '../channels/node_channel_host.ts';

export interface NodePlatformOptions {
  /** Folder for everything the platform stores: preferences, files, keys. */
  dataDir: string;
  channels?: NodeChannelHost;
}

export interface NodePlatform extends Platform {
  readonly kind: 'node';
  readonly dataDir: string;
  readonly channels: NodeChannelHost;
}

/** The platform for tests and tools: real files under `dataDir`, recording stand-ins for the rest. */
export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  return {
    kind: 'node',
    dataDir: options.dataDir,
    preferences: createNodePreferenceStoreProvider(join(options.dataDir, 'preferences.json')),
    channels: options.channels ?? new NodeChannelHost(),
  };
}
