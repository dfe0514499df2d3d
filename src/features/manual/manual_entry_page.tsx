import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';

/** The manual entry of a sighting. Not built yet. */
export function ManualEntryPage() {
  return <PlaceholderPage title={pageTitle('/manual')} />;
}
