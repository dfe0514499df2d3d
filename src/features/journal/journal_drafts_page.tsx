import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';

/** The journal drafts kept on the phone. Not built yet. */
export function JournalDraftsPage() {
  return <PlaceholderPage title={pageTitle('/journal/drafts')} />;
}
