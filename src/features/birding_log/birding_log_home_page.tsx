import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';

/** The birding-log home page. Not built yet. */
export function BirdingLogHomePage() {
  return <PlaceholderPage title={pageTitle('/birding-log')} />;
}
