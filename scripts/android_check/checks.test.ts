/*
 * Runs the Android checks on throwaway projects and on the repository itself, so that both a false
 * alarm and a missed fault fail a test. A case usually takes a real or made-up file, changes one
 * thing in it, writes it under a temporary root with the other files that check reads, and looks
 * for the problem text. The helpers that build those roots record them in one shared list, which
 * is emptied after every test. The cases on the repository need its node_modules installed, since
 * the checks read the plugins' own sources and build files there.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ALL_CONFIG_CHANGES,
  checkActivityConfigChanges,
  checkBridgeLogsNothing,
  checkBuildFilesForAgp,
  checkFileProviderPaths,
  checkGradleIncludes,
  checkIcons,
  checkKotlinPinned,
  checkLibraryPermissionsReviewed,
  checkManifest,
  checkMinSdkFitsCalls,
  checkPluginPatches,
  checkServiceTypeAndEnd,
} from './checks';

/**
 * Two folders up from this file, so the root is found whatever directory the tests are started
 * from.
 */
const repo = fileURLToPath(new URL('../../', import.meta.url));
/**
 * Serves both as the path read from the repository and as the key written by project(), so it must
 * stay the path that the checks themselves open.
 */
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const realManifest = readFileSync(join(repo, MANIFEST), 'utf8');

/**
 * Every helper that makes a temporary folder must add it here, or the folder stays behind after
 * the run.
 */
let roots: string[] = [];
afterEach(() => {
  // A symbolic link inside a root, such as the node_modules one in the Gradle case, is removed as
  // a link: the repository's own packages stay in place.
  for (const r of roots) rmSync(r, { recursive: true, force: true });
  roots = [];
});

/**
 * Writes the given files, keyed by path from the root, and returns that root. Nothing else exists
 * there, so a check that reads a file without testing for it first throws when the caller left it
 * out.
 */
function project(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'quorvane-android-check-'));
  // Recorded before the first write, so that a write that fails still leaves a folder the clean-up
  // knows.
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/** The project's own manifest with one edit; the edit must apply, or the case tests nothing. */
function manifestWith(from: string | RegExp, to: string): string {
  // A string or a plain pattern changes the first match only, and `$1` in the new text puts back
  // what the pattern captured. That is how a row drops one attribute and keeps the rest of its
  // element.
  const edited = realManifest.replace(from, to);
  expect(edited).not.toBe(realManifest);
  return edited;
}

