// Photos picked for upload or recognition all come the same way: at most
// 2048 × 2048 pixels, JPEG quality 85, with their EXIF data (the journal reads
// shot times and exposure from it), from the rear camera when it is the source.

import type { ImageSource, PhotoPicker, PhotoPickerOptions, PickedFile } from '../../platform/picker/photo_picker';
import { platformPhotoPicker } from '../../platform/picker/web_photo_picker';

export type { ImageSource, PickedFile } from '../../platform/picker/photo_picker';

export const uploadImageOptions: PhotoPickerOptions = Object.freeze({
  maxWidth: 2048,
  maxHeight: 2048,
  imageQuality: 85,
  requestFullMetadata: true,
  preferredCameraDevice: 'rear',
});

export class UploadImagePicker {
  /** One photo, or undefined when the user cancels; a platform failure reaches the caller. */
  static pickUploadImage(source: ImageSource = 'gallery', picker: PhotoPicker = platformPhotoPicker()): Promise<PickedFile | undefined> {
    return picker.pickImage(source, uploadImageOptions);
  }

  /** Up to `limit` album photos (the picker wants 2 or more), empty when the user cancels. */
  static pickUploadImages(limit: number, picker: PhotoPicker = platformPhotoPicker()): Promise<PickedFile[]> {
    return picker.pickMultiImage({ ...uploadImageOptions, limit });
  }
}
