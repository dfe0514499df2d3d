import { pageTitle } from '../../core/analytics/page_catalog';
import { Bird } from '../../models/bird';
import { PlaceholderPage } from '../../widgets/placeholder_page';

/** What "/archive" is opened with: the species whose card is shown. */
export class ArchiveCardArgs {
  constructor(readonly bird: Bird) {
    Object.freeze(this);
  }

  /** The card of the unknown bird, for a navigation that brings no species. */
  static readonly empty = new ArchiveCardArgs(new Bird({ id: '', cnName: '未知', rarity: 'N', secondaryColors: [] }));
}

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
