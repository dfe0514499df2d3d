import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';

/** The city progress against the city's checklist. Not built yet. */
export function CityProgressPage() {
  return <PlaceholderPage title={pageTitle('/city-progress')} />;
}
