import { lazyView } from '../../core/widgets/lazy_view.tsx';
import { PageFallback } from '../../core/widgets/page_fallback.tsx';
import type { RootNav } from '../../core/widgets/root_nav.tsx';
import type { JsonRow, MonitorDraft } from '../../data/models/admin_models.ts';
import type { MonitorEditPageProps } from './monitor_edit_page.tsx';
import type { NotificationEditPageProps } from './notification_edit_page.tsx';

// The editors come in their own chunk: the manage tab draws without them and fetches them while idle.
const _monitorEditPage = lazyView<MonitorEditPageProps>(
  () => import('./monitor_edit_page.tsx').then((m) => m.MonitorEditPage),
  <PageFallback />,
);
const _notificationEditPage = lazyView<NotificationEditPageProps>(
  () => import('./notification_edit_page.tsx').then((m) => m.NotificationEditPage),
  <PageFallback />,
);

/** What the manage tab fetches ahead of a first tap. */
export const editorPages = [_monitorEditPage.load, _notificationEditPage.load] as const;

/** Opens the monitor editor over the whole app: for a monitor's draft, or for a new monitor with null. */
export async function pushMonitorEditPage(nav: RootNav, draft: MonitorDraft | null): Promise<void> {
  await _monitorEditPage.load();
  const { View } = _monitorEditPage;
  await nav.push(() => <View draft={draft} />);
}

/** Opens the channel editor over the whole app: for a channel row as pushed, or for a new channel with null. */
export async function pushNotificationEditPage(nav: RootNav, row: JsonRow | null): Promise<void> {
  await _notificationEditPage.load();
  const { View } = _notificationEditPage;
  await nav.push(() => <View row={row} />);
}
