/*
 * Pins the plain functions behind the instances tab: how instances become tiles and collection
 * cards, which texts and menu entries they get, what the share links carry and how the join
 * dialogs work out their result. Nothing is rendered or mocked; instances are built in place and
 * return values compared. Export tests read their link back with `ShareCode.parse`, so they check
 * what an importer would receive. Many texts are checked in English and Chinese, so a changed
 * wording fails here.
 */
import { describe, expect, it } from 'vitest';
import { L10n } from '../../core/l10n/l10n.ts';
import { ServerConfig, ServerMode } from '../../data/models/server_config.ts';
import { ShareCode } from '../../data/models/share_code.ts';
import {
  addMenuEntries,
  bulkJoinTargets,
  chosenCollectionName,
  collectionExportText,
  collectionNames,
  copiedMessage,
  hostLine,
  sessionBadge,
  sessionBadgeText,
  importDialogTitle,
  initialBulkSelection,
  initialJoinSelection,
  instanceExportText,
  menuTriggerOf,
  newCollectionValue,
  pageLinkOf,
  removedDuplicatesMessage,
  ServerMenuAction,
  serverMenuActions,
  serverMenuLeft,
  serversListItems,
  tickedLine,
  toggleAllTicked,
  toggleTicked,
  type CollectionCardItem,
} from './servers_model.ts';

const en = L10n.forCode('en');
const zh = L10n.forCode('zh');

function server(id: string, extra: Partial<ConstructorParameters<typeof ServerConfig>[0]> = {}): ServerConfig {
  return new ServerConfig({ id, name: id.toUpperCase(), baseUrl: `https://${id}.host.test`, slug: 'main', ...extra });
}

/**
 * Membership shared by several instances; the common id is what puts them on one card.
 */
const inX = { collectionId: 'col_1', collectionName: 'X' };

describe('list items', () => {
  it('puts a collection card where its first member stands and adds nothing for later members', () => {
    // Four instances give three items: a is a tile, b opens the card of col_1, c is a tile, and d
    // joins the card already standing in second place.
    const list = [server('a'), server('b', inX), server('c'), server('d', inX)];
    const items = serversListItems(list, 'c', en);
    // Each item is flattened to a short string, with a star for the active tile, so that order,
    // kind and members are compared in one go.
    expect(
      items.map((i) =>
        i.kind === 'server'
          ? `tile ${i.server.id}${i.active ? '*' : ''}`
          : `card ${i.name}: ${i.members.map((m) => m.server.id).join(',')}`,
      ),
    ).toEqual(['tile a', 'card X: b,d', 'tile c*']);
  });

  it('numbers members from 1, marks the active one and keeps keys apart for tiles and cards', () => {
    // All three are in collections, which is what allows the cast to card items below.
    const list = [server('b', inX), server('d', inX), server('e', { collectionId: 'col_2', collectionName: 'Y' })];
    const items = serversListItems(list, 'd', en) as CollectionCardItem[];
    // Member numbers are positions within the card, starting at 1, not indexes in the whole list.
    expect(items[0].members.map((m) => [m.number, m.server.id, m.active])).toEqual([
      [1, 'b', false],
      [2, 'd', true],
    ]);
    expect(items.map((i) => i.key)).toEqual(['c:col_1', 'c:col_2']);
    // The instance 'x' and the collection 'x' share an id on purpose. Without a prefix for each
    // kind their keys would be equal, the set would shrink to 1, and React would get duplicate
    // keys.
    expect(
      new Set(serversListItems([server('x'), server('y', { collectionId: 'x' })], null, en).map((i) => i.key)).size,
    ).toBe(2);
  });

  // The collection id alone decides. The name 'Ghost' makes no card when the id is empty or null,
  // and an id without a name is enough for one.
  it.each([
    ['an empty collection id', { collectionId: '', collectionName: 'Ghost' }, 'server'],
    ['no collection id', { collectionId: null, collectionName: 'Ghost' }, 'server'],
    ['a collection id', { collectionId: 'col_9' }, 'collection'],
  ] as const)('treats an instance with %s as %s', (_label, extra, kind) => {
    expect(serversListItems([server('a', extra)], null, en)[0].kind).toBe(kind);
  });

  it.each([
    [en, 'Collection'],
    [zh, '集合'],
  ])('titles a card without a collection name with the word for a collection', (l10n, title) => {
    // The instance has a collection id but no name, so the title has to come from the language
    // texts.
    const [card] = serversListItems([server('a', { collectionId: 'col_9' })], null, l10n) as CollectionCardItem[];
    expect(card.name).toBe(title);
  });

  it('marks nothing active when the active id names no instance', () => {
    // An id that matches nothing is a valid input: no tile falls back to being active.
    expect(serversListItems([server('a'), server('b')], 'zzz', en).some((i) => i.kind === 'server' && i.active)).toBe(
      false,
    );
  });

  it('gives an empty list for no instances', () => {
    expect(serversListItems([], null, en)).toEqual([]);
  });

  it('writes host, port and status path with two blanks around the dot', () => {
    // The port belongs to the shown host, while the scheme is dropped.
    expect(hostLine(new ServerConfig({ id: '1', baseUrl: 'http://10.0.0.5:3001', slug: 'ops' }))).toBe(
      '10.0.0.5:3001  ·  /status/ops',
    );
    // An address that cannot be parsed as a URL is shown as it stands instead of throwing, and the
    // status path still follows.
    expect(hostLine(new ServerConfig({ id: '1', baseUrl: 'not a url', slug: 'x' }))).toBe('not a url  ·  /status/x');
  });

  it.each([ServerMode.manage, ServerMode.monitor])(
    'writes the host alone and links to no page for a %s instance without a slug',
    (mode) => {
      // This local `server` hides the helper of the same name; the instance is built directly
      // because the helper would fill in a slug.
      const server = new ServerConfig({ id: '1', baseUrl: 'http://127.0.0.1:3001', slug: '', mode });
      // An empty slug means there is no status page: the line ends after the host, without the
      // dot, and the link is null instead of an address ending in /status/.
      expect([hostLine(server), pageLinkOf(server)]).toEqual(['127.0.0.1:3001', null]);
      const withPage = new ServerConfig({ id: '1', baseUrl: 'http://127.0.0.1:3001', slug: 'ops', mode });
      expect(pageLinkOf(withPage)).toBe('http://127.0.0.1:3001/status/ops');
    },
  );
});

