import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';

/** The summary of one recorded trip. Not built yet. */
export function TripSummaryPage({ tripId }: { tripId: string }) {
  return <PlaceholderPage title={pageTitle('/birding-map/trips/:id/summary')} fields={[['轨迹', tripId]]} />;
}
