import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';

export interface MomentsPageProps {
  /** A moment to bring into view. */
  readonly journalId: string | undefined;
  /** Show only this friend's moments. */
  readonly friendUserId: string | undefined;
}

/** The friends' moments feed. Not built yet. */
export function MomentsPage({ journalId, friendUserId }: MomentsPageProps) {
  return (
    <PlaceholderPage
      title={pageTitle('/friends')}
      fields={[
        ['记录', journalId],
        ['鸟友', friendUserId],
      ]}
    />
  );
}