describe('session badge', () => {
  // The token matters in manage mode alone: a monitor instance gets no badge even though it has
  // one.
  it.each([
    [ServerMode.manage, 'tok', 'signedIn', 'Signed in'],
    [ServerMode.manage, '', 'signedOut', 'Not signed in'],
    [ServerMode.monitor, 'tok', null, null],
  ] as const)('a %s instance with token %j shows %j', (mode, token, badge, text) => {
    const server = new ServerConfig({ id: '1', baseUrl: 'https://h.test', mode, token });
    expect(sessionBadge(server)).toBe(badge);
    // The row without a badge has no text to compare, so it ends with the check above.
    if (badge !== null) expect(sessionBadgeText(badge, en)).toBe(text);
  });
});

describe('instance menu', () => {
  it('offers "leave" only to a member of a collection', () => {
    // For a member, 'leave' is inserted before 'delete' and the other entries keep their order, so
    // 'delete' stays last in both cases.
    expect(serverMenuActions(server('a')).map((a) => a.name)).toEqual(['edit', 'export', 'join', 'bulk', 'delete']);
    expect(serverMenuActions(server('b', inX)).map((a) => a.name)).toEqual([
      'edit',
      'export',
      'join',
      'bulk',
      'leave',
      'delete',
    ]);
  });

  // The labels are compared over all actions, 'leave' included, so their order is pinned too.
  // Between the two English rows just the second label differs: `canShare` touches nothing but the
  // export.
  it.each([
    [en, false, ['Edit', 'Copy link', 'Join a collection', 'Batch join collection', 'Leave collection', 'Delete']],
    [en, true, ['Edit', 'Share link', 'Join a collection', 'Batch join collection', 'Leave collection', 'Delete']],
    [zh, false, ['编辑', '复制链接', '加入集合', '批量加入集合', '退出集合', '删除']],
  ])('labels every entry in the language of the texts, the export for what it does', (l10n, canShare, labels) => {
    expect(ServerMenuAction.values.map((a) => a.label(l10n, canShare))).toEqual(labels);
  });

  it('draws only "delete" as dangerous and reads entries back by name', () => {
    expect(ServerMenuAction.values.filter((a) => a.danger)).toEqual([ServerMenuAction.delete]);
    // `toBe` checks identity: the lookup returns the shared action object itself, so actions can
    // be compared with `===`, as the menu does for its export icon.
    expect(ServerMenuAction.fromName('leave')).toBe(ServerMenuAction.leave);
    // An unknown name gives null instead of throwing; the menu's dismiss handler relies on this to
    // report no action.
    expect(ServerMenuAction.fromName('remove')).toBeNull();
  });

  // The stored text has to match exactly, case included. Anything else, an empty value among it,
  // falls back to 'button'.
  it.each([
    ['longPress', 'longPress'],
    ['button', 'button'],
    ['', 'button'],
    ['LongPress', 'button'],
  ] as const)('reads the trigger %j as %s', (stored, trigger) => {
    expect(menuTriggerOf(stored)).toBe(trigger);
  });

  // The menu is 200 wide and keeps a margin of 8. A right edge of 300 gives 300 - 200 = 100; 120
  // would give -80 and is raised to 8. On a width of 360 the largest left is 360 - 200 - 8 = 152,
  // so 400 is held there. On a width of 150 that limit is negative, and the left margin wins.
  it.each([
    ['right-aligns the menu with the element', 300, 360, 100],
    ['keeps it 8 from the left edge', 120, 360, 8],
    ['keeps it 8 from the right edge', 400, 360, 152],
    ['prefers the left margin on a very narrow overlay', 150, 150, 8],
  ])('%s', (_label, right, width, left) => {
    expect(serverMenuLeft(right, width)).toBe(left);
  });
});

