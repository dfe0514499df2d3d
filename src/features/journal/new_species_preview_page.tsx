import { PlaceholderPage } from '../../widgets/placeholder_page';

/** Replays the new-species ceremony with sample birds. Not built yet. */
export function NewSpeciesPreviewPage() {
  return <PlaceholderPage title="新鸟种预览" />;
}
