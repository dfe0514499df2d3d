import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';

/** The leaderboards. Not built yet. */
export function LeaderboardPage() {
  return <PlaceholderPage title={pageTitle('/leaderboard')} />;
}
