import { useL10n } from '../../core/widgets/l10n_provider.tsx';
import { PlaceholderPage } from '../shell/placeholder_page.tsx';

/** The settings tab. */
export function SettingsPage() {
  return <PlaceholderPage title={useL10n().navSettings} testId="settings-page" />;
}
