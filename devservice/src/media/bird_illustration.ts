// The stand-in's species pictures, drawn on request: a bird in the species'
// plumage colours and its kind's build (a perching bird, a long-legged wader,
// a duck on the water, an upright raptor, a plump ground bird) on white (the
// service's cut-out illustrations), or on a tinted backdrop for sample photos.
// Species without listed colours take their genus's, family's or order's, a
// little lighter or darker per species, so that two species rarely look alike.

import { encodePng } from './png';

type Rgb = readonly [number, number, number];

/** The plumage colour words the service uses. */
const colourWords: Readonly<Record<string, Rgb>> = {
  红: [214, 64, 52],
  橙: [230, 126, 34],
  黄: [241, 196, 15],
  绿: [46, 139, 87],
  青: [26, 188, 156],
  蓝: [41, 110, 185],
  紫: [125, 60, 152],
  褐: [139, 94, 60],
  灰: [140, 150, 160],
  白: [236, 240, 241],
  黑: [44, 52, 64],
};

const fallbackPalette: readonly Rgb[] = [colourWords.褐, colourWords.灰, colourWords.绿, colourWords.蓝, colourWords.黑, colourWords.橙];

/** Usual plumage of each family: the main colour and the second one. */
const familyColours: Readonly<Record<string, readonly [string, string]>> = {
  Accipitridae: ['褐', '白'], Acrocephalidae: ['褐', '黄'], Aegithalidae: ['灰', '白'], Alaudidae: ['褐', '白'], Alcedinidae: ['蓝', '橙'],
  Anatidae: ['褐', '绿'], Apodidae: ['黑', '白'], Ardeidae: ['灰', '白'], Bombycillidae: ['褐', '黄'], Bucerotidae: ['黑', '黄'],
  Calcariidae: ['白', '黑'], Campephagidae: ['红', '黑'], Caprimulgidae: ['褐', '灰'], Certhiidae: ['褐', '白'], Cettiidae: ['褐', '灰'],
  Charadriidae: ['褐', '白'], Chloropseidae: ['绿', '橙'], Ciconiidae: ['白', '黑'], Cinclidae: ['褐', '白'], Cisticolidae: ['褐', '黄'],
  Columbidae: ['灰', '褐'], Coraciidae: ['蓝', '黑'], Corvidae: ['黑', '灰'], Cuculidae: ['灰', '白'], Dicaeidae: ['绿', '红'],
  Dicruridae: ['黑', '灰'], Diomedeidae: ['白', '黑'], Emberizidae: ['褐', '黄'], Estrildidae: ['褐', '白'], Falconidae: ['褐', '灰'],
  Fringillidae: ['红', '褐'], Gaviidae: ['灰', '白'], Glareolidae: ['褐', '白'], Gruidae: ['白', '黑'], Haematopodidae: ['黑', '白'],
  Hirundinidae: ['蓝', '白'], Ibidorhynchidae: ['灰', '红'], Jacanidae: ['褐', '白'], Laniidae: ['褐', '白'], Laridae: ['白', '灰'],
  Leiothrichidae: ['褐', '橙'], Locustellidae: ['褐', '白'], Megalaimidae: ['绿', '蓝'], Meropidae: ['绿', '橙'], Monarchidae: ['橙', '白'],
  Motacillidae: ['灰', '黄'], Muscicapidae: ['蓝', '橙'], Nectariniidae: ['红', '绿'], Oriolidae: ['黄', '黑'], Otididae: ['褐', '白'],
  Pandionidae: ['褐', '白'], Panuridae: ['褐', '灰'], Paridae: ['黑', '黄'], Passeridae: ['褐', '白'], Pelecanidae: ['白', '黄'],
  Phalacrocoracidae: ['黑', '白'], Phasianidae: ['红', '褐'], Phoenicopteridae: ['红', '白'], Phylloscopidae: ['绿', '黄'], Picidae: ['黑', '红'],
  Pittidae: ['绿', '蓝'], Podicipedidae: ['褐', '白'], Procellariidae: ['褐', '白'], Pteroclidae: ['褐', '橙'], Prunellidae: ['褐', '灰'],
  Pycnonotidae: ['绿', '白'], Rallidae: ['黑', '白'], Recurvirostridae: ['白', '黑'], Regulidae: ['绿', '黄'], Remizidae: ['褐', '灰'],
  Rhipiduridae: ['黑', '白'], Rostratulidae: ['褐', '白'], Scolopacidae: ['褐', '白'], Sittidae: ['蓝', '橙'], Stenostiridae: ['黄', '灰'],
  Strigidae: ['褐', '白'], Sturnidae: ['黑', '白'], Sulidae: ['褐', '白'], Sylviidae: ['褐', '灰'], Threskiornithidae: ['白', '红'],
  Tichodromidae: ['灰', '红'], Timaliidae: ['褐', '橙'], Troglodytidae: ['褐', '灰'], Trogonidae: ['红', '褐'], Turdidae: ['褐', '橙'],
  Turnicidae: ['褐', '橙'], Tytonidae: ['褐', '白'], Upupidae: ['橙', '黑'], Zosteropidae: ['绿', '白'],
};

