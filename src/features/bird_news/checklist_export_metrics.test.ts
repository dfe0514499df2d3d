/*
 * Table-driven checks of the export card's arithmetic: the species-count steps on both sides of
 * three of their boundaries, the pixel ratio's cap and floor, and the wording of the places line.
 */
import { describe, expect, it } from 'vitest';
import { checklistExportPixelRatio, exportPlacesLine, SpeciesChecklistExportMetrics } from './checklist_export_metrics';

describe('the export card', () => {
  it.each([
    [24, 2, 14],
    [25, 2, 12.5],
    [48, 2, 12.5],
    [49, 3, 11],
    [180, 3, 10],
    [181, 4, 9],
  ])('%i species: %i columns, names at %f', (count, columns, size) => {
    const m = SpeciesChecklistExportMetrics.forCount(count);
    expect([m.columns, m.nameFontSize]).toEqual([columns, size]);
  });

  // 8192 / 2700 is about 3.03; 8192 / 10000 would be 0.82 and is raised to 1.
  it.each([
    [320, 600, 3.375],
    [320, 2700, 8192 / 2700],
    [320, 10_000, 1],
    [0, 0, 3.375],
  ])('a card of %i × %i renders at %f', (width, height, ratio) => {
    expect(checklistExportPixelRatio(width, height)).toBeCloseTo(ratio, 6);
  });

  it.each([
    [[], ''],
    [['A', 'B'], 'A · B'],
    [['A', 'B', 'C'], '3 个地点'],
  ])('places %j read %j', (places, line) => {
    expect(exportPlacesLine(places)).toBe(line);
  });
});
