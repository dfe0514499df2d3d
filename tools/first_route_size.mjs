// The JavaScript the first route ("/database") needs before its first paint:
// the entry chunk, every chunk it imports statically (transitively), and the
// catalog page's chunk with its own static imports when the page is split out.
// Run after `vite build`; fails when their gzipped total passes the budget.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

export const budgetBytes = 250 * 1000;
export const catalogPageSource = 'src/features/database/database_page.tsx';

/** Output files of the first route's JavaScript, from a Vite manifest (`build.manifest`). */
export function firstRouteScripts(manifest, pageSource = catalogPageSource) {
  const keys = Object.keys(manifest).filter((key) => manifest[key].isEntry);
  if (keys.length === 0) throw new Error('the manifest names no entry chunk');
  if (manifest[pageSource]) keys.push(pageSource);
  const seen = new Set();
  const files = [];
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the manifest lacks ${key}`);
    if (chunk.file.endsWith('.js')) files.push(chunk.file);
    for (const next of chunk.imports ?? []) visit(next);
  };
  keys.forEach(visit);
  return files;
}

export function gzippedSize(bytes) {
  return gzipSync(bytes, { level: 9 }).length;
}

function main() {
  const outDir = process.argv[2] ?? 'dist';
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'));
  const files = firstRouteScripts(manifest);
  let total = 0;
  for (const file of files) {
    const size = gzippedSize(readFileSync(join(outDir, file)));
    total += size;
    console.log(`${(size / 1000).toFixed(1).padStart(8)} kB  ${file}`);
  }
  const verdict = total <= budgetBytes ? 'within' : 'over';
  console.log(`first route JavaScript: ${(total / 1000).toFixed(1)} kB gzipped (${verdict} the ${budgetBytes / 1000} kB budget)`);
  if (total > budgetBytes) process.exit(1);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
