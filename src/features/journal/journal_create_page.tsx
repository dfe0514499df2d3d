import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';

export interface JournalCreatePageProps {
  /** Photos to start from; blank entries are ignored. */
  readonly imagePaths: readonly string[];
  /** A local draft to restore, when not blank. */
  readonly draftId: string | undefined;
}

/** The creation of a journal record. Not built yet. */
export function JournalCreatePage({ imagePaths, draftId }: JournalCreatePageProps) {
  return (
    <PlaceholderPage
      title={pageTitle('/journal/create')}
      fields={[
        ['图片', imagePaths.length === 0 ? undefined : imagePaths.join('、')],
        ['草稿', draftId],
      ]}
    />
  );
}