/** Genera of the larger families that look unlike the rest of their family. */
const genusColours: Readonly<Record<string, readonly [string, string]>> = {
  Anser: ['灰', '褐'], Cygnus: ['白', '黄'], Tadorna: ['橙', '白'], Aix: ['橙', '紫'], Aythya: ['红', '黑'], Mergus: ['白', '黑'],
  Mergellus: ['白', '黑'], Bucephala: ['黑', '白'], Spatula: ['褐', '蓝'], Mareca: ['灰', '白'], Netta: ['橙', '灰'],
  Egretta: ['白', '黄'], Ardea: ['灰', '白'], Nycticorax: ['灰', '黑'], Ardeola: ['褐', '白'], Grus: ['灰', '黑'],
  Tringa: ['灰', '白'], Numenius: ['褐', '白'], Calidris: ['褐', '灰'], Gallinago: ['褐', '橙'], Larus: ['白', '灰'],
  Chroicocephalus: ['白', '红'], Sterna: ['白', '黑'], Chlidonias: ['灰', '黑'], Phylloscopus: ['绿', '黄'], Emberiza: ['褐', '黄'],
  Turdus: ['褐', '橙'], Phoenicurus: ['橙', '黑'], Ficedula: ['黑', '黄'], Lanius: ['灰', '褐'], Corvus: ['黑', '灰'],
  Parus: ['灰', '黑'], Poecile: ['褐', '黑'], Picus: ['绿', '红'], Dendrocopos: ['黑', '红'], Falco: ['褐', '灰'],
  Accipiter: ['灰', '橙'], Aquila: ['褐', '黄'], Bubo: ['褐', '橙'], Otus: ['灰', '褐'], Streptopelia: ['灰', '褐'],
  Columba: ['灰', '白'], Garrulax: ['褐', '橙'], Pterorhinus: ['褐', '白'], Motacilla: ['灰', '黄'], Anthus: ['褐', '白'],
  Carpodacus: ['红', '褐'], Pycnonotus: ['褐', '红'], Hirundo: ['蓝', '红'], Apus: ['黑', '白'], Cuculus: ['灰', '白'],
};

/** Usual plumage of each order, for a family the table lacks. */
const orderColours: Readonly<Record<string, readonly [string, string]>> = {
  Accipitriformes: ['褐', '白'], Anseriformes: ['褐', '绿'], Charadriiformes: ['褐', '白'], Columbiformes: ['灰', '褐'], Coraciiformes: ['蓝', '橙'],
  Cuculiformes: ['灰', '白'], Falconiformes: ['褐', '灰'], Galliformes: ['红', '褐'], Gruiformes: ['灰', '白'], Passeriformes: ['褐', '白'],
  Pelecaniformes: ['白', '灰'], Piciformes: ['黑', '红'], Strigiformes: ['褐', '白'],
};

/** The build a species is drawn with, from its order and family. */
export type BirdBuild = 'perching' | 'wader' | 'swimmer' | 'raptor' | 'ground';

export function buildOf(order: string | null | undefined, family: string | null | undefined): BirdBuild {
  if (['Anatidae', 'Podicipedidae', 'Gaviidae', 'Phalacrocoracidae', 'Pelecanidae', 'Rallidae'].includes(family ?? '')) return 'swimmer';
  if (['Ardeidae', 'Ciconiidae', 'Gruidae', 'Threskiornithidae', 'Scolopacidae', 'Recurvirostridae', 'Charadriidae', 'Phoenicopteridae', 'Jacanidae', 'Haematopodidae', 'Ibidorhynchidae', 'Otididae'].includes(family ?? '')) return 'wader';
  if (['Accipitriformes', 'Falconiformes', 'Strigiformes'].includes(order ?? '')) return 'raptor';
  if (['Galliformes', 'Columbiformes', 'Pterocliformes'].includes(order ?? '') || family === 'Turnicidae') return 'ground';
  return 'perching';
}

export interface SpeciesLook {
  readonly primaryColor: string;
  readonly secondaryColor: string;
  readonly build: BirdBuild;
}

