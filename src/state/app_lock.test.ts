/*
 * Tests the PIN hashing helpers and the `AppLock` built on them. `lockWith` stores a PIN, opens a
 * state with the given preferences and starts a lock on a clock that moves only through `advance`.
 * Time away and waiting times are thus exact, without real delays. The tests play the system's
 * part by setting lifecycle states and scripting the device check, then read the lock's flags.
 * Some writes are not awaited by the lock, so a test that reads storage back first waits for the
 * platform to be idle.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openState } from '../../test_support/app_states.ts';
import { useTempPlatform } from '../../test_support/temp_platform.ts';
import { AppLifecycleState } from '../platform/lifecycle/app_lifecycle.ts';
import { AppLockStore } from '../services/app_lock_store.ts';
import { decodePinRecord, hashPin, lockoutMs, verifyPin } from '../services/pin_lock.ts';
import { AppLock } from './app_lock.ts';

const temp = useTempPlatform({ prefix: 'orvane-app-lock-' });
const texts = { reason: 'Unlock Orvane', title: 'Orvane', cancel: 'Cancel' };

/** A started lock over stored preferences, on a clock the test moves. */
async function lockWith(values: Record<string, boolean | number>, pin: string | null = '2468') {
  // The PIN has to be stored before `start`, which reads it once; null leaves the lock without a
  // PIN.
  if (pin !== null) await AppLockStore.savePin(await hashPin(pin, 1000));
  const { state } = await openState({ values });
  let now = 1_000_000;
  const lock = new AppLock(state, { now: () => now });
  await lock.start();
  return { lock, state, advance: (ms: number) => (now += ms), at: () => now };
}

const lifecycle = () => temp.platform.lifecycle;

describe('the PIN hash', () => {
  it('stores a salted slow hash, never the PIN, and knows the right PIN from a wrong one', async () => {
    // The same PIN is hashed twice: a new salt each time gives different hashes, so equal PINs
    // cannot be told from the stored records.
    const a = await hashPin('13579', 2000);
    const b = await hashPin('13579', 2000);
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
    expect(JSON.stringify(a)).not.toContain('13579');
    expect(await verifyPin('13579', a)).toBe(true);
    expect(await verifyPin('13578', a)).toBe(false);
    // A spoiled salt counts as a wrong PIN rather than throwing.
    expect(await verifyPin('13579', { ...a, salt: '***' })).toBe(false);
    expect(decodePinRecord('{"iterations":0,"salt":"a","hash":"b"}')).toBeNull();
  });

  // The wait starts at the fifth failure and doubles: 30 s, 60 s, 120 s. It stops growing at 30
  // minutes; doubling on to the twentieth would give 983,040 s.
  it.each([
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [20, 30 * 60_000],
  ])('waits after %i wrong PINs in a row for %i ms', (failures, ms) => {
    expect(lockoutMs(failures)).toBe(ms);
  });
});

