import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';

/** The birding calendars. Not built yet. */
export function BirdingCalendarPage() {
  return <PlaceholderPage title={pageTitle('/birding-calendar')} />;
}
