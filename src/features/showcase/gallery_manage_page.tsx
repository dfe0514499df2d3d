import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';

/** The management of the user's showcase halls. Not built yet. */
export function GalleryManagePage() {
  return <PlaceholderPage title={pageTitle('/gallery-manage')} />;
}
