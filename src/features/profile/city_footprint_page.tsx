import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';

/** What "/footprint/city" is opened with: the city and the species seen there. */
export class CityFootprintArgs {
  readonly birdIds: readonly string[];

  constructor(
    readonly province: string,
    readonly city: string,
    /** Empty: the page works them out from the user's records. */
    birdIds: readonly string[],
  ) {
    this.birdIds = [...birdIds];
    Object.freeze(this);
  }
}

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
