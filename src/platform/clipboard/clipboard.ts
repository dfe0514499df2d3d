// Plain text to and from the system clipboard. On the web the asynchronous
// Clipboard API, with the older copy command where it is missing (an
// embedding that withholds it); tests put a double in its place.

export interface PlainClipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

function copyWithCommand(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  area.select();
  try {
    if (!document.execCommand('copy')) throw new Error('复制失败');
  } finally {
    area.remove();
  }
}

const webClipboard: PlainClipboard = {
  async writeText(text) {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    if (typeof document === 'undefined') throw new Error('剪贴板不可用');
    copyWithCommand(text);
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
