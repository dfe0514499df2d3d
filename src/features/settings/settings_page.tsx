import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';

/** The settings page. Not built yet. */
export function SettingsPage() {
  return <PlaceholderPage title={pageTitle('/settings')} />;
}
