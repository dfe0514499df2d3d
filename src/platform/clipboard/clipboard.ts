// Plain text to and from the system clipboard. On the web the asynchronous
// Clipboard API, with the older copy command where it is missing or refuses
// (an embedding that withholds it, no permission, a page without focus); tests
// put a double in its place.

export interface PlainClipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

/** What a copy that could not be done says; callers show it as it is. */
export const copyFailedText = '复制失败，请重试';

function copyWithCommand(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  area.select();
  try {
    if (!document.execCommand('copy')) throw new Error(copyFailedText);
  } finally {
    area.remove();
  }
}

const webClipboard: PlainClipboard = {
  async writeText(text) {
    let refusal: unknown;
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch (error) {
        // A refusal (NotAllowedError) is not the end: the copy command may still work.
        refusal = error;
      }
    }
    if (typeof document === 'undefined' || typeof document.execCommand !== 'function') throw new Error(copyFailedText, { cause: refusal });
    try {
      copyWithCommand(text);
    } catch (error) {
      throw new Error(copyFailedText, { cause: error });
    }
  },
  async readText() {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.readText) return navigator.clipboard.readText();
    throw new Error('剪贴板不可用');
  },
};

let current: PlainClipboard = webClipboard;

export const clipboard: PlainClipboard = {
  writeText: (text) => current.writeText(text),
  readText: () => current.readText(),
};

/** Puts `double` in place of the system clipboard until the returned function is called. */
export function replaceClipboardForTesting(double: PlainClipboard): () => void {
  current = double;
  return () => {
    current = webClipboard;
  };
}

/** A clipboard in memory, for tests. */
export function memoryClipboard(): PlainClipboard & { text: string } {
  const board = {
    text: '',
    async writeText(text: string) {
      board.text = text;
    },
    async readText() {
      return board.text;
    },
  };
  return board;
}
