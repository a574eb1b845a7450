/*
 * Checks that starting and stopping the foreground service sends the right calls to the host and
 * resolves whatever the host does. The handlers are scripted on the service channel, and the
 * recorded calls show what was sent and in which order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PlatformException } from '../platform/channels/channel_host.ts';
import type { NodeChannelHost } from '../platform/channels/node_channel_host.ts';
import { useTempPlatform } from '../../test_support/temp_platform.ts';
import { ForegroundService } from './foreground_service.ts';

const temp = useTempPlatform({ prefix: 'orvane-fg-' });
let host: NodeChannelHost;

beforeEach(() => {
  host = temp.platform.channels;
});

const channel = 'com.tamberlo.orvane/service';

describe('ForegroundService', () => {
  it('starts with the title and body and stops without arguments', async () => {
    // Both handlers answer null, because the service methods have no result to pass on.
    host.handle(channel, 'start', () => null).handle(channel, 'stop', () => null);
    await ForegroundService.start(
      'OrvaneAPP is monitoring',
      'Alerts stay armed while the app is running. Pull down to refresh.',
    );
    await ForegroundService.stop();
    expect(host.callsOn(channel).map((c) => [c.method, c.args])).toEqual([
      [
        'start',
        { title: 'OrvaneAPP is monitoring', body: 'Alerts stay armed while the app is running. Pull down to refresh.' },
      ],
      ['stop', null],
    ]);
  });

  // A plain `Error` is included on purpose: the service channel absorbs it too, while other
  // channels let such an error through to their callers.
  it.each([
    ['no host side', () => undefined],
    [
      'a platform error',
      () =>
        host
          .handle(channel, 'start', () => {
            throw new PlatformException('FGS', 'not allowed');
          })
          .handle(channel, 'stop', () => {
            throw new PlatformException('FGS');
          }),
    ],
    [
      'any other error',
      () =>
        host
          .handle(channel, 'start', () => {
            throw new Error('boom');
          })
          .handle(channel, 'stop', () => {
            throw new Error('boom');
          }),
    ],
  ])('never fails with %s', async (_case, arrange) => {
    arrange();
    await expect(ForegroundService.start('t', 'b')).resolves.toBeUndefined();
    await expect(ForegroundService.stop()).resolves.toBeUndefined();
    // Both calls are recorded even when nothing handles them, which proves that the failure was
    // met at the host and that a failed start does not keep `stop` from asking.
    expect(host.callsOn(channel)).toHaveLength(2);
  });
});