describe('share links', () => {
  it('exports an instance of collection "Ops" so that importing it makes a collection named "Ops"', () => {
    // The user name and token are filled in so that the empty values expected below show they were
    // left out, not merely absent from the start.
    const member = server('a', {
      collectionId: 'col_5',
      collectionName: 'Ops',
      mode: ServerMode.manage,
      colorTag: 'teal',
      username: 'root',
      token: 'secret',
    });
    const text = instanceExportText(member);
    expect(text.startsWith('orvane://instance/')).toBe(true);
    // The link is read back with the parser instead of being compared as text, so the test holds
    // whatever the encoding looks like.
    const payload = ShareCode.parse(text)!;
    expect(payload.collectionName).toBe('Ops');
    expect(payload.servers).toHaveLength(1);
    // Display and connection fields survive the round trip, while `username` and `token` come back
    // empty.
    expect(payload.servers[0]).toMatchObject({
      name: 'A',
      baseUrl: 'https://a.host.test',
      slug: 'main',
      mode: ServerMode.manage,
      colorTag: 'teal',
      username: '',
      token: '',
    });
  });

  it('leaves the collection out for an instance outside one, even when a stale name is left on it', () => {
    // Two ways of being outside a collection: no collection fields at all, and an empty id beside
    // a leftover name. The second shows that the export goes by the id, as the list does.
    expect(ShareCode.parse(instanceExportText(server('a')))!.collectionName).toBeNull();
    expect(
      ShareCode.parse(instanceExportText(server('a', { collectionId: '', collectionName: 'Stale' })))!.collectionName,
    ).toBeNull();
  });

  it('exports a collection card with its title and members in order', () => {
    const [card] = serversListItems(
      [server('b', inX), server('c'), server('d', inX)],
      null,
      en,
    ) as CollectionCardItem[];
    // The instance c stands between the two members in the list but is not on the card, so it must
    // not appear in the link.
    const payload = ShareCode.parse(collectionExportText(card))!;
    expect(payload.collectionName).toBe('X');
    expect(payload.servers.map((s) => s.baseUrl)).toEqual(['https://b.host.test', 'https://d.host.test']);
  });

  it.each([
    [en, true, 'Copied to clipboard'],
    [zh, true, '已复制到剪贴板'],
    [en, false, 'Could not copy to the clipboard'],
    [zh, false, '无法复制到剪贴板'],
  ])('says whether the copy worked', (l10n, ok, text) => {
    expect(copiedMessage(l10n, ok)).toBe(text);
  });
});

describe('add menu', () => {
  it('lists add, import, remove duplicates and import collection, with the duplicate count', () => {
    // Compared in full, so order, texts and the `disabled` flag of all four entries are fixed. An
    // entry without a second line has a null subtitle, which the sheet tests for before drawing
    // one.
    expect(addMenuEntries(en, 2)).toEqual([
      { value: 'add', title: 'Add instance', subtitle: null, disabled: false },
      { value: 'import', title: 'Import instance', subtitle: 'Paste an orvane:// link', disabled: false },
      { value: 'dedupe', title: 'Remove duplicates', subtitle: '2 duplicates found', disabled: false },
      {
        value: 'importCollection',
        title: 'Import collection',
        subtitle: 'Paste a collection link to add several at once',
        disabled: false,
      },
    ]);
  });

  it.each([
    [en, 'No duplicates found'],
    [zh, '没有重复实例'],
  ])('disables remove duplicates when there are none', (l10n, subtitle) => {
    // Index 2 is the dedupe entry. With a count of 0 it stays in the menu but cannot be tapped,
    // and its subtitle says why.
    expect(addMenuEntries(l10n, 0)[2]).toMatchObject({ subtitle, disabled: true });
  });

  it.each([
    [en, 'import', 'Import instance'],
    [en, 'importCollection', 'Import collection'],
    [zh, 'import', '导入实例'],
    [zh, 'importCollection', '导入实例集合'],
  ] as const)('titles the import dialog', (l10n, value, title) => {
    expect(importDialogTitle(l10n, value)).toBe(title);
  });

  // Zero has its own sentence instead of "Removed 0 duplicates", so the message fits when there
  // was nothing to remove.
  it.each([
    [en, 3, 'Removed 3 duplicates'],
    [en, 0, 'No duplicates found'],
    [zh, 1, '已清理 1 个重复实例'],
    [zh, 0, '没有重复实例'],
  ])('reports removed duplicates', (l10n, n, text) => {
    expect(removedDuplicatesMessage(l10n, n)).toBe(text);
  });
});

