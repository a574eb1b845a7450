/*
 * Joins both halves of the bridged secure store over an in-memory channel: the page end serves the
 * temporary platform's store, and the worker end carries the client that BridgedSecureStore reads
 * through. A permitted read passes the key check twice, once in each half, so the test also calls
 * the client directly to reach the page's check alone.
 */
import { describe, expect, it } from 'vitest';
import { useTempPlatform } from '../../../test_support/temp_platform.ts';
import { BridgeClient, serveFacilities, type BridgeEndpoint, type BridgeMessage } from '../work/facility_bridge.ts';
import { BridgedSecureStore, secureReadFacility } from './bridged_secure_store.ts';

const temp = useTempPlatform({ prefix: 'orvane-bridged-secure-' });

/** Two ends of one channel, delivering each message after the current task as a real channel does. */
function channel(): [BridgeEndpoint, BridgeEndpoint] {
  const hearers: [Set<(m: BridgeMessage) => void>, Set<(m: BridgeMessage) => void>] = [new Set(), new Set()];
  const end = (mine: 0 | 1): BridgeEndpoint => ({
    // `1 - mine` selects the other end's handlers, so an end does not hear its own messages. The
    // set is read when the timer fires, so a handler removed in the meantime is not called.
    post: (message) => setTimeout(() => hearers[1 - mine].forEach((h) => h(message))),
    listen: (handler) => {
      hearers[mine].add(handler);
      return () => hearers[mine].delete(handler);
    },
  });
  return [end(0), end(1)];
}

describe('the encrypted store of a background context', () => {
  it('reads the access settings through the page and nothing else, and writes nothing', async () => {
    const secure = temp.platform.secure;
    await secure.write('orvane_access_1', '{"v":1}');
    await secure.write('orvane_pwd_1', 'admin-password');
    const [page, worker] = channel();
    const stop = serveFacilities(page, secureReadFacility(secure));
    const client = new BridgeClient(worker);
    const store = new BridgedSecureStore(client);

    expect(await store.read('orvane_access_1')).toBe('{"v":1}');
    // A permitted key without an entry gives null, which keeps "nothing stored" distinct from a
    // refusal.
    expect(await store.read('orvane_access_2')).toBeNull();
    // The worker half rejects this before posting anything, because its prefix check comes ahead
    // of the call.
    await expect(store.read('orvane_pwd_1')).rejects.toThrow();
    // Asked around the store, the page still refuses.
    await expect(client.call('secure', 'read', ['orvane_pwd_1'])).rejects.toThrow(/No background access/);
    // The served table has `read` as its sole operation, so a request for `keys` finds nothing to
    // run.
    await expect(client.call('secure', 'keys')).rejects.toThrow();
    await expect(store.write()).rejects.toThrow();
    expect(await secure.read('orvane_pwd_1')).toBe('admin-password');
    stop();
    client.close();
  });
});
