import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';
import type { PosterArgs } from './poster_args';

/** The single-bird poster. Not built yet. */
export function PosterPage({ args }: { args: PosterArgs }) {
  return (
    <PlaceholderPage
      title={pageTitle('/poster')}
      fields={[
        ['鸟种', args.cnName],
        ['学名', args.latinName],
        ['稀有度', args.rarity],
      ]}
    />
  );
}
