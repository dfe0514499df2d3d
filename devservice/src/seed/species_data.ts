// Sample species of China for the stand-in: real Chinese, English and Latin
// names with order, family and genus as the service names them.

export interface SeedSpecies {
  /**
   * Other seed code names these ids as literals: the trip-editing seed pairs its photos with
   * b0001, b0003, b0006, b0007, b0014 and b0016. Renumbering one of those rows would attach its
   * photos to a different bird. Uniqueness rests on the list itself, because no code here checks
   * it.
   */
  readonly id: string;
  readonly cn: string;
  readonly en: string;
  /**
   * Two-word scientific name whose first word equals genus in each row, such as Passer montanus
   * with Passer. The two are typed separately, so a reclassified species needs both changed.
   */
  readonly latin: string;
  /**
   * Rows that share a family also share their order: the three Ardeidae rows all say
   * Pelecaniformes. Keep that agreement when adding a row, since the two are independent strings.
   */
  readonly order: string;
  readonly family: string;
  readonly genus: string;
  /**
   * The union makes a misspelt grade a compile error. The grade is set by hand and is not derived
   * from protection: Common Kestrel and Common Kingfisher are both R, yet only the kestrel has a
   * protection level.
   */
  readonly rarity: 'N' | 'R' | 'SR' | 'SSR';
  /**
   * Left out for species without a level here, so a reader has to handle undefined. The sample
   * rows use 国家一级, on the four SSR species, and 国家二级, on some SR and R ones.
   */
  readonly protection?: string;
  /**
   * Optional in the type, though each sample row sets it to a one-character Chinese colour word.
   */
  readonly primaryColor?: string;
  /**
   * The sample rows do not repeat the primary colour here, so finding a colour anywhere on a bird
   * means looking at both fields: 绿 is primary for b0002 but secondary for b0010.
   */
  readonly secondaryColors?: readonly string[];
}

/**
 * Turns one positional line into a species object. The first seven arguments are all plain
 * strings, so swapping two of them, say order and family, still compiles. The optional facts come
 * in extra, which is spread last: its keys are added, and would replace a positional value of the
 * same name. Without extra the optional keys are absent rather than set to undefined.
 */
const s = (
  id: string,
  cn: string,
  en: string,
  latin: string,
  order: string,
  family: string,
  genus: string,
  rarity: SeedSpecies['rarity'],
  extra: Partial<SeedSpecies> = {},
): SeedSpecies => ({ id, cn, en, latin, order, family, genus, rarity, ...extra });

/**
 * Ids run from b0001 to b0030 in list order, so b0017 is the seventeenth row, at index 16.
 * Appending keeps this pattern, while inserting in the middle would break it or force later ids to
 * change.
 */
