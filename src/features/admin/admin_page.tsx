import { useL10n } from '../../core/widgets/l10n_provider.tsx';
import { PlaceholderPage } from '../shell/placeholder_page.tsx';

/** The manage tab of a manage-mode instance. */
export function AdminPage() {
  return <PlaceholderPage title={useL10n().manage} testId="admin-page" />;
}
