import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';

/** The inbox. Not built yet. */
export function InboxPage() {
  return <PlaceholderPage title={pageTitle('/inbox')} />;
}
