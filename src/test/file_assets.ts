// Node tests read the app's installed data files straight from public/.

import { readFile } from 'node:fs/promises';
import { setAssetLoader } from '../core/storage/app_assets';

const publicDir = new URL('../../public/', import.meta.url);

export function installFileAssetLoader(): () => void {
  return setAssetLoader((path) => readFile(new URL(path, publicDir), 'utf8'));
}
