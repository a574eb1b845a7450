import { IonIcon } from '@ionic/react';
import { alertCircle, notificationsOffOutline } from 'ionicons/icons';
import { memo, useCallback, useMemo } from 'react';
import type { L10n } from '../../core/l10n/l10n.ts';
import { withOpacity } from '../../core/theme/color.ts';
import { insetsAll } from '../../core/theme/geometry.ts';
import { AppCard } from '../../core/widgets/app_card.tsx';
import { AppChip } from '../../core/widgets/app_chip.tsx';
import { SectionHeader } from '../../core/widgets/section_header.tsx';
import { StatusDot } from '../../core/widgets/status_dot.tsx';
import { useTokens } from '../../core/widgets/theme_provider.tsx';
import { MonitorStatus } from '../../data/models/status_page.ts';
import type { AttentionItem } from './attention_model.ts';
import type { OpenMonitor } from './dashboard_group.tsx';
import { downWord } from './dashboard_model.ts';

const _noInsets = insetsAll(0);

/** What is wrong, before everything else: the down monitors, then the pending ones, each with since when. */
export const AttentionSection = memo(function AttentionSection({
  items,
  l10n,
  mutedIds,
  clampName,
  onOpen,
}: {
  readonly items: readonly AttentionItem[];
  readonly l10n: L10n;
  readonly mutedIds: ReadonlySet<number>;
  readonly clampName: (name: string) => string;
  readonly onOpen: OpenMonitor;
}) {
  const tokens = useTokens();
  const border = useMemo(() => withOpacity(tokens.down, 0.4), [tokens]);
  const anyDown = items.some((item) => item.row.status === MonitorStatus.down);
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
        {items.map((item) => (
          <AttentionRow
            key={item.key}
            item={item}
            l10n={l10n}
            name={clampName(item.row.monitor.name)}
            muted={mutedIds.has(item.row.monitor.id)}
            onOpen={onOpen}
          />
        ))}
      </AppCard>
    </section>
  );
});

function AttentionRow({
  item,
  l10n,
  name,
  muted,
  onOpen,
}: {
  readonly item: AttentionItem;
  readonly l10n: L10n;
  readonly name: string;
  readonly muted: boolean;
  readonly onOpen: OpenMonitor;
}) {
  const { row } = item;
  const open = useCallback(() => onOpen(row.monitor, item.groupName), [onOpen, row.monitor, item.groupName]);
  const isDown = row.status === MonitorStatus.down;
  return (
    <button
      type="button"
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
        {item.since !== null ? (
          <span className="orv-dash-attention-since" data-testid="dash-attention-since">
            {item.since}
          </span>
        ) : null}
      </span>
      {isDown ? <span className="orv-dash-meta-down">{downWord(l10n)}</span> : null}
    </button>
  );
}
