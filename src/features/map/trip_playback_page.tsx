import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';

/** The playback of one recorded trip. Not built yet. */
export function TripPlaybackPage({ tripId }: { tripId: string }) {
  return <PlaceholderPage title={pageTitle('/birding-map/trips/:id')} fields={[['轨迹', tripId]]} />;
}
