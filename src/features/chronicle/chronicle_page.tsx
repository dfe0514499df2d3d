import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';

/** The service-wide chronicle. Not built yet. */
export function ChroniclePage() {
  return <PlaceholderPage title={pageTitle('/chronicle')} />;
}
