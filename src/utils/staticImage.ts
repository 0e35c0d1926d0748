/**
 * Pictures of the app, by the names the screens use.
 *
 * Convention: every picture lives under `src/static/` (e.g. `src/static/images/home.svg`,
 * `src/static/common/cross.svg`) so that Vite bundles it and gives it a hashed URL.
 * Keep the base name the screens use; the extension is free (our artwork is mostly SVG).
 * Screens name pictures as the system does, with the old extension and any leading
 * `/`, `./` or `../` (`static/images/sucTost.png`, `../../static/common/cross.png`);
 * `staticImage` maps such a name to the bundled file with the same folder and base name,
 * preferring the same extension when both exist. Add a picture by dropping the file in
 * the folder: nothing else needs registering.
 */
const files = import.meta.glob('../static/**/*.{svg,png,jpg,jpeg,gif,webp}', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>;

/** 'images/sucTost' -> { svg: url, png: url, ... } */
const byBaseName = new Map<string, Record<string, string>>();
for (const [file, url] of Object.entries(files)) {
  const match = /^\.\.\/static\/(.+)\.([a-z0-9]+)$/i.exec(file);
  if (!match) continue;
  const [, base, ext] = match;
  const variants = byBaseName.get(base) ?? {};
  variants[ext.toLowerCase()] = url;
  byBaseName.set(base, variants);
}

/** The folder-and-base-name key of a picture name, or null when it does not name a static picture. */
function keyOf(name: string): { base: string; ext: string } | null {
  const clean = name.split(/[?#]/)[0].replace(/\\/g, '/');
  const at = clean.lastIndexOf('static/');
  if (at < 0) return null;
  const rest = clean.slice(at + 'static/'.length);
  const dot = rest.lastIndexOf('.');
  return dot > 0 ? { base: rest.slice(0, dot), ext: rest.slice(dot + 1).toLowerCase() } : { base: rest, ext: '' };
}

/**
 * The URL of a bundled picture. Names that are not static pictures (http/https/data/blob
 * addresses, files of the phone) come back unchanged; an unknown static name comes back
 * unchanged too, so a missing picture shows as a broken image rather than a crash.
 */
export function staticImage(name: string): string {
  if (!name || /^(https?:|data:|blob:|file:|capacitor:)/i.test(name)) return name;
  const key = keyOf(name);
  if (!key) return name;
  const variants = byBaseName.get(key.base);
  if (!variants) return name;
  return variants[key.ext] ?? variants.svg ?? Object.values(variants)[0] ?? name;
}

/** True when a static picture of that name is bundled. */
export function hasStaticImage(name: string): boolean {
  const key = keyOf(name);
  return !!key && byBaseName.has(key.base);
}
