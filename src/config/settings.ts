/**
 * The app's settings, fixed at build time from the build environment (VITE_*),
 * defaulting to the stand-in server. Tests may assign to `settings` directly.
 */
const env: Record<string, string | undefined> = (import.meta as ImportMeta & { env?: Record<string, string> }).env ?? {};

function sameOrigin(): string {
  const loc = (globalThis as { location?: Location }).location;
  return loc && /^https?:/.test(loc.origin) ? loc.origin : 'http://127.0.0.1:8787';
}

const apiBaseUrl = env.VITE_API_BASE_URL || sameOrigin();

export const settings = {
  /** Scheme and host of the API server; requests go to apiBaseUrl + "/tvrl/prod/app" + path. */
  apiBaseUrl,
  /** Base address of the resource server (documents, pictures). */
  resourceBaseUrl: env.VITE_RESOURCE_BASE_URL || `${apiBaseUrl}/resources`,
  /** Scheme and host of the position and weather web service. */
  amapHost: env.VITE_AMAP_HOST || apiBaseUrl,
  /** The key the position and weather web service issued to the app (32 hex digits). */
  amapKey: env.VITE_AMAP_KEY || '5f3c9a1e7b2d4c6e8a0f1b3d5c7e9a2b',
  /** Customer-service telephone number. */
  customerServicePhone: env.VITE_SERVICE_PHONE || '400-820-6688',
  /** Map tile address template ({x}, {y}, {z}, {s}) of a GCJ-02 tile service. */
  tileUrlTemplate: env.VITE_TILE_URL || 'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}',
  /** The satellite layer's tile template, GCJ-02 as well. */
  satelliteTileUrlTemplate: env.VITE_SATELLITE_TILE_URL || 'https://webst0{s}.is.autonavi.com/appmaptile?style=6&x={x}&y={y}&z={z}',
  /** The 4-byte access token every xiaoan request carries (8 hex digits). */
  xiaoanAccessToken: env.VITE_XIAOAN_TOKEN || '7a3e91c4',
  /** The tbit machine-number substitution table: the sixteen hex digits in the order the controllers use. */
  tbitSubstitutionTable: env.VITE_TBIT_TABLE || '7C0A5E92B3F1D864',
  /** Phone build (real plugins) or browser build (simulated vehicles). */
  target: (env.VITE_TARGET === 'phone' ? 'phone' : 'browser') as 'phone' | 'browser',
};

export type Settings = typeof settings;

/** Path prefix of every API request. */
export const API_PREFIX = '/tvrl/prod/app';
