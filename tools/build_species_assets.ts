// Writes the species data files from devservice/src/seed/species_data.ts.
//   devservice/node_modules/.bin/tsx tools/build_species_assets.ts
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildSpeciesAssets } from './species_assets';

const root = resolve(import.meta.dirname, '..');
for (const [path, text] of Object.entries(buildSpeciesAssets())) {
  writeFileSync(resolve(root, path), text);
  console.log(`wrote ${path} (${text.length} characters)`);
}
