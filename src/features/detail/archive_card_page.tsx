import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';
import type { ArchiveCardArgs } from './archive_card_args';

/** The archive card of one species. Not built yet. */
export function ArchiveCardPage({ args }: { args: ArchiveCardArgs }) {
  return (
    <PlaceholderPage
      title={pageTitle('/archive')}
      fields={[
        ['鸟种', args.bird.cnName],
        ['稀有度', args.bird.rarity],
      ]}
    />
  );
}
