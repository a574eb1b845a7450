/*
 * Draws the last known state of monitored instances in two forms, a full line for a card and a
 * small mark for one member's row. For the card, the oldest reading sets the clock, glanceLineOf
 * turns the sources and that clock into finished texts, and the markup leaves out each optional
 * part that is null. The member mark skips that model and works from the glance's counts directly.
 */
import { memo } from 'react';
import type { L10n } from '../../core/l10n/l10n.ts';
import { toCss } from '../../core/theme/color.ts';
import { AppChip } from '../../core/widgets/app_chip.tsx';
import { StatusDot } from '../../core/widgets/status_dot.tsx';
import { useTokens } from '../../core/widgets/theme_provider.tsx';
import { useRelativeNow } from '../../core/widgets/use_relative_now.ts';
import { MonitorStatus } from '../../data/models/status_page.ts';
import { overallOf, type InstanceGlance } from '../../services/instance_glance.ts';
import { glanceLineOf, oldestReadAt, type GlanceSource } from './glance_model.ts';

/**
 * Compares the sources item by item, so a parent may build a new array with new source objects on
 * each render without causing a redraw. A glance counts as changed when it is another object, not
 * when its contents differ.
 */
function _sameSources(a: { sources: readonly GlanceSource[] }, b: { sources: readonly GlanceSource[] }): boolean {
  // The length check has to come first: with two old sources and one new one, b.sources[1] would
  // be undefined and reading its glance would throw.
  return (
    a.sources.length === b.sources.length &&
    a.sources.every((s, i) => s.glance === b.sources[i].glance && s.periodMs === b.sources[i].periodMs)
  );
}

/**
 * The last known state of an instance (or of a collection's members together) at the foot of its card: the dot and
 * word, how many are down or pending, how old it is (ticking), and a mark when it is stale or the last read failed.
 */
export const GlanceLine = memo(function GlanceLine({
  sources,
  l10n,
}: {
  readonly sources: readonly GlanceSource[];
  readonly l10n: L10n;
}) {
  const tokens = useTokens();
  // The clock follows the same reading whose age the line shows, and gets null while no source has
  // been read.
  const now = useRelativeNow(oldestReadAt(sources.map((s) => s.glance)));
  const line = glanceLineOf(sources, l10n, now);
  // Fading touches the dot alone. After a failed read the status still comes from the counts of
  // the last page, so the dot keeps its colour but looks dimmed.
  const faded = line.freshness === 'stale' || line.freshness === 'failed';
  return (
    <div
      className="orv-glance"
      data-testid="instance-glance"
      data-status={line.status.name}
      data-freshness={line.freshness}
    >
      <div className="orv-glance-row">
        <span className={faded ? 'orv-glance-dot orv-glance-faded' : 'orv-glance-dot'}>
          <StatusDot status={line.status} size={8} />
        </span>
        <span className="orv-glance-word" data-testid="instance-glance-word">
          {line.word}
        </span>
        {line.counts !== null ? (
          <span
            className="orv-glance-counts"
            data-testid="instance-glance-counts"
            data-tone={line.countsTone?.name}
            style={
              line.countsTone === null
                ? undefined
                : { color: toCss(line.countsTone === MonitorStatus.down ? tokens.down : tokens.pending) }
            }
          >
            {line.counts}
          </span>
        ) : null}
        <span className="orv-glance-end">
          {line.mark !== null ? (
            <AppChip
              label={line.mark}
              color={line.freshness === 'failed' ? tokens.down : tokens.pending}
              testId="instance-glance-mark"
            />
          ) : null}
          {line.age !== null ? (
            <span className="orv-glance-age orv-numeric" data-testid="instance-glance-age">
              {line.age}
            </span>
          ) : null}
        </span>
      </div>
      {line.failure !== null ? (
        <div className="orv-glance-failure" style={{ color: toCss(tokens.down) }} data-testid="instance-glance-failure">
          {line.failure}
        </div>
      ) : null}
    </div>
  );
}, _sameSources);

/** A collection member's state in its row: a small dot, and the number down when any is. */
export const MemberGlance = memo(function MemberGlance({ glance }: { readonly glance: InstanceGlance | null }) {
  const tokens = useTokens();
  // The loose comparison catches both a missing glance and one whose reads have all failed, which
  // has no readAt. Either gives the unknown dot and no number.
  const counts = glance?.readAt == null ? null : glance.counts;
  const status = counts === null ? MonitorStatus.unknown : overallOf(counts);
  return (
    <span className="orv-glance-member" data-testid="member-glance" data-status={status.name}>
      <StatusDot status={status} size={7} />
      {counts !== null && counts.down > 0 ? (
        <span className="orv-numeric" style={{ color: toCss(tokens.down) }}>
          {counts.down}
        </span>
      ) : null}
    </span>
  );
});