/** How a species is drawn: its listed colours, else its genus's, family's or order's, and its build. */
export function speciesLook(species: {
  readonly id: string;
  readonly primary_color?: string | null;
  readonly secondary_colors?: string | null;
  readonly order_name?: string | null;
  readonly family_name?: string | null;
  readonly genus_name?: string | null;
}): SpeciesLook {
  const kind = genusColours[species.genus_name ?? ''] ?? familyColours[species.family_name ?? ''] ?? orderColours[species.order_name ?? ''];
  const listedSecond = (species.secondary_colors ?? '').split(',')[0];
  const primaryColor = species.primary_color && colourWords[species.primary_color] ? species.primary_color : kind?.[0] ?? '';
  const secondaryColor = species.primary_color && colourWords[listedSecond] ? listedSecond : kind?.[1] ?? '';
  return { primaryColor, secondaryColor, build: buildOf(species.order_name, species.family_name) };
}

/** The RGB of a colour word, lighter or darker by up to `shade` (−1…1) of the way to white or black. */
export function colourOf(word: string, shade = 0): Rgb | undefined {
  const base = colourWords[word];
  if (!base) return undefined;
  const target = shade >= 0 ? 255 : 0;
  const t = Math.min(1, Math.abs(shade));
  return [0, 1, 2].map((i) => Math.round(base[i] + (target - base[i]) * t)) as unknown as Rgb;
}

export interface IllustrationSpec {
  readonly seed: string;
  readonly primaryColor?: string | null;
  readonly secondaryColor?: string | null;
  readonly build?: BirdBuild;
  /** Lighter (up to 1) or darker (down to −1) than the colour words. */
  readonly shade?: number;
  /** A sample photo: a tinted backdrop and a branch (or water, or ground) instead of white. */
  readonly photo?: boolean;
  readonly size?: number;
}

export function textHash(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619);
  return hash >>> 0;
}

/** A species' own small shift of lightness (−0.22…0.22), the same every run. */
export function speciesShade(id: string): number {
  return ((textHash(`shade:${id}`) % 1000) / 1000 - 0.5) * 0.44;
}

type Ellipse = readonly [dx: number, dy: number, rx: number, ry: number];

interface Geometry {
  readonly body: Ellipse;
  readonly wing: Ellipse;
  readonly head: readonly [dx: number, dy: number, r: number];
  /** Length, half thickness at the base, and how far it bends down over its length. */
  readonly beak: readonly [length: number, thickness: number, droop: number];
  /** Length, half width at the base, droop per unit length, spread per unit length. */
  readonly tail: readonly [length: number, width: number, droop: number, spread: number];
  /** Leg x offsets, top and bottom, as offsets from the centre. */
  readonly legs: readonly [xs: readonly number[], top: number, bottom: number];
  /** A neck joining body and head. */
  readonly neck: boolean;
  /** What the bird stands on in a photo. */
  readonly ground: 'branch' | 'water' | 'earth';
  readonly beakColour: Rgb;
  readonly legColour: Rgb;
}

const builds: Readonly<Record<BirdBuild, Geometry>> = {
  perching: { body: [0, 0, 92, 62], wing: [-14, -6, 58, 34], head: [70, -52, 36], beak: [28, 8, 0], tail: [64, 10, 0.35, 0.3], legs: [[8], 56, 80], neck: false, ground: 'branch', beakColour: [226, 150, 40], legColour: [110, 90, 70] },
  wader: { body: [-10, -20, 78, 44], wing: [-24, -24, 52, 26], head: [72, -112, 24], beak: [62, 5, 6], tail: [34, 10, 0.2, 0.1], legs: [[-12, 8], 18, 128], neck: true, ground: 'water', beakColour: [60, 60, 60], legColour: [90, 110, 70] },
  swimmer: { body: [-16, 40, 96, 44], wing: [-30, 28, 60, 26], head: [66, -14, 30], beak: [26, 9, 0], tail: [30, 10, -0.5, 0.15], legs: [[], 0, 0], neck: true, ground: 'water', beakColour: [220, 170, 40], legColour: [0, 0, 0] },
  raptor: { body: [0, 0, 62, 92], wing: [-10, 4, 44, 70], head: [22, -104, 38], beak: [18, 10, 14], tail: [40, 16, 0, 0.1], legs: [[-16, 16], 84, 112], neck: false, ground: 'branch', beakColour: [60, 60, 70], legColour: [230, 190, 40] },
  ground: { body: [0, 14, 104, 70], wing: [-18, 4, 66, 40], head: [84, -48, 30], beak: [16, 8, 2], tail: [90, 12, 0.3, 0.18], legs: [[-10, 18], 74, 104], neck: false, ground: 'earth', beakColour: [200, 170, 120], legColour: [150, 110, 80] },
};

