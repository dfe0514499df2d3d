import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';

/** The submission to one topic. Not built yet. */
export function TopicSubmitPage({ topicId }: { topicId: string }) {
  return <PlaceholderPage title={pageTitle('/topics/:id/submit')} fields={[['专题', topicId]]} />;
}
