import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Ionic's component modules are not marked free of side effects; without this
// the main chunk carries every component whether used or not.
const sideEffectFree = [/@ionic\/core\/components/, /@ionic\/react\/dist/, /ionicons\/components/];

export default defineConfig({
  plugins: [react()],
  optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    // Read by tools/first_route_size.mjs, which keeps the first route's JavaScript small.
    manifest: true,
    rollupOptions: {
      treeshake: {
        moduleSideEffects: (id) => !sideEffectFree.some((re) => re.test(id)),
      },
    },
  },
  server: { port: 5173 },
});
