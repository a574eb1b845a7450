/*
 * Connects the instances tab to the instance watch. A hook packs the watch's glances into one
 * memoised object of lookups, which the problems entry takes as a prop to count problems and
 * choose its colour. The refresher goes the other way and asks the watch to read everything again;
 * fresh results come back through the hook, not through the refresher.
 */
import { IonIcon, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { alertCircle, checkmarkCircle, chevronForward } from 'ionicons/icons';
import { useCallback, useMemo, useRef } from 'react';
import type { L10n } from '../../core/l10n/l10n.ts';
import { toCss, withOpacity } from '../../core/theme/color.ts';
import { AppCard } from '../../core/widgets/app_card.tsx';
import { useRootNav } from '../../core/widgets/root_nav.tsx';
import { useTokens } from '../../core/widgets/theme_provider.tsx';
import type { ServerConfig } from '../../data/models/server_config.ts';
import type { InstanceGlance } from '../../services/instance_glance.ts';
import type { InstanceWatch } from '../../state/instance_watch.ts';
import { useInstanceWatch, useInstanceWatchHandle } from '../shell/app_scope.tsx';
import { problemList, type GlanceSource } from './glance_model.ts';
import { ProblemsPage } from './problems_page.tsx';

/** What the instances tab reads of the watch: each instance's glance and how often it is renewed. */
export interface ServersGlances {
  readonly watch: InstanceWatch;
  glanceOf(id: string): InstanceGlance | null;
  periodOf(id: string): number;
  sourcesOf(servers: readonly ServerConfig[]): GlanceSource[];
}

/** The watch's glances for the tab; the tab redraws at each of its changes. */
export function useServersGlances(): ServersGlances {
  // Both the watch and its map of glances are dependencies of the memo below, so the returned
  // object keeps its identity until one of them is replaced.
  const watch = useInstanceWatch();
  const glances = watch.glances;
  return useMemo(
    () => ({
      watch,
      // An instance without an entry in the map gives null, not undefined, which callers must
      // expect for one that has no glance yet.
      glanceOf: (id) => glances.get(id) ?? null,
      periodOf: (id) => watch.refreshPeriodMs(id),
      // One source for each instance, in the order given; those without a glance are kept with
      // null instead of being dropped.
      sourcesOf: (servers) =>
        servers.map((s) => ({ glance: glances.get(s.id) ?? null, periodMs: watch.refreshPeriodMs(s.id) })),
    }),
    [watch, glances],
  );
}

/** Pull to refresh on the instances tab: every instance read once, at most four at a time. */
export function ServersRefresher() {
  const watch = useInstanceWatchHandle();
  const onPull = useCallback(
    (e: CustomEvent<RefresherEventDetail>) => {
      // `finally` ends the pull after success and failure alike; without it a failed read would
      // leave the spinner standing.
      void watch.refreshAll().finally(() => e.detail.complete());
    },
    [watch],
  );
  return (
    <IonRefresher slot="fixed" onIonRefresh={onPull} data-testid="servers-refresher">
      <IonRefresherContent />
    </IonRefresher>
  );
}

/** The way to the list of every instance's problems: how many there are, or that there are none. */
export function ProblemsEntry({
  servers,
  glances,
  l10n,
}: {
  readonly servers: readonly ServerConfig[];
  readonly glances: ServersGlances;
  readonly l10n: L10n;
}) {
  const tokens = useTokens();
  const nav = useRootNav();
  // Counted at each render against the current time.
  const count = problemList(servers, glances.glanceOf, l10n, new Date()).count;
  // An instance without a glance counts as having nothing down.
  const anyDown = servers.some((s) => (glances.glanceOf(s.id)?.counts.down ?? 0) > 0);
  // The count is tested first, so with no problems the tone is `up` whatever `anyDown` says. Two
  // problems with nothing down give `pending`; two with one monitor down give `down`.
  const tone = count === 0 ? tokens.up : anyDown ? tokens.down : tokens.pending;
  // A ref, not state: it changes at once, so a second tap is stopped even before the next render,
  // and no redraw is needed.
  const opening = useRef(false);
  const open = useCallback(() => {
    if (opening.current) return;
    opening.current = true;
    // Released when the push settles, even if it fails, or the entry would stay dead for later
    // taps.
    void nav.push(() => <ProblemsPage />).finally(() => (opening.current = false));
  }, [nav]);
  // The border is tinted just when there are problems; at zero the card gets null and the green
  // tone shows in the icon alone.
  return (
    <div className="orv-servers-problems-slot">
      <AppCard
        onTap={open}
        testId="servers-problems"
        borderColor={count === 0 ? null : withOpacity(tone, 0.4)}
        ariaLabel={l10n.problemsTitle}
      >
        <div className="orv-servers-problems" data-count={count}>
          <IonIcon
            icon={count === 0 ? checkmarkCircle : alertCircle}
            style={{ color: toCss(tone) }}
            className="orv-servers-problems-icon"
            aria-hidden="true"
          />
          <span className="orv-servers-problems-text" data-testid="servers-problems-text">
            {count === 0 ? l10n.problemsEntryNone : l10n.problemsEntry(count)}
          </span>
          <IonIcon icon={chevronForward} className="orv-servers-problems-chevron" aria-hidden="true" />
        </div>
      </AppCard>
    </div>
  );
}
