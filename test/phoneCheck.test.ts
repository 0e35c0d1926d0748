/**
 * The phone checks of npm test must fail where the phone app is wrong: a stand-in in
 * the phone build, a plugin of package.json that a shell does not register (as after
 * adding a plugin without `npm run build:phone`), a plugin a shell still registers
 * after it left package.json, our own plugin missing.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { androidProblems, iosProblems, standInProblems } from '../scripts/phone-check.mjs';

const ROOT = '/project';
/**
 * Most rows include this module because a build without it is itself a problem; the last row
 * leaves it out to get that message.
 */
const runtime = `${ROOT}/src/platform/capacitor/index.ts`;

describe('stand-ins in the phone build', () => {
  it.each([
    { title: 'the phone runtime and shared code only', ids: [runtime, `${ROOT}/src/platform/browser/ui.ts`, `${ROOT}/src/pages/index/index.vue`], code: '', problems: [] },
    { title: 'the simulated radio', ids: [runtime, `${ROOT}/sim/radio.ts`], code: '', problems: ['the phone build holds sim/radio.ts'] },
    { title: 'the developer panel', ids: [runtime, `${ROOT}/src/devpanel/DevPanel.vue`], code: '', problems: ['the phone build holds src/devpanel/DevPanel.vue'] },
    {
      title: 'the browser runtime with its simulated system',
      ids: [runtime, `${ROOT}/src/platform/browser/index.ts`, `${ROOT}/src/platform/browser/android.ts`],
      code: '',
      problems: ['the phone build holds src/platform/browser/index.ts', 'the phone build holds src/platform/browser/android.ts'],
    },
    { title: 'a test kit', ids: [runtime, `${ROOT}/src/utils/bluetooth/bleWorld.testkit.ts`], code: '', problems: ['the phone build holds src/utils/bluetooth/bleWorld.testkit.ts'] },
    { title: 'the test hooks in the code', ids: [runtime], code: 'window.__tvr = hooks', problems: ['the phone build\'s code holds "__tvr"'] },
    { title: 'a package that merely has a sim folder', ids: [runtime, `${ROOT}/node_modules/some-lib/sim/x.js`], code: '', problems: [] },
    { title: 'a build without the phone runtime', ids: [`${ROOT}/src/main.ts`], code: '', problems: ['the phone build holds no src/platform/capacitor/index.ts'] },
  ])('$title', ({ ids, code, problems }) => {
    // The comparison is exact, so an extra, missing or reordered problem fails the row. Expected
    // paths are relative to ROOT: '/project/sim/radio.ts' is reported as 'sim/radio.ts'.
    expect(standInProblems(ids, code, ROOT)).toEqual(problems);
  });
});

