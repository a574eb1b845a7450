import { lazyView } from '../../core/widgets/lazy_view.tsx';
import { PageFallback } from '../../core/widgets/page_fallback.tsx';
import type { RootNav } from '../../core/widgets/root_nav.tsx';
import type { ServerConfig } from '../../data/models/server_config.ts';
import type { ServerEditPageProps } from './server_edit_page.tsx';

/** The instance editor, in its own chunk: neither the guide nor the shell needs it to draw. */
export const serverEditPage = lazyView<ServerEditPageProps>(
  () => import('./server_edit_page.tsx').then((m) => m.ServerEditPage),
  <PageFallback />,
);

/** Opens the editor over the whole app, for a new instance (null) or an existing one; its code is fetched first. */
export async function pushServerEditPage(nav: RootNav, server: ServerConfig | null): Promise<void> {
  await serverEditPage.load();
  const { View } = serverEditPage;
  await nav.push(() => <View server={server} />);
}
