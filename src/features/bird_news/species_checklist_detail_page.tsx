import { pageTitle } from '../../core/analytics/page_catalog';
import type { SpeciesChecklist } from '../../models/species_checklist';
import { PlaceholderPage } from '../../widgets/placeholder_page';

export interface SpeciesChecklistDetailPageProps {
  readonly checklistId: string;
  /** Shown at once when its id is the path's; otherwise the page loads the checklist by id. */
  readonly checklist: SpeciesChecklist | undefined;
  readonly startEditing: boolean;
}

/** One species checklist. Not built yet. */
export function SpeciesChecklistDetailPage({ checklistId, checklist, startEditing }: SpeciesChecklistDetailPageProps) {
  return (
    <PlaceholderPage
      title={pageTitle('/species-checklists/:id')}
      fields={[
        ['清单', checklistId],
        ['标题', checklist?.title],
        ['编辑', startEditing ? '是' : '否'],
      ]}
    />
  );
}
