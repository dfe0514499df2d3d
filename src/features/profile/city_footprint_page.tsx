import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';
import type { CityFootprintArgs } from './city_footprint_args';

/** One city's footprint. Not built yet. */
export function CityFootprintPage({ args }: { args: CityFootprintArgs }) {
  return (
    <PlaceholderPage
      title={pageTitle('/footprint/city')}
      fields={[
        ['省份', args.province],
        ['城市', args.city],
        ['鸟种', args.birdIds.length === 0 ? undefined : args.birdIds.join('、')],
      ]}
    />
  );
}
