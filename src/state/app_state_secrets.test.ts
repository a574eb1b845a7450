/*
 * Checks where AppState puts session tokens and API keys: in memory and in the credential store,
 * but in no preference or readable file. Instances are pushed through the state's own methods, the
 * queued writes are flushed, and then the raw files, the preferences or the credential store are
 * inspected. Opening a second state on the same temporary platform stands for a restart. Flushing
 * matters because the state starts its writes without waiting for them, so reading the files too
 * early could miss a leak.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ServerConfig, ServerMode } from '../data/models/server_config.ts';
import { SharePayload } from '../data/models/share_code.ts';
import { openState } from '../../test_support/app_states.ts';
import { useTempPlatform } from '../../test_support/temp_platform.ts';
import { currentPlatform } from '../platform/platform.ts';
import type { PreferenceStore } from '../platform/preferences/preference_store.ts';
import { CredentialStore } from '../services/credential_store.ts';

const temp = useTempPlatform({ prefix: 'orvane-app-secrets-' });

afterEach(async () => {
  // Secret writes are not waited for by the state; let them land before the folder goes.
  await currentPlatform().secure.keys();
});

/** Waits for the preference writes and the secret writes queued so far. */
async function settle(prefs: PreferenceStore): Promise<void> {
  // Both awaited calls act as barriers: they are queued after the writes already requested, so
  // this relies on each store handling its requests in order.
  await prefs.remove('__flush__');
  await currentPlatform().secure.keys();
}

/** Every file the platform keeps, as text, by name: preferences, support files, the encrypted store. */
async function everyStoredText(): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (const entry of await readdir(temp.dataDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    // Latin-1 maps each byte to one character, so binary files decode without loss and an ASCII
    // secret in them would still be found. The slice drops the folder and its separator, leaving a
    // relative name for failure messages.
    out.set(path.slice(temp.dataDir.length + 1), await readFile(path, 'latin1'));
  }
  return out;
}

/**
 * The id doubles as the host name, so different ids give different addresses, and https lets the
 * instance pass the address check of an import.
 */
const manage = (id: string, token: string, apiKey: string) =>
  new ServerConfig({
    id,
    name: id,
    baseUrl: `https://${id}.test`,
    mode: ServerMode.manage,
    username: 'admin',
    token,
    apiKey,
  });

/**
 * Distinctive texts, so that a match in a file can hardly be chance. The order is token then API
 * key for alpha and beta, then a token alone for gamma.
 */
const secrets = ['tok-alpha-7f3e', 'key-alpha-91c2', 'tok-beta-0b5d', 'key-beta-44aa', 'tok-gamma-e1e1'];

