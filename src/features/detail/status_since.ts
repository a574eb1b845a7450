import type { L10n } from '../../core/l10n/l10n.ts';
import { Fmt } from '../../core/utils/fmt.ts';
import { currentRun } from '../../data/models/heartbeat_runs.ts';
import type { Heartbeat, MonitorStatus } from '../../data/models/status_page.ts';

/**
 * How long a monitor has been in `status`, from its beats: "Down since 14:10 · 1h 2m", or "Down for at least 1h 2m"
 * when every beat the page sent shows it. Null when the newest beats are of another status (or unknown).
 */
export function statusSinceText(
  beats: readonly Heartbeat[],
  status: MonitorStatus,
  l10n: L10n,
  now: Date = new Date(),
): string | null {
  const run = currentRun(beats);
  if (run === null || run.status !== status) return null;
  const kind = run.status.name;
  if (kind === 'unknown') return null;
  const duration = Fmt.duration(now.getTime() - run.since.getTime(), l10n);
  return l10n.statusSince(kind, run.complete ? Fmt.clockOrDate(run.since, now) : null, duration);
}
