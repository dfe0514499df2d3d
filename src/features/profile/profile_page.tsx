import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';

/** The own profile. Not built yet. */
export function ProfilePage() {
  return <PlaceholderPage title={pageTitle('/profile')} />;
}
