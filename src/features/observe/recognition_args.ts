import type { RecognitionResult } from '../../models/bird';
import type { UploadRecognition } from '../../models/upload_recognition';

/** What "/recognition" is opened with: the recognition and the upload of its photo. */
export class RecognitionArgs {
  constructor(
    readonly result: RecognitionResult,
    readonly upload: UploadRecognition,
  ) {
    Object.freeze(this);
  }
}
