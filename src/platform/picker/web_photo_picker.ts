// The photo picker of the web (and of the phone's web view, whose file
// chooser offers the album and the camera): a file input. A photo larger than
// the size options is scaled down and re-encoded at their quality, keeping
// its EXIF block; any other file is copied as picked.

import { nowMicros } from '../../core/json/micro_clock';
import { fitPhoto } from '../../core/media/photo_fit';
import { appFiles, appPath, guessMimeType, type AppFiles } from '../../core/storage/app_files';
import { checkPickLimit, type ImageSource, type MultiImageOptions, type PhotoPicker, type PhotoPickerOptions, type PickedFile } from './photo_picker';

export const pickedImagesFolder = appPath('temporary', 'picked_images');

export interface Choice {
  /** The file types offered; images when absent. */
  readonly accept?: string;
  readonly multiple: boolean;
  readonly capture?: 'environment' | 'user';
}

export class WebPhotoPicker implements PhotoPicker {
  constructor(
    protected readonly files: AppFiles = appFiles(),
    private readonly doc: Document = document,
  ) {}

  pickImage(source: ImageSource, options: PhotoPickerOptions = {}): Promise<PickedFile | undefined> {
    // The input is opened before any await, while the tap still counts as the user's.
    const capture = source === 'camera' ? (options.preferredCameraDevice === 'front' ? 'user' : 'environment') : undefined;
    return this.choose({ multiple: false, capture }).then(async (picked) => (picked.length === 0 ? undefined : (await this.store(picked.slice(0, 1), options))[0]));
  }

  pickMultiImage(options: MultiImageOptions = {}): Promise<PickedFile[]> {
    try {
      checkPickLimit(options.limit);
    } catch (error) {
      return Promise.reject(error);
    }
    // A file input cannot cap the count; the first `limit` in pick order are kept, and the caller hears how many were chosen.
    return this.choose({ multiple: true }).then((picked) => {
      options.onChosen?.(picked.length);
      return this.store(options.limit === undefined ? picked : picked.slice(0, options.limit), options);
    });
  }

  protected choose(choice: Choice): Promise<File[]> {
    return new Promise((resolve) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = choice.accept ?? 'image/*';
      input.multiple = choice.multiple;
      if (choice.capture) input.setAttribute('capture', choice.capture);
      input.hidden = true;
      const done = (files: File[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
      input.addEventListener('cancel', () => done([]), { once: true });
      this.doc.body.append(input);
      input.click();
    });
  }

  private async store(picked: readonly File[], options: PhotoPickerOptions): Promise<PickedFile[]> {
    const stored: PickedFile[] = [];
    for (const file of picked) {
      // A file that does not read as a photo is kept as it came, for the app to refuse, never decoded into a grey one.
      const { isReadablePhoto } = await import('../../core/media/image_probe');
      const readable = isReadablePhoto(new Uint8Array(await file.arrayBuffer()));
      const fitted = readable ? await fitPhoto(file, options) : undefined;
      if (fitted) {
        const path = `${pickedImagesFolder}/${nowMicros()}.jpg`;
        await this.files.write(path, fitted, 'image/jpeg');
        stored.push({ path, name: file.name, mimeType: 'image/jpeg', size: fitted.length });
        continue;
      }
      // The picked name never becomes part of the path: only a short extension of letters and digits.
      const extension = /\.([A-Za-z0-9]{1,8})$/.exec(file.name)?.[1].toLowerCase();
      const path = `${pickedImagesFolder}/${nowMicros()}${extension ? `.${extension}` : ''}`;
      const mimeType = file.type || guessMimeType(path);
      await this.files.write(path, file, mimeType);
      stored.push({ path, name: file.name, mimeType, size: file.size });
    }
    return stored;
  }
}

let shared: WebPhotoPicker | undefined;

/** The picker of this platform. */
export function platformPhotoPicker(): PhotoPicker {
  shared ??= new WebPhotoPicker();
  return shared;
}
