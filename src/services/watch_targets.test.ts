/*
 * Checks which instances are watched beside the active view, which collection members are merged,
 * and which muted monitors apply to one instance. The functions are pure, so each case builds its
 * own small list of instances and compares ids.
 */
import { describe, expect, it } from 'vitest';
import { ServerConfig, ServerMode, type ServerConfigOptions } from '../data/models/server_config.ts';
import { mergedMembersOf, watchMutedIds, watchTargets } from './watch_targets.ts';

/**
 * The slug gives the instance a public page; a case passes an empty slug to take that page away.
 */
const at = (id: string, extra: Partial<ServerConfigOptions> = {}) =>
  new ServerConfig({ id, name: id, baseUrl: `https://${id}.test`, slug: 'main', ...extra });
const ops = { collectionId: 'col_ops', collectionName: 'Ops' };

describe('watchTargets', () => {
  it.each([
    ['every other instance with a page', [at('a'), at('b'), at('c')], ['a'], ['b', 'c']],
    ['not one without a page', [at('a'), at('b', { slug: '' }), at('c')], ['a'], ['c']],
    ['a manage-mode one through its page', [at('a'), at('b', { mode: ServerMode.manage })], ['a'], ['b']],
    ["none of the active collection's members", [at('a', ops), at('b', ops), at('c')], ['a', 'b'], ['c']],
  ])('reads %s', (_, servers, covered, expected) => {
    expect(watchTargets(servers, new Set(covered)).map((s) => s.id)).toEqual(expected);
  });
});

describe('watchMutedIds', () => {
  const servers = [at('a'), at('b', ops), at('c', ops), at('d', { ...ops, mode: ServerMode.manage })];
  // The ids 10000007 and 20000008 carry the member's position in the merged list, 0 for b and 1
  // for c. The plain 3 belongs to c alone and must not show up for b.
  const muted: Record<string, number[]> = {
    a: [5, 10000005],
    // Muted in the Ops view while c was active: b's 7 (member 0) and c's 8 (member 1).
    c: [10000007, 20000008, 3],
  };
  const mutedOf = (id: string) => muted[id] ?? [];
  it.each([
    ['its own list, without shifted ids', 'a', [5]],
    ["a member's monitors muted in the merged view", 'b', [7]],
    ['its own and the merged view', 'c', [3, 8]],
    ['nothing of the view for a manage-mode member, which is never merged', 'd', []],
  ])('holds %s', (_, id, expected) => {
    const instance = servers.find((s) => s.id === id)!;
    // Sorted because a Set keeps insertion order, which is not part of the result.
    expect([...watchMutedIds(servers, instance, mutedOf)].sort((x, y) => x - y)).toEqual(expected);
  });

  it('merges only a collection with two monitor-mode members with pages', () => {
    expect(mergedMembersOf(servers, servers[1]).map((s) => s.id)).toEqual(['b', 'c']);
    expect(mergedMembersOf([at('b', ops), at('c', { ...ops, slug: '' })], at('b', ops))).toEqual([]);
  });
});
