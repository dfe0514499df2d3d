// The platform's photo picker: one image from the album or the camera, or
// several from the album. Picked files are copied into the app's temporary
// folder and answered by their local path.

export type ImageSource = 'gallery' | 'camera';

export type CameraDevice = 'rear' | 'front';

export interface PhotoPickerOptions {
  /** Larger photos are scaled down, keeping their aspect ratio, until they fit. */
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  /** JPEG quality 0 to 100 of a re-encoded photo. */
  readonly imageQuality?: number;
  /** Keep the photo's EXIF block. */
  readonly requestFullMetadata?: boolean;
  readonly preferredCameraDevice?: CameraDevice;
}

export interface PickedFile {
  /** Local path inside the app's folders. */
  readonly path: string;
  /** The name the file had where it was picked. */
  readonly name: string;
  readonly mimeType: string;
  readonly size: number;
}

export interface PhotoPicker {
  /** One image, or undefined when the user cancels. */
  pickImage(source: ImageSource, options?: PhotoPickerOptions): Promise<PickedFile | undefined>;
  /** Album images in pick order, at most `limit` (2 or more) when given; empty when the user cancels. */
  pickMultiImage(options?: MultiImageOptions): Promise<PickedFile[]>;
}

export interface MultiImageOptions extends PhotoPickerOptions {
  readonly limit?: number;
  /**
   * Told how many images the user chose, before the picker keeps the first
   * `limit`: a picker that cannot cap the choice itself would otherwise leave
   * the caller unaware of the photos it dropped.
   */
  readonly onChosen?: (count: number) => void;
}

export function checkPickLimit(limit: number | undefined): void {
  if (limit !== undefined && !(Number.isInteger(limit) && limit >= 2)) throw new RangeError(`一次可选的照片数量至少为 2：${limit}`);
}
