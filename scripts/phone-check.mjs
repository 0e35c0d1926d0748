// Checks of the phone app, run by npm test (and alone: node scripts/phone-check.mjs):
// - the phone build (VITE_TARGET=phone) holds none of the stand-ins of the browser build;
// - each shell registers every Capacitor plugin of package.json, and ours (after
//   `npm run build:phone`, which runs `cap sync`);
// - the TavriSystem plugin's Java compiles with javac against the Capacitor Android
//   sources, with compile-time stand-ins for the Android SDK.
// Each check gives { title, problems }: no problems means it passed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, realpathSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

/**
 * The URL path ends in a slash, which is cut off here: `/w/app/scripts/phone-check.mjs` gives
 * `/w/app`. standInProblems relies on that, since it adds its own slash and then slices by the
 * root's length, leaving `/src/...` for the patterns to match.
 */
const projectRoot = new URL('..', import.meta.url).pathname.replace(/\/$/, '');

/**
 * The names are compared exactly with what the synced shells list: `pkg` and `androidClass` must
 * stand in the same entry of capacitor.plugins.json, `iosClass` in the packageClassList of
 * capacitor.config.json.
 */
export const OWN_PLUGIN = { pkg: 'tavri-system', androidClass: 'com.tavri.system.TavriSystemPlugin', iosClass: 'TavriSystemPlugin' };

/** Modules of the browser build only: simulated radio, controllers and system, developer panel, test kits, server. */
const STAND_IN_MODULES = [
  /\/sim\//,
  /\/src\/devpanel\//,
  /\/src\/platform\/browser\/(index|ble|android|system)\.ts$/,
  /\/src\/interface\/testing\.ts$/,
  /\/src\/utils\/bluetooth\/bleTesting\.ts$/,
  /\.testkit\.ts$/,
  /\.test\.ts$/,
  /\/server\//,
  /\/e2e\//,
];
/** Texts only the browser build's test hooks and simulation carry. */
const STAND_IN_MARKERS = ['__tvr', 'simLatency'];
/** The phone runtime must be there, or the build checked was not the phone's. */
const PHONE_RUNTIME = /\/src\/platform\/capacitor\/index\.ts$/;

/** Problems of a built bundle: its module ids (absolute paths) and its code. */
export function standInProblems(moduleIds, code, root = projectRoot) {
  const own = moduleIds.filter((id) => id.startsWith(root + '/') && !id.includes('/node_modules/'));
  const problems = own
    .filter((id) => STAND_IN_MODULES.some((pattern) => pattern.test(id.slice(root.length))))
    .map((id) => `the phone build holds ${relative(root, id)}`);
  // The code is searched as well as the module ids, so a marker is found whichever module brought
  // it in, packages included.
  for (const marker of STAND_IN_MARKERS) if (code.includes(marker)) problems.push(`the phone build's code holds "${marker}"`);
  // Without this an empty module list would pass, as nothing forbidden would be found in it.
  if (!own.some((id) => PHONE_RUNTIME.test(id.slice(root.length)))) problems.push('the phone build holds no src/platform/capacitor/index.ts');
  return problems;
}

/**
 * Builds in memory (`write: false`) and judges the chunks returned. Vite is imported only here, so
 * the other checks can run when it cannot be loaded. VITE_TARGET is changed for the whole process
 * while the build runs, so no other build may overlap with this one.
 */
async function checkPhoneBuild(root) {
  const { build } = await import('vite');
  const outDir = mkdtempSync(join(tmpdir(), 'tavri-phone-build-'));
  const before = process.env.VITE_TARGET;
  process.env.VITE_TARGET = 'phone';
  try {
    const result = await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, write: false } });
    // Vite returns one result or an array of them; assets are dropped because only chunks carry
    // `moduleIds` and `code`.
    const chunks = (Array.isArray(result) ? result : [result]).flatMap((r) => r.output).filter((o) => o.type === 'chunk');
    return standInProblems(
      chunks.flatMap((c) => c.moduleIds),
      chunks.map((c) => c.code).join('\n'),
      root,
    );
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset has to be deleted.
    if (before === undefined) delete process.env.VITE_TARGET;
    else process.env.VITE_TARGET = before;
    rmSync(outDir, { recursive: true, force: true });
  }
}

const readJson = (path) => JSON.parse(readFileSync(path, 'utf8'));

/** The Capacitor plugins among package.json's dependencies, as the Capacitor CLI finds them. */
export function capacitorPlugins(root) {
  const pkg = readJson(join(root, 'package.json'));
  const names = [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})];
  const plugins = [];
  for (const name of names) {
    const manifest = join(root, 'node_modules', name, 'package.json');
    // A dependency that is not installed is skipped here, so it is missing from the wanted plugins
    // of both shells.
    if (!existsSync(manifest)) continue;
    const { capacitor } = readJson(manifest);
    if (!capacitor) continue;
    // Links are resolved, so a plugin linked into node_modules from a local folder gets that
    // folder as its path, and both shells' paths are compared on that basis.
    const dir = realpathSync(join(root, 'node_modules', name));
    plugins.push({ name, dir, android: capacitor.android?.src, ios: capacitor.ios?.src });
  }
  return plugins;
}

/**
 * Compares both ways: each plugin with an Android part must be in the list and in the Gradle
 * settings, and each listed package must still be such a plugin.
 */
