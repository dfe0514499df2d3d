// Builds the test build next to the product build: the same app plus the
// window hook of src/test/e2e_hooks.ts, for specs that choose `appBuild: 'test'`.

import { build } from 'vite';
import { testAppDir } from './fixtures';

export default async function globalSetup(): Promise<void> {
  await build({ mode: 'e2e', logLevel: 'warn', build: { outDir: testAppDir, emptyOutDir: true } });
}