export const seedSpecies: readonly SeedSpecies[] = [
  s('b0001', '麻雀', 'Eurasian Tree Sparrow', 'Passer montanus', 'Passeriformes', 'Passeridae', 'Passer', 'N', { primaryColor: '褐', secondaryColors: ['白', '黑'] }),
  s('b0002', '白头鹎', 'Light-vented Bulbul', 'Pycnonotus sinensis', 'Passeriformes', 'Pycnonotidae', 'Pycnonotus', 'N', { primaryColor: '绿', secondaryColors: ['白', '灰'] }),
  s('b0003', '喜鹊', 'Oriental Magpie', 'Pica serica', 'Passeriformes', 'Corvidae', 'Pica', 'N', { primaryColor: '黑', secondaryColors: ['白', '蓝'] }),
  s('b0004', '珠颈斑鸠', 'Spotted Dove', 'Spilopelia chinensis', 'Columbiformes', 'Columbidae', 'Spilopelia', 'N', { primaryColor: '褐', secondaryColors: ['灰'] }),
  s('b0005', '乌鸫', 'Chinese Blackbird', 'Turdus mandarinus', 'Passeriformes', 'Turdidae', 'Turdus', 'N', { primaryColor: '黑', secondaryColors: ['黄'] }),
  s('b0006', '白鹭', 'Little Egret', 'Egretta garzetta', 'Pelecaniformes', 'Ardeidae', 'Egretta', 'N', { primaryColor: '白', secondaryColors: ['黑', '黄'] }),
  s('b0007', '普通翠鸟', 'Common Kingfisher', 'Alcedo atthis', 'Coraciiformes', 'Alcedinidae', 'Alcedo', 'R', { primaryColor: '蓝', secondaryColors: ['橙'] }),
  s('b0008', '红嘴蓝鹊', 'Red-billed Blue Magpie', 'Urocissa erythroryncha', 'Passeriformes', 'Corvidae', 'Urocissa', 'R', { primaryColor: '蓝', secondaryColors: ['红', '黑', '白'] }),
  s('b0009', '银喉长尾山雀', 'Silver-throated Bushtit', 'Aegithalos glaucogularis', 'Passeriformes', 'Aegithalidae', 'Aegithalos', 'R', { primaryColor: '灰', secondaryColors: ['白', '黑'] }),
  s('b0010', '远东山雀', 'Japanese Tit', 'Parus minor', 'Passeriformes', 'Paridae', 'Parus', 'N', { primaryColor: '灰', secondaryColors: ['黑', '白', '绿'] }),
  s('b0011', '丝光椋鸟', 'Red-billed Starling', 'Spodiopsar sericeus', 'Passeriformes', 'Sturnidae', 'Spodiopsar', 'N', { primaryColor: '灰', secondaryColors: ['白', '红'] }),
  s('b0012', '八哥', 'Crested Myna', 'Acridotheres cristatellus', 'Passeriformes', 'Sturnidae', 'Acridotheres', 'N', { primaryColor: '黑', secondaryColors: ['白', '黄'] }),
  s('b0013', '夜鹭', 'Black-crowned Night Heron', 'Nycticorax nycticorax', 'Pelecaniformes', 'Ardeidae', 'Nycticorax', 'N', { primaryColor: '灰', secondaryColors: ['黑', '白'] }),
  s('b0014', '苍鹭', 'Grey Heron', 'Ardea cinerea', 'Pelecaniformes', 'Ardeidae', 'Ardea', 'N', { primaryColor: '灰', secondaryColors: ['白', '黑'] }),
  s('b0015', '小䴙䴘', 'Little Grebe', 'Tachybaptus ruficollis', 'Podicipediformes', 'Podicipedidae', 'Tachybaptus', 'N', { primaryColor: '褐', secondaryColors: ['红'] }),
  s('b0016', '绿头鸭', 'Mallard', 'Anas platyrhynchos', 'Anseriformes', 'Anatidae', 'Anas', 'N', { primaryColor: '绿', secondaryColors: ['褐', '白', '黄'] }),
  s('b0017', '鸳鸯', 'Mandarin Duck', 'Aix galericulata', 'Anseriformes', 'Anatidae', 'Aix', 'SR', { protection: '国家二级', primaryColor: '橙', secondaryColors: ['紫', '白', '绿'] }),
  s('b0018', '红隼', 'Common Kestrel', 'Falco tinnunculus', 'Falconiformes', 'Falconidae', 'Falco', 'R', { protection: '国家二级', primaryColor: '褐', secondaryColors: ['灰', '黑'] }),
  s('b0019', '雀鹰', 'Eurasian Sparrowhawk', 'Accipiter nisus', 'Accipitriformes', 'Accipitridae', 'Accipiter', 'R', { protection: '国家二级', primaryColor: '灰', secondaryColors: ['褐', '白'] }),
  s('b0020', '戴胜', 'Eurasian Hoopoe', 'Upupa epops', 'Bucerotiformes', 'Upupidae', 'Upupa', 'R', { primaryColor: '橙', secondaryColors: ['黑', '白'] }),
  s('b0021', '白鹡鸰', 'White Wagtail', 'Motacilla alba', 'Passeriformes', 'Motacillidae', 'Motacilla', 'N', { primaryColor: '白', secondaryColors: ['黑', '灰'] }),
  s('b0022', '黑水鸡', 'Common Moorhen', 'Gallinula chloropus', 'Gruiformes', 'Rallidae', 'Gallinula', 'N', { primaryColor: '黑', secondaryColors: ['红', '黄'] }),
  s('b0023', '大斑啄木鸟', 'Great Spotted Woodpecker', 'Dendrocopos major', 'Piciformes', 'Picidae', 'Dendrocopos', 'R', { primaryColor: '黑', secondaryColors: ['白', '红'] }),
  s('b0024', '丹顶鹤', 'Red-crowned Crane', 'Grus japonensis', 'Gruiformes', 'Gruidae', 'Grus', 'SSR', { protection: '国家一级', primaryColor: '白', secondaryColors: ['黑', '红'] }),
  s('b0025', '朱鹮', 'Crested Ibis', 'Nipponia nippon', 'Pelecaniformes', 'Threskiornithidae', 'Nipponia', 'SSR', { protection: '国家一级', primaryColor: '白', secondaryColors: ['红'] }),
  s('b0026', '黑脸琵鹭', 'Black-faced Spoonbill', 'Platalea minor', 'Pelecaniformes', 'Threskiornithidae', 'Platalea', 'SSR', { protection: '国家一级', primaryColor: '白', secondaryColors: ['黑'] }),
  s('b0027', '中华秋沙鸭', 'Scaly-sided Merganser', 'Mergus squamatus', 'Anseriformes', 'Anatidae', 'Mergus', 'SSR', { protection: '国家一级', primaryColor: '绿', secondaryColors: ['白', '红'] }),
  s('b0028', '白腰杓鹬', 'Eurasian Curlew', 'Numenius arquata', 'Charadriiformes', 'Scolopacidae', 'Numenius', 'SR', { protection: '国家二级', primaryColor: '褐', secondaryColors: ['白'] }),
  s('b0029', '红嘴鸥', 'Black-headed Gull', 'Chroicocephalus ridibundus', 'Charadriiformes', 'Laridae', 'Chroicocephalus', 'N', { primaryColor: '白', secondaryColors: ['红', '灰'] }),
  s('b0030', '家燕', 'Barn Swallow', 'Hirundo rustica', 'Passeriformes', 'Hirundinidae', 'Hirundo', 'N', { primaryColor: '蓝', secondaryColors: ['红', '白'] }),
];
