// Built-in settings. The service addresses are build settings (Vite env); their
// default is the stand-in service on the page's own origin.

function origin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : 'http://localhost';
}

/** A build setting (Vite env), trimmed and without trailing slashes; undefined when unset or blank. */
export function buildSetting(name: string): string | undefined {
  // Read as `import.meta.env` itself, so that Vite fills it in and tests can stub it.
  const env = import.meta.env as Record<string, string | undefined> | undefined;
  const value = env?.[name];
  return value && value.trim() !== '' ? value.trim().replace(/\/+$/, '') : undefined;
}

export const AppConfig = {
  /** The service's base address. */
  get apiBaseUrl(): string {
    return buildSetting('VITE_API_BASE_URL') ?? origin();
  },
  /** The second address asked by the chronicle list and the online probe. */
  get apiFallbackUrl(): string {
    return buildSetting('VITE_API_FALLBACK_URL') ?? origin();
  },
  /** The host of the app's default pictures. */
  get resourceHost(): string {
    return buildSetting('VITE_RESOURCE_HOST') ?? origin();
  },
  /**
   * The map's tile address, with {style}, {z}, {x} and {y}; by default the
   * stand-in's tile route on the page's origin. Set blank, the map paints plain
   * tinted tiles itself and asks no tile server at all.
   */
  get mapTileUrlTemplate(): string {
    const env = import.meta.env as Record<string, string | undefined> | undefined;
    const value = env?.VITE_MAP_TILE_URL;
    return value === undefined ? `${origin()}/tiles/{style}/{z}/{x}/{y}.png` : value.trim();
  },
  /** Reversed-domain prefix shared by the app's own native channels. */
  channelPrefix: 'cn.birdcollect.app',
  appTitle: '鸟类集羽计划',
};
