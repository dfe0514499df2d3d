// The species table every area of the stand-in refers to. Listed species are
// the real ones of the offline species list; the sample fillers are not listed.

import type { ServiceModule } from '../context';
import { seedSpecies } from '../seed/species_data';
import { fillerSpecies } from '../seed/filler_species';
import { speciesImagePath } from '../seed/selector_catalog';
import speciesPinyin from '../seed/species_pinyin.json' with { type: 'json' };

export const speciesModule: ServiceModule = {
  name: 'species',
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS species (
        id TEXT PRIMARY KEY,
        cn_name TEXT NOT NULL,
        en_name TEXT,
        latin_name TEXT,
        rarity TEXT NOT NULL DEFAULT 'N',
        image_path TEXT,
        catalog_no TEXT,
        cn_pinyin TEXT,
        slogan TEXT,
        intro TEXT,
        order_name TEXT,
        family_name TEXT,
        genus_name TEXT,
        protection_level TEXT,
        feature TEXT,
        habit TEXT,
        distribution TEXT,
        primary_color TEXT,
        secondary_colors TEXT,
        initials TEXT,
        in_selector INTEGER NOT NULL DEFAULT 1
      );
      CREATE UNIQUE INDEX IF NOT EXISTS species_cn_name ON species (cn_name);
    `);
  },
  seed(db) {
    const insert = db.prepare(`
      INSERT INTO species (id, cn_name, en_name, latin_name, rarity, image_path, catalog_no, cn_pinyin, initials, order_name, family_name, genus_name, protection_level, primary_color, secondary_colors)
      VALUES (@id, @cn, @en, @latin, @rarity, @imagePath, @catalogNo, @pinyin, @initials, @order, @family, @genus, @protection, @primaryColor, @secondaryColors)
    `);
    const pinyin: Record<string, readonly string[]> = speciesPinyin;
    seedSpecies.forEach((species, index) =>
      insert.run({
        ...species,
        imagePath: speciesImagePath(species.id),
        catalogNo: String(index + 1).padStart(4, '0'),
        pinyin: pinyin[species.cn]?.[0] ?? null,
        initials: pinyin[species.cn]?.[1] ?? null,
        protection: species.protection ?? null,
        primaryColor: species.primaryColor ?? null,
        secondaryColors: species.secondaryColors?.join(',') ?? null,
      }),
    );
    const insertFiller = db.prepare('INSERT INTO species (id, cn_name, en_name, rarity, image_path, in_selector) VALUES (?, ?, ?, ?, ?, 0)');
    for (const filler of fillerSpecies) insertFiller.run(filler.id, filler.cn, filler.en, 'N', speciesImagePath(filler.id));
  },
  routes() {},
};
