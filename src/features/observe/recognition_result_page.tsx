import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';
import type { RecognitionArgs } from './recognition_args';

/** The result of a photo recognition. Not built yet. */
export function RecognitionResultPage({ args }: { args: RecognitionArgs }) {
  return (
    <PlaceholderPage
      title={pageTitle('/recognition')}
      fields={[
        ['鸟种', args.result.matchedBird?.cnName],
        ['照片', args.upload.filename],
      ]}
    />
  );
}
