/*
 * Draws the dashboard's list of monitors in trouble from items that are already chosen and
 * ordered. `AttentionSection` cuts the list with `shownAttention`, keeps whether it is opened out,
 * and looks up each monitor's muted and snoozed state by id. `AttentionRow` draws one item, works
 * out its running time again and hands taps back through `onOpen` and `onSnooze`. Nothing here
 * changes an alert or a snooze.
 */
import { IonIcon } from '@ionic/react';
import { alarmOutline, alertCircle, notificationsOffOutline } from 'ionicons/icons';
import { memo, useCallback, useMemo, useState } from 'react';
import type { L10n } from '../../core/l10n/l10n.ts';
import { withOpacity } from '../../core/theme/color.ts';
import { insetsAll } from '../../core/theme/geometry.ts';
import { AppCard } from '../../core/widgets/app_card.tsx';
import { AppChip } from '../../core/widgets/app_chip.tsx';
import { SectionHeader } from '../../core/widgets/section_header.tsx';
import { StatusDot } from '../../core/widgets/status_dot.tsx';
import { TapRow } from '../../core/widgets/tap_row.tsx';
import { useTokens } from '../../core/widgets/theme_provider.tsx';
import { MonitorStatus } from '../../data/models/status_page.ts';
import { attentionShownAtFirst, shownAttention, type AttentionItem } from './attention_model.ts';
import type { OpenMonitor } from './dashboard_group.tsx';
import { downWord } from './dashboard_model.ts';
import { statusSinceText } from '../detail/status_since.ts';
import { useRunNow } from '../detail/use_run_now.ts';

/**
 * One shared value, so the card gets the same insets at every render.
 */
const _noInsets = insetsAll(0);

/** What is wrong, before everything else: the down monitors, then the pending ones, each with since when. */
export const AttentionSection = memo(function AttentionSection({
  items,
  l10n,
  mutedIds,
  snoozed,
  clampName,
  onOpen,
  onSnooze,
}: {
  /**
   * Expected with the down monitors first, since the cut keeps the front of the list. An empty
   * list would still draw the header with a count of 0, so leaving the section out is up to the
   * caller.
   */
  readonly items: readonly AttentionItem[];
  readonly l10n: L10n;
  readonly mutedIds: ReadonlySet<number>;
  /** "Snoozed until 14:30" by monitor id, for the snoozed ones. */
  readonly snoozed: ReadonlyMap<number, string>;
  /**
   * Shortens a name for display only; the callbacks still get the full monitor.
   */
  readonly clampName: (name: string) => string;
  readonly onOpen: OpenMonitor;
  /** Opens the snooze sheet of a monitor. */
  readonly onSnooze: OpenMonitor;
}) {
  const tokens = useTokens();
  const border = useMemo(() => withOpacity(tokens.down, 0.4), [tokens]);
  // Judged over all items, not just the shown ones, because chip and card edge speak for the whole
  // section. With pending monitors alone the chip takes the pending colour and the card has no
  // accent edge.
  const anyDown = items.some((item) => item.row.status === MonitorStatus.down);
  // Lives as long as the section is mounted, so a new poll does not fold an opened list.
  const [expanded, setExpanded] = useState(false);
  const { shown, more } = shownAttention(items, expanded);
  // Once expanded, `more` is 0, so this is what keeps the button there for folding back. With 10
  // items it is true. If a poll leaves 9, the button goes, as folded and opened out would look the
  // same.
  const folds = expanded && items.length > attentionShownAtFirst + 1;
  return (
    <section className="orv-dash-inset" data-testid="dash-attention">
      <div className="orv-dash-group-head orv-dash-attention-head">
        <SectionHeader
          title={l10n.needsAttention}
          trailing={
            <AppChip
              label={String(items.length)}
              color={anyDown ? tokens.down : tokens.pending}
              icon={alertCircle}
              testId="dash-attention-count"
            />
          }
        />
      </div>
      <AppCard insets={_noInsets} accentEdge={anyDown} borderColor={anyDown ? border : null}>
        {shown.map((item) => (
          <AttentionRow
            key={item.key}
            item={item}
            l10n={l10n}
            name={clampName(item.row.monitor.name)}
            muted={mutedIds.has(item.row.monitor.id)}
            snoozed={snoozed.get(item.row.monitor.id) ?? null}
            onOpen={onOpen}
            onSnooze={onSnooze}
          />
        ))}
        {more > 0 || folds ? (
          <button
            type="button"
            className="orv-dash-attention-more"
            aria-expanded={expanded}
            onClick={() => setExpanded(!expanded)}
            data-testid="dash-attention-more"
          >
            {expanded ? l10n.attentionShowFewer : l10n.attentionShowMore(more)}
          </button>
        ) : null}
      </AppCard>
    </section>
  );
});

