/*
 * Turns the stored alerts into a filtered, scrolling list with copy and clear actions. Entries
 * come from the history hook, pass through the filter, are grouped by day and are then flattened
 * into one array of day headings and rows for the virtual list. The chips never touch the entries;
 * they replace the filter object, and the memos work out the rest from it. Copying follows the
 * filter, while clearing goes to the history itself, after a confirmation. A null entry list is
 * kept apart from an empty one, so the empty message waits until there is a list to judge.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../core/widgets/ionic_controls.ts';
import { arrowBack, copyOutline, notificationsOutline, trashOutline } from 'ionicons/icons';
import { memo, useCallback, useMemo, useState } from 'react';
import type { L10n } from '../../core/l10n/l10n.ts';
import { insetsSymmetric } from '../../core/theme/geometry.ts';
import { AppCard } from '../../core/widgets/app_card.tsx';
import { useL10n } from '../../core/widgets/l10n_provider.tsx';
import { useRootNav } from '../../core/widgets/root_nav.tsx';
import { showSnackBar } from '../../core/widgets/snack_bar.ts';
import { sameItems } from '../../core/widgets/use_notifier.ts';
import { VirtualList } from '../../core/widgets/virtual_list.tsx';
import { AlertHistory } from '../../data/cache/alert_history.ts';
import { currentPlatform } from '../../platform/platform.ts';
import { ConfirmDialog, type ConfirmRequest } from '../admin/admin_widgets.tsx';
import { useAppStateValue, useStatusController } from '../shell/app_scope.tsx';
import {
  everyAlert,
  filterEntries,
  groupByDay,
  historyText,
  instanceChoices,
  kindChips,
  toggleKind,
  type EntryView,
  type HistoryFilter,
} from './alert_history_model.ts';
import { useAlertHistory } from './use_alert_history.ts';
import './alert_history_page.css';

export interface AlertHistoryPageProps {
  /** Opened from a monitor's page: only that monitor's entries (server ids), under its name. */
  readonly monitor?: { readonly instanceId: string; readonly monitorId: number; readonly name: string } | null;
  /** Closes the page; the root navigator's `pop` when none is given. */
  readonly onClose?: () => void;
}

/**
 * Made once outside the component, so the cards get the same object on every render.
 */
const _entryInsets = insetsSymmetric(12, 10);

/**
 * The type tells renderItem which of the two to draw. Keys share one space across both variants,
 * so a day's key carries the prefix "day " to keep it apart from entry ids.
 */
type _Item =
  | { readonly type: 'day'; readonly key: string; readonly label: string }
  | { readonly type: 'entry'; readonly key: string; readonly view: EntryView };

/**
 * Every alert the app and the background checks posted (or held back), newest first, by day: filtered by instance
 * and kind, copied as text, cleared. It reads the history again when it changes here and at every poll, which is
 * when a background check may have added to it.
 */
