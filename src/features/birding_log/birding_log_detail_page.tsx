import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';

/** One finished birding log. Not built yet. */
export function BirdingLogDetailPage({ logId }: { logId: string }) {
  return <PlaceholderPage title={pageTitle('/birding-log/:id/detail')} fields={[['记录', logId]]} />;
}
