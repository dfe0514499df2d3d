import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';

/** The changelog. Not built yet. */
export function ChangelogPage() {
  return <PlaceholderPage title={pageTitle('/changelog')} />;
}
