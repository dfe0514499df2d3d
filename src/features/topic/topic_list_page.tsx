import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';

/** The topic list. Not built yet. */
export function TopicListPage() {
  return <PlaceholderPage title={pageTitle('/topics')} />;
}
