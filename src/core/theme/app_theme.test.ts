/*
 * Keeps the theme and the style sheets in step by comparing the custom properties from
 * `themeCssVariables` with the text of the `.css` files under `src`. The sheets are read from disk
 * and joined once, then searched as plain text in both directions: a property of our own that is
 * set but not read fails, and so does one read but declared nowhere.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AppTheme, themeCssVariables } from './app_theme';

/** Every style sheet of the app. */
function styleSheets(dir = 'src'): string[] {
  // A folder's sheets, found by recursion, are flattened into one list; other files add nothing.
  // The path is relative, so the run must start at the project root.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return styleSheets(path);
    return entry.name.endsWith('.css') ? [readFileSync(path, 'utf8')] : [];
  });
}

describe('the theme on the page', () => {
  const variables = themeCssVariables(AppTheme.light);
  const css = styleSheets().join('\n');

  it('is one object for the run', () => {
    expect(AppTheme.light).toBe(AppTheme.light);
  });

  it('every variable of our own that the theme sets is used by a style sheet', () => {
    const own = Object.keys(variables).filter((name) => name.startsWith('--app-'));
    // The search has no closing bracket, so a use with a fallback, such as `var(--app-x, 4px)`,
    // counts too.
    expect(own.filter((name) => !css.includes(`var(${name}`))).toEqual([]);
  });

  it('every variable of our own that a style sheet reads is set by the theme or the root rule', () => {
    const read = new Set([...css.matchAll(/var\((--app-[a-z0-9-]+)/g)].map((m) => m[1]));
    const declared = new Set([...css.matchAll(/(--app-[a-z0-9-]+)\s*:/g)].map((m) => m[1]));
    expect([...read].filter((name) => !(name in variables) && !declared.has(name))).toEqual([]);
  });

  it('gives the card, input and bottom bar surfaces white and the teal indicator at 12 %', () => {
    expect([variables['--ion-card-background'], variables['--app-surface'], variables['--app-nav-background']]).toEqual(['rgb(255, 255, 255)', 'rgb(255, 255, 255)', 'rgb(255, 255, 255)']);
    expect(variables['--app-nav-indicator']).toBe('rgba(79, 181, 187, 0.12)');
    expect([variables['--app-card-radius'], variables['--app-input-radius'], variables['--app-button-radius']]).toEqual(['16px', '14px', '14px']);
  });
});
