// The badge wall's derivation over the 48 badges: sections plus overview, as
// each rebuild of the wall makes them.

import { bench, describe } from 'vitest';
import { buildAchievementOverview, buildAchievementSections, emptyAchievementStats } from './achievement_catalog';

const claimed = new Map(['M-BIRD-001', 'M-BIRD-010', 'M-BIRD-050', 'M-BIRD-100', 'M-OBS-100', 'M-OBS-300', 'M-CITY-01', 'M-PROV-05'].map((id, i) => [id, new Date(2026, 0, 1 + i)]));
const images = new Map([['M-CHRONICLE-500', 'https://cdn.example/500.png']]);
const windows = new Map([['M-CHRONICLE-757', true]]);
const stats = { ...emptyAchievementStats, totalSpecies: 128, totalSightings: 342, provinceCount: 11, cityCount: 12, platformSpecies: 30 };

describe('badge wall derivation', () => {
  bench('buildAchievementSections + buildAchievementOverview (48 badges)', () => {
    buildAchievementSections(windows, claimed, images, stats);
    buildAchievementOverview(claimed, stats);
  });
});
