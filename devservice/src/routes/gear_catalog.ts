// The resource host's gear catalogs ("/assets/gear/cameras.json" and
// "/assets/gear/lenses.json"): by default the app's installed files one version
// newer, with one model more per catalog so a refresh shows. Switch: POST
// /__dev/gear-catalog { cameras?, lenses? } (a document, or null for the
// default), or `gearCatalogSwitch(db)`.

import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServiceModule } from '../context';
import { onePerDb } from '../per_db';

export type GearCatalogName = 'cameras' | 'lenses';

const installedDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'public', 'assets', 'data', 'gear');
const addedModel: Record<GearCatalogName, { brand: string; model: string }> = {
  cameras: { brand: 'Sony', model: 'a7R V Mark II' },
  lenses: { brand: 'Sony', model: 'FE 400-800mm F6.3-8 G OSS II' },
};

/** The installed file one version newer, with the added model. */
export function defaultGearCatalog(name: GearCatalogName): { version: number; catalog: Array<{ brand: string; models: string[] }> } {
  const installed = JSON.parse(readFileSync(resolve(installedDir, `${name}.json`), 'utf8')) as { version: number; catalog: Array<{ brand: string; models: string[] }> };
  const extra = addedModel[name];
  return {
    version: installed.version + 1,
    catalog: installed.catalog.map((entry) => (entry.brand === extra.brand ? { ...entry, models: [...entry.models, extra.model] } : entry)),
  };
}

export const gearCatalogSwitch = onePerDb(() => {
  const documents = new Map<GearCatalogName, unknown>();
  return {
    /** What the route answers for the catalog; undefined goes back to the default. */
    set(name: GearCatalogName, document: unknown): void {
      if (document === undefined || document === null) documents.delete(name);
      else documents.set(name, document);
    },
    reset(): void {
      documents.clear();
    },
    document(name: GearCatalogName): unknown {
      return documents.has(name) ? documents.get(name) : defaultGearCatalog(name);
    },
  };
});

export const gearCatalogModule: ServiceModule = {
  name: 'gear_catalog',
  resetSwitches(db) {
    gearCatalogSwitch(db).reset();
  },
  routes(app, ctx) {
    const switches = gearCatalogSwitch(ctx.db);
    for (const name of ['cameras', 'lenses'] as const) {
      app.get(`/assets/gear/${name}.json`, (c) => {
        const document = switches.document(name);
        return typeof document === 'string' ? c.text(document, 200, { 'content-type': 'application/json' }) : c.json(document);
      });
    }
    app.post('/__dev/gear-catalog', async (c) => {
      const body = (await c.req.json().catch(() => ({}))) as Partial<Record<GearCatalogName, unknown>>;
      for (const name of ['cameras', 'lenses'] as const) if (name in body) switches.set(name, body[name]);
      return c.json({ ok: true });
    });
  },
};