// These cases work on real files in a temporary folder. A test first calls project, which creates
// the folder and the installed packages, then usually synced, which writes the native side, and
// then runs both checks on the folder. Differences between the two lists passed in are what the
// checks must report.
describe('the shells register every Capacitor plugin of package.json', () => {
  // Set by project and read by write, so project has to run before anything is written.
  let root = '';
  // Each test gets its own folder, and force keeps the removal from failing if the path does not
  // exist.
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Takes a path relative to root and creates the missing parent folders first, since
  // writeFileSync does not.
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };
  const json = (value: unknown) => JSON.stringify(value, null, 1);

  /** A project with one community plugin, one package that is not a plugin, and ours (linked, as npm does). */
  function project(dependencies: string[]) {
    // The system's temporary path can itself contain a link. Resolving it up front gives root the
    // same prefix as a path resolved through the node_modules link made below.
    root = realpathSync(mkdtempSync(join(tmpdir(), 'tavri-phone-check-')));
    write('package.json', json({ dependencies: Object.fromEntries(dependencies.map((d) => [d, '1.0.0'])) }));
    const plugin = { capacitor: { android: { src: 'android' }, ios: { src: 'ios' } } };
    // Both community plugins are installed whatever the dependencies say, so only package.json
    // decides whether one is wanted.
    write('node_modules/@acme/scanner/package.json', json(plugin));
    write('node_modules/@acme/toast/package.json', json(plugin));
    // Without a capacitor field this package is not a plugin, so the shells need no entry for it.
    write('node_modules/left-pad/package.json', json({}));
    write('plugins/tavri-system/package.json', json(plugin));
    // The link resolves to plugins/tavri-system, the folder that the shell files name for this
    // plugin.
    symlinkSync(join(root, 'plugins/tavri-system'), join(root, 'node_modules/tavri-system'));
  }

  /** The shells as `cap sync` leaves them for these plugins. */
  function synced(plugins: Array<{ pkg: string; classpath: string; dir: string; pod: string; iosClass: string }>) {
    // Android spreads its registration over two files: this list of packages and classes, and the
    // Gradle settings with the source folders.
    write('android/app/src/main/assets/capacitor.plugins.json', json(plugins.map(({ pkg, classpath }) => ({ pkg, classpath }))));
    write('android/capacitor.settings.gradle', plugins.map((p) => `project(':x').projectDir = new File('../${p.dir}/android')`).join('\n'));
    // Paths start from ios/App, hence two levels up. The core Capacitor pod is always written,
    // although it is no listed dependency, and the checks must not report it.
    write('ios/App/Podfile', [`  pod 'Capacitor', :path => '../../node_modules/@capacitor/ios'`, ...plugins.map((p) => `  pod '${p.pod}', :path => '../../${p.dir}'`)].join('\n'));
    write('ios/App/App/capacitor.config.json', json({ packageClassList: plugins.map((p) => p.iosClass) }));
  }

  const scanner = { pkg: '@acme/scanner', classpath: 'com.acme.Scanner', dir: 'node_modules/@acme/scanner', pod: 'AcmeScanner', iosClass: 'ScannerPlugin' };
  const toast = { pkg: '@acme/toast', classpath: 'com.acme.Toast', dir: 'node_modules/@acme/toast', pod: 'AcmeToast', iosClass: 'ToastPlugin' };
  // Unlike the other two, dir is the real folder under plugins/, not the link in node_modules.
  const ours = { pkg: 'tavri-system', classpath: 'com.tavri.system.TavriSystemPlugin', dir: 'plugins/tavri-system', pod: 'TavriSystem', iosClass: 'TavriSystemPlugin' };

  it('passes when the shells are in step', () => {
    project(['@acme/scanner', 'left-pad', 'tavri-system']);
    synced([scanner, ours]);
    expect(androidProblems(root)).toEqual([]);
    expect(iosProblems(root)).toEqual([]);
  });

  it('names a plugin added to package.json but not synced', () => {
    project(['@acme/scanner', '@acme/toast', 'tavri-system']);
    synced([scanner, ours]);
    // One missing plugin gives two Android problems, one for each file that should mention it.
    expect(androidProblems(root)).toEqual([
      'capacitor.plugins.json does not list @acme/toast',
      'capacitor.settings.gradle does not include ../node_modules/@acme/toast/android',
    ]);
    expect(iosProblems(root)).toEqual(['the Podfile has no pod at ../../node_modules/@acme/toast (@acme/toast)']);
  });

  it('names a plugin the shells still register after it left package.json', () => {
    project(['@acme/scanner', 'tavri-system']);
    synced([scanner, toast, ours]);
    // The toast package is still in node_modules here, so being installed does not excuse an entry
    // that package.json lacks.
    expect(androidProblems(root)).toEqual(['capacitor.plugins.json lists @acme/toast, which package.json does not have']);
    expect(iosProblems(root)).toEqual(["the Podfile has AcmeToast at ../../node_modules/@acme/toast, which package.json does not have"]);
  });

  // package.json and the shells agree with each other in this case, so comparing them finds
  // nothing; the plugin is demanded by its class name on each platform.
  it('requires our own plugin', () => {
    project(['@acme/scanner']);
    synced([scanner]);
    expect(androidProblems(root)).toEqual(['capacitor.plugins.json does not register com.tavri.system.TavriSystemPlugin']);
    expect(iosProblems(root)).toEqual(["capacitor.config.json's packageClassList lacks TavriSystemPlugin"]);
  });

  it('tells how to sync shells that were never synced', () => {
    // synced is not called, so neither shell has any files. Each check then gives a single
    // instruction instead of one problem per plugin.
    project(['@acme/scanner', 'tavri-system']);
    expect(androidProblems(root)).toEqual(['android/ has not been synced: run npm run build:phone']);
    expect(iosProblems(root)).toEqual(['ios/ has not been synced: run npm run build:phone']);
  });
});
