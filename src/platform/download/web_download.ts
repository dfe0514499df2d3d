// A browser download of bytes under a file name: on the web it is the only way
// a file the app made reaches the user, since the app's folders live inside
// the browser's storage.

/** Starts one download; the object address lives long enough for the browser to read it. */
export type WebDownloader = (bytes: Uint8Array | string, fileName: string, mime: string) => Promise<void>;

export const webDownload: WebDownloader = async (bytes, fileName, mime) => {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return;
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mime }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  // The browser takes one download per task: let it see this click before the next.
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
};
