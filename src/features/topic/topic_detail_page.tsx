import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';

export interface TopicDetailPageProps {
  /** Blank: the service's active topic. */
  readonly topicId: string;
  /** A submission to open once the topic has loaded. */
  readonly submissionId: string | undefined;
}

/** One topic. Not built yet. */
export function TopicDetailPage({ topicId, submissionId }: TopicDetailPageProps) {
  return (
    <PlaceholderPage
      title={pageTitle('/topics/:id')}
      fields={[
        ['专题', topicId.trim() === '' ? '当前专题' : topicId],
        ['投稿', submissionId],
      ]}
    />
  );
}
