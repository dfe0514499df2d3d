import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';

/** A running birding log. Not built yet. */
export function BirdingLogSessionPage({ logId }: { logId: string }) {
  return <PlaceholderPage title={pageTitle('/birding-log/:id')} fields={[['记录', logId]]} />;
}
