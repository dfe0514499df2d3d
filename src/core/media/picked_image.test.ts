/*
 * Checks what the upload picker asks of the platform picker and what it hands back. A fake picker
 * is passed in as the last argument, records each request and gives a prepared answer, so no real
 * picker opens.
 */
import { describe, expect, it } from 'vitest';
import { UploadImagePicker } from './picked_image';
import type { PhotoPicker, PickedFile } from '../../platform/picker/photo_picker';

const file: PickedFile = { path: '/temporary/picked_images/1.jpg', name: 'a.jpg', mimeType: 'image/jpeg', size: 3 };
/**
 * Written out instead of imported, so that a change to the shared options shows up here as a
 * failure.
 */
const uploadOptions = { maxWidth: 2048, maxHeight: 2048, imageQuality: 85, requestFullMetadata: true, preferredCameraDevice: 'rear' };

/**
 * Each call is logged as its kind followed by its arguments; the comma expression logs first and
 * then gives the answer, where a missing one stands for a cancel.
 */
function fakePicker(answer: { one?: PickedFile; many?: PickedFile[] }) {
  const calls: unknown[][] = [];
  const picker: PhotoPicker = {
    pickImage: async (...args) => (calls.push(['one', ...args]), answer.one),
    pickMultiImage: async (...args) => (calls.push(['many', ...args]), answer.many ?? []),
  };
  return { picker, calls };
}

describe('UploadImagePicker', () => {
  // An undefined source triggers the default parameter, so the picker is asked for the gallery.
  it.each([
    [undefined, 'gallery'],
    ['camera', 'camera'],
  ] as const)('picks one photo from %s with the upload options', async (source, asked) => {
    const { picker, calls } = fakePicker({ one: file });
    await expect(UploadImagePicker.pickUploadImage(source, picker)).resolves.toBe(file);
    expect(calls).toEqual([['one', asked, uploadOptions]]);
  });

  it('passes the limit with the same options and answers cancels as nothing', async () => {
    const { picker, calls } = fakePicker({});
    await expect(UploadImagePicker.pickUploadImage('gallery', picker)).resolves.toBeUndefined();
    await expect(UploadImagePicker.pickUploadImages(9, picker)).resolves.toEqual([]);
    // Entry 0 is the single pick made above, so the multiple pick is entry 1.
    expect(calls[1]).toEqual(['many', { ...uploadOptions, limit: 9 }]);
  });

  it('lets a platform failure reach the caller', async () => {
    const failure = new Error('permission denied');
    const picker: PhotoPicker = { pickImage: () => Promise.reject(failure), pickMultiImage: () => Promise.reject(failure) };
    // The very same error object must arrive, neither wrapped nor turned into an empty answer.
    await expect(UploadImagePicker.pickUploadImage('camera', picker)).rejects.toBe(failure);
    await expect(UploadImagePicker.pickUploadImages(2, picker)).rejects.toBe(failure);
  });
});
