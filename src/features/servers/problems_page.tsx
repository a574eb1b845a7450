/*
 * Renders the list of problem monitors that problemList computes from the state's servers and the
 * last glance the watch holds for each. The page stores no list of its own: sections, failed names
 * and unread names are computed again on each render, and a pull only asks the watch to refresh.
 * Data goes down from page to instance block to row. A tap travels back up through one shared
 * callback that carries the instance id, monitor and group name to the detail route, and a ref in
 * the page lets only one such opening run at a time.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../core/widgets/ionic_controls.ts';
import { arrowBack, checkmarkCircle } from 'ionicons/icons';
import { memo, useCallback, useRef } from 'react';
import type { L10n } from '../../core/l10n/l10n.ts';
import { insetsAll } from '../../core/theme/geometry.ts';
import { AppCard } from '../../core/widgets/app_card.tsx';
import { AppChip } from '../../core/widgets/app_chip.tsx';
import { useTokens } from '../../core/widgets/theme_provider.tsx';
import { useL10n } from '../../core/widgets/l10n_provider.tsx';
import { useRootNav } from '../../core/widgets/root_nav.tsx';
import { SectionHeader } from '../../core/widgets/section_header.tsx';
import { StatusDot } from '../../core/widgets/status_dot.tsx';
import { TapRow } from '../../core/widgets/tap_row.tsx';
import { useRelativeNow } from '../../core/widgets/use_relative_now.ts';
import { MonitorStatus, type Monitor } from '../../data/models/status_page.ts';
import { pushMonitorDetailPage } from '../detail/monitor_detail_route.tsx';
import { useAppState, useInstanceWatch } from '../shell/app_scope.tsx';
import { oldestReadAt, problemList, type ProblemRow, type ProblemSection } from './glance_model.ts';
import './servers_page.css';

/**
 * Built once at module level, so the cards receive the same object on every render.
 */
const _noInsets = insetsAll(0);
/**
 * Index 0 is the English label and index 1 the Chinese one; the back button picks by l10n.zh.
 */
const _backWord = ['Back', '返回'] as const;

type OpenProblem = (instanceId: string, monitor: Monitor, groupName: string) => void;

/**
 * Every monitor that is down or pending across the instances, by instance, each opening its page as that instance
 * showed it last. Pull to refresh reads every instance again.
 */
