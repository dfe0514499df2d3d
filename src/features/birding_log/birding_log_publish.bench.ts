// Publishing a birding log with 9 bird photos of camera size to the stand-in:
// uploads one after another, then the one journal record. Reports the time of
// a whole publish and the peak memory above the level before it. The stand-in
// runs in this process, so its share of the memory is counted too.

import { afterAll, bench, describe, expect, vi } from 'vitest';
import { BirdSelectorCatalogStore } from '../../core/cache/bird_selector_catalog_store';
import { BirdRepository } from '../../core/network/bird_repository';
import { apiClientProvider } from '../../core/providers';
import { openSqliteDatabase } from '../../core/storage/sqlite_database';
import { memorySqliteRuntime } from '../../test/sqlite_memory';
import { appFiles, appPath } from '../../core/storage/app_files';
import { BirdingLog, BirdingSighting } from '../../models/birding_log';
import { restoredAppStore } from '../../test/app_session';
import { cameraSizedJpeg } from '../../test/camera_photo';
import { startTestService } from '../../test/service_harness';
import { publishBirdingLogPhotos } from './birding_log_catalog';

const photoCount = 9;
const photoBytes = 4 * 1024 * 1024;

const service = await startTestService();
vi.stubEnv('VITE_API_BASE_URL', service.service.url);
const store = await restoredAppStore(service.service, 'u1003');
// The app's repository, with its offline species list in memory.
const repository = new BirdRepository({
  client: store.get(apiClientProvider),
  selectorStore: new BirdSelectorCatalogStore({ openDatabase: async () => openSqliteDatabase(await memorySqliteRuntime(), 'bench-selector') }),
  onJournalMutated: () => undefined,
  onCatalogMutated: () => undefined,
});
const paths = Array.from({ length: photoCount }, (_, i) => appPath('documents', 'birding_logs', 'bench', `${i + 1}.jpg`));
const photo = cameraSizedJpeg(photoBytes);
for (const path of paths) await appFiles().write(path, photo);

let runs = 0;
/** A fresh log each run, so that every run creates its record and uploads all 9. */
function freshLog(): BirdingLog {
  runs += 1;
  return new BirdingLog({
    id: `bench-${runs}`,
    userId: 'u1003',
    startedAtMs: Date.UTC(2026, 11, 26, 1),
    locationName: '世纪公园',
    latitude: 31.22,
    longitude: 121.55,
    saved: true,
    sightings: paths.map((path, i) => new BirdingSighting({ id: `s${i}`, birdId: `b000${i + 1}`, cnName: `鸟${i + 1}`, count: 1, observedAtMs: Date.UTC(2026, 11, 26, 1, i), photoPaths: [path] })),
  });
}

const memory = () => {
  const now = process.memoryUsage();
  return { rss: now.rss, heap: now.heapUsed + now.arrayBuffers };
};
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

/** One publish, with the memory sampled every 5 ms from just before it. */
async function publishMeasured(): Promise<{ ms: number; rssPeak: number; heapPeak: number; uploads: number }> {
  globalThis.gc?.();
  const base = memory();
  let peak = base;
  const sampler = setInterval(() => {
    const now = memory();
    peak = { rss: Math.max(peak.rss, now.rss), heap: Math.max(peak.heap, now.heap) };
  }, 5);
  const started = performance.now();
  const published = await publishBirdingLogPhotos(freshLog(), repository, 'u1003');
  const ms = performance.now() - started;
  clearInterval(sampler);
  const uploads = published.sightings.filter((s) => s.catalogUrls.length > 0).length;
  return { ms, rssPeak: peak.rss - base.rss, heapPeak: peak.heap - base.heap, uploads };
}

const first = await publishMeasured();
expect(first.uploads).toBe(photoCount);
const report = (what: string, run: { ms: number; heapPeak: number; rssPeak: number }) =>
  console.log(`${what}, ${photoCount} photos of ${mb(photoBytes)} MB: ${run.ms.toFixed(0)} ms; peak above the start: heap and buffers ${mb(run.heapPeak)} MB, resident ${mb(run.rssPeak)} MB`);
report('first publish (offline species list read too)', first);
const later: Awaited<ReturnType<typeof publishMeasured>>[] = [];

afterAll(async () => {
  if (later.length > 0) {
    const most = (pick: (run: (typeof later)[number]) => number) => Math.max(...later.map(pick));
    report(`later publishes, the most of ${later.length}`, { ms: most((r) => r.ms), heapPeak: most((r) => r.heapPeak), rssPeak: most((r) => r.rssPeak) });
  }
  vi.unstubAllEnvs();
  await service.close();
});

describe('publishing a birding log', () => {
  bench(`${photoCount} photos, uploaded one after another, then the record`, async () => {
    later.push(await publishMeasured());
  }, { iterations: 5, time: 0 });
});
