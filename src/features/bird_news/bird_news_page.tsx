import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';

/** The daily regional bird news. Not built yet. */
export function BirdNewsPage() {
  return <PlaceholderPage title={pageTitle('/bird-news')} />;
}
