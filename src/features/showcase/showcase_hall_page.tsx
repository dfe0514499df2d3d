import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';

/** One showcase hall. Not built yet. */
export function ShowcaseHallPage({ hallId }: { hallId: string }) {
  return <PlaceholderPage title={pageTitle('/showcase/:id')} fields={[['展厅', hallId]]} />;
}
