/*
 * Runs firstRouteScripts on small hand-written manifests shaped like Vite's and compares the file
 * lists in visiting order, then measures a repetitive input with gzippedSize. No build is needed:
 * importing the module leaves its main alone, which runs only when the module is the started
 * script.
 */
import { describe, expect, it } from 'vitest';
import { firstRouteScripts, gzippedSize } from './first_route_size.mjs';

describe('the first route of a build', () => {
  // The shared and vendor chunks import each other, so the walk ends only because visited keys are
  // remembered.
  const manifest = {
    'index.html': { file: 'assets/index.js', src: 'index.html', isEntry: true, imports: ['_shared.js'], dynamicImports: ['src/features/settings/settings_page.tsx'], css: ['assets/index.css'] },
    '_shared.js': { file: 'assets/shared.js', imports: ['_vendor.js'] },
    '_vendor.js': { file: 'assets/vendor.js', imports: ['_shared.js'] },
    '_style.css': { file: 'assets/style.css' },
    'src/features/settings/settings_page.tsx': { file: 'assets/settings_page.js', isDynamicEntry: true, imports: ['_heavy.js'] },
    '_heavy.js': { file: 'assets/heavy.js' },
  };

  it('counts the entry and its static imports once each, never a page fetched later', () => {
    expect(firstRouteScripts(manifest)).toEqual(['assets/index.js', 'assets/shared.js', 'assets/vendor.js']);
  });

  it('adds the catalog page and its static imports when the page has a chunk of its own', () => {
    const split = {
      ...manifest,
      'src/features/database/database_page.tsx': { file: 'assets/database_page.js', isDynamicEntry: true, imports: ['_shared.js', '_heavy.js', '_style.css'] },
    };
    // The entry's chunks come first. The page then adds itself and heavy.js; shared.js is already
    // seen, and the visited _style.css is dropped because its file does not end in .js.
    expect(firstRouteScripts(split)).toEqual(['assets/index.js', 'assets/shared.js', 'assets/vendor.js', 'assets/database_page.js', 'assets/heavy.js']);
  });

  it('refuses a manifest without an entry or with a missing chunk', () => {
    expect(() => firstRouteScripts({ '_a.js': { file: 'a.js' } })).toThrow(/no entry/);
    expect(() => firstRouteScripts({ 'index.html': { file: 'i.js', isEntry: true, imports: ['_gone.js'] } })).toThrow(/_gone\.js/);
  });

  it('measures the gzipped bytes', () => {
    const repetitive = new TextEncoder().encode('a'.repeat(10_000));
    expect(gzippedSize(repetitive)).toBeLessThan(100);
  });
});
