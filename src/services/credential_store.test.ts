/*
 * Checks how the credential store keeps each instance's password, token, API key and access
 * settings, running it against a Node platform over a temporary data folder. The first suite
 * covers saving, replacing, removing and separating entries, then searches the files on disk for
 * leaked values. The second damages or blocks the sealed file and expects neutral results instead
 * of rejections. Tests share the platform, refreshed before each one, and the debug log, which is
 * emptied then too, so counts of log lines start from zero.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLog, debugLogLines } from '../core/utils/debug_log.ts';
import { AccessSettings } from '../data/models/access_settings.ts';
import { createNodePlatform, type NodePlatform } from '../platform/node/index.ts';
import { useTempPlatform } from '../../test_support/temp_platform.ts';
import { installPlatform } from '../platform/platform.ts';
import { CredentialStore } from './credential_store.ts';
import { SettingsStore } from './settings_store.ts';

const temp = useTempPlatform({ prefix: 'orvane-credentials-' });
let platform: NodePlatform;

beforeEach(() => {
  platform = temp.platform;
  clearDebugLog();
});

/** All three reads of an instance: password, token, API key. */
async function secretsOf(id: string): Promise<Array<string | null>> {
  // The order is fixed: expectations compare the array by position, so a value landing under
  // another kind of secret shows up as a mismatch.
  return [await CredentialStore.read(id), await CredentialStore.readToken(id), await CredentialStore.readApiKey(id)];
}

/**
 * Every value gets a prefix for its kind and a suffix for its instance, so a read that crosses
 * either border returns a visibly wrong string.
 */
async function saveAll(id: string, suffix: string): Promise<void> {
  await CredentialStore.save(id, `pw-${suffix}`);
  await CredentialStore.saveToken(id, `tok-${suffix}`);
  await CredentialStore.saveApiKey(id, `key-${suffix}`);
}

