/*
 * Gives Node tests a global in-memory IndexedDB and a file-based asset loader.
 */
import 'fake-indexeddb/auto';
import { installFileAssetLoader } from './file_assets';

installFileAssetLoader();