describe('collection picker', () => {
  // 'Lab' stands second on purpose: a start on 'Lab' can then come just from the instance's own
  // collection, not from the fallback to the first name.
  const names = ['Ops', 'Lab'];

  it('offers each collection name once, in order', () => {
    // Two collections may share a name, but the picker uses names as keys and values, so the
    // second 'Ops' is dropped and the first keeps its place.
    expect(collectionNames([{ name: 'Ops' }, { name: 'Lab' }, { name: 'Ops' }])).toEqual(['Ops', 'Lab']);
  });

  // The three rows are the order of preference: own collection, then the first name in the list,
  // then a new one when the list is empty.
  it.each([
    ['the instance’s own collection', server('a', { collectionId: 'col_2', collectionName: 'Lab' }), names, 'Lab'],
    ['the first collection for an instance outside any', server('a'), names, 'Ops'],
    ['a new collection when there is none', server('a'), [], newCollectionValue],
  ])('starts the single join on %s', (_label, s, list, expected) => {
    expect(initialJoinSelection(s, list)).toBe(expected);
  });

  it('starts the batch join on the first collection, or a new one', () => {
    // Many instances have no common collection to start from, so this takes the list alone.
    expect(initialBulkSelection(names)).toBe('Ops');
    expect(initialBulkSelection([])).toBe(newCollectionValue);
  });

  // The typed text counts only when a new collection is selected; beside 'Ops' it is ignored. A
  // blank name gives '', the value on which the single join keeps its dialog open.
  it.each([
    ['an existing name', 'Ops', 'ignored', 'Ops'],
    ['the typed name, trimmed, for a new one', newCollectionValue, '  Edge  ', 'Edge'],
    ['nothing for a blank new name', newCollectionValue, '   ', ''],
  ])('takes %s', (_label, selection, field, name) => {
    expect(chosenCollectionName(selection, field)).toBe(name);
  });
});

describe('batch join', () => {
  const all = ['a', 'b', 'c'];

  it('keeps ticks in the order they were made', () => {
    let ticked: string[] = [];
    // Step by step: c; then c, a; then c, a, b; the second a removes it again and leaves c, b. A
    // tick taken away closes the gap without reordering the rest.
    for (const id of ['c', 'a', 'b', 'a']) ticked = toggleTicked(ticked, id);
    expect(ticked).toEqual(['c', 'b']);
  });

  it('"Select all" ticks the rest behind the ticked ones, and clears every tick when all are ticked', () => {
    // The tick on c keeps its first place, and the missing a and b follow in list order.
    const ticked = toggleAllTicked(['c'], all);
    expect(ticked).toEqual(['c', 'a', 'b']);
    // The same button works both ways: with a, b and c all ticked it clears them. With no
    // instances at all the result is simply empty.
    expect(toggleAllTicked(ticked, all)).toEqual([]);
    expect(toggleAllTicked([], [])).toEqual([]);
  });

  it('counts ticks of instances still in the list', () => {
    // 'gone' is ticked but no longer listed, so it is left out and the line reads 1, not 2.
    expect(tickedLine(['b', 'gone'], all)).toBe('1 / 3');
  });

  // An empty result stands for "nothing to do" and covers two cases, no tick and a blank name; the
  // batch dialog turns it into null. An instance that has vanished is skipped without holding back
  // the others.
  it.each([
    ['the ticked instances in tick order', ['c', 'a'], 'Ops', ['c', 'a']],
    ['nothing without a tick', [], 'Ops', []],
    ['nothing without a name', ['a'], '  ', []],
    ['no instance that has gone meanwhile', ['gone', 'b'], 'Ops', ['b']],
  ])('moves %s', (_label, ticked, name, expected) => {
    expect(bulkJoinTargets(ticked, all, name)).toEqual(expected);
  });
});
