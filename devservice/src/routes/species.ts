// The species table every area of the stand-in refers to. Listed species are
// the real ones of the offline species list; the sample fillers are not listed.

import type { ServiceModule } from '../context';
import { seedSpecies } from '../seed/species_data';
import { fillerSpecies } from '../seed/filler_species';
import { speciesImagePath } from '../seed/selector_catalog';
import speciesPinyin from '../seed/species_pinyin.json' with { type: 'json' };

/** Descriptive texts of a few species, as the detail sheet shows them. */
const speciesTexts: Record<string, { slogan: string; intro: string; rarityAnchor: string; protection?: string; feature: string; habit: string; distribution: string }> = {
  b0006: {
    slogan: '水边的白衣仙子',
    intro: '中型涉禽，通体雪白，常在浅水中缓步觅食。',
    rarityAnchor: '常见（城市湿地常年可见）',
    protection: '-',
    feature: '嘴和腿黑色，趾黄色；繁殖期枕部有两根细长饰羽。',
    habit: '常单只或成小群在稻田、河岸、沙滩觅食小鱼和虾。',
    distribution: '长江流域及以南地区常见，部分北方种群冬季南迁。',
  },
  b0007: {
    slogan: '水边的蓝色闪电',
    intro: '体小而色彩艳丽的翠鸟，常停在水边枝头伺机捕鱼。',
    rarityAnchor: '较常见（需耐心守候）',
    protection: '三有保护动物',
    feature: '上体金属蓝绿色，下体橙棕色，嘴长而直。',
    habit: '栖于水边，俯冲入水捕食小鱼。',
    distribution: '遍布全国各地水域。',
  },
};

/**
 * Seeding runs in two passes over one table: the listed species first, then the longer texts,
 * because the second pass is an UPDATE and touches only rows that already exist.
 */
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
        rarity_anchor TEXT,
        in_selector INTEGER NOT NULL DEFAULT 1
      );
      CREATE UNIQUE INDEX IF NOT EXISTS species_cn_name ON species (cn_name);
    `);
  },
  seed(db) {
    // in_selector is left out, so these rows take the default 1; slogan, intro and the other texts
    // stay NULL until the UPDATE below.
    const insert = db.prepare(`
      INSERT INTO species (id, cn_name, en_name, latin_name, rarity, image_path, catalog_no, cn_pinyin, initials, order_name, family_name, genus_name, protection_level, primary_color, secondary_colors)
      VALUES (@id, @cn, @en, @latin, @rarity, @imagePath, @catalogNo, @pinyin, @initials, @order, @family, @genus, @protection, @primaryColor, @secondaryColors)
    `);
    const pinyin: Record<string, readonly string[]> = speciesPinyin;
    // The catalogue number is the position in the list, so the first entry gets '0001' and
    // inserting a species in the middle renumbers those after it. The spread comes first so that
    // the derived values and the null fallbacks win over the raw optional fields. A name missing
    // from the pinyin table gives NULL for both pinyin and initials.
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
    // COALESCE keeps the protection level from the first pass when the text brings none. A '-' is
    // not NULL, so for b0006 it does replace the stored value.
    const describe = db.prepare(
      'UPDATE species SET slogan = @slogan, intro = @intro, rarity_anchor = @rarityAnchor, protection_level = COALESCE(@protection, protection_level), feature = @feature, habit = @habit, distribution = @distribution WHERE id = @id',
    );
    for (const [id, text] of Object.entries(speciesTexts)) describe.run({ id, protection: null, ...text });
    const insertFiller = db.prepare('INSERT INTO species (id, cn_name, en_name, rarity, image_path, in_selector) VALUES (?, ?, ?, ?, ?, 0)');
    // Fillers are stored with in_selector 0 and no catalogue number, which tells them apart from
    // the listed species in the same table.
    for (const filler of fillerSpecies) insertFiller.run(filler.id, filler.cn, filler.en, 'N', speciesImagePath(filler.id));
  },
  routes() {},
};
