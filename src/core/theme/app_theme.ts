// The one light theme. Its values become CSS custom properties on the root so
// that Ionic components and our own views share them.

import { brandTeal, cssColor, mainText, pageBackground, surfaceWhite } from './app_colors';

/**
 * Colours are finished CSS text, while sizes are bare numbers to which `themeCssVariables` adds
 * px; the label weight stays without a unit.
 */
export interface AppThemeData {
  readonly primary: string;
  readonly onPrimary: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly scaffoldBackground: string;
  readonly appBarBackground: string;
  readonly appBarForeground: string;
  readonly cardRadius: number;
  readonly buttonRadius: number;
  readonly buttonMinHeight: number;
  readonly inputRadius: number;
  readonly navBackground: string;
  readonly navIndicator: string;
  readonly navLabelSize: number;
  readonly navLabelWeight: number;
}

/**
 * One Ionic mode on every platform, so that pages look the same on every
 * phone; Material's toolbars put their titles at the start.
 */
export const ionicSettings = { mode: 'md', swipeBackEnabled: true } as const;

let light: AppThemeData | undefined;

/**
 * The fields are texts and numbers, so this shallow freeze covers the whole shared object.
 * `navIndicator` is written out as the teal at 0.12; through `withOpacity` it would round to alpha
 * 31 of 255 and read 0.122.
 */
function makeLight(): AppThemeData {
  return Object.freeze({
    primary: cssColor(brandTeal),
    onPrimary: cssColor(surfaceWhite),
    surface: cssColor(surfaceWhite),
    onSurface: cssColor(mainText),
    scaffoldBackground: cssColor(pageBackground),
    appBarBackground: cssColor(pageBackground),
    appBarForeground: cssColor(mainText),
    cardRadius: 16,
    buttonRadius: 14,
    buttonMinHeight: 48,
    inputRadius: 14,
    navBackground: cssColor(surfaceWhite),
    navIndicator: 'rgba(79, 181, 187, 0.12)',
    navLabelSize: 12,
    navLabelWeight: 600,
  });
}

export const AppTheme = {
  get light(): AppThemeData {
    // Built on first read; later reads return the same object, so callers may compare by identity.
    light ??= makeLight();
    return light;
  },
};

/** CSS custom properties of a theme, for the document root. */
export function themeCssVariables(theme: AppThemeData): Record<string, string> {
  // The primary's rgb triple, shade and tint are literals that don't follow `theme.primary`: a
  // change of `brandTeal` (0x4f, 0xb5, 0xbb is 79, 181, 187) needs them and `navIndicator` changed
  // by hand.
  return {
    '--ion-color-primary': theme.primary,
    '--ion-color-primary-rgb': '79, 181, 187',
    '--ion-color-primary-contrast': theme.onPrimary,
    '--ion-color-primary-contrast-rgb': '255, 255, 255',
    '--ion-color-primary-shade': '#469fa5',
    '--ion-color-primary-tint': '#61bcc2',
    '--ion-background-color': theme.scaffoldBackground,
    '--ion-text-color': theme.onSurface,
    '--ion-toolbar-background': theme.appBarBackground,
    '--ion-toolbar-color': theme.appBarForeground,
    '--ion-item-background': theme.surface,
    '--ion-card-background': theme.surface,
    '--app-surface': theme.surface,
    '--app-card-radius': `${theme.cardRadius}px`,
    '--app-button-radius': `${theme.buttonRadius}px`,
    '--app-button-min-height': `${theme.buttonMinHeight}px`,
    '--app-input-radius': `${theme.inputRadius}px`,
    '--app-nav-background': theme.navBackground,
    '--app-nav-indicator': theme.navIndicator,
    '--app-nav-label-size': `${theme.navLabelSize}px`,
    '--app-nav-label-weight': String(theme.navLabelWeight),
  };
}

/**
 * The default root is looked up at call time, so importing this module needs no document. Values
 * are set inline on the root, where they win over a normal root rule in a style sheet; another
 * call replaces them and leaves other properties alone.
 */
export function applyTheme(theme: AppThemeData, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeCssVariables(theme))) root.style.setProperty(name, value);
}
