/*
 * Drives the server list of AppState through its public methods and checks each change in up to
 * three places: the lists and ids the state hands out, the preferences they are stored in, and the
 * number of notifications listeners get. A test opens a state over a temporary platform, usually
 * attaches a counter after opening so that loading is not counted, makes its changes, then
 * compares. Cache files and credentials join in where an instance is removed or edited, because
 * the state has to clear them too. The date is frozen for each test, which makes the collection
 * ids built from the clock predictable to the millisecond.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheStore } from '../data/cache/cache_store.ts';
import { ServerConfig } from '../data/models/server_config.ts';
import { ShareCode, SharePayload } from '../data/models/share_code.ts';
import { openState as openStoredState } from '../../test_support/app_states.ts';
import { useTempPlatform } from '../../test_support/temp_platform.ts';
import type { PreferenceStore } from '../platform/preferences/preference_store.ts';
import { CredentialStore } from '../services/credential_store.ts';
import { AppState } from './app_state.ts';

/**
 * The directory behind this platform is where cacheFile looks, so the file checks and the code
 * under test must share this one object.
 */
const temp = useTempPlatform({ prefix: 'orvane-app-servers-' });
/**
 * The 123 milliseconds matter: generated collection ids contain getTime(), so a value lost to
 * rounding to seconds would show.
 */
const now = new Date('2031-05-06T07:08:09.123Z');

