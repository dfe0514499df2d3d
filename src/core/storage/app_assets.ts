// Data files installed with the app (under public/, e.g. "assets/data/bird_pinyin.json"),
// read through the web view. Node tests read the same files from disk.

export type AssetLoader = (path: string) => Promise<string>;

async function fetchAsset(path: string): Promise<string> {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  const response = await fetch(`${base}${path}`, { cache: 'no-cache' });
  if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
  return response.text();
}

let loader: AssetLoader = fetchAsset;

export function loadAssetText(path: string): Promise<string> {
  return loader(path);
}

export async function loadAssetJson(path: string): Promise<unknown> {
  return JSON.parse(await loader(path)) as unknown;
}

/** Replaces how asset files are read (Node tests); the returned function restores the previous way. */
export function setAssetLoader(next: AssetLoader): () => void {
  const previous = loader;
  loader = next;
  return () => {
    loader = previous;
  };
}