describe('CredentialStore', () => {
  it('keeps the password under "orvane_pwd_" + id, exactly as typed', async () => {
    expect(await CredentialStore.read('1')).toBeNull();
    // Outer spaces, a colon and a non-ASCII letter would each reveal trimming, splitting or a
    // lossy encoding.
    await CredentialStore.save('1', '  pa:ss wörd ');
    expect(await CredentialStore.read('1')).toBe('  pa:ss wörd ');
    expect(await platform.secure.read('orvane_pwd_1')).toBe('  pa:ss wörd ');
    await CredentialStore.save('1', 'second');
    expect(await CredentialStore.read('1')).toBe('second');
  });

  it('keeps access settings under an entry of their own, which clearing passwords leaves and forgetting removes', async () => {
    const access = new AccessSettings([{ name: 'X-Gate', value: 'v1' }], { user: 'u', password: 'p:w' });
    await CredentialStore.save('1', 'pw');
    await CredentialStore.saveAccess('1', access);
    expect((await CredentialStore.readAccess('1')).sameAs(access)).toBe(true);
    // The comparison depends on order: the access entry is expected first although the password
    // was saved first.
    expect(await platform.secure.keys()).toEqual(['orvane_access_1', 'orvane_pwd_1']);
    await CredentialStore.clearAll();
    expect((await CredentialStore.readAccess('1')).sameAs(access)).toBe(true);
    // Saving the empty settings removes the entry instead of storing a blank one; the password
    // went with `clearAll`, so no key is left.
    await CredentialStore.saveAccess('1', AccessSettings.none);
    expect(await platform.secure.keys()).toEqual([]);
    await CredentialStore.saveAccess('1', access);
    await CredentialStore.forget('1');
    // `toBe` demands the shared `none` object itself, not merely settings with equal content.
    expect(await CredentialStore.readAccess('1')).toBe(AccessSettings.none);
  });

  // Passwords differ from tokens and API keys here: an empty value is ignored, whereas for those
  // two it deletes the entry.
  it('never stores an empty password, leaving the earlier one', async () => {
    await CredentialStore.save('1', '');
    expect(await platform.secure.keys()).toEqual([]);
    await CredentialStore.save('1', 'kept');
    await CredentialStore.save('1', '');
    expect(await CredentialStore.read('1')).toBe('kept');
  });

  // The methods are handed over detached from their class, so all four have to work without
  // `this`.
  it.each([
    ['token', CredentialStore.saveToken, CredentialStore.readToken],
    ['API key', CredentialStore.saveApiKey, CredentialStore.readApiKey],
  ])('replaces the %s and removes it when given an empty one', async (_kind, save, read) => {
    await save('1', 'first');
    await save('1', 'second');
    expect(await read('1')).toBe('second');
    expect(await CredentialStore.read('1')).toBeNull();
    await save('1', '');
    expect(await read('1')).toBeNull();
    expect(await platform.secure.keys()).toEqual([]);
    // Removing something that was never saved must not leave an empty entry behind.
    await save('2', '');
    expect(await platform.secure.keys()).toEqual([]);
  });

  it('keys tokens and API keys apart from passwords and from each other', async () => {
    await saveAll('1', 'a');
    const keys = await platform.secure.keys();
    expect(keys).toHaveLength(3);
    expect(keys.filter((k) => k.startsWith('orvane_pwd_'))).toEqual(['orvane_pwd_1']);
    expect(await secretsOf('1')).toEqual(['pw-a', 'tok-a', 'key-a']);
  });

  it('delete removes the password only, forget every secret, each of that instance only', async () => {
    await saveAll('1', 'a');
    await saveAll('2', 'b');
    await CredentialStore.delete('1');
    expect(await secretsOf('1')).toEqual([null, 'tok-a', 'key-a']);
    await CredentialStore.forget('1');
    expect(await secretsOf('1')).toEqual([null, null, null]);
    expect(await secretsOf('2')).toEqual(['pw-b', 'tok-b', 'key-b']);
    // An unknown id is no failure: both calls settle without writing a debug line.
    await CredentialStore.forget('never saved');
    await CredentialStore.delete('never saved');
    expect(debugLogLines()).toEqual([]);
  });

  it('clearAll removes every password and keeps every token and API key', async () => {
    await saveAll('1', 'a');
    // This id holds an underscore like the key prefixes do, and instance 3 below has a token but
    // no password.
    await saveAll('col_2', 'b');
    await CredentialStore.saveToken('3', 'tok-c');
    await CredentialStore.clearAll();
    expect(await secretsOf('1')).toEqual([null, 'tok-a', 'key-a']);
    expect(await secretsOf('col_2')).toEqual([null, 'tok-b', 'key-b']);
    expect(await secretsOf('3')).toEqual([null, 'tok-c', null]);
    await CredentialStore.clearAll();
  });

  it('reads back in a later process over the same data folder', async () => {
    await saveAll('1', 'a');
    // A second platform over the same folder plays the later process, so the values have to come
    // from the files.
    installPlatform(createNodePlatform({ dataDir: temp.dataDir }));
    expect(await secretsOf('1')).toEqual(['pw-a', 'tok-a', 'key-a']);
  });

  it('leaves no secret readable in any file, preferences included', async () => {
    const settings = await SettingsStore.open();
    // Writing a setting makes sure that preferences.json exists and is among the files searched.
    await settings.setActiveServerId('1715000000000000');
    await saveAll('1715000000000000', 'correct-horse-battery-staple');
    // These are only the beginnings of the saved values, so a partly written secret is found too.
    const secrets = ['pw-correct-horse', 'tok-correct-horse', 'key-correct-horse'];
    const names = (await readdir(temp.dataDir, { recursive: true, withFileTypes: true })).filter((e) => e.isFile());
    expect(names.map((e) => e.name)).toContain('preferences.json');
    for (const entry of names) {
      const bytes = await readFile(join(entry.parentPath, entry.name));
      for (const secret of secrets) {
        expect(bytes.includes(secret)).toBe(false);
        // Twelve base64 characters encode the first 9 bytes, for example "pw-correc"; stopping
        // there avoids padding and characters that depend on the bytes that follow.
        expect(bytes.includes(Buffer.from(secret).toString('base64').slice(0, 12))).toBe(false);
      }
    }
  });
});

