import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';

/** The footprints on the map of China. Not built yet. */
export function FootprintPage() {
  return <PlaceholderPage title={pageTitle('/footprint')} />;
}
