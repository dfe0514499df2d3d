// The sizes of the checklist export card, stepped by the number of species so
// that long lists still fit one picture, and the pixel ratio it is rendered at.

export class SpeciesChecklistExportMetrics {
  constructor(
    readonly columns: number,
    readonly nameFontSize: number,
    readonly nameLineHeight: number,
    readonly iconSize: number,
    readonly rowGap: number,
    readonly columnGap: number,
    readonly horizontalPadding: number,
    readonly topPadding: number,
    readonly bottomPadding: number,
    readonly titleFontSize: number,
    readonly labelFontSize: number,
    readonly badgeFontSize: number,
    readonly placesFontSize: number,
    readonly footerFontSize: number,
    readonly sectionGap: number,
  ) {}

  static forCount(count: number): SpeciesChecklistExportMetrics {
    if (count <= 24) return steps[0];
    if (count <= 48) return steps[1];
    if (count <= 96) return steps[2];
    if (count <= 180) return steps[3];
    return steps[4];
  }
}

const steps = [
  new SpeciesChecklistExportMetrics(2, 14, 1.35, 15, 8, 12, 22, 24, 20, 20, 12, 13, 12, 11, 14),
  new SpeciesChecklistExportMetrics(2, 12.5, 1.3, 13, 5, 10, 18, 18, 16, 18, 11, 12, 11, 10, 10),
  new SpeciesChecklistExportMetrics(3, 11, 1.25, 12, 4, 8, 16, 16, 14, 17, 11, 12, 11, 10, 8),
  new SpeciesChecklistExportMetrics(3, 10, 1.2, 11, 3, 6, 14, 14, 12, 16, 10, 11, 10, 9, 8),
  new SpeciesChecklistExportMetrics(4, 9, 1.2, 10, 2, 6, 12, 12, 10, 15, 10, 10, 10, 9, 6),
] as const;

export const exportCardWidth = 320;
const baseRatio = 3.375;
const longestSidePx = 8192;

/** Device pixels per logical pixel for a card of this logical size: at most 3.375, the long side at most 8,192 px, never under 1. */
export function checklistExportPixelRatio(width: number, height: number): number {
  const longest = Math.max(width, height);
  if (!(longest > 0)) return baseRatio;
  return Math.min(baseRatio, Math.max(1, Math.min(baseRatio, longestSidePx / longest)));
}

/** The places line of the card: one or two names joined, three or more counted. */
export function exportPlacesLine(locations: readonly string[]): string {
  if (locations.length === 0) return '';
  return locations.length <= 2 ? locations.join(' · ') : `${locations.length} 个地点`;
}