describe('CredentialStore over a damaged store', () => {
  // A function, because the data folder has to be looked up while a test runs, not while the suite
  // is being defined.
  const sealedFile = () => join(temp.dataDir, 'secure_store.enc');

  // Two rows are markers: `null` and 'tag' derive the damage from the real sealed file, while the
  // other texts replace it as they stand.
  it.each([
    ['garbage', 'not sealed at all'],
    ['truncated data', null],
    ['an envelope of another format', '{"v":2,"iv":"","tag":"","data":""}'],
    ['a wrong tag', 'tag'],
  ])('reads %s as holding nothing and can be written again', async (_label, damage) => {
    await saveAll('1', 'a');
    const sealed = await readFile(sealedFile(), 'utf8');
    let text: string;
    // Losing its last 20 characters costs the envelope its closing brace, so it no longer parses
    // as JSON.
    if (damage === null) text = sealed.slice(0, sealed.length - 20);
    else if (damage === 'tag') {
      const envelope = JSON.parse(sealed) as Record<string, string>;
      // The other fields stay intact, so the envelope still parses and only the check of the tag
      // can reject it.
      text = JSON.stringify({ ...envelope, tag: Buffer.alloc(16).toString('base64') });
    } else text = damage;
    await writeFile(sealedFile(), text);
    await expect(secretsOf('1')).resolves.toEqual([null, null, null]);
    await CredentialStore.save('1', 'fresh');
    // The new password is readable, but the old token and API key do not come back: the write
    // starts from an empty store.
    expect(await secretsOf('1')).toEqual(['fresh', null, null]);
  });

  it('reads a replaced key file as holding nothing', async () => {
    await saveAll('1', 'a');
    await writeFile(join(temp.dataDir, 'secure_store.key'), Buffer.alloc(32, 7));
    // Installed after the key file was swapped, so the outcome does not rest on a key the first
    // platform may still hold in memory.
    installPlatform(createNodePlatform({ dataDir: temp.dataDir }));
    await expect(secretsOf('1')).resolves.toEqual([null, null, null]);
  });

  it('settles every operation with its neutral value, one debug line per failure, when the store cannot be used', async () => {
    // A folder where the sealed file belongs: every operation of the store rejects.
    await mkdir(sealedFile());
    // One rejection would reject the whole `Promise.all`, so reaching the next line already shows
    // that every operation settled.
    const results = await Promise.all([
      CredentialStore.read('1'),
      CredentialStore.readToken('1'),
      CredentialStore.readApiKey('1'),
      CredentialStore.save('1', 'pw-secret'),
      CredentialStore.saveToken('1', 'tok-secret'),
      CredentialStore.saveApiKey('1', ''),
      CredentialStore.delete('1'),
      CredentialStore.saveAccess('1', new AccessSettings([{ name: 'X-Token', value: 'hdr-secret' }], null)),
    ]);
    expect(results).toEqual([null, null, null, undefined, undefined, undefined, undefined, undefined]);
    // Eight operations, eight lines: saving the empty API key counts as well, since its removal
    // also reaches the store.
    expect(debugLogLines()).toHaveLength(8);
    await expect(CredentialStore.readAccess('1')).resolves.toBe(AccessSettings.none);
    expect(debugLogLines()).toHaveLength(9);
    // Copied before the log is emptied, so the lines remain for the final checks while the next
    // count starts at zero.
    const lines = [...debugLogLines()];
    clearDebugLog();
    await expect(CredentialStore.forget('1')).resolves.toBeUndefined();
    // One line for each kind of entry, password, token, API key and access settings: a failed
    // removal does not stop the others.
    expect(debugLogLines()).toHaveLength(4);
    lines.push(...debugLogLines());
    clearDebugLog();
    await expect(CredentialStore.clearAll()).resolves.toBeUndefined();
    expect(debugLogLines()).toEqual([expect.stringMatching(/^CredentialStore clearAll failed: ./)]);
    lines.push(...debugLogLines());
    for (const line of lines) expect(line).toMatch(/^CredentialStore \w+ failed: ./);
    // Every non-empty value saved in this test contains "secret", so this one pattern catches any
    // of them in the 14 collected lines.
    for (const line of lines) expect(line).not.toMatch(/secret/);
  });
});
