import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';

/** The list of recorded trips. Not built yet. */
export function BirdingMapPage() {
  return <PlaceholderPage title={pageTitle('/birding-map')} />;
}
