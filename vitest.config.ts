import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Dates in tests are read and shown as on a phone in China.
process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  plugins: [react()],
  test: {
    // Key derivation and stand-in round trips are slow on a loaded machine; a slow test is not a failing one.
    testTimeout: 20_000,
    // Hooks start stand-in services and open stores: as slow as the tests under load.
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'devservice/src/**/*.test.ts', 'tools/**/*.test.ts'],
          setupFiles: ['src/test/setup_node.ts', 'src/test/setup_wait_for.ts'],
          // Per project, like the tests: a shared list would run every benchmark twice.
          benchmark: { include: ['src/**/*.bench.ts', 'bench/**/*.bench.ts'] },
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test/setup_dom.ts', 'src/test/setup_wait_for.ts'],
          benchmark: { include: ['src/**/*.bench.tsx'] },
        },
      },
    ],
  },
});
