import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';

/** The public pavilion. Not built yet. */
export function PavilionPage() {
  return <PlaceholderPage title={pageTitle('/pavilion')} />;
}
