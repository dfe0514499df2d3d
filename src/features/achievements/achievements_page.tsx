import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';

/** The badge page. Not built yet. */
export function AchievementsPage() {
  return <PlaceholderPage title={pageTitle('/achievements')} />;
}
