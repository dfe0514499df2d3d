import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';

/** The trip recording map. Not built yet. */
export function ObserveMapPage() {
  return <PlaceholderPage title={pageTitle('/observe')} />;
}
