import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';

/** One journal record, loaded by its id. Not built yet. */
export function JournalDetailPage({ journalId }: { journalId: string }) {
  return <PlaceholderPage title={pageTitle('/journal/:id')} fields={[['记录', journalId]]} />;
}
