import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';

/** The About page. Not built yet. */
export function AboutPage() {
  return <PlaceholderPage title={pageTitle('/about')} />;
}