describe('the manifest check', () => {
  it('passes the project as it is', () => {
    expect(checkManifest(repo).problems).toEqual([]);
  });

  // Each row breaks one rule and gives the start of the message it must cause. The two location
  // rows reach different steps of one test: without maxSdkVersion="30" the value reads null and is
  // reported at once, while with it kept the test goes on to ask for tools:node="replace".
  it.each([
    ['scanning may derive a location', 'android:usesPermissionFlags="neverForLocation"', '', 'BLUETOOTH_SCAN: no neverForLocation flag'],
    ['fine location on every SDK', /(ACCESS_FINE_LOCATION"\s*)android:maxSdkVersion="30"/, '$1', 'ACCESS_FINE_LOCATION: maxSdkVersion is null, not 30'],
    ['the library entry merged, not replaced', /(ACCESS_COARSE_LOCATION"\s*android:maxSdkVersion="30"\s*)tools:node="replace"/, '$1', 'ACCESS_COARSE_LOCATION: does not replace'],
    ['a data-sync service', 'android:foregroundServiceType="connectedDevice"', 'android:foregroundServiceType="dataSync"', "the foreground service's type is dataSync, not connectedDevice"],
    ['the service type missing', 'android:foregroundServiceType="connectedDevice"', '', "the foreground service's type is null"],
    ['exact alarms kept', /(SCHEDULE_EXACT_ALARM"\s*)tools:node="remove"/, '$1', 'SCHEDULE_EXACT_ALARM is not removed'],
    ['no connected-device service permission', '<uses-permission android:name="android.permission.FOREGROUND_SERVICE_CONNECTED_DEVICE" />', '', 'no uses-permission FOREGROUND_SERVICE_CONNECTED_DEVICE'],
    ['battery exemption removed', '<uses-permission android:name="android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS" />', '<uses-permission android:name="android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS" tools:node="remove" />', 'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS is removed'],
    ['no Stop button receiver', /<receiver[\s\S]*?\/>/, '', "the notification button's receiver is not declared"],
  ])('fails with %s', (_case, from, to, problem) => {
    const root = project({ [MANIFEST]: manifestWith(from, to) });
    const { problems } = checkManifest(root);
    // Compared by prefix, as the messages may go on after the part a row gives: "type is null" is
    // followed by ", not connectedDevice". Other problems in the list do not matter here.
    expect(problems.some((p) => p.startsWith(problem))).toBe(true);
  });

  it('fails, rather than passing, on a manifest that is not XML', () => {
    const root = project({ [MANIFEST]: realManifest.replace('</manifest>', '') });
    // The parser's error is thrown by checkManifest, not listed among its problems, so the call
    // has to sit inside a function for toThrow to catch it.
    expect(() => checkManifest(root)).toThrow(/not well-formed/);
  });
});

/** A project with one plugin whose library manifest and build file are given. */
function withPlugin(opts: { agp: string; pluginGradle: string; pluginManifest?: string; appManifest?: string }): string {
  // The plugin counts as one because package.json depends on it and its own package file names an
  // Android folder. The app's build file already uses the optimised ProGuard file, so a ProGuard
  // problem can only come from pluginGradle. Unless given, the library manifest adds no permission
  // and the app manifest is the real one.
  return project({
    'package.json': JSON.stringify({ dependencies: { '@acme/plugin': '1.0.0' } }),
    'node_modules/@acme/plugin/package.json': JSON.stringify({ version: '1.0.0', capacitor: { android: { src: 'android' } } }),
    'node_modules/@acme/plugin/android/build.gradle': opts.pluginGradle,
    'node_modules/@acme/plugin/android/src/main/AndroidManifest.xml':
      opts.pluginManifest ?? '<manifest xmlns:android="http://schemas.android.com/apk/res/android"/>',
    'android/build.gradle': `buildscript { dependencies { classpath 'com.android.tools.build:gradle:${opts.agp}' } }`,
    'android/app/build.gradle': "proguardFiles getDefaultProguardFile('proguard-android-optimize.txt')",
    [MANIFEST]: opts.appManifest ?? realManifest,
  });
}

describe('the build-file check', () => {
  const unoptimised = "release { proguardFiles getDefaultProguardFile('proguard-android.txt'), 'proguard-rules.pro' }";

  // The same plugin text passes on major version 8 and fails on 9, so the first two rows hold the
  // version limit. The third shows that the optimised file's name, which begins alike, is not
  // mistaken for the rejected one.
  it.each([
    ['8.13.0', unoptimised, []],
    ['9.4.1', unoptimised, ['node_modules/@acme/plugin/android/build.gradle uses proguard-android.txt, which AGP 9 rejects']],
    ['9.4.1', "proguardFiles getDefaultProguardFile('proguard-android-optimize.txt')", []],
  ])('AGP %s with a plugin build file naming %s', (agp, pluginGradle, expected) => {
    expect(checkBuildFilesForAgp(withPlugin({ agp, pluginGradle })).problems).toEqual(expected);
  });

  it("passes the project's own plugins on its AGP", () => {
    expect(checkBuildFilesForAgp(repo).problems).toEqual([]);
  });
});

function adds(perm: string): string {
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android"><uses-permission android:name="android.permission.${perm}"/></manifest>`;
}

describe('the library permission review', () => {
  // Being named in the app's manifest is enough, in whatever way: SCHEDULE_EXACT_ALARM is there
  // only to be removed and still counts as reviewed. CAMERA is not named at all, so it is
  // reported.
  it.each([
    ['CAMERA', ['@acme/plugin adds android.permission.CAMERA: declare it in the app\'s manifest or remove it there']],
    ['SCHEDULE_EXACT_ALARM', []],
    ['WAKE_LOCK', []],
  ])('a plugin adding %s', (perm, expected) => {
    const root = withPlugin({ agp: '8.13.0', pluginGradle: '', pluginManifest: adds(perm) });
    expect(checkLibraryPermissionsReviewed(root).problems).toEqual(expected);
  });
});

describe('the icon check', () => {
  const res = 'android/app/src/main/res';

  // Copies the whole resource folder, because the check also walks its other folders, the values
  // and the launcher images. The edit is made to the copy, never to the repository's icon.
  function withIcon(edit: (xml: string) => string): string {
    const root = mkdtempSync(join(tmpdir(), 'quorvane-android-icons-'));
    roots.push(root);
    cpSync(join(repo, res), join(root, res), { recursive: true });
    const icon = join(root, res, 'drawable/ic_stat_quorvane.xml');
    writeFileSync(icon, edit(readFileSync(icon, 'utf8')));
    return root;
  }

  // The two rows end the check differently. A wrong colour is added to the list and the check goes
  // on; an icon that cannot be parsed returns at once with that single problem.
  it.each([
    ['a coloured stroke', (x: string) => x.replace('#FFFFFFFF', '#FFFFB300'), 'uses the colour #FFFFB300'],
    ['a broken start tag', (x: string) => x.replace('android:viewportHeight="24">', 'android:viewportHeight="24"'), 'not well-formed'],
  ])('fails on %s', (_case, edit, problem) => {
    const { problems } = checkIcons(withIcon(edit));
    expect(problems.join('\n')).toContain(problem);
  });

  it('passes the shipped icons', () => {
    expect(checkIcons(repo).problems).toEqual([]);
  });
});

/** A file as npm ci installed it. */
const installed = (path: string): string => readFileSync(join(repo, path), 'utf8');

/** The repository's own file at `path`, with one edit that must apply. */
function editedFile(path: string, from: string | RegExp, to: string): string {
  const real = readFileSync(join(repo, path), 'utf8');
  const out = real.replace(from, to);
  expect(out).not.toBe(real);
  return out;
}

/**
 * These paths are keys for project() as well, and must match the ones written out in the checks.
 */
const PATHS = 'android/app/src/main/res/xml/file_paths.xml';
const ACTIVITY = 'android/app/src/main/java/com/quorvane/field/MainActivity.java';
const VARIABLES = 'android/variables.gradle';

describe('the file provider check', () => {
  it('passes the project as it is', () => {
    expect(checkFileProviderPaths(repo).problems).toEqual([]);
  });

  // A path of "." has no slash to strip, so it is compared as "./" and matches no wanted folder.
  // The second row therefore causes two problems, the cache opened and the sharing folder no
  // longer covered; the case asks only for the first.
  it.each([
    ['all of shared storage opened', '</paths>', '<external-path name="x" path="." /></paths>', 'file_paths.xml opens external-path'],
    ['the whole cache opened', /<cache-path[^>]*\/>/, '<cache-path name="c" path="." />', 'file_paths.xml opens cache-path'],
    ['the private-files fallback left out', /<files-path[^>]*\/>/, '', 'file_paths.xml does not cover files-path Quorvane/'],
  ])('fails with %s', (_case, from, to, problem) => {
    const root = project({ [PATHS]: editedFile(PATHS, from, to), [MANIFEST]: realManifest });
    expect(checkFileProviderPaths(root).problems.join('\n')).toContain(problem);
  });
});

describe('the service type and end check', () => {
  const realActivity = readFileSync(join(repo, ACTIVITY), 'utf8');

  it('passes the project as it is', () => {
    expect(checkServiceTypeAndEnd(repo).problems).toEqual([]);
  });

  // The indentation in the last row matters. The check takes onDestroy to end at the first closing
  // brace indented by exactly four spaces, so the inserted block closes at eight; at four, the
  // body would be cut off before the calls that stop the service and end the process.
  it.each([
    ['another type declared', MANIFEST, 'android:foregroundServiceType="connectedDevice"', 'android:foregroundServiceType="location"', 'the app asks for type 16 (connectedDevice), the manifest declares location'],
    ['a service that outlives the task', MANIFEST, 'android:stopWithTask="true"', '', 'does not stop with the task'],
    ['an activity that leaves it running', ACTIVITY, /stopService\(new Intent\(this, AndroidForegroundService\.class\)\);/, '', 'MainActivity.onDestroy does not stop'],
    ['an activity that leaves the process', ACTIVITY, /Process\.killProcess\(Process\.myPid\(\)\);/, '', 'MainActivity.onDestroy does not end the process'],
    // What the activity did before: a configuration change skipped the clean-up and lost the recording.
    [
      'a configuration change that skips it',
      ACTIVITY,
      /super\.onDestroy\(\);/,
      'boolean forGood = !isChangingConfigurations();\n        super.onDestroy();\n        if (!forGood) {\n            return;\n        }',
      'MainActivity.onDestroy can leave before it stops the service',
    ],
  ])('fails with %s', (_case, file, from, to, problem) => {
    // The edited file comes last, so it takes the place of whichever real one has the same path;
    // the other stays intact.
    const root = project({ [MANIFEST]: realManifest, [ACTIVITY]: realActivity, [file]: editedFile(file, from, to) });
    expect(checkServiceTypeAndEnd(root).problems.join('\n')).toContain(problem);
  });
});

describe('the configuration change check', () => {
  const variables = readFileSync(join(repo, VARIABLES), 'utf8');
  const configChanges = /android:configChanges="[^"]*"/;

  it('passes the project as it is, which declares every value', () => {
    expect(checkActivityConfigChanges(repo).problems).toEqual([]);
    // The check takes its list of values from this same table, so an entry lost from the table
    // would go unnoticed there. The fixed count catches it.
    expect(Object.keys(ALL_CONFIG_CHANGES)).toHaveLength(18);
  });

  // The first row declares 10 of the 18 values, and the message names the other 8 in the table's
  // order. In the last row only grammaticalGender is newer than 33: fontWeightAdjustment came with
  // 31, so it draws no problem.
  it.each([
    [
      "Capacitor's template list",
      'orientation|keyboardHidden|keyboard|screenSize|locale|smallestScreenSize|screenLayout|uiMode|navigation|density',
      36,
      'configChanges leaves out mcc, mnc, touchscreen, layoutDirection, colorMode, grammaticalGender, fontWeightAdjustment, fontScale: such a change recreates the activity and reloads the page',
    ],
    ['a value that is none', `${Object.keys(ALL_CONFIG_CHANGES).join('|')}|wallpaper`, 36, 'configChanges names wallpaper, which is no configuration change'],
    ['a value newer than the compile SDK', Object.keys(ALL_CONFIG_CHANGES).join('|'), 33, 'configChanges names grammaticalGender, which compileSdkVersion 33 does not know (API 34)'],
  ])('fails with %s', (_case, values, compileSdk, problem) => {
    const root = project({
      [MANIFEST]: realManifest.replace(configChanges, `android:configChanges="${values}"`),
      [VARIABLES]: variables.replace(/compileSdkVersion = \d+/, `compileSdkVersion = ${compileSdk}`),
    });
    // The whole list is compared, so an edit that did not apply, or one that caused a second
    // problem, fails the case.
    expect(checkActivityConfigChanges(root).problems).toEqual([problem]);
  });
});

describe('the plugin patch check', () => {
  const SOURCES = 'node_modules/@capawesome-team/capacitor-android-foreground-service/android/src/main/java/io/capawesome/capacitorjs/plugins/foregroundservice';
  const SERVICE = `${SOURCES}/AndroidForegroundService.java`;
  const PLUGIN = `${SOURCES}/ForegroundServicePlugin.java`;
  const DEVICE = 'node_modules/@capacitor-community/bluetooth-le/android/src/main/java/com/capacitorjs/community/plugins/bluetoothle/Device.kt';
  it('passes the installed plugins, patched by npm ci', () => {
    expect(checkPluginPatches(repo).problems).toEqual([]);
  });

  // Each edit takes away one thing a patch put in. The fourth keeps everything up to the clean-up
  // call through `$1`, so the stale path is still found but lacks cleanup(); the fifth removes the
  // question to the system, so no such path is found.
  it.each([
    ['a service that carries on after startForeground threw', SERVICE, /\n\s*stopSelf\(\);/, '', 'does not stop itself and tell the app'],
    ['a service that never says it came up', SERVICE, /\n\s*ForegroundServicePlugin\.onForegroundStarted\(\);/, '', 'does not tell the app its startForeground returned'],
    ['a plugin that posts no failure', PLUGIN, 'FOREGROUND_FAILED_EVENT = "foregroundFailed"', 'FOREGROUND_FAILED_EVENT = "x"', 'does not post foregroundFailed'],
    ['a stale link left without its clean-up', DEVICE, /(connecting anew"\)\s*connectionState = STATE_DISCONNECTED[\s\S]*?)\n\s*cleanup\(\)/, '$1', "stale-link path does not call cleanup()"],
    ['the published connect, which answers a dead link "Already connected."', DEVICE, /if \(systemSaysConnected\(\)\) \{/, 'if (true) {', 'does not ask the system'],
  ])('fails with %s', (_case, file, from, to, problem) => {
    const edited = installed(file).replace(from, to);
    expect(edited).not.toBe(installed(file));
    // The check reads all three sources whatever the row is about, so all are written, and the
    // edited one then replaces its original.
    const root = project({ [SERVICE]: installed(SERVICE), [PLUGIN]: installed(PLUGIN), [DEVICE]: installed(DEVICE), [file]: edited });
    expect(checkPluginPatches(root).problems.join('\n')).toContain(problem);
  });
});

/** A project with one plugin whose `lift` call is "not available" below Android 8, and an adapter calling it. */
function withGatedCall(minSdk: number, adapterCall: string): string {
  // The Java text has the shape the check searches for: a method taking a PluginCall that calls
  // unavailable() and names a version code, here O, which is API 26. The adapter is only searched
  // as text, never compiled, so it may call a method its type lacks.
  return project({
    'package.json': JSON.stringify({ dependencies: { '@acme/plugin': '1.0.0' } }),
    'node_modules/@acme/plugin/package.json': JSON.stringify({ version: '1.0.0', capacitor: { android: { src: 'android' } } }),
    'node_modules/@acme/plugin/android/src/main/java/acme/AcmePlugin.java':
      'public class AcmePlugin { @PluginMethod public void lift(PluginCall call) { if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) { call.unavailable(); return; } call.resolve(); } }',
    'src/platform/capacitor/acme.ts': `export const go = (p: { lift(): Promise<void> }) => p.${adapterCall}();`,
    [VARIABLES]: `ext {\n    minSdkVersion = ${minSdk}\n}`,
  });
}

describe('the minSdkVersion check', () => {
  // A problem needs both a level above the minimum and an adapter that makes the call. 26 is above
  // 24 but not above 26, and with `other` the name lift appears only in the type, without the dot
  // that marks a call.
  it.each([
    [24, 'lift', ['@acme/plugin lift needs API 26, minSdkVersion is 24, and the adapters treat its "not available" as a failure']],
    [26, 'lift', []],
    [24, 'other', []],
  ])('minSdkVersion %i with the adapters calling %s', (minSdk, call, expected) => {
    expect(checkMinSdkFitsCalls(withGatedCall(minSdk, call)).problems).toEqual(expected);
  });

  it('passes the project as it is, whose channels are a no-op below Android 8', () => {
    expect(checkMinSdkFitsCalls(repo).problems).toEqual([]);
  });
});

describe('the Kotlin pin check', () => {
  const plugin = {
    'package.json': JSON.stringify({ dependencies: { '@acme/plugin': '1.0.0' } }),
    'node_modules/@acme/plugin/package.json': JSON.stringify({ version: '1.0.0', capacitor: { android: { src: 'android' } } }),
    'node_modules/@acme/plugin/android/build.gradle': "ext.kotlin_version = project.hasProperty('kotlin_version') ? rootProject.ext.kotlin_version : '2.2.20'",
  };

  // Versions are compared number by number: 2.0.21 against 2.2.20 is decided at the second part, 0
  // below 2, so the larger last part does not count. An equal version passes.
  it.each([
    ["kotlin_version = '2.2.20'", []],
    ["kotlin_version = '2.0.21'", ['kotlin_version 2.0.21 is older than the 2.2.20 @acme/plugin is built for']],
    ['', ['variables.gradle pins no kotlin_version; the plugins would each take their own (2.2.20)']],
  ])('variables.gradle with %j', (line, expected) => {
    expect(checkKotlinPinned(project({ ...plugin, [VARIABLES]: `ext {\n    ${line}\n}` })).problems).toEqual(expected);
  });

  it('passes the project as it is', () => {
    expect(checkKotlinPinned(repo).problems).toEqual([]);
  });
});

describe('the Gradle include check', () => {
  it('passes the project as it is', () => {
    expect(checkGradleIncludes(repo).problems).toEqual([]);
  });

  it('fails on a plugin included that package.json no longer has', () => {
    const settings = 'android/capacitor.settings.gradle';
    // Only the settings file gets the extra include; the app's build file stays as it is, so
    // exactly one problem is expected.
    const root = project({
      'package.json': readFileSync(join(repo, 'package.json'), 'utf8'),
      [settings]: `${readFileSync(join(repo, settings), 'utf8')}\ninclude ':acme-gone'\n`,
      'android/app/capacitor.build.gradle': readFileSync(join(repo, 'android/app/capacitor.build.gradle'), 'utf8'),
    });
    // The plugins' own package files are read from node_modules.
    symlinkSync(join(repo, 'node_modules'), join(root, 'node_modules'));
    expect(checkGradleIncludes(root).problems).toEqual(['capacitor.settings.gradle includes acme-gone, which is not a plugin in package.json']);
  });
});

describe('the bridge logging check', () => {
  const SYNCED = 'android/app/src/main/assets/capacitor.config.json';
  const own = readFileSync(join(repo, 'capacitor.config.json'), 'utf8');

  // The synced copy exists only once `npm run test:android` has synced (not in a fresh clone),
  // and it checks that copy itself; here the sync's copy is the project's own config.
  it('passes the project as it is', () => {
    expect(checkBridgeLogsNothing(project({ 'capacitor.config.json': own, [SYNCED]: own })).problems).toEqual([]);
  });

  // The last row shows the order of the keys: the Android one decides even though the shared one
  // says "none".
  it.each([
    ['logging left to its default', { appId: 'x' }, 'loggingBehavior is debug (the default)'],
    ['logging in debug builds', { loggingBehavior: 'debug' }, 'loggingBehavior is debug'],
    ['the Android key turning it back on', { loggingBehavior: 'none', android: { loggingBehavior: 'production' } }, 'loggingBehavior is production'],
  ])('fails with %s in the synced copy', (_case, synced, problem) => {
    // The app's own config stays correct, so the one problem expected must carry the synced copy's
    // path.
    const root = project({ 'capacitor.config.json': own, [SYNCED]: JSON.stringify(synced) });
    expect(checkBridgeLogsNothing(root).problems).toEqual([expect.stringContaining(`${SYNCED}: ${problem}`)]);
  });
});
