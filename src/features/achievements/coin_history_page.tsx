import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';

/** The bird-coin history. Not built yet. */
export function CoinHistoryPage() {
  return <PlaceholderPage title={pageTitle('/coins')} />;
}
