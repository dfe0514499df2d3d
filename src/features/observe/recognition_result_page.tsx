import { pageTitle } from '../../core/analytics/page_catalog';
import type { RecognitionResult } from '../../models/bird';
import type { UploadRecognition } from '../../models/upload_recognition';
import { PlaceholderPage } from '../../widgets/placeholder_page';

/** What "/recognition" is opened with: the recognition and the upload of its photo. */
export class RecognitionArgs {
  constructor(
    readonly result: RecognitionResult,
    readonly upload: UploadRecognition,
  ) {
    Object.freeze(this);
  }
}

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
