import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';

/** The friends list. Not built yet. */
export function FriendsListPage() {
  return <PlaceholderPage title={pageTitle('/friends/list')} />;
}