beforeEach(() => {
  // Faking Date alone leaves setTimeout and the other timers real, so file writes and awaited work
  // still finish by themselves.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});

afterEach(() => {
  // Restores the real Date, so the frozen time does not carry over into whatever runs next.
  vi.useRealTimers();
});

/**
 * Wraps the shared helper so that a test can name just a list and an active id. An empty list and
 * a null id are passed on as undefined, which leaves both unset instead of handing over an empty
 * value.
 */
async function openState(
  servers: readonly ServerConfig[] = [],
  activeId: string | null = null,
): Promise<{ state: AppState; prefs: PreferenceStore }> {
  return openStoredState({ servers: servers.length > 0 ? servers : undefined, activeId: activeId ?? undefined });
}

/**
 * Returns the live box, not a number: a test reads seen.count after its changes and gets the total
 * up to that moment. Attach it after any set-up that should not count.
 */
function counter(state: AppState): { readonly count: number } {
  const box = { count: 0 };
  state.addListener(() => box.count++);
  return box;
}

const server = (
  id: string,
  baseUrl = `https://${id}.test`,
  slug = '',
  extra: Partial<ConstructorParameters<typeof ServerConfig>[0]> = {},
) => new ServerConfig({ id, name: id.toUpperCase(), baseUrl, slug, ...extra });

const ids = (state: AppState) => state.servers.map((s) => s.id);
/**
 * Decodes the stored text instead of asking the state, so a change that was made in memory but not
 * saved fails the comparison.
 */
const storedIds = (prefs: PreferenceStore) => ServerConfig.decodeList(prefs.getString('servers_json')).map((s) => s.id);
const cacheFile = (name: string) => join(temp.dataDir, 'support', 'status_cache', name);

describe('AppState.addServer', () => {
  // The second add must not take over the active id: after 'a' and then 'b' it is still 'a', in
  // memory and in the preferences. Two adds give a count of 2, one notification each.
  it('appends, makes the first instance active, persists and notifies once', async () => {
    const { state, prefs } = await openState();
    const seen = counter(state);
    expect(await state.addServer(server('a'))).toBe(true);
    expect(await state.addServer(server('b'))).toBe(true);
    expect(ids(state)).toEqual(['a', 'b']);
    expect(state.activeServerId).toBe('a');
    expect(storedIds(prefs)).toEqual(['a', 'b']);
    expect(prefs.getString('active_server_id')).toBe('a');
    expect(seen.count).toBe(2);
  });

  it.each([
    ['case and trailing slashes', 'HTTPS://A.test//', ''],
    ['blanks around the URL', '  https://a.test/ ', ''],
  ])('refuses a duplicate differing in %s, changing nothing', async (_label, baseUrl, slug) => {
    const { state, prefs } = await openState([server('a')]);
    const seen = counter(state);
    const before = prefs.getString('servers_json');
    expect(await state.addServer(server('b', baseUrl, slug))).toBe(false);
    expect(ids(state)).toEqual(['a']);
    expect(prefs.getString('servers_json')).toBe(before);
    expect(seen.count).toBe(0);
  });

  it('takes the same base URL with another slug', async () => {
    const { state } = await openState([server('a', 'https://h.test', 'main')]);
    expect(await state.addServer(server('b', 'https://h.test', ''))).toBe(true);
  });

  // The stored id 'gone' matches no server. Opening leaves that stored value alone, as the first
  // expectation shows, and the next change to the list writes 'a' over it.
  it('writes the corrected active id that load held only in memory', async () => {
    const { state, prefs } = await openState([server('a')], 'gone');
    expect(prefs.getString('active_server_id')).toBe('gone');
    await state.addServer(server('b'));
    expect(state.activeServerId).toBe('a');
    expect(prefs.getString('active_server_id')).toBe('a');
  });
});

describe('AppState.updateServer and setActiveServer', () => {
  // Both updates notify, hence a count of 2, although the one for 'zz' finds nothing to replace
  // and must not append it either.
  it('replaces in place, and leaves the list alone for an unknown id while still notifying', async () => {
    const { state, prefs } = await openState([server('a'), server('b'), server('c')]);
    const seen = counter(state);
    await state.updateServer(new ServerConfig({ id: 'b', name: 'Renamed', baseUrl: 'https://b.test' }));
    expect(state.servers.map((s) => s.name)).toEqual(['A', 'Renamed', 'C']);
    expect(ServerConfig.decodeList(prefs.getString('servers_json'))[1].name).toBe('Renamed');
    await state.updateServer(server('zz'));
    expect(ids(state)).toEqual(['a', 'b', 'c']);
    expect(seen.count).toBe(2);
  });

  // The last column says whether the cached files of 'a' survive. A changed address or slug means
  // another page, whose statuses must not be mixed with the old ones; a changed name still reads
  // the same page.
  it.each([
    ['another address', server('a', 'https://elsewhere.test', 'main'), false],
    ['another page', server('a', 'https://a.test', 'other'), false],
    ['a new name', server('a', 'https://a.test', 'main', { name: 'Renamed' }), true],
  ])('on an edit to %s keeps its cache files only while it reads the same page', async (_label, edited, kept) => {
    const { state } = await openState([server('a', 'https://a.test', 'main'), server('b')]);
    // Instance 'b' gets a file as well, to show that the clean-up is limited to the edited
    // instance.
    for (const id of ['a', 'b']) await CacheStore.instance.writeStatusMap(id, new Map([[1, 0]]));
    const atNotify: boolean[] = [];
    // Checks the disk synchronously inside the listener, so it records what a listener would find
    // at that moment. Looking after the await could not tell a clean-up done before the
    // notification from one done after it.
    state.addListener(() => atNotify.push(existsSync(cacheFile('a_state.json'))));
    await state.updateServer(edited);
    // One element also means one notification: a second would have pushed a second value.
    expect(atNotify).toEqual([kept]);
    expect(existsSync(cacheFile('b_state.json'))).toBe(true);
  });

  // An unknown id is kept and stored as given, while activeServer falls back to the first
  // instance: after 'nope' the id reads 'nope' and the server is 'a'. With null the key is removed
  // from the preferences and the fallback is again 'a'.
  it('sets any id or none without checking it', async () => {
    const { state, prefs } = await openState([server('a'), server('b')]);
    const seen = counter(state);
    await state.setActiveServer('b');
    expect(state.activeServer?.id).toBe('b');
    await state.setActiveServer('nope');
    expect([state.activeServerId, state.activeServer?.id, prefs.getString('active_server_id')]).toEqual([
      'nope',
      'a',
      'nope',
    ]);
    await state.setActiveServer(null);
    expect([state.activeServer?.id, prefs.containsKey('active_server_id')]).toEqual(['a', false]);
    expect(seen.count).toBe(3);
  });

  // A caller can neither alter the list it was given nor rely on its identity, since a second read
  // returns another array.
  it('hands out copies of the list', async () => {
    const { state } = await openState([server('a')]);
    const list = state.servers;
    expect(Object.isFrozen(list)).toBe(true);
    expect(state.servers).not.toBe(list);
  });
});

describe('AppState.removeServer', () => {
  // Columns are the list, the active id, the id removed and the active id expected. Removing the
  // active 'a' from a, b, c passes the role to 'b', the first one left; removing 'b' leaves 'a'
  // active; removing the sole instance leaves null.
  it.each([
    ['the active one', ['a', 'b', 'c'], 'a', 'a', 'b'],
    ['another one', ['a', 'b', 'c'], 'a', 'b', 'a'],
    ['the last one', ['a'], 'a', 'a', null],
  ])('removing %s leaves the right active id', async (_label, list, active, removed, expected) => {
    const { state, prefs } = await openState(
      list.map((id) => server(id)),
      active,
    );
    await state.removeServer(removed);
    expect(ids(state)).toEqual(list.filter((id) => id !== removed));
    expect(state.activeServerId).toBe(expected);
    expect(prefs.getString('active_server_id')).toBe(expected);
    // With no instance left the key itself has to go, so that null is stored as an absent key and
    // not as some text.
    expect(prefs.containsKey('active_server_id')).toBe(expected !== null);
    expect(storedIds(prefs)).toEqual(list.filter((id) => id !== removed));
  });

  // Secrets come in three kinds, password, token and API key, saved under the instance id. Both
  // instances get all three, with the id in the value, so a deletion that hits the wrong instance
  // is visible.
  it('deletes its cache files and all its secrets before it notifies, sparing the others', async () => {
    const { state } = await openState([server('a'), server('b')]);
    await CacheStore.instance.writeStatusMap('a', new Map([[1, 1]]));
    await CacheStore.instance.writeStatusMap('b', new Map([[1, 1]]));
    for (const id of ['a', 'b']) {
      await CredentialStore.save(id, `pw-${id}`);
      await CredentialStore.saveToken(id, `tok-${id}`);
      await CredentialStore.saveApiKey(id, `key-${id}`);
    }
    // Confirms the file exists first; without this the later false would prove nothing.
    expect(existsSync(cacheFile('a_state.json'))).toBe(true);
    const atNotify: boolean[] = [];
    state.addListener(() => atNotify.push(existsSync(cacheFile('a_state.json'))));
    // Not awaited yet, so the next check sees the state between the change of the list and the end
    // of the clean-up.
    const removal = state.removeServer('a');
    // The list is already changed while the clean-up runs.
    expect(ids(state)).toEqual(['b']);
    await removal;
    // The single false means that the one notification came when the file was already gone.
    expect(atNotify).toEqual([false]);
    expect([
      await CredentialStore.read('a'),
      await CredentialStore.readToken('a'),
      await CredentialStore.readApiKey('a'),
    ]).toEqual([null, null, null]);
    expect([
      await CredentialStore.read('b'),
      await CredentialStore.readToken('b'),
      await CredentialStore.readApiKey('b'),
    ]).toEqual(['pw-b', 'tok-b', 'key-b']);
    expect(existsSync(cacheFile('b_state.json'))).toBe(true);
  });
});

describe('AppState duplicates', () => {
  // Instances a, b and c differ in letter case and trailing slashes and share one dedupeKey;
  // 'other' has its own.
  const a = server('a', 'https://h.test');
  const b = server('b', 'https://H.test/');
  const c = server('c', 'https://h.test//');
  const other = server('o', 'https://other.test');

  // Columns are the list, the active id, how many are dropped and who stays. With a, b, c and 'b'
  // active, 'a' stays as the first of its key and 'b' because it is active, so one is dropped.
  // With 'a' active the first and the active one coincide, and both copies go.
  it.each([
    ['B duplicates A and B is active', [a, b], 'b', 0, ['a', 'b']],
    ['a third copy C behind them', [a, b, c], 'b', 1, ['a', 'b']],
    ['A active, copies behind it', [a, other, b, c], 'a', 2, ['a', 'o']],
    ['no duplicate', [a, other], 'a', 0, ['a', 'o']],
  ])('%s: keeps the first of each key and the active one', async (_label, list, active, dropped, kept) => {
    const { state, prefs } = await openState(list, active);
    // duplicateCount counts the surplus over distinct keys, which can be more than removal drops:
    // a and b with 'b' active give 2 - 1 = 1, yet nothing is removed.
    expect(state.duplicateCount).toBe(list.length - new Set(list.map((s) => s.dedupeKey)).size);
    const seen = counter(state);
    const before = prefs.getString('servers_json');
    expect(await state.removeDuplicateServers()).toBe(dropped);
    expect(ids(state)).toEqual(kept);
    expect(state.activeServerId).toBe(active);
    // Dropping several instances is one change for listeners, and dropping none is no change at
    // all.
    expect(seen.count).toBe(dropped === 0 ? 0 : 1);
    if (dropped === 0) expect(prefs.getString('servers_json')).toBe(before);
    else expect(storedIds(prefs)).toEqual(kept);
  });

  // Removal in bulk has to clean up like removeServer does. The token of 'a' must stay, although
  // 'a' has the same page as the dropped ones.
  it('clears the cache and secrets of each dropped instance', async () => {
    const { state } = await openState([a, b, c], 'a');
    await CacheStore.instance.writeStatusMap('c', new Map([[1, 0]]));
    await CredentialStore.saveToken('c', 'tok-c');
    await CredentialStore.saveToken('a', 'tok-a');
    await state.removeDuplicateServers();
    expect(existsSync(cacheFile('c_state.json'))).toBe(false);
    expect(await CredentialStore.readToken('c')).toBeNull();
    expect(await CredentialStore.readToken('a')).toBe('tok-a');
  });
});

describe('AppState collections', () => {
  // Passing undefined for the address selects the default parameter, so each member still gets its
  // own address from its id.
  const col = (id: string, collectionId: string | null, collectionName: string | null) =>
    server(id, undefined, '', { collectionId, collectionName });

  // Collection 'x' takes its name from its first member, 'Prod', and ignores the 'Other' of a
  // later one. A null name shows as 'Collection', and an empty id, like a null one, means no
  // collection.
  it('lists collections by first appearance, members in list order', async () => {
    const { state } = await openState([
      col('a', 'x', 'Prod'),
      col('b', null, null),
      col('c', 'y', null),
      col('d', 'x', 'Other'),
      col('e', '', 'Empty'),
    ]);
    expect(state.collections.map((c) => [c.id, c.name, c.servers.map((s) => s.id)])).toEqual([
      ['x', 'Prod', ['a', 'd']],
      ['y', 'Collection', ['c']],
    ]);
    expect(state.serversInCollection('x').map((s) => s.id)).toEqual(['a', 'd']);
    // Null asks for no collection, so the ungrouped 'b' is not returned even though its own
    // collectionId is null.
    expect(state.serversInCollection(null)).toEqual([]);
  });

  it('ignores a blank name: no write, no notification', async () => {
    const { state, prefs } = await openState([server('a')]);
    const seen = counter(state);
    const before = prefs.getString('servers_json');
    await state.joinCollection('a', '  ');
    expect([seen.count, prefs.getString('servers_json'), state.collections]).toEqual([0, before, []]);
  });

  // ' Ops ' is trimmed and then matches 'Ops' exactly, so 'b' joins col_1. The comparison respects
  // case, so 'ops' starts a collection of its own. Instance 'd' shows that joining moves an
  // instance out of the collection it was in.
  it('reuses the id of a collection of exactly that name, and makes a new one otherwise', async () => {
    const { state, prefs } = await openState([
      col('a', 'col_1', 'Ops'),
      server('b'),
      server('c'),
      col('d', 'col_2', 'Dev'),
    ]);
    const seen = counter(state);
    await state.joinCollection('b', ' Ops ');
    await state.joinCollection('c', 'ops');
    await state.joinCollection('d', 'Ops');
    const byId = new Map(state.servers.map((s) => [s.id, [s.collectionId, s.collectionName]]));
    expect(byId.get('b')).toEqual(['col_1', 'Ops']);
    expect(byId.get('c')).toEqual([`col_${now.getTime()}`, 'ops']);
    expect(byId.get('d')).toEqual(['col_1', 'Ops']);
    expect(seen.count).toBe(3);
    expect(ServerConfig.decodeList(prefs.getString('servers_json')).map((s) => s.collectionId)).toEqual([
      'col_1',
      'col_1',
      `col_${now.getTime()}`,
      'col_1',
    ]);
  });

  // The frozen clock gives both calls the same time, so the second id has to step aside by one
  // millisecond; equal ids would merge 'One' and 'Two'.
  it('gives two collections made within one millisecond different ids', async () => {
    const { state } = await openState([server('a'), server('b')]);
    await state.joinCollection('a', 'One');
    await state.joinCollection('b', 'Two');
    expect(state.collections.map((c) => c.id)).toEqual([`col_${now.getTime()}`, `col_${now.getTime() + 1}`]);
  });

  it('leaves a collection', async () => {
    const { state, prefs } = await openState([col('a', 'x', 'Prod')]);
    const seen = counter(state);
    await state.leaveCollection('a');
    expect([state.servers[0].collectionId, state.servers[0].collectionName, seen.count]).toEqual([null, null, 1]);
    // The word must be absent from the stored text, so the two fields are left out and not written
    // as null.
    expect(prefs.getString('servers_json')).not.toContain('collection');
  });
});

describe('AppState.importPayloads', () => {
  // Unlike server(), this keeps the id as the name and requires an address, as a link would carry
  // them.
  const link = (id: string, baseUrl: string, slug = '') => new ServerConfig({ id, name: id, baseUrl, slug });

  // The second link duplicates one added earlier in the same call, so the check has to cover the
  // batch as it grows as well as the stored list. The whole import notifies once.
  it('adds one and skips one for two links of the same instance', async () => {
    const { state, prefs } = await openState();
    const seen = counter(state);
    const result = await state.importPayloads([
      new SharePayload([link('1', 'https://h.test')], null),
      new SharePayload([link('2', 'https://H.test/')], null),
    ]);
    expect(result).toEqual({ added: 1, skipped: 1 });
    expect(ids(state)).toEqual(['1']);
    expect([state.activeServerId, prefs.getString('active_server_id'), seen.count]).toEqual(['1', '1', 1]);
  });

  // Unlike joinCollection, an import does not join an existing collection of the same name: 'Prod'
  // appears three times under three ids. The first payload adds one instance, its other being a
  // duplicate of 'a', and the second adds one more, so the third starts at two added and gets the
  // suffix _2.
  it('starts a new collection per named payload, numbered by what was added before it', async () => {
    const { state } = await openState(
      [server('a', 'https://a.test', '', { collectionId: 'col_1', collectionName: 'Prod' })],
      'a',
    );
    const result = await state.importPayloads([
      new SharePayload([link('1', 'https://one.test'), link('2', 'https://a.test')], 'Prod'),
      new SharePayload([link('3', 'https://three.test')], null),
      new SharePayload([link('4', 'https://four.test'), link('5', 'https://five.test')], 'Prod'),
    ]);
    expect(result).toEqual({ added: 4, skipped: 1 });
    const ms = now.getTime();
    expect(state.servers.map((s) => [s.id, s.collectionId, s.collectionName])).toEqual([
      ['a', 'col_1', 'Prod'],
      ['1', `col_${ms}_0`, 'Prod'],
      ['3', null, null],
      ['4', `col_${ms}_2`, 'Prod'],
      ['5', `col_${ms}_2`, 'Prod'],
    ]);
    expect(state.activeServerId).toBe('a');
    expect(state.collections.map((c) => c.id)).toEqual(['col_1', `col_${ms}_0`, `col_${ms}_2`]);
  });

  // Parsing a link keeps all five members; the addresses are checked on import. 'https:nohost' is
  // refused for its form despite its scheme, while the upper-case scheme is accepted and stored as
  // written.
  it('skips and counts an instance whose address is not http or https', async () => {
    const { state } = await openState();
    const members = [
      'javascript:alert(1)',
      'file:///etc/passwd',
      'data:text/html,x',
      'https:nohost',
      'HTTPS://ok.test',
    ];
    const link = ShareCode.forCollection(
      'Mixed',
      members.map((baseUrl, i) => new ServerConfig({ id: String(i), name: `m${i}`, baseUrl })),
    );
    const payload = ShareCode.parse(link);
    expect(payload?.servers).toHaveLength(5);

    expect(await state.importPayloads([payload!])).toEqual({ added: 1, skipped: 4 });
    expect(state.servers.map((s) => s.baseUrl)).toEqual(['HTTPS://ok.test']);
  });

  it('writes nothing and notifies nobody when every instance is already there', async () => {
    const { state, prefs } = await openState([server('a')]);
    // With the key removed beforehand, an import that saved the active id without need would bring
    // it back and be caught below.
    await prefs.remove('active_server_id');
    const seen = counter(state);
    const before = prefs.getString('servers_json');
    expect(await state.importPayloads([new SharePayload([link('1', 'https://a.test')], 'X')])).toEqual({
      added: 0,
      skipped: 1,
    });
    expect([seen.count, prefs.getString('servers_json'), prefs.containsKey('active_server_id')]).toEqual([
      0,
      before,
      false,
    ]);
  });
});
