import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';

/** The list of the user's journal records. Not built yet. */
export function JournalPage() {
  return <PlaceholderPage title={pageTitle('/journal')} />;
}
