// The footprint map with the installed outlines: a paint works out only fills
// and dots from the rows (target: 34 provinces and 350 city rows within 4 ms,
// the SVG markup included); a touch's hit test within 0.5 ms (here 64 at a time).

import { statSync } from 'node:fs';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { bench, describe } from 'vitest';
import { ChinaFootprintMap, chinaMapPaint, ChinaMapAssets, LocationCountRow } from './china_footprint_map';

const assets = await ChinaMapAssets.load();
const provinceRows = assets.provinces.map((p, i) => new LocationCountRow(`${p.name}省`, '', 1 + i));
const centres = [...assets.cityCentroids.keys()];
const cityRows = Array.from({ length: 350 }, (_, i) => {
  const [province, city] = centres[i % centres.length].split('\t');
  return new LocationCountRow(province, i < centres.length ? city : `${city}${i}区`, 1 + (i % 17));
});
const points = Array.from({ length: 64 }, (_, i) => ({ x: ((i * 137) % 1000) + 0.5, y: ((i * 89) % assets.height) + 0.5 }));
const fileKb = Math.round(statSync('public/assets/data/china_provinces.json').size / 1024);

describe(`the map of China (${assets.provinces.length} provinces, outline file ${fileKb} KB)`, () => {
  bench('one paint: fills and dots of 350 city rows', () => {
    chinaMapPaint(assets, provinceRows, cityRows, '广东');
  });

  bench('one paint with its SVG markup', () => {
    renderToStaticMarkup(createElement(ChinaFootprintMap, { provinceRows, cityRows }));
  });

  bench('64 hit tests', () => {
    for (const point of points) assets.provinceAt(point);
  });
});