describe('AppState secrets', () => {
  it('keeps tokens and API keys out of "servers_json" and every other preference, and gets them back after a restart', async () => {
    const { state, prefs } = await openState();
    await state.addServer(manage('alpha', secrets[0], secrets[1]));
    await state.addServer(manage('beta', secrets[2], secrets[3]));
    // The named payload creates the "Ops" collection, which `joinCollection` then finds by name.
    // Together with the adds and the update, this takes the list through several methods that
    // rewrite it, each of which could leak a secret.
    await state.importPayloads([new SharePayload([manage('gamma', secrets[4], '')], 'Ops')]);
    await state.joinCollection('alpha', 'Ops');
    await state.updateServer(state.servers[1]);
    await settle(prefs);

    const preferences = await readFile(join(temp.dataDir, 'preferences.json'), 'utf8');
    expect(preferences).toContain('"servers_json"');
    expect(preferences).toContain('alpha.test');
    for (const [name, text] of await everyStoredText()) {
      for (const secret of secrets) expect(text.includes(secret), `${secret} in ${name}`).toBe(false);
    }
    for (const key of prefs.keys()) {
      const value = prefs.getString(key);
      if (value !== null) for (const secret of secrets) expect(value).not.toContain(secret);
    }

    const { state: reopened } = await openState();
    // Gamma's API key was saved empty and has to come back as an empty text, not null.
    expect(reopened.servers.map((s) => [s.id, s.token, s.apiKey])).toEqual([
      ['alpha', secrets[0], secrets[1]],
      ['beta', secrets[2], secrets[3]],
      ['gamma', secrets[4], ''],
    ]);
  });

  it('moves secrets an earlier version kept in the list into the credential store and rewrites the list without them', async () => {
    // Three record shapes: both secrets, a token alone, and none. The first two are moved into the
    // credential store, while the third takes the ordinary path that just reads from it.
    const legacy = [
      {
        id: 'old1',
        name: 'Old',
        baseUrl: 'https://old1.test',
        slug: '',
        mode: 'manage',
        username: 'admin',
        colorTag: 'terminal',
        token: 'legacy-token-1',
        apiKey: 'legacy-key-1',
      },
      { id: 'old2', name: 'Old 2', baseUrl: 'https://old2.test', token: 'legacy-token-2' },
      { id: 'new', name: 'New', baseUrl: 'https://new.test' },
    ];
    await CredentialStore.saveApiKey('old2', 'stored-key-2');
    await CredentialStore.saveToken('new', 'stored-token-3');

    // Loading is held back so that the listener is attached first and can count the notifications
    // of the move itself.
    const { state, prefs } = await openState({
      values: { servers_json: JSON.stringify(legacy) },
      loadCredentials: false,
    });
    let notified = 0;
    state.addListener(() => notified++);
    await state.loadCredentials();
    await settle(prefs);

    // One notification covers all three instances, because it is sent after the loop and not for
    // each of them.
    expect(notified).toBe(1);
    expect(state.servers.map((s) => [s.id, s.token, s.apiKey])).toEqual([
      ['old1', 'legacy-token-1', 'legacy-key-1'],
      // The old record lacked the API key; the one already in the store is kept, not erased.
      ['old2', 'legacy-token-2', 'stored-key-2'],
      ['new', 'stored-token-3', ''],
    ]);
    expect([
      await CredentialStore.readToken('old1'),
      await CredentialStore.readApiKey('old1'),
      await CredentialStore.readToken('old2'),
    ]).toEqual(['legacy-token-1', 'legacy-key-1', 'legacy-token-2']);
    const rewritten = prefs.getString('servers_json') ?? '';
    // The pattern looks for field names as well as values, so even an empty "token" field left in
    // the list would fail.
    expect(rewritten).not.toMatch(/token|apiKey|legacy/);
    expect(ServerConfig.decodeList(rewritten).map((s) => s.id)).toEqual(['old1', 'old2', 'new']);
    expect(await readFile(join(temp.dataDir, 'preferences.json'), 'utf8')).not.toContain('legacy-');
  });

  it('leaves the list as stored when no record carried a secret', async () => {
    const prefs = await currentPlatform().preferences.open();
    // Not in the form the app writes, so any rewrite would show.
    const text = '[{"baseUrl":"https://a.test","id":"a"}]';
    await prefs.setString('servers_json', text);
    await CredentialStore.saveToken('a', 'tok');
    const { state } = await openState();
    expect(state.servers[0].token).toBe('tok');
    // The secret read from the store changes the instance in memory, but nothing was moved, so the
    // list is not written and its text stays identical.
    expect(prefs.getString('servers_json')).toBe(text);
  });

  it('does not overwrite an instance replaced while the secrets were being read', async () => {
    await CredentialStore.saveToken('a', 'stale');
    const { state } = await openState({ servers: [manage('a', '', '')], loadCredentials: false });
    // Not awaited yet, so the load is still pending when `updateServer` is called, which swaps the
    // entry in the list before its own first await.
    const loading = state.loadCredentials();
    await state.updateServer(manage('a', 'fresh', ''));
    await loading;
    expect(state.servers[0].token).toBe('fresh');
  });

  it('saves the secrets of a replaced instance: an empty token signs it out of the store', async () => {
    const { state, prefs } = await openState();
    await state.addServer(manage('a', 'tok-a', 'key-a'));
    await settle(prefs);
    expect(await CredentialStore.readToken('a')).toBe('tok-a');
    // An empty token is saved like any other value, and reading it back gives null. The API key is
    // saved again unchanged, so signing out does not lose it.
    await state.updateServer(state.servers[0].copyWith({ token: '' }));
    expect(state.servers[0].hasSession).toBe(false);
    expect(await CredentialStore.readToken('a')).toBeNull();
    expect(await CredentialStore.readApiKey('a')).toBe('key-a');
  });

  it('writes no secret for an update whose id matches no instance', async () => {
    const { state } = await openState();
    // With no matching id the list of changed instances is empty, so the server list is rewritten
    // but no save reaches the credential store.
    await state.updateServer(manage('ghost', 'tok-ghost', 'key-ghost'));
    expect(await currentPlatform().secure.keys()).toEqual([]);
  });
});
