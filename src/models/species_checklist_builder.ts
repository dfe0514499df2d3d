// Builds a species checklist from picked bird-news places, sectioned by what
// the places share, and repairs default titles stored with shortened names.

import { compareUtf16 } from '../core/json';
import { buildBirdNewsMultiLocationParts, type BirdNewsLocationGroup, type BirdNewsSpecies } from './bird_news';
import { SpeciesChecklist, SpeciesChecklistItem, SpeciesChecklistSection } from './species_checklist';

const SHORT_NAME_LENGTH = 10;

/** A stable string hash reduced to its low 31 bits. */
function hash31(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h & 0x7fffffff;
}

/** One unchecked item per species (by key), in list order; nameless species are skipped. */
function itemsOf(species: readonly BirdNewsSpecies[]): SpeciesChecklistItem[] {
  const seen = new Set<string>();
  const items: SpeciesChecklistItem[] = [];
  for (const entry of species) {
    const name = entry.cnName.trim();
    if (name === '') continue;
    const id = entry.birdId?.trim() ?? '';
    const key = id !== '' ? id : `cn:${name}`;
    if (seen.has(key)) continue;
    seen.add(key);
    items.push(new SpeciesChecklistItem(entry.birdId, name, false));
  }
  return items;
}

/** "05-01" from "20250501"; any other text is shown as it is. */
function monthDay(ymd: string): string {
  const text = ymd.trim();
  return text.length === 8 ? `${text.slice(4, 6)}-${text.slice(6, 8)}` : text;
}

export function defaultChecklistTitle(city: string, places: readonly string[], dates: readonly string[]): string {
  const cityPart = city.trim().replace(/市$/, '');
  const placesPart =
    places.length === 1 ? places[0] : places.length === 2 ? `${places[0].trim()} × ${places[1].trim()}` : `${places.length} 个地点`;
  let datesPart = '';
  if (dates.length === 1) {
    datesPart = monthDay(dates[0]);
  } else if (dates.length >= 2) {
    const sorted = [...dates].sort(compareUtf16);
    datesPart = `${monthDay(sorted[0])}~${monthDay(sorted[sorted.length - 1])}`;
  }
  return [cityPart, placesPart, datesPart].filter((part, i) => i === 1 || part !== '').join(' · ');
}

function sectionsOf(groups: readonly BirdNewsLocationGroup[]): SpeciesChecklistSection[] {
  if (groups.length === 1) return [new SpeciesChecklistSection(groups[0].place, itemsOf(groups[0].species), 'location')];
  const parts = buildBirdNewsMultiLocationParts(groups);
  const two = groups.length === 2;
  const sections: SpeciesChecklistSection[] = [];
  if (parts.common.length > 0) sections.push(new SpeciesChecklistSection(two ? '两地共有' : '各地共有', itemsOf(parts.common), 'common'));
  for (const group of groups) {
    const own = parts.byPlace.get(group.place) ?? [];
    if (own.length > 0) sections.push(new SpeciesChecklistSection(two ? `仅 ${group.place}` : group.place, itemsOf(own), 'location'));
  }
  return sections;
}

/** A new, unsaved checklist of the picked places (in pick order). */
export function buildSpeciesChecklistFromLocations(
  city: string,
  places: readonly BirdNewsLocationGroup[],
  province: string,
  dates: readonly string[],
): SpeciesChecklist {
  const kept = places.filter((group) => group.place.trim() !== '');
  // an argument error: the page shows its message as it is
  if (kept.length === 0) throw new RangeError('至少选择 1 个地点');
  const now = Math.floor(Date.now());
  const names = kept.map((group) => group.place);
  // the title uses the cleaned dates too, so a blank date cannot open a range with nothing
  const sourceYmds = dates.map((d) => d.trim()).filter((d) => d !== '');
  return new SpeciesChecklist({
    id: `sc_${now}_${kept.length}_${hash31(names[0])}`,
    title: defaultChecklistTitle(city, names, sourceYmds),
    locations: names,
    sections: sectionsOf(kept),
    createdAtMs: now,
    city: city.trim(),
    province: province.trim(),
    sourceYmds,
    dedupeMode: kept.length >= 2,
    hideUnlocked: false,
  });
}

function shortened(name: string): string {
  const text = name.trim();
  return text.length <= SHORT_NAME_LENGTH ? text : `${text.slice(0, SHORT_NAME_LENGTH)}…`;
}

/** Gives a two-place checklist whose default title has cut names its full names; others come back as they are. */
export function expandAutoShortenedChecklistTitle(checklist: SpeciesChecklist): SpeciesChecklist {
  if (checklist.locations.length !== 2) return checklist;
  const [first, second] = checklist.locations;
  if (checklist.title !== defaultChecklistTitle(checklist.city, [shortened(first), shortened(second)], checklist.sourceYmds)) return checklist;
  const full = defaultChecklistTitle(checklist.city, checklist.locations, checklist.sourceYmds);
  return full === checklist.title ? checklist : checklist.copyWith({ title: full });
}
