// The badge wall's derivation over the 48 badges (sections plus overview, as
// each rebuild of the wall makes them), and one frame of each ceremony burst
// against as many plain circles drawn on the same recording 2D context.

import { bench, describe } from 'vitest';
import { buildAchievementOverview, buildAchievementSections, emptyAchievementStats } from './achievement_catalog';
import { burstParticles, burstSeed, sheetBurstParticles } from '../../widgets/ceremony/ceremony_motion';
import { paintBurst } from '../../widgets/ceremony/ceremony_parts';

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

/** A 2D context that only counts what it is asked to draw. */
function recordingContext(): CanvasRenderingContext2D {
  let calls = 0;
  const count = () => void (calls += 1);
  return {
    clearRect: count,
    beginPath: count,
    moveTo: count,
    lineTo: count,
    closePath: count,
    arc: count,
    fill: count,
    set globalAlpha(_: number) {
      calls += 1;
    },
    set fillStyle(_: string) {
      calls += 1;
    },
  } as unknown as CanvasRenderingContext2D;
}

const context = recordingContext();
const seed = burstSeed('M-PROV-10');
const colors = ['#8FE3C8', '#2AB691', '#FFE29A'];

function plainCircles(n: number): void {
  context.clearRect(0, 0, 220, 176);
  for (let i = 0; i < n; i++) {
    context.globalAlpha = 0.5;
    context.fillStyle = colors[i % 3];
    context.beginPath();
    context.arc(110 + i, 88, 2, 0, 2 * Math.PI);
    context.fill();
  }
}

describe('one burst frame', () => {
  bench('sheet burst, 16 particles', () => paintBurst(context, sheetBurstParticles(0.3, seed, 110, 88), colors, 220, 176));
  bench('16 plain circles', () => plainCircles(16));
  bench('dialog burst, 14 particles', () => paintBurst(context, burstParticles(0.3, seed, 110, 98), colors.slice(1), 220, 196));
  bench('14 plain circles', () => plainCircles(14));
});
