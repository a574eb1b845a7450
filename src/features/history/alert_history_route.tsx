import { lazyView } from '../../core/widgets/lazy_view.tsx';
import { PageFallback } from '../../core/widgets/page_fallback.tsx';
import type { RootNav } from '../../core/widgets/root_nav.tsx';
import type { AlertHistoryPageProps } from './alert_history_page.tsx';

/** The alert history, in its own chunk: the status tab draws without it. */
export const alertHistoryPage = lazyView<AlertHistoryPageProps>(
  () => import('./alert_history_page.tsx').then((m) => m.AlertHistoryPage),
  <PageFallback />,
);

/** Opens the alert history over the whole app (one monitor's entries when `monitor` is given). */
export async function pushAlertHistoryPage(
  nav: RootNav,
  monitor: AlertHistoryPageProps['monitor'] = null,
): Promise<void> {
  await alertHistoryPage.load();
  const { View } = alertHistoryPage;
  await nav.push(() => <View monitor={monitor} />);
}
