import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformException } from '../platform/channels/method_channel.ts';
import { NodeChannelHost } from '../platform/channels/node_channel_host.ts';
import { createNodePlatform } from '../platform/node/index.ts';
import { NodeLocalNotifications } from '../platform/notifications/node_local_notifications.ts';
import { installPlatform } from '../platform/platform.ts';
import { ForegroundService } from './foreground_service.ts';

let dataDir: string;
let host: NodeChannelHost;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'orvane-fg-'));
  host = new NodeChannelHost();
  installPlatform(createNodePlatform({ dataDir, notifications: new NodeLocalNotifications(), channels: host }));
});

afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

const channel = 'com.tamberlo.orvane/service';

describe('ForegroundService', () => {
  it('starts with the title and body and stops without arguments', async () => {
    host.handle(channel, 'start', () => null).handle(channel, 'stop', () => null);
    await ForegroundService.start('OrvaneAPP is monitoring', 'Alerts stay armed while the app is running. Pull down to refresh.');
    await ForegroundService.stop();
    expect(host.callsOn(channel).map((c) => [c.method, c.args])).toEqual([
      ['start', { title: 'OrvaneAPP is monitoring', body: 'Alerts stay armed while the app is running. Pull down to refresh.' }],
      ['stop', null],
    ]);
  });

  it.each([
    ['no host side', () => undefined],
    ['a platform error', () => host.handle(channel, 'start', () => { throw new PlatformException('FGS', 'not allowed'); }).handle(channel, 'stop', () => { throw new PlatformException('FGS'); })],
    ['any other error', () => host.handle(channel, 'start', () => { throw new Error('boom'); }).handle(channel, 'stop', () => { throw new Error('boom'); })],
  ])('never fails with %s', async (_case, arrange) => {
    arrange();
    await expect(ForegroundService.start('t', 'b')).resolves.toBeUndefined();
    await expect(ForegroundService.stop()).resolves.toBeUndefined();
    expect(host.callsOn(channel)).toHaveLength(2);
  });
});
