import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';

/** The species checklists kept on the phone. Not built yet. */
export function SpeciesChecklistListPage() {
  return <PlaceholderPage title={pageTitle('/species-checklists')} />;
}