export function paintBirdIllustration(spec: IllustrationSpec): Buffer {
  const size = spec.size ?? 360;
  const hash = textHash(spec.seed);
  const shade = spec.shade ?? 0;
  const primary = colourOf(spec.primaryColor ?? '', shade) ?? fallbackPalette[hash % fallbackPalette.length];
  const secondary = colourOf(spec.secondaryColor ?? '', shade * 0.5) ?? colourWords.白;
  const shape = builds[spec.build ?? 'perching'];
  const backdrop: Rgb = spec.photo ? [200 + (hash % 30), 220 + ((hash >> 5) % 25), 210 + ((hash >> 10) % 30)] : [255, 255, 255];
  const facing = hash & 1 ? 1 : -1;
  const s = size / 360;
  const cx = size / 2;
  const cy = size * 0.52;
  const [bdx, bdy, brx, bry] = shape.body;
  const body = { x: cx + facing * bdx * s, y: cy + bdy * s, rx: brx * s, ry: bry * s };
  const [wdx, wdy, wrx, wry] = shape.wing;
  const head = { x: cx + facing * shape.head[0] * s, y: cy + shape.head[1] * s, r: shape.head[2] * s };
  const [beakLength, beakThickness, beakDroop] = shape.beak.map((value) => value * s);
  const [tailLength, tailWidth] = [shape.tail[0] * s, shape.tail[1] * s];
  const [tailDroop, tailSpread] = [shape.tail[2], shape.tail[3]];
  const tailRoot = { x: body.x - facing * (body.rx - 12 * s), y: body.y + 8 * s };
  const waterline = cy + 58 * s;
  const pixels = new Uint8Array(size * size * 3);
  const inEllipse = (x: number, y: number, ex: number, ey: number, rx: number, ry: number) => ((x - ex) / rx) ** 2 + ((y - ey) / ry) ** 2 <= 1;
  const nearSegment = (x: number, y: number, ax: number, ay: number, bx: number, by: number, r: number) => {
    const [vx, vy] = [bx - ax, by - ay];
    const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)));
    return (x - ax - vx * t) ** 2 + (y - ay - vy * t) ** 2 <= r * r;
  };

  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let colour: Rgb = backdrop;
      if (spec.photo) {
        if (shape.ground === 'branch' && Math.abs(y - (cy + 78 * s + (x - cx) * 0.12)) < 8 * s) colour = [96, 70, 48];
        if (shape.ground === 'earth' && y > cy + 100 * s) colour = [170, 150, 110];
        if (shape.ground === 'water' && y > waterline) colour = [110 + (hash % 20), 150, 185];
      }
      for (const legX of shape.legs[0]) {
        if (Math.abs(x - (cx + facing * legX * s)) < 3 * s && y > cy + shape.legs[1] * s && y < cy + shape.legs[2] * s) colour = shape.legColour;
      }
      // The tail runs out behind the body, drooping (or, on a duck, cocked up) and fanning a little.
      if (spec.build === 'raptor') {
        if (Math.abs(x - (body.x - facing * 6 * s)) < tailWidth && y > body.y + body.ry * 0.6 && y < body.y + body.ry + tailLength) colour = primary;
      } else {
        const out = (tailRoot.x - x) * facing;
        if (out >= 0 && out < tailLength && Math.abs(y - (tailRoot.y + out * tailDroop)) < tailWidth + out * tailSpread) colour = primary;
      }
      if (shape.neck && nearSegment(x, y, body.x + facing * body.rx * 0.6, body.y - body.ry * 0.3, head.x, head.y, head.r * 0.55)) colour = primary;
      if (inEllipse(x, y, body.x, body.y, body.rx, body.ry)) colour = primary;
      if (inEllipse(x, y, cx + facing * wdx * s, cy + wdy * s, wrx * s, wry * s)) colour = secondary;
      if (inEllipse(x, y, head.x, head.y, head.r, head.r)) colour = primary;
      const beakX = (x - (head.x + facing * head.r * 0.85)) * facing;
      if (beakX >= 0 && beakX < beakLength) {
        const along = beakX / beakLength;
        if (Math.abs(y - (head.y + beakDroop * along * along)) < beakThickness * (1 - along * 0.8)) colour = shape.beakColour;
      }
      if (inEllipse(x, y, head.x + facing * head.r * 0.33, head.y - head.r * 0.22, 6 * s, 6 * s)) colour = [20, 20, 20];
      // A swimming bird sits in the water: below the waterline only water shows.
      if (spec.build === 'swimmer' && y > waterline && colour !== backdrop) colour = spec.photo ? [110 + (hash % 20), 150, 185] : backdrop;
      const offset = (y * size + x) * 3;
      pixels[offset] = colour[0];
      pixels[offset + 1] = colour[1];
      pixels[offset + 2] = colour[2];
    }
  }
  return encodePng(size, size, pixels);
}