describe('AppLock', () => {
  it('locks at start when on, and opens with the right PIN only', async () => {
    const { lock } = await lockWith({ app_lock: true });
    expect(lock.locked).toBe(true);
    expect(lock.method).toBe('pin');
    expect(await lock.unlockWithPin('1111')).toMatchObject({ kind: 'wrong', failures: 1 });
    expect(lock.locked).toBe(true);
    expect(await lock.unlockWithPin('2468')).toEqual({ kind: 'opened' });
    expect(lock.locked).toBe(false);
    expect(lock.failures).toBe(0);
  });

  it('stays open at start when off, or when on without any way to open it', async () => {
    // The constructor locks on the preference alone, but `start` opens again when neither a PIN
    // nor a device check exists, or nobody could get in.
    expect((await lockWith({ app_lock: true }, null)).lock.locked).toBe(false);
    expect((await lockWith({ app_lock: false })).lock.locked).toBe(false);
  });

  // The time away is compared with "at least", so with 0 s allowed even 1 ms locks, while 59,000
  // ms is still under the 60,000 allowed.
  it.each([
    [0, 1, true],
    [60, 59_000, false],
    [60, 61_000, true],
    [300, 200_000, false],
    [300, 301_000, true],
  ])('after %i s allowed away, %i ms away locks: %s', async (after, ms, locks) => {
    const test = await lockWith({ app_lock: true, app_lock_after_seconds: after });
    // The lock starts closed; without opening it first, the last check would read true whatever
    // the time away.
    await test.lock.unlockWithPin('2468');
    lifecycle().setState(AppLifecycleState.paused);
    expect(test.lock.covered).toBe(true);
    test.advance(ms);
    lifecycle().setState(AppLifecycleState.resumed);
    expect(test.lock.covered).toBe(false);
    expect(test.lock.locked).toBe(locks);
  });

  it('waits 30 s after five wrong PINs, longer after each further one, and keeps waiting across a restart', async () => {
    const test = await lockWith({ app_lock: true });
    // The first four failures only count up and set no wait.
    for (let i = 1; i <= 4; i++) expect((await test.lock.unlockWithPin('0000')).kind).toBe('wrong');
    const fifth = await test.lock.unlockWithPin('0000');
    expect(fifth).toEqual({ kind: 'wrong', failures: 5, waitUntil: test.at() + 30_000 });
    // While it waits, not even the right PIN is looked at.
    expect(await test.lock.unlockWithPin('2468')).toEqual({ kind: 'waiting', waitUntil: test.at() + 30_000 });
    // `unlockWithPin` does not await saving the failures, so the write must land before a second
    // lock reads them.
    await temp.platform.idle();

    const { state } = await openState();
    // The new lock's clock is 10 s further on. The wait is stored as a point in time, not a
    // duration, so 20 s remain and the end stays the same.
    const restarted = new AppLock(state, { now: () => test.at() + 10_000 });
    await restarted.start();
    expect(restarted.waitUntil).toBe(test.at() + 30_000);
    expect((await restarted.unlockWithPin('2468')).kind).toBe('waiting');

    test.advance(30_001);
    // The count goes from 5 to 6: the try made during the wait was not counted.
    expect(await test.lock.unlockWithPin('0000')).toEqual({
      kind: 'wrong',
      failures: 6,
      waitUntil: test.at() + 60_000,
    });
    test.advance(60_001);
    expect(await test.lock.unlockWithPin('2468')).toEqual({ kind: 'opened' });
  });

  it('opens with the device check where there is one, and keeps the window out of the task switcher while on', async () => {
    const auth = temp.platform.deviceAuth;
    auth.available = true;
    // The first check is refused and the second passes; a refusal leaves the lock closed.
    auth.answers.push(false, true);
    const test = await lockWith({ app_lock: true }, null);
    expect(test.lock.method).toBe('device');
    expect(test.lock.locked).toBe(true);
    expect(auth.contentProtected).toBe(true);
    expect(await test.lock.unlockWithDevice(texts)).toBe(false);
    expect(test.lock.locked).toBe(true);
    expect(await test.lock.unlockWithDevice(texts)).toBe(true);
    expect(test.lock.locked).toBe(false);
    expect(auth.asked).toEqual([texts, texts]);
    // The lock hears of the changed preference through its listener and lifts the window
    // protection at once.
    test.state.setAppLock(false);
    expect(auth.contentProtected).toBe(false);
  });

  // With 0 s allowed away, a pause of 5,000 ms would normally lock. It is forgiven because it
  // began inside `holdOpen`, but only below five minutes: 360,000 ms is over the 300,000 limit.
  it.each([
    ['the device check, back before it answers', 'device', 'before', 5_000, false],
    ['the device check, back after it answered', 'device', 'after', 5_000, false],
    ['a file picker', 'picker', 'after', 5_000, false],
    ['a file picker left open for six minutes', 'picker', 'after', 360_000, true],
  ])('does not lock again for the pause of %s', async (_label, kind, resumed, awayMs, locks) => {
    const auth = temp.platform.deviceAuth;
    auth.available = kind === 'device';
    const test = await lockWith({ app_lock: true, app_lock_after_seconds: 0 }, kind === 'device' ? null : '2468');
    // The picker case needs an open lock to begin with; in the device case the check itself opens
    // it.
    if (kind === 'picker') await test.lock.unlockWithPin('2468');
    const resume = () => lifecycle().setState(AppLifecycleState.resumed);
    // A system screen over the app pauses it; it answers, and the app resumes before or after the answer.
    const systemScreen = async (): Promise<boolean> => {
      // The pause falls inside the held task, and the lock notes this at that moment. The note
      // still holds when the app resumes after the task has ended.
      lifecycle().setState(AppLifecycleState.paused);
      test.advance(awayMs);
      if (resumed === 'before') resume();
      return Promise.resolve(true);
    };
    auth.authenticate = systemScreen;
    await (kind === 'device' ? test.lock.unlockWithDevice(texts) : test.lock.holdOpen(systemScreen));
    if (resumed === 'after') resume();
    expect(test.lock.locked).toBe(locks);
    // A pause of its own, later, counts as usual.
    lifecycle().setState(AppLifecycleState.paused);
    test.advance(1);
    resume();
    // The held note was cleared on the first return, so 1 ms is enough to lock.
    expect(test.lock.locked).toBe(true);
  });

  it('keeps only the hash in the encrypted store and nothing of the PIN in the preferences', async () => {
    const { lock } = await lockWith({ app_lock: true }, null);
    // A letter, three digits and nine digits are each refused, and nothing is stored.
    expect(await lock.setPin('12a4')).toBe(false);
    expect(await lock.setPin('123')).toBe(false);
    expect(await lock.setPin('123456789')).toBe(false);
    expect(await lock.setPin('73915')).toBe(true);
    await temp.platform.idle();
    const stored = await temp.platform.secure.readAll();
    // `setPin` also saves the reset failure count, which must not appear among the encrypted keys.
    expect([...stored.keys()]).toEqual(['orvane_app_lock_pin']);
    expect(stored.get('orvane_app_lock_pin')).not.toContain('73915');
    expect(await readFile(join(temp.dataDir, 'preferences.json'), 'utf8')).not.toContain('73915');
    await lock.clearPin();
    expect(lock.hasPin).toBe(false);
  });
});
