import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { L10n } from '../../core/l10n/l10n.ts';
import { lazyView } from '../../core/widgets/lazy_view.tsx';
import { showSnackBar } from '../../core/widgets/snack_bar.ts';
import { useOpenedOnce } from '../../core/widgets/use_opened_once.ts';
import type { ServerConfig } from '../../data/models/server_config.ts';
import type { StatusSnapshot } from '../../data/models/status_page.ts';
import { snoozeEndText, type Snooze } from '../../services/alert_snoozes.ts';
import type { AppState } from '../../state/app_state.ts';
import { endSnooze, snoozeAlerts, type SnoozeTarget } from '../../state/snooze_actions.ts';
import type { SnoozePick } from './snooze_sheet.tsx';
import { downByInstance, snoozeFor, snoozeOptions, snoozeTargetOf, viewSnooze, viewTargets } from './snooze_model.ts';

// The sheet's code, and its element's, come when it is first opened.
const _snoozeSheet = lazyView(() => import('./snooze_sheet.tsx').then((m) => m.SnoozeSheet));
const SnoozeSheet = _snoozeSheet.View;

/** What the sheet is open for: some targets under one name, and whether anything of them is down. */
interface _Subject {
  readonly name: string;
  readonly targets: readonly SnoozeTarget[];
  readonly down: ReadonlyMap<string, number[]>;
  readonly anythingDown: boolean;
  readonly withHistory: boolean;
}

export interface SnoozeSheetHandle {
  /** The sheet, to place once in the page. */
  readonly sheet: ReactNode;
  /** Opens it for one monitor of the view (its id in the view). */
  openForMonitor(monitorId: number, name: string, isDown: boolean): void;
  /** Opens it for the whole view, with a way to the history. */
  openForView(name: string): void;
  /** The time snoozes are shown at: it moves on when one of them ends, so an ended one is no longer shown. */
  readonly now: Date;
}

export interface SnoozeSheetOptions {
  readonly state: AppState;
  readonly snoozes: readonly Snooze[];
  readonly server: ServerConfig | null;
  readonly members: readonly ServerConfig[];
  readonly snapshot: StatusSnapshot | null;
  readonly l10n: L10n;
  /** Opens the alert history; the view's sheet offers it. */
  readonly onHistory?: () => void;
}

/** The snooze sheet of a page showing the active instance (or its collection), and how to open it. */
export function useSnoozeSheet(options: SnoozeSheetOptions): SnoozeSheetHandle {
  const { state, snoozes, server, members, snapshot, l10n, onHistory } = options;
  const [now, refreshNow] = useSnoozeClock(snoozes);
  const [subject, setSubject] = useState<_Subject | null>(null);
  const [shown, setShown] = useState<_Subject | null>(null);
  if (subject !== null && subject !== shown) setShown(subject);

  const openForMonitor = useCallback(
    (monitorId: number, name: string, isDown: boolean) => {
      if (server === null) return;
      const target = snoozeTargetOf(monitorId, server, members);
      if (target === null) return;
      refreshNow();
      setSubject({ name, targets: [target], down: new Map(), anythingDown: isDown, withHistory: false });
    },
    [server, members, refreshNow],
  );
  const openForView = useCallback(
    (name: string) => {
      if (server === null) return;
      const down = downByInstance(snapshot, server, members);
      refreshNow();
      setSubject({
        name,
        targets: viewTargets(server, members),
        down,
        anythingDown: down.size > 0,
        withHistory: onHistory !== undefined,
      });
    },
    [server, members, snapshot, onHistory, refreshNow],
  );

  const current = useMemo(() => {
    if (shown === null || server === null) return null;
    const snooze =
      shown.targets.length === 1 && shown.targets[0].monitorId !== null
        ? snoozeFor(snoozes, shown.targets[0], now)
        : viewSnooze(snoozes, server, members, now);
    return snooze === null ? null : snoozeEndText(snooze, now, l10n);
  }, [shown, server, members, snoozes, now, l10n]);

  const onClosed = useCallback(
    (pick: SnoozePick | 'history') => {
      const closing = subject;
      setSubject(null);
      if (closing === null || pick === null) return;
      if (pick === 'history') {
        onHistory?.();
        return;
      }
      refreshNow();
      if (pick === 'end') {
        for (const target of closing.targets) endSnooze(state, target);
        void showSnackBar(l10n.snoozeEnded);
        return;
      }
      let message = '';
      for (const target of closing.targets) {
        message = snoozeAlerts(state, target, pick, l10n, { downNow: closing.down.get(target.instanceId) ?? [] });
      }
      void showSnackBar(message);
    },
    [subject, state, l10n, onHistory, refreshNow],
  );

  const opened = useOpenedOnce(subject !== null);
  const sheet = opened ? (
    <SnoozeSheet
      isOpen={subject !== null}
      l10n={l10n}
      title={shown === null ? '' : l10n.snoozeTitle(shown.name)}
      current={current}
      options={snoozeOptions(shown?.anythingDown ?? false, now, l10n)}
      historyLabel={shown?.withHistory === true ? l10n.alertHistory : null}
      onClosed={onClosed}
    />
  ) : null;
  return { sheet, openForMonitor, openForView, now };
}

/**
 * The time snoozes are judged at, moved on at the next end of one of them, so what ended stops showing; `refresh`
 * moves it on at once (a snooze was just made or ended).
 */
export function useSnoozeClock(snoozes: readonly Snooze[]): readonly [Date, () => void] {
  const [now, setNow] = useState(() => new Date());
  const refresh = useCallback(() => setNow(new Date()), []);
  useEffect(() => {
    const current = Date.now();
    const ends = snoozes.map((s) => s.until).filter((u): u is number => u !== null && u > current);
    if (ends.length === 0) return;
    const timer = setTimeout(refresh, Math.min(...ends) - current + 50);
    return () => clearTimeout(timer);
  }, [snoozes, now, refresh]);
  return [now, refresh];
}
