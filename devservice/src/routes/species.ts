// The species table every area of the stand-in refers to.

import type { ServiceModule } from '../context';
import { seedSpecies } from '../seed/species_data';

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
        secondary_colors TEXT
      );
      CREATE UNIQUE INDEX IF NOT EXISTS species_cn_name ON species (cn_name);
    `);
  },
  seed(db) {
    const insert = db.prepare(`
      INSERT INTO species (id, cn_name, en_name, latin_name, rarity, catalog_no, order_name, family_name, genus_name, protection_level, primary_color, secondary_colors)
      VALUES (@id, @cn, @en, @latin, @rarity, @catalogNo, @order, @family, @genus, @protection, @primaryColor, @secondaryColors)
    `);
    seedSpecies.forEach((species, index) =>
      insert.run({
        ...species,
        catalogNo: String(index + 1).padStart(4, '0'),
        protection: species.protection ?? null,
        primaryColor: species.primaryColor ?? null,
        secondaryColors: species.secondaryColors?.join(',') ?? null,
      }),
    );
  },
  routes() {},
};
