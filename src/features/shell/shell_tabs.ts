import { ServerMode, type ServerConfig } from '../../data/models/server_config.ts';

/** A tab of the shell; also the key its page is kept under. */
export type ShellTabId = 'status' | 'manage' | 'servers' | 'settings';

/** The tabs in bar order: the manage tab only for a manage-mode active instance. */
export function shellTabIds(activeServer: ServerConfig | null): ShellTabId[] {
  const manage = activeServer !== null && activeServer.mode === ServerMode.manage;
  return manage ? ['status', 'manage', 'servers', 'settings'] : ['status', 'servers', 'settings'];
}

/**
 * The position shown for the stored one. The stored position is kept as it is when the manage tab comes or goes,
 * so the same position may then show another tab.
 */
export function clampTabIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(Math.max(Math.trunc(index), 0), count - 1);
}