/**
 * `muted` and `snoozed` are independent: a muted monitor gets a dimmed class and a bell beside its
 * name, a snoozed one a line of text and a different icon on its button. Both can show at once.
 */
function AttentionRow({
  item,
  l10n,
  name,
  muted,
  snoozed,
  onOpen,
  onSnooze,
}: {
  /**
   * Its `since` is not read here, as it was fixed when the list was built; the row derives the
   * text anew from the heartbeats.
   */
  readonly item: AttentionItem;
  readonly l10n: L10n;
  readonly name: string;
  readonly muted: boolean;
  readonly snoozed: string | null;
  readonly onOpen: OpenMonitor;
  readonly onSnooze: OpenMonitor;
}) {
  const { row } = item;
  // Depends on the monitor and group name rather than the item, so a rebuilt item around the same
  // monitor keeps the callback.
  const open = useCallback(() => onOpen(row.monitor, item.groupName), [onOpen, row.monitor, item.groupName]);
  const snooze = useCallback(() => onSnooze(row.monitor, item.groupName), [onSnooze, row.monitor, item.groupName]);
  // Only a down row ends with the status word; a pending one relies on its dot and its since text.
  const isDown = row.status === MonitorStatus.down;
  // The length counts on between polls.
  const since = statusSinceText(row.heartbeats, row.status, l10n, useRunNow(row.heartbeats));
  // The snooze button sits beside the `TapRow`, not inside it, so a tap on it does not open the
  // monitor as well. Its label includes the name, because the icon is hidden from screen readers
  // and the rows' buttons would otherwise sound alike. `data-snoozed` is undefined rather than
  // 'false' when no snooze runs, which leaves the attribute out altogether.
  return (
    <div className="orv-dash-attention-item" data-snoozed={snoozed !== null ? 'true' : undefined}>
      <TapRow
        className={muted ? 'orv-dash-attention-row orv-dash-row-muted' : 'orv-dash-attention-row'}
        onClick={open}
        data-testid="dash-attention-row"
        data-monitor={row.monitor.id}
        data-status={row.status.name}
      >
        <span className="orv-dash-attention-dot">
          <StatusDot status={row.status} size={8} />
        </span>
        <span className="orv-dash-attention-text">
          <span className="orv-dash-attention-name">
            <span className="orv-dash-row-name">{name}</span>
            {muted ? (
              <IonIcon icon={notificationsOffOutline} className="orv-dash-row-bell" aria-label={l10n.alertsOff} />
            ) : null}
            <span className="orv-dash-attention-group">{item.groupName}</span>
          </span>
          {since !== null ? (
            <span className="orv-dash-attention-since" data-testid="dash-attention-since">
              {since}
            </span>
          ) : null}
          {snoozed !== null ? (
            <span className="orv-dash-row-snoozed" data-testid="dash-row-snoozed">
              {snoozed}
            </span>
          ) : null}
        </span>
        {isDown ? <span className="orv-dash-meta-down">{downWord(l10n)}</span> : null}
      </TapRow>
      <button
        type="button"
        className="orv-dash-snooze"
        onClick={snooze}
        aria-label={`${l10n.snoozeAlerts}: ${name}`}
        data-testid="dash-snooze"
        data-monitor={row.monitor.id}
      >
        <IonIcon icon={snoozed !== null ? notificationsOffOutline : alarmOutline} aria-hidden="true" />
      </button>
    </div>
  );
}
