/*
 * Checks which tabs the bar holds for each kind of active instance, and which one a stored
 * position selects once the bar has changed length. The position tests chain the two functions as
 * a caller would: find an index in one list, clamp it to the length of the other, and read the tab
 * there.
 */
import { describe, expect, it } from 'vitest';
import { ServerConfig, ServerMode } from '../../data/models/server_config.ts';
import { clampTabIndex, shellTabIds } from './shell_tabs.ts';

const monitor = new ServerConfig({ id: '1', name: 'Home', baseUrl: 'https://home.test', slug: 'main' });
const manage = new ServerConfig({ id: '2', name: 'Ops', baseUrl: 'https://ops.test', mode: ServerMode.manage });

describe('shell tabs', () => {
  it.each([
    ['no active instance', null, ['status', 'servers', 'settings']],
    ['a monitor-mode instance', monitor, ['status', 'servers', 'settings']],
    ['a manage-mode instance', manage, ['status', 'manage', 'servers', 'settings']],
  ])('shows the manage tab only for a manage-mode instance: %s', (_label, active, ids) => {
    expect(shellTabIds(active)).toEqual(ids);
  });

  it('keeps the stored position when the manage tab comes, so settings at 2 of 3 becomes servers', () => {
    const stored = shellTabIds(monitor).indexOf('settings');
    expect(stored).toBe(2);
    const after = shellTabIds(manage);
    expect(after[clampTabIndex(stored, after.length)]).toBe('servers');
  });

  // Settings is at 3 of the four tabs; with three left, the clamp gives min(3, 2) = 2, which is
  // settings again.
  it('shows the last tab for a position past the end once the manage tab goes', () => {
    const stored = shellTabIds(manage).indexOf('settings');
    const after = shellTabIds(monitor);
    expect(after[clampTabIndex(stored, after.length)]).toBe('settings');
  });

  // The last row has no tabs at all: count - 1 would be -1, so the clamp has to return 0 before it
  // gets there.
  it.each([
    [-1, 3, 0],
    [0, 3, 0],
    [2, 3, 2],
    [7, 4, 3],
    [1, 0, 0],
  ])('clamps %i into %i tabs as %i', (index, count, shown) => {
    expect(clampTabIndex(index, count)).toBe(shown);
  });
});
