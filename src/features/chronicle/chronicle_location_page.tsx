import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';

/** The chronicle's location distribution. Not built yet. */
export function ChronicleLocationPage() {
  return <PlaceholderPage title={pageTitle('/chronicle/locations')} />;
}
