/*
 * Checks that text is copied exactly once, whichever of the browser's two ways works, and that a
 * copy failing both ways gives the message meant for the user. Each case fakes both ways and
 * records which one received the text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clipboard, copyFailedText } from './clipboard';

// The browser's two ways to copy, as the page meets them: the Clipboard API and the copy command.
function browserCopy({ api, command }: { api: 'missing' | 'writes' | 'refuses'; command: boolean }) {
  const written: string[] = [];
  const commanded: string[] = [];
  const writeText = async (text: string) => {
    if (api === 'refuses') throw new DOMException('Write permission denied.', 'NotAllowedError');
    written.push(text);
  };
  vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue((api === 'missing' ? undefined : { writeText }) as unknown as Clipboard);
  // Configurable, or the cleanup after each test could not delete it.
  Object.defineProperty(document, 'execCommand', {
    configurable: true,
    value: (name: string) => {
      // Read during the command, because the copying code removes its textarea right afterwards.
      const area = document.querySelector('textarea');
      if (name === 'copy' && command) commanded.push(area?.value ?? '');
      return name === 'copy' && command;
    },
  });
  return { written, commanded };
}

afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks does not undo defineProperty, so the fake command is removed by hand.
  delete (document as { execCommand?: unknown }).execCommand;
});

describe('copying text', () => {
  it.each([
    ['the Clipboard API writes', { api: 'writes', command: true }, { written: ['滴水湖'], commanded: [] }],
    ['the Clipboard API is missing', { api: 'missing', command: true }, { written: [], commanded: ['滴水湖'] }],
    ['the Clipboard API refuses', { api: 'refuses', command: true }, { written: [], commanded: ['滴水湖'] }],
  ] as const)('when %s, the text is copied once', async (_name, browser, copied) => {
    const seen = browserCopy(browser);
    await clipboard.writeText('滴水湖');
    // Comparing both records catches a double copy: in the first case the command would work too,
    // yet must stay unused.
    expect(seen).toEqual(copied);
    expect(document.querySelector('textarea')).toBeNull();
  });

  it.each([
    ['refuses', { api: 'refuses', command: false }],
    ['is missing', { api: 'missing', command: false }],
  ] as const)('when the Clipboard API %s and the copy command fails too, it says so in Chinese', async (_name, browser) => {
    browserCopy(browser);
    await expect(clipboard.writeText('滴水湖')).rejects.toThrow(copyFailedText);
    expect(copyFailedText).toBe('复制失败，请重试');
  });
});
