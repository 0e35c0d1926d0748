// npm run build:phone [-- android|ios]: the phone build of the web app (VITE_TARGET=phone,
// into dist/), then `cap sync` (copies it into the shells and registers every Capacitor
// plugin of package.json, ours included), then the app's name and version into the shells.
// Run it again after adding or removing a plugin.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

/** Version code of a version text: its parts joined, so 0.0.14 gives 14 (the app's own rule). */
export function versionCode(version) {
  const joined = String(version).split('.').join('');
  if (!/^\d+$/.test(joined)) throw new Error(`version ${version} is not made of numbers`);
  return Number(joined);
}

function rewrite(file, edits) {
  const path = join(root, file);
  let text = readFileSync(path, 'utf8');
  for (const [pattern, replacement] of edits) {
    if (!pattern.test(text)) throw new Error(`${file}: found no ${pattern}`);
    text = text.replace(pattern, replacement);
  }
  writeFileSync(path, text);
}

const xmlText = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Writes the app's name (from the synced config) and version (from package.json) into both shells. */
export function applyAppIdentity() {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const { appName } = JSON.parse(readFileSync(join(root, 'android/app/src/main/assets/capacitor.config.json'), 'utf8'));
  const code = versionCode(version);
  const name = xmlText(appName);
  rewrite('android/app/build.gradle', [
    [/versionCode \d+/, `versionCode ${code}`],
    [/versionName "[^"]*"/, `versionName "${version}"`],
  ]);
  rewrite('android/app/src/main/res/values/strings.xml', [
    [/(<string name="app_name">)[^<]*(<\/string>)/, `$1${name}$2`],
    [/(<string name="title_activity_main">)[^<]*(<\/string>)/, `$1${name}$2`],
  ]);
  rewrite('ios/App/App.xcodeproj/project.pbxproj', [
    [/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version};`],
    [/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${code};`],
  ]);
  rewrite('ios/App/App/Info.plist', [[/(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/, `$1${name}$2`]]);
  console.log(`[phone] ${appName} ${version} (${code}) written into both shells`);
}

function step(title, cmd, args, env = {}) {
  console.log(`\n[phone] ${title}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.log(`[phone] FAILED: ${title}`);
    process.exit(r.status ?? 1);
  }
}

if (process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) {
  const platforms = process.argv.slice(2);
  const { loadEnv } = await import('vite');
  if (!(process.env.VITE_API_BASE_URL || loadEnv('production', root, 'VITE_').VITE_API_BASE_URL)) {
    // Inside the shell the page's own origin is the web view's, not a server.
    console.log('[phone] warning: VITE_API_BASE_URL is not set: the app will not reach a server (see docs/phone.md)');
  }
  step('phone build of the web app (VITE_TARGET=phone)', 'npx', ['vite', 'build', '--logLevel', 'warn'], { VITE_TARGET: 'phone' });
  // The Capacitor CLI needs Node 22 or later; npx brings one from the npm registry where the machine has less.
  step('cap sync', 'npx', ['-y', '-p', 'node@22', '--', 'cap', 'sync', ...platforms]);
  applyAppIdentity();
}