export function ProblemsPage() {
  const nav = useRootNav();
  const l10n = useL10n();
  const state = useAppState();
  const watch = useInstanceWatch();
  // The oldest read time among the instances drives the clock, and the resulting now is handed to
  // problemList for its time texts.
  const now = useRelativeNow(oldestReadAt(state.servers.map((s) => watch.glanceOf(s.id))));
  const list = problemList(state.servers, (id) => watch.glanceOf(id), l10n, now);

  const onPull = useCallback(
    (e: CustomEvent<RefresherEventDetail>) => {
      // finally closes the pull indicator whether the refresh succeeds or fails; without
      // complete() it would stay open.
      void watch.refreshAll().finally(() => e.detail.complete());
    },
    [watch],
  );

  // One page per tap: a second tap while the first page slides in is ignored.
  const opening = useRef(false);
  // The guard is a ref, not state, because a second tap must see the new value at once, before any
  // render.
  const onOpen = useCallback<OpenProblem>(
    (instanceId, monitor, groupName) => {
      if (opening.current) return;
      // Set before the push starts and cleared when its promise settles, even by failure;
      // otherwise one failed opening would leave the rows dead.
      opening.current = true;
      void pushMonitorDetailPage(nav, monitor, groupName, instanceId).finally(() => (opening.current = false));
    },
    [nav],
  );

  // The empty message depends on list.count alone, so it can stand together with the two lines at
  // the bottom: with no problems found and two instances not read yet, the page shows the "none"
  // text and also names those two.
  return (
    <IonPage data-testid="problems-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              onClick={() => void nav.pop()}
              aria-label={l10n.zh ? _backWord[1] : _backWord[0]}
              data-testid="problems-back"
            >
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{l10n.problemsTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="orv-servers-content">
        <IonRefresher slot="fixed" onIonRefresh={onPull} data-testid="problems-refresher">
          <IonRefresherContent />
        </IonRefresher>
        <div className="orv-servers-column orv-problems-column">
          {list.count === 0 ? (
            <div className="orv-servers-empty" data-testid="problems-empty">
              <IonIcon
                icon={checkmarkCircle}
                className="orv-servers-empty-icon orv-problems-clear"
                aria-hidden="true"
              />
              <div className="orv-servers-empty-title orv-title-medium">{l10n.problemsNone}</div>
              <div className="orv-servers-empty-hint orv-body-medium">{l10n.problemsNoneHint}</div>
            </div>
          ) : (
            list.sections.map((section) => (
              <ProblemBlock
                key={section.instance.id}
                section={section}
                l10n={l10n}
                clampName={(name) => state.clampName(name)}
                onOpen={onOpen}
              />
            ))
          )}
          {list.failed.length > 0 ? (
            <p className="orv-problems-unread orv-body-small" data-testid="problems-failed">
              {`${l10n.glanceReadFailed} · ${list.failed.join(', ')}`}
            </p>
          ) : null}
          {list.unread.length > 0 ? (
            <p className="orv-problems-unread orv-body-small" data-testid="problems-unread">
              {`${l10n.problemsNotRead} · ${list.unread.join(', ')}`}
            </p>
          ) : null}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The failed chip and the rows are independent: an instance whose read failed can still list its
 * rows, marked by the chip. The age is left out when it is null.
 */
const ProblemBlock = memo(function ProblemBlock({
  section,
  l10n,
  clampName,
  onOpen,
}: {
  readonly section: ProblemSection;
  readonly l10n: L10n;
  /**
   * Applied to monitor names only; the section title shows the instance name as it is.
   */
  readonly clampName: (name: string) => string;
  readonly onOpen: OpenProblem;
}) {
  const tokens = useTokens();
  return (
    <section className="orv-problems-section" data-testid="problems-section" data-instance={section.instance.id}>
      <div className="orv-problems-head">
        <SectionHeader
          title={section.instance.name}
          trailing={
            <>
              {section.failed ? <AppChip label={l10n.glanceReadFailed} color={tokens.down} /> : null}
              {section.age !== null ? (
                <span className="orv-problems-age orv-numeric orv-label-small">{section.age}</span>
              ) : null}
            </>
          }
        />
      </div>
      <AppCard insets={_noInsets}>
        {section.rows.map((row) => (
          <ProblemRowView
            key={row.key}
            row={row}
            instanceId={section.instance.id}
            name={clampName(row.monitor.name)}
            l10n={l10n}
            onOpen={onOpen}
          />
        ))}
      </AppCard>
    </section>
  );
});

/**
 * The status word has two cases: down gets the down word and its class, and any other status gets
 * the pending word. The rows must therefore hold only these two statuses, or a third one would be
 * labelled pending.
 */
function ProblemRowView({
  row,
  instanceId,
  name,
  l10n,
  onOpen,
}: {
  readonly row: ProblemRow;
  readonly instanceId: string;
  readonly name: string;
  readonly l10n: L10n;
  readonly onOpen: OpenProblem;
}) {
  // The row adds the instance id to the tap, since the detail route needs to know which instance
  // the monitor belongs to.
  const open = useCallback(() => onOpen(instanceId, row.monitor, row.groupName), [onOpen, instanceId, row]);
  return (
    <TapRow
      className="orv-problems-row"
      onClick={open}
      data-testid="problems-row"
      data-monitor={row.monitor.id}
      data-status={row.status.name}
    >
      <span className="orv-problems-dot">
        <StatusDot status={row.status} size={8} />
      </span>
      <span className="orv-problems-text">
        <span className="orv-problems-name-line">
          <span className="orv-problems-name">{name}</span>
          <span className="orv-problems-group">{row.groupName}</span>
        </span>
        {row.since !== null ? <span className="orv-problems-since">{row.since}</span> : null}
      </span>
      <span className={row.status === MonitorStatus.down ? 'orv-problems-word orv-problems-down' : 'orv-problems-word'}>
        {row.status === MonitorStatus.down ? l10n.downCount : l10n.pendingCount}
      </span>
    </TapRow>
  );
}
