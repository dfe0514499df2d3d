// Species endpoints: one species by id or Chinese name, its card, where it has
// been recorded, sample photos, the offline species list with its revision, and
// the generated pictures under the resource paths.

import type { Context } from 'hono';
import type { ServiceContext, ServiceModule } from '../context';
import type { Db } from '../db';
import { ok, ServiceError } from '../envelope';
import { paintBirdIllustration, speciesLook, speciesShade } from '../media/bird_illustration';
import { selectorCatalogDocument, type SelectorCatalogRow } from '../seed/selector_catalog';
import { speciesListUpdatedAt, speciesListVersion } from '../seed/species_data';
import { seedBirdCards } from '../seed/bird_cards';
import { samplePhotoPath } from '../seed/catalog_data';
import { citiesWithSeasons } from '../seed/city_seasons';
import { onCityList } from './commonness';

/**
 * A row of the species table as read with SELECT *. secondary_colors holds one comma-separated
 * text, and in_selector is a number that marks with 1 the species of the offline list.
 */
export interface SpeciesRow {
  readonly id: string;
  readonly cn_name: string;
  readonly en_name: string | null;
  readonly latin_name: string | null;
  readonly rarity: string;
  readonly image_path: string | null;
  readonly catalog_no: string | null;
  readonly cn_pinyin: string | null;
  readonly initials: string | null;
  readonly slogan: string | null;
  readonly intro: string | null;
  readonly order_name: string | null;
  readonly family_name: string | null;
  readonly genus_name: string | null;
  readonly protection_level: string | null;
  readonly rarity_anchor: string | null;
  readonly feature: string | null;
  readonly habit: string | null;
  readonly distribution: string | null;
  readonly primary_color: string | null;
  readonly secondary_colors: string | null;
  readonly in_selector: number;
}

/** A species as the service sends it (snake_case, the colours as a list). */
export function speciesJson(row: SpeciesRow): Record<string, unknown> {
  // The columns named here are held back, and everything else in the row goes out as it is. A
  // column added to the table therefore reaches clients unless it is taken out here too.
  const { secondary_colors: colours, in_selector: _listed, initials: _initials, ...fields } = row;
  // Null and empty text both give an empty list; splitting an empty text would instead give a list
  // with one empty colour.
  return { ...fields, secondary_colors: colours ? colours.split(',') : [] };
}

/**
 * Gives undefined for an unknown id and leaves the answer to the caller: knownSpecies turns it
 * into a ServiceError, the picture routes into a plain not-found.
 */
export function speciesById(db: Db, id: string): SpeciesRow | undefined {
  return db.prepare('SELECT * FROM species WHERE id = ?').get(id) as SpeciesRow | undefined;
}

/**
 * Throws rather than returning undefined, so the handlers that call it can use the row without
 * checking it.
 */
function knownSpecies(c: Context, db: Db): SpeciesRow {
  const species = speciesById(db, c.req.param('id') ?? '');
  if (!species) throw new ServiceError(404, '鸟种不存在', 'bird_not_found');
  return species;
}

/** The listed species in catalog order, as rows of the offline list. */
export function selectorRowsOf(db: Db): SelectorCatalogRow[] {
  // The id settles ties between equal catalog numbers, so the positions numbered below come out
  // the same on every read of the same data.
  const rows = db.prepare('SELECT * FROM species WHERE in_selector = 1 ORDER BY catalog_no, id').all() as SpeciesRow[];
  // ord is the position in the sorted result, counted from 0. Missing texts become empty strings,
  // so the list carries no nulls.
  return rows.map((row, ord) => ({
    id: row.id,
    ord,
    cn_name: row.cn_name,
    en_name: row.en_name ?? '',
    latin_name: row.latin_name ?? '',
    cn_pinyin: row.cn_pinyin ?? '',
    initials: row.initials ?? '',
    rarity: row.rarity,
    order_name: row.order_name ?? '',
    family_name: row.family_name ?? '',
    image_path: row.image_path ?? '',
  }));
}

/**
 * A value stored in service_meta wins over the date that comes with the species data, which serves
 * only while no such row exists.
 */
export function selectorUpdatedAt(db: Db): string {
  const row = db.prepare("SELECT value FROM service_meta WHERE key = 'selector_updated_at'").get() as { value: string } | undefined;
  return row?.value ?? speciesListUpdatedAt;
}