export function androidProblems(root, plugins = capacitorPlugins(root)) {
  const listFile = join(root, 'android/app/src/main/assets/capacitor.plugins.json');
  const settingsFile = join(root, 'android/capacitor.settings.gradle');
  if (!existsSync(listFile) || !existsSync(settingsFile)) return ['android/ has not been synced: run npm run build:phone'];
  const listed = readJson(listFile);
  const settings = readFileSync(settingsFile, 'utf8');
  const problems = [];
  const wanted = plugins.filter((p) => p.android);
  for (const plugin of wanted) {
    if (!listed.some((entry) => entry.pkg === plugin.name)) problems.push(`capacitor.plugins.json does not list ${plugin.name}`);
    const moduleDir = relative(join(root, 'android'), join(plugin.dir, plugin.android));
    if (!settings.includes(`'${moduleDir}'`)) problems.push(`capacitor.settings.gradle does not include ${moduleDir}`);
  }
  for (const entry of listed) {
    if (!wanted.some((p) => p.name === entry.pkg)) problems.push(`capacitor.plugins.json lists ${entry.pkg}, which package.json does not have`);
  }
  // Asked for separately from `wanted`, so our plugin is still required if package.json loses it.
  if (!listed.some((entry) => entry.pkg === OWN_PLUGIN.pkg && entry.classpath === OWN_PLUGIN.androidClass)) {
    problems.push(`capacitor.plugins.json does not register ${OWN_PLUGIN.androidClass}`);
  }
  return problems;
}

export function iosProblems(root, plugins = capacitorPlugins(root)) {
  const podfile = join(root, 'ios/App/Podfile');
  const configFile = join(root, 'ios/App/App/capacitor.config.json');
  if (!existsSync(podfile) || !existsSync(configFile)) return ['ios/ has not been synced: run npm run build:phone'];
  // Takes only pods given by a local path, in exactly this single-quoted form; other pod lines are
  // ignored.
  const pods = [...readFileSync(podfile, 'utf8').matchAll(/pod '([^']+)', :path => '([^']+)'/g)].map((m) => ({ name: m[1], path: m[2] }));
  const classes = readJson(configFile).packageClassList ?? [];
  const problems = [];
  const wanted = plugins.filter((p) => p.ios);
  for (const plugin of wanted) {
    const path = relative(join(root, 'ios/App'), plugin.dir);
    if (!pods.some((pod) => pod.path === path)) problems.push(`the Podfile has no pod at ${path} (${plugin.name})`);
  }
  // Capacitor's own iOS pods come from this folder and belong to no plugin, so they are allowed
  // below.
  const capacitorIos = relative(join(root, 'ios/App'), join(root, 'node_modules/@capacitor/ios'));
  for (const pod of pods) {
    const known = pod.path === capacitorIos || wanted.some((p) => relative(join(root, 'ios/App'), p.dir) === pod.path);
    if (!known) problems.push(`the Podfile has ${pod.name} at ${pod.path}, which package.json does not have`);
  }
  if (!classes.includes(OWN_PLUGIN.iosClass)) problems.push(`capacitor.config.json's packageClassList lacks ${OWN_PLUGIN.iosClass}`);
  return problems;
}

function javaFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return javaFiles(path);
    return name.endsWith('.java') ? [path] : [];
  });
}

/**
 * Compiles into a temporary folder that is removed whatever the outcome. The stubs come first on
 * the source path, so they win over a class of the same name in the Capacitor sources.
 */
export function javaProblems(root) {
  // `error` is set when javac could not be started at all; a nonzero status means that it started
  // and failed.
  const found = spawnSync('javac', ['-version'], { encoding: 'utf8' });
  if (found.error || found.status !== 0) return ['javac not found: install a JDK (17 or later) to compile the Android plugin'];
  const outDir = mkdtempSync(join(tmpdir(), 'tavri-javac-'));
  try {
    const sourcepath = [join(root, 'plugins/tavri-system/android-stubs'), join(root, 'node_modules/@capacitor/android/capacitor/src/main/java')].join(':');
    const sources = javaFiles(join(root, 'plugins/tavri-system/android/src/main/java'));
    // -implicit:none: the Capacitor sources are compiled only as far as the plugin needs them.
    const r = spawnSync('javac', ['-d', outDir, '-implicit:none', '-proc:none', '-sourcepath', sourcepath, ...sources], { encoding: 'utf8' });
    if (r.status === 0) return [];
    return [`javac failed:\n${(r.stderr || r.stdout).trim()}`];
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * Runs the checks one after another. An exception becomes a problem of the check that threw it, so
 * the later ones still run and the caller always gets four results.
 */
export async function phoneChecks(root = projectRoot) {
  const guarded = async (title, run) => {
    try {
      return { title, problems: await run() };
    } catch (error) {
      return { title, problems: [`the check itself failed: ${error?.stack ?? error}`] };
    }
  };
  return [
    await guarded('phone build holds no stand-in', () => checkPhoneBuild(root)),
    await guarded('Android shell registers every Capacitor plugin', () => androidProblems(root)),
    await guarded('iOS shell registers every Capacitor plugin', () => iosProblems(root)),
    await guarded('TavriSystem Java compiles against the Capacitor sources', () => javaProblems(root)),
  ];
}

// True only when node was started with this script, so importing the module runs no check and does
// not end the process.
if (process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) {
  const results = await phoneChecks();
  for (const { title, problems } of results) {
    console.log(problems.length === 0 ? `[phone] ok: ${title}` : `[phone] FAILED: ${title}\n  ${problems.join('\n  ')}`);
  }
  process.exit(results.every((r) => r.problems.length === 0) ? 0 : 1);
}
