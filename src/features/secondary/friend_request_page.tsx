import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';

/** The friend requests. Not built yet. */
export function FriendRequestPage() {
  return <PlaceholderPage title={pageTitle('/friend-requests')} />;
}
