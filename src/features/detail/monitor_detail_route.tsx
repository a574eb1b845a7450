import { lazyView } from '../../core/widgets/lazy_view.tsx';
import { PageFallback } from '../../core/widgets/page_fallback.tsx';
import type { RootNav } from '../../core/widgets/root_nav.tsx';
import type { Monitor } from '../../data/models/status_page.ts';
import type { MonitorDetailPageProps } from './monitor_detail_page.tsx';

/** The monitor page, in its own chunk: the status tab draws without it. */
export const monitorDetailPage = lazyView<MonitorDetailPageProps>(
  () => import('./monitor_detail_page.tsx').then((m) => m.MonitorDetailPage),
  <PageFallback />,
);

/**
 * Opens a monitor's page over the whole app; its code is fetched first, so the page slides in drawn. With an
 * instance, the monitor is one of that instance's last known page (the server's ids), not of the dashboard's view.
 */
export async function pushMonitorDetailPage(
  nav: RootNav,
  monitor: Monitor,
  groupName: string,
  instanceId?: string,
): Promise<void> {
  await monitorDetailPage.load();
  const { View } = monitorDetailPage;
  await nav.push(() => <View monitor={monitor} groupName={groupName} instanceId={instanceId} />);
}