export function AlertHistoryPage({ monitor = null, onClose }: AlertHistoryPageProps) {
  const l10n = useL10n();
  const nav = useRootNav();
  // A given onClose replaces the navigator's pop entirely; the two are never both called.
  const close = useCallback(() => (onClose ? onClose() : void nav.pop()), [onClose, nav]);
  const status = useStatusController();
  const servers = useAppStateValue((s) => s.servers, sameItems);
  const entries = useAlertHistory(status);
  // The initializer runs only on mount, so the monitor is fixed into the filter then, and showing
  // another monitor's entries takes a fresh mount. Later chip taps spread the old filter and so
  // keep the monitor.
  const [filter, setFilter] = useState<HistoryFilter>(() =>
    monitor === null ? everyAlert : { ...everyAlert, monitor },
  );
  // Null means no question is open. Asking to clear sets it, and the dialog's onClosed sets it
  // back.
  const [confirm, setConfirm] = useState<ConfirmRequest | null>(null);

  // Recomputed when either reference changes, so a filter must be replaced and never altered in
  // place; adding to its kinds set directly would leave the old list on screen.
  const shown = useMemo(() => (entries === null ? [] : filterEntries(entries, filter)), [entries, filter]);
  // Each heading comes right before its own entries: two days with 2 and 1 alerts give 5 items.
  // The views are created here, so they stay the same objects until the shown entries or the
  // language change, and the memoized rows depend on that.
  const items = useMemo<_Item[]>(
    () =>
      groupByDay(shown, new Date(), l10n).flatMap((day) => [
        { type: 'day' as const, key: `day ${day.key}`, label: day.label },
        ...day.entries.map((view) => ({ type: 'entry' as const, key: view.id, view })),
      ]),
    [shown, l10n],
  );
  // Built from all entries and not from the shown ones; otherwise picking one instance could
  // remove the chips of others that only the history names, leaving no direct way to switch to
  // them.
  const instances = useMemo(() => instanceChoices(servers, entries ?? []), [servers, entries]);

  // Copies what the filter lets through, in the order shown. The message waits for the write, so
  // it doesn't appear if the clipboard refuses.
  const copy = async () => {
    await currentPlatform().clipboard.writeText(historyText(shown, l10n));
    await showSnackBar(l10n.exportedToClipboard);
  };
  // Only opens the question; nothing is removed before the user confirms. The clear call takes no
  // filter, so the chosen chips have no bearing on it.
  const askClear = () =>
    setConfirm({
      title: l10n.historyClearTitle,
      body: l10n.historyClearBody,
      confirm: l10n.clear,
      // The notice is chained to the clearing, so it comes only after that has succeeded.
      onConfirm: () => void AlertHistory.instance.clear().then(() => showSnackBar(l10n.historyCleared)),
    });

  // The content's own scrolling is off, so the filters stay in place while the list below them
  // moves. Copy is disabled when nothing is shown, clear only when there are no entries at all:
  // with 4 entries and a filter that matches none, clear still works and copy doesn't. Instance
  // chips pick one value, while kind chips switch on and off independently, and switching the last
  // one off equals choosing all kinds, as both leave an empty set.
  return (
    <IonPage className="orv-history-page" data-testid="alert-history">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={close} aria-label={l10n.historyBack} data-testid="history-back">
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{monitor === null ? l10n.alertHistory : monitor.name}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              onClick={() => void copy()}
              disabled={shown.length === 0}
              aria-label={l10n.historyCopy}
              data-testid="history-copy"
            >
              <IonIcon slot="icon-only" icon={copyOutline} />
            </IonButton>
            <IonButton
              onClick={askClear}
              disabled={(entries ?? []).length === 0}
              aria-label={l10n.historyClear}
              data-testid="history-clear"
            >
              <IonIcon slot="icon-only" icon={trashOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="orv-history-body">
          <div className="orv-history-filters">
            {monitor === null ? (
              <div className="orv-history-chips" role="group" aria-label={l10n.historyAllInstances}>
                <FilterChip
                  label={l10n.historyAllInstances}
                  selected={filter.instanceId === null}
                  onTap={() => setFilter({ ...filter, instanceId: null })}
                  testId="history-instance-all"
                />
                {instances.map((choice) => (
                  <FilterChip
                    key={choice.id}
                    label={choice.name}
                    selected={filter.instanceId === choice.id}
                    onTap={() => setFilter({ ...filter, instanceId: choice.id })}
                    testId={`history-instance-${choice.id}`}
                  />
                ))}
              </div>
            ) : (
              <div className="orv-history-scope orv-label-medium orv-text-muted">{l10n.alertHistory}</div>
            )}
            <div className="orv-history-chips" role="group" aria-label={l10n.historyAllKinds}>
              <FilterChip
                label={l10n.historyAllKinds}
                selected={filter.kinds.size === 0}
                onTap={() => setFilter({ ...filter, kinds: new Set() })}
                testId="history-kind-all"
              />
              {kindChips(l10n).map((chip) => (
                <FilterChip
                  key={chip.kind}
                  label={chip.label}
                  selected={filter.kinds.has(chip.kind)}
                  onTap={() => setFilter(toggleKind(filter, chip.kind))}
                  testId={`history-kind-${chip.kind}`}
                />
              ))}
            </div>
          </div>
          {entries !== null && shown.length === 0 ? (
            <HistoryEmpty l10n={l10n} filtered={entries.length > 0} />
          ) : (
            <VirtualList
              items={items}
              keyOf={(item) => item.key}
              estimateHeight={84}
              endPadding={24}
              className="orv-history-list"
              testId="history-list"
              renderItem={(item) =>
                item.type === 'day' ? (
                  <div className="orv-history-day orv-label-medium" data-testid="history-day">
                    {item.label}
                  </div>
                ) : (
                  <EntryRow view={item.view} />
                )
              }
            />
          )}
        </div>
      </IonContent>
      <ConfirmDialog l10n={l10n} request={confirm} onClosed={() => setConfirm(null)} />
    </IonPage>
  );
}

/**
 * Holds no state of its own: a tap reports to the page, which sets a new filter, and the chip
 * changes only when selected comes back different.
 */
function FilterChip({
  label,
  selected,
  onTap,
  testId,
}: {
  readonly label: string;
  /**
   * Drives both the look and aria-pressed, so assistive tech hears the same state that is drawn.
   */
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly testId: string;
}) {
  return (
    <button
      type="button"
      className={selected ? 'orv-history-chip orv-selected' : 'orv-history-chip'}
      aria-pressed={selected}
      onClick={onTap}
      data-testid={testId}
    >
      {label}
    </button>
  );
}

/**
 * Memoized on the view object, so a render of the page that leaves the items alone, such as
 * opening the clear dialog, skips the rows. A view must therefore be replaced, not mutated, for a
 * change to show.
 */
const EntryRow = memo(function EntryRow({ view }: { readonly view: EntryView }) {
  // The tag line is left out when there is neither an outage nor a delivery label, so a plain
  // alert takes less height and rows differ in size. The view's message isn't drawn here; on this
  // page it appears only in the copied text.
  return (
    <div className="orv-history-row" data-testid="history-entry" data-kind={view.kind} data-tone={view.tone}>
      <AppCard className="orv-history-card" insets={_entryInsets}>
        <div className="orv-history-line">
          <span className="orv-history-kind" data-tone={view.tone}>
            {view.kindLabel}
          </span>
          <span className="orv-history-subject">{view.subject}</span>
          <span className="orv-history-time orv-numeric">{view.time}</span>
        </div>
        <div className="orv-history-title" data-testid="history-title">
          {view.title}
        </div>
        {view.outage !== null || view.delivery !== null ? (
          <div className="orv-history-tags">
            {view.outage !== null ? (
              <span className="orv-history-tag orv-numeric" data-testid="history-outage">
                {view.outage}
              </span>
            ) : null}
            {view.delivery !== null ? (
              <span className="orv-history-tag orv-history-tag-muted" data-testid="history-delivery">
                {view.delivery}
              </span>
            ) : null}
          </div>
        ) : null}
      </AppCard>
    </div>
  );
});

/**
 * Tells two cases apart: filtered means entries exist but none pass the filter, so the text speaks
 * of no match. The extra hint is kept for a history with no entries at all.
 */
function HistoryEmpty({ l10n, filtered }: { readonly l10n: L10n; readonly filtered: boolean }) {
  return (
    <div className="orv-history-empty" data-testid="history-empty">
      <IonIcon icon={notificationsOutline} aria-hidden="true" />
      <div className="orv-title-small">{filtered ? l10n.historyNoMatch : l10n.historyEmpty}</div>
      {filtered ? null : <p className="orv-body-small orv-text-muted">{l10n.historyEmptyHint}</p>}
    </div>
  );
}
