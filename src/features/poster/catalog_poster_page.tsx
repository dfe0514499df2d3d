import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';

/** The catalog poster. Not built yet. */
export function CatalogPosterPage() {
  return <PlaceholderPage title={pageTitle('/catalog-poster')} />;
}
