import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';

export interface GalleryEditPageProps {
  readonly hallId: string;
  /** The wall to open first; a negative index counts as 0. */
  readonly pageIndex: number;
}

/** The showcase hall editor. Not built yet. */
export function GalleryEditPage({ hallId, pageIndex }: GalleryEditPageProps) {
  return (
    <PlaceholderPage
      title={pageTitle('/gallery-edit/:id')}
      fields={[
        ['展厅', hallId],
        ['展墙', String(Math.max(0, pageIndex))],
      ]}
    />
  );
}
