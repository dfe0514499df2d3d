// Builds the species list test page with the app's Vite configuration (so the
// SQLite module and its wasm are bundled as in the app, with the app's
// installed data files) and serves it on a free port.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';

const labRoot = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(labRoot, '../../..');
const configFile = resolve(repoRoot, 'vite.config.ts');

export interface RunningSpeciesLab {
  readonly url: string;
  close(): Promise<void>;
}

export async function startSpeciesLab(): Promise<RunningSpeciesLab> {
  const outDir = mkdtempSync(join(tmpdir(), 'species-lab-'));
  const publicDir = resolve(repoRoot, 'public');
  await build({ configFile, root: labRoot, publicDir, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({ configFile, root: labRoot, publicDir, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('species lab has no address');
  return {
    url,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
