// One album video through the web picker's file input, copied as picked into
// the app's temporary folder. Kept apart from the photo picker so that only the
// pages that take videos load it.

import { nowMicros } from '../../core/json/micro_clock';
import { appPath, guessMimeType } from '../../core/storage/app_files';
import type { PickedFile } from './photo_picker';
import { WebPhotoPicker } from './web_photo_picker';

export const pickedVideosFolder = appPath('temporary', 'picked_videos');

export class WebVideoPicker extends WebPhotoPicker {
  /** One video, or undefined when the user cancels. */
  async pickVideo(): Promise<PickedFile | undefined> {
    const [file] = await this.choose({ multiple: false, accept: 'video/*' });
    if (!file) return undefined;
    // The picked name never becomes part of the path: only a short extension of letters and digits.
    const extension = /\.([A-Za-z0-9]{1,8})$/.exec(file.name)?.[1].toLowerCase();
    const path = `${pickedVideosFolder}/${nowMicros()}${extension ? `.${extension}` : ''}`;
    const mimeType = file.type || guessMimeType(path);
    await this.files.write(path, file, mimeType);
    return { path, name: file.name, mimeType, size: file.size };
  }
}

let shared: WebVideoPicker | undefined;

export function platformVideoPicker(): WebVideoPicker {
  shared ??= new WebVideoPicker();
  return shared;
}
