// The app's own folders (documents, temporary, databases, support). A local path is a
// text such as "/documents/journal_drafts/u1/a.jpg"; only paths inside these
// folders are ever read, written or deleted. Files live in IndexedDB, which
// both the browser and the phone's web view keep for the app, as blobs: the
// browser keeps their bytes apart from the record, so a ranged read loads
// only the range. Files written by earlier versions hold plain bytes.

import { IdbKeyValue } from './idb_kv';

/** "support" keeps files the user never sees directly but that must outlive the cache (bird-sound clips). */
export type AppDirectory = 'documents' | 'temporary' | 'databases' | 'support';

const directories: readonly AppDirectory[] = ['documents', 'temporary', 'databases', 'support'];

interface StoredFile {
  readonly bytes: Blob | Uint8Array;
  readonly type: string;
}

async function bytesOf(stored: Blob | Uint8Array): Promise<Uint8Array> {
  return stored instanceof Uint8Array ? stored : new Uint8Array(await stored.arrayBuffer());
}

export class AppFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppFileError';
  }
}

/** An id or name fit to be one folder or file name: non-empty, no separators, not "." or "..". */
export function isSafePathSegment(segment: string): boolean {
  return segment !== '' && segment !== '.' && segment !== '..' && !/[/\\\0]/.test(segment);
}

/** Whether a path lies inside one of the app's folders (no "." or ".." pieces). */
export function isAppPath(path: string): boolean {
  if (!path.startsWith('/')) return false;
  const pieces = path.slice(1).split('/');
  if (pieces.length < 2) return false;
  if (!directories.includes(pieces[0] as AppDirectory)) return false;
  return pieces.slice(1).every(isSafePathSegment);
}

/** Whether `path` is an app path naming a file directly inside `folder`, not deeper. */
export function isFileDirectlyIn(folder: string, path: string): boolean {
  return isAppPath(path) && path.startsWith(`${folder}/`) && !path.slice(folder.length + 1).includes('/');
}

export function appPath(directory: AppDirectory, ...segments: string[]): string {
  for (const segment of segments) {
    if (!isSafePathSegment(segment)) throw new AppFileError(`unsafe path segment: ${JSON.stringify(segment)}`);
  }
  return ['', directory, ...segments].join('/');
}

function requireAppPath(path: string): string {
  if (!isAppPath(path)) throw new AppFileError(`path outside the app folders: ${path}`);
  return path;
}

export function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function guessMimeType(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return (
    { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif', heic: 'image/heic', pdf: 'application/pdf', gpx: 'application/gpx+xml', json: 'application/json', txt: 'text/plain', mp4: 'video/mp4', webm: 'video/webm', m4a: 'audio/mp4' } as Record<string, string>
  )[ext] ?? 'application/octet-stream';
}

export class AppFiles {
  constructor(private readonly store = new IdbKeyValue('bird_files')) {}

  async write(path: string, data: Uint8Array | ArrayBuffer | Blob | string, type?: string): Promise<void> {
    requireAppPath(path);
    const mimeType = type ?? (data instanceof Blob && data.type ? data.type : guessMimeType(path));
    // The Blob copies typed bytes and encodes text as UTF-8: the caller's buffer stays its own.
    const file: StoredFile = { bytes: new Blob([data as BlobPart], { type: mimeType }), type: mimeType };
    await this.store.put(path, file);
  }

  private async stored(path: string): Promise<StoredFile> {
    const file = await this.store.get<StoredFile>(requireAppPath(path));
    if (!file) throw new AppFileError(`no such file: ${path}`);
    return file;
  }

  async read(path: string): Promise<Uint8Array> {
    return bytesOf((await this.stored(path)).bytes);
  }

  /** At most `length` bytes from `start`; fewer where the file ends first. */
  async readRange(path: string, start: number, length: number): Promise<Uint8Array> {
    if (!(Number.isInteger(start) && Number.isInteger(length) && start >= 0 && length >= 0)) throw new RangeError(`bad range: ${start} +${length}`);
    const { bytes } = await this.stored(path);
    return bytes instanceof Uint8Array ? bytes.slice(start, start + length) : bytesOf(bytes.slice(start, start + length));
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.read(path));
  }

  async readBlob(path: string): Promise<Blob> {
    const file = await this.stored(path);
    return file.bytes instanceof Blob && file.bytes.type === file.type ? file.bytes : new Blob([file.bytes as BlobPart], { type: file.type });
  }

  async exists(path: string): Promise<boolean> {
    if (!isAppPath(path)) return false;
    return (await this.store.get(path)) !== undefined;
  }

  async copy(from: string, to: string): Promise<void> {
    const file = await this.stored(from);
    await this.store.put(requireAppPath(to), file);
  }

  async delete(path: string): Promise<void> {
    await this.store.delete(requireAppPath(path));
  }

  /** Deletes a folder and everything under it. */
  async deleteTree(folder: string): Promise<void> {
    const prefix = `${requireAppPath(folder)}/`;
    for (const key of await this.store.keys()) {
      if (key.startsWith(prefix)) await this.store.delete(key);
    }
  }

  /** Paths of the files directly inside a folder, or one of the app's folders itself ("/temporary"). */
  async list(folder: string): Promise<string[]> {
    const parent = directories.some((directory) => folder === `/${directory}`) ? folder : requireAppPath(folder);
    return (await this.store.keys()).filter((key) => isFileDirectlyIn(parent, key)).sort();
  }

  /** An address an image or video element can show the file from; revoke it when done. */
  async objectUrl(path: string): Promise<string> {
    return URL.createObjectURL(await this.readBlob(path));
  }
}

let shared: AppFiles | undefined;

export function appFiles(): AppFiles {
  shared ??= new AppFiles();
  return shared;
}
