// The reply of a photo upload: where the photo is stored, the temporary name a
// journal record refers to, and the photo's EXIF texts as the service read them.

import { strictText, trimmedText, type JsonMap } from '../core/json/json_read';

export class UploadRecognition {
  constructor(
    readonly url: string,
    readonly filename: string,
    readonly exifTakenAt?: string,
    readonly exifCamera?: string,
    readonly exifLens?: string,
    readonly exifIso?: string,
    readonly exifShutterSpeed?: string,
    readonly exifAperture?: string,
    readonly exifFocalLength?: string,
  ) {}

  /** Fails on a "url" or "filename" that is not text. */
  static fromJson(json: JsonMap): UploadRecognition {
    return new UploadRecognition(
      strictText(json, 'url') ?? '',
      strictText(json, 'filename') ?? '',
      trimmedText(json.exif_taken_at),
      trimmedText(json.exif_camera),
      trimmedText(json.exif_lens),
      trimmedText(json.exif_iso),
      trimmedText(json.exif_shutter_speed),
      trimmedText(json.exif_aperture),
      trimmedText(json.exif_focal_length),
    );
  }
}
