// A sample photo of a species shown beside its illustration.

import { anyTextTrimmed, firstPresent, type JsonMap } from '../core/json/json_read';

export class BirdSamplePhoto {
  private constructor(
    readonly photoUrl: string,
    /** Where the photo comes from. */
    readonly source: string,
    /** Where it was taken. */
    readonly locationLabel: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): BirdSamplePhoto {
    const text = (...keys: string[]) => anyTextTrimmed(firstPresent(json, ...keys));
    return new BirdSamplePhoto(text('photoUrl', 'photo_url'), text('source'), text('locationLabel', 'location_label'));
  }
}
