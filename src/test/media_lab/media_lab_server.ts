// Builds the media test page with the app's Vite configuration (so the encoder
// worker is bundled as in the app) and serves it on a free port.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';

const labRoot = dirname(fileURLToPath(import.meta.url));
const configFile = resolve(labRoot, '../../../vite.config.ts');

export interface RunningMediaLab {
  readonly url: string;
  close(): Promise<void>;
}

export async function startMediaLab(): Promise<RunningMediaLab> {
  const outDir = mkdtempSync(join(tmpdir(), 'media-lab-'));
  await build({ configFile, root: labRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({ configFile, root: labRoot, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('media lab has no address');
  return {
    url,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