/**
 * Clients may keep a picture for 86400 seconds, one day, so a change in how pictures are painted
 * can take that long to show.
 */
function pictureResponse(c: Context, png: Buffer) {
  return c.body(new Uint8Array(png), 200, { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400' });
}

/**
 * The captured part is the species id. Dots and slashes do not fit the pattern, so only a bare
 * name before the .png ending is looked up.
 */
const illustrationName = /^([A-Za-z0-9_-]+)\.png$/;
/** The illustrations the new-species preview names by file rather than by species id. */
const previewIllustrations: Readonly<Record<string, { primaryColor: string; secondaryColor: string }>> = {
  'light_vented_bulbul.png': { primaryColor: '绿', secondaryColor: '白' },
  'common_kingfisher.png': { primaryColor: '蓝', secondaryColor: '橙' },
  'lesser_whistling_duck.png': { primaryColor: '褐', secondaryColor: '橙' },
  'baers_pochard.png': { primaryColor: '黑', secondaryColor: '白' },
};
/**
 * The id part admits no hyphen, so the first hyphen ends it: "b0006-2-thumb.png" splits into
 * b0006, 2 and -thumb. Without the thumb ending the third group is undefined.
 */
const samplePhotoName = /^([A-Za-z0-9_]+)-(\d{1,2})(-thumb)?\.png$/;
/** Where each sample photo comes from: a journal photo, a fellow birder's cover, a chronicle first record. */
const samplePhotoSources = ['journal', 'cover', 'chronicle'];

/**
 * Paints a picture on its first request and keeps at most `limit` of them in memory. A Map
 * iterates in insertion order, so its first key is the oldest entry; a hit does not move an entry
 * back, so even a picture in steady use is dropped in its turn and painted again.
 */
function pictureCache(limit: number) {
  const cache = new Map<string, Buffer>();
  return (key: string, paint: () => Buffer): Buffer => {
    let png = cache.get(key);
    if (!png) {
      png = paint();
      // Making room before the insert keeps the size from passing the limit: with 200 entries
      // held, one goes and the new one makes 200 again.
      if (cache.size >= limit) cache.delete(cache.keys().next().value as string);
      cache.set(key, png);
    }
    return png;
  };
}

/** Records with a place by other birders of the platform, for species that have many. */
const seedPlatformPlaces: Record<string, Array<{ province: string; city: string; count: number }>> = {
  b0006: [
    ['上海市', '上海市'], ['江苏省', '南京市'], ['江苏省', '苏州市'], ['江苏省', '无锡市'], ['浙江省', '宁波市'], ['浙江省', '温州市'],
    ['福建省', '厦门市'], ['福建省', '福州市'], ['广东省', '广州市'], ['广东省', '深圳市'], ['广东省', '珠海市'], ['湖北省', '武汉市'],
    ['湖南省', '长沙市'], ['江西省', '南昌市'], ['安徽省', '合肥市'], ['云南省', '昆明市'], ['广西壮族自治区', '南宁市'], ['海南省', '海口市'],
    ['重庆市', '重庆市'], ['四川省', '绵阳市'],
  ].map(([province, city], i) => ({ province, city, count: 20 - i })),
};

export const birdsModule: ServiceModule = {
  name: 'birds',
  routes(app, ctx: ServiceContext) {
    const { db } = ctx;

    // This fixed path has to be registered before "/api/birds/:id", since Hono tries handlers in
    // the order they were added and the other route would take "selector-catalog" for a species
    // id.
    app.get('/api/birds/selector-catalog', (c) => {
      const document = selectorCatalogDocument(selectorRowsOf(db), speciesListVersion, selectorUpdatedAt(db));
      const asked = (c.req.query('revision') ?? '').trim();
      // Only an exact match of the revision gets the short answer without rows. A missing, blank
      // or outdated revision gets the full list.
      if (asked !== '' && asked === document.revision) {
        return ok(c, { unchanged: true, revision: document.revision, count: document.count, updatedAt: document.updatedAt });
      }
      return ok(c, document);
    });

    app.get('/api/birds/name/:name', (c) => {
      const species = db.prepare('SELECT * FROM species WHERE cn_name = ?').get(c.req.param('name').trim()) as SpeciesRow | undefined;
      if (!species) throw new ServiceError(404, '鸟种不存在', 'bird_not_found');
      return ok(c, speciesJson(species));
    });

    app.get('/api/birds/:id/card', (c) => {
      const species = knownSpecies(c, db);
      const card = seedBirdCards[species.id];
      // A known species without a card is a normal answer with ready false; only an unknown id is
      // an error.
      return ok(c, card ? { ready: true, bird_id: species.id, ...card } : { ready: false, bird_id: species.id });
    });

    app.get('/api/birds/:id/location-stats', (c) => {
      const species = knownSpecies(c, db);
      // A user has at most one row per species, so each count is a number of users, not of
      // sightings.
      const places = db.prepare('SELECT province, city, COUNT(*) AS count FROM user_birds WHERE bird_id = ? GROUP BY province, city').all(species.id) as Array<{
        province: string;
        city: string;
        count: number;
      }>;
      // The seeded places of b0006 count down from 20 to 1 and add 210 to the total. They are
      // appended before the sums below, so the totals and the province counts include them.
      places.push(...(seedPlatformPlaces[species.id] ?? []));
      const byProvince = new Map<string, number>();
      // Cities of one province are added together: the seeded Jiangsu entries 19, 18 and 17 give
      // 54 before any users' rows.
      for (const place of places) byProvince.set(place.province, (byProvince.get(place.province) ?? 0) + place.count);
      const observationCount = places.reduce((sum, place) => sum + place.count, 0);
      return ok(c, {
        ready: true,
        observationCount,
        provinces: [...byProvince].map(([province, count]) => ({ province, count })),
        cities: places.map((place) => ({ city: place.city, count: place.count })),
      });
    });

    app.get('/api/birds/:id/sample-photos', (c) => {
      const species = knownSpecies(c, db);
      // Text that is no number, and 0, fall back to 5; a negative number is raised to 1 and
      // anything above 10 is cut to 10. Since three items are made below, a limit above 3 still
      // returns three.
      const limit = Math.min(10, Math.max(1, Number.parseInt(c.req.query('limit') ?? '5', 10) || 5));
      // Photos come from cities whose list has the species; a bird of none keeps the big cities.
      const listing = citiesWithSeasons.filter((city) => onCityList(city, species.id));
      // With fewer than three cities the labels repeat in turn, through the remainder taken below;
      // the fallback keeps that divisor from being zero.
      const labels = listing.length > 0 ? listing : ['上海市', '北京市', '广州市'];
      const items = Array.from({ length: 3 }, (_, i) => ({
        photo_url: `${ctx.publicUrl()}${samplePhotoPath(species.id, i + 1)}`,
        source: samplePhotoSources[i],
        location_label: labels[i % labels.length],
      }));
      return ok(c, { items: items.slice(0, limit) });
    });

    app.get('/api/birds/:id', (c) => ok(c, speciesJson(knownSpecies(c, db))));

    // Preview pictures are keyed by file name with its ending and species pictures by bare id. An
    // id taken from a file name contains no dot, so the two kinds of key cannot meet.
    const illustrations = pictureCache(200);
    app.get('/bird_assets/bird_assets_remove_white_bg/:file', (c) => {
      // The preview names are looked up first, because they would also fit the general pattern and
      // then be searched for as species ids.
      const named = previewIllustrations[c.req.param('file')];
      if (named) return pictureResponse(c, illustrations(c.req.param('file'), () => paintBirdIllustration({ seed: c.req.param('file'), ...named })));
      const match = illustrationName.exec(c.req.param('file'));
      const species = match ? speciesById(db, match[1]) : undefined;
      if (!species) return c.notFound();
      return pictureResponse(c, illustrations(species.id, () => paintBirdIllustration({ seed: species.id, ...speciesLook(species), shade: speciesShade(species.id) })));
    });

    // The key is the whole file name, so a photo and its thumbnail take up two entries.
    const photos = pictureCache(120);
    app.get('/bird_assets/sample_photos/:file', (c) => {
      const match = samplePhotoName.exec(c.req.param('file'));
      const species = match ? speciesById(db, match[1]) : undefined;
      if (!match || !species) return c.notFound();
      const thumb = match[3] !== undefined;
      return pictureResponse(
        c,
        photos(c.req.param('file'), () =>
          paintBirdIllustration({ seed: `${species.id}-${match[2]}`, ...speciesLook(species), shade: speciesShade(species.id), photo: true, size: thumb ? 160 : 480 }),
        ),
      );
    });
  },
};
