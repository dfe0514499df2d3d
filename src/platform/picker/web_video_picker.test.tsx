/*
 * A mutation observer plays the part of the user at the file chooser, so the web video picker runs
 * its real path from file input to stored file. The helper must be called before the picker,
 * because it catches the input when it is added to the body and answers with either a change or a
 * cancel event. The tests then check the type offered, the file kept in app storage and the
 * input's removal.
 */
import { describe, expect, it } from 'vitest';
import { appFiles } from '../../core/storage/app_files';
import { pickedVideosFolder, WebVideoPicker } from './web_video_picker';

/** Answers the next file input with the given files, noting what it offered. */
function answerInput(files: File[] | 'cancel'): { accepted: () => string | undefined } {
  // Filled in only once the input appears, so the helper returns a function to read it later
  // instead of the value.
  let accepted: string | undefined;
  const observer = new MutationObserver((records) => {
    for (const node of records.flatMap((record) => [...record.addedNodes])) {
      if (!(node instanceof HTMLInputElement) || node.type !== 'file') continue;
      // One call answers one input; a second pick would need a second call.
      observer.disconnect();
      accepted = node.accept;
      queueMicrotask(() => {
        if (files === 'cancel') node.dispatchEvent(new Event('cancel'));
        else {
          // Script cannot freely fill a file input, so an own property hides the prototype's
          // getter and the picker reads this array.
          Object.defineProperty(node, 'files', { value: files });
          node.dispatchEvent(new Event('change'));
        }
      });
    }
  });
  observer.observe(document.body, { childList: true });
  return { accepted: () => accepted };
}

describe('the web video picker', () => {
  it('offers videos only and keeps the picked one as it is, by its own type', async () => {
    const input = answerInput([new File([new Uint8Array([1, 2, 3])], 'Heron Call.MP4', { type: 'video/mp4' })]);
    const picked = await new WebVideoPicker().pickVideo();
    expect(input.accepted()).toBe('video/*');
    // The path takes digits from the clock and the lower-cased extension, so "Heron Call.MP4" ends
    // in ".mp4" while its name is reported unchanged.
    expect(picked?.path).toMatch(new RegExp(`^${pickedVideosFolder}/\\d+\\.mp4$`));
    expect([picked?.name, picked?.mimeType, picked?.size]).toEqual(['Heron Call.MP4', 'video/mp4', 3]);
    expect(await appFiles().exists(picked!.path)).toBe(true);
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });

  it('answers nothing when the chooser is cancelled', async () => {
    answerInput('cancel');
    expect(await new WebVideoPicker().pickVideo()).toBeUndefined();
  });
});
