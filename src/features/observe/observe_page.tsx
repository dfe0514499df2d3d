import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';

/** The camera recognition page. Not built yet. */
export function ObservePage() {
  return <PlaceholderPage title={pageTitle('/observe/camera')} />;
}
