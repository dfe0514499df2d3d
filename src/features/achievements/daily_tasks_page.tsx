import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';

/** The daily and weekly tasks. Not built yet. */
export function DailyTasksPage() {
  return <PlaceholderPage title={pageTitle('/daily-tasks')} />;
}
