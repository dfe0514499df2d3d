import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';

/** The city birding handbook. Not built yet. */
export function CityHandbookPage() {
  return <PlaceholderPage title={pageTitle('/city-handbook')} />;
}
