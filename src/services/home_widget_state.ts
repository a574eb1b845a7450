import type { L10n } from '../core/l10n/l10n.ts';
import { Fmt } from '../core/utils/fmt.ts';
import type { HomeWidgetState } from '../platform/widget/home_widget.ts';
import { addCounts, overallOf, type InstanceGlance } from './instance_glance.ts';

/**
 * What the home-screen widget shows for the watched instances: the overall dot of all their monitors together, the
 * number down, and both lines in the app's language. Instances never read count as instances but add no monitors;
 * those whose last read failed keep their last page and are named unreachable, so old counts do not pass for new.
 */
export function homeWidgetStateOf(glances: readonly InstanceGlance[], l10n: L10n, now: Date): HomeWidgetState {
  const counts = addCounts(glances.map((g) => g.counts));
  const headline =
    counts.down > 0
      ? l10n.widgetDown(counts.down)
      : counts.pending > 0
        ? l10n.widgetPending(counts.pending)
        : counts.total > 0
          ? l10n.widgetAllOperational
          : l10n.widgetNoData;
  return Object.freeze({
    status: overallOf(counts).name,
    downCount: counts.down,
    pendingCount: counts.pending,
    instanceCount: glances.length,
    headline,
    detail: l10n.widgetDetail(
      glances.length,
      glances.filter((g) => g.failure !== null).length,
      Fmt.clockOrDate(now, now),
    ),
    updatedAt: now.getTime(),
  });
}

/** Two states that show the same: the time of making aside, they differ in nothing the widget draws. */
export function sameWidgetFace(a: HomeWidgetState | null, b: HomeWidgetState): boolean {
  return (
    a !== null &&
    a.status === b.status &&
    a.downCount === b.downCount &&
    a.pendingCount === b.pendingCount &&
    a.instanceCount === b.instanceCount &&
    a.headline === b.headline &&
    a.detail === b.detail
  );
}
