import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';

/** Another user's profile. Not built yet. */
export function VisitorProfilePage({ userId }: { userId: string }) {
  return <PlaceholderPage title={pageTitle('/user/:id')} fields={[['用户', userId]]} />;
}
