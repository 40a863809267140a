// What can be seen of the Android project without building it: the synced plugins, the pinned
// versions, the SDK levels, the manifest's permissions and service, the build files' use of the
// Android Gradle plugin, the icons and the bridge's way past the page's content policy.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { NOTIFICATION_DEFAULT_ICON, STATUS_ICON } from '../../src/platform/capacitor/android_resources';

export interface CheckResult {
  name: string;
  /** Empty when the check passed; otherwise what is wrong, one line each. */
  problems: string[];
}

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';
export const MIN_TARGET_SDK = 35;
export const CAPACITOR_VERSION = '8.6.2';

interface PackageJson {
  name?: string;
  version?: string;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  capacitor?: { android?: { src?: string } };
}

const read = (root: string, path: string): string => readFileSync(join(root, path), 'utf8');
const readJson = <T>(root: string, path: string): T => JSON.parse(read(root, path)) as T;

/** The app's dependencies that are Capacitor plugins with Android code, and where that code is. */
export function androidPlugins(root: string): { name: string; version: string; androidDir: string }[] {
  const pkg = readJson<PackageJson>(root, 'package.json');
  const out: { name: string; version: string; androidDir: string }[] = [];
  for (const name of Object.keys(pkg.dependencies ?? {})) {
    const dir = join('node_modules', name);
    if (!existsSync(join(root, dir, 'package.json'))) continue;
    const dep = readJson<PackageJson>(root, join(dir, 'package.json'));
    const src = dep.capacitor?.android?.src;
    if (src === undefined) continue;
    out.push({ name, version: dep.version ?? '', androidDir: join(dir, src) });
  }
  return out;
}

/** Every plugin is registered for the bridge and included in both Gradle files. */
export function checkPluginsSynced(root: string): CheckResult {
  const problems: string[] = [];
  const plugins = androidPlugins(root);
  if (plugins.length === 0) problems.push('no Capacitor plugin among the dependencies');
  const registry = readJson<{ pkg: string; classpath: string }[]>(root, 'android/app/src/main/assets/capacitor.plugins.json');
  const settings = read(root, 'android/capacitor.settings.gradle');
  const build = read(root, 'android/app/capacitor.build.gradle');
  for (const p of plugins) {
    const gradleName = p.name.replace(/^@/, '').replace(/\//g, '-');
    if (!registry.some((r) => r.pkg === p.name && r.classpath !== '')) problems.push(`${p.name} is not in capacitor.plugins.json`);
    if (!settings.includes(`include ':${gradleName}'`)) problems.push(`${p.name} is not included in capacitor.settings.gradle`);
    if (!settings.includes(`new File('../${p.androidDir}')`)) problems.push(`capacitor.settings.gradle does not point ${p.name} at ${p.androidDir}`);
    if (!build.includes(`implementation project(':${gradleName}')`)) problems.push(`${p.name} is not a dependency in app/capacitor.build.gradle`);
  }
  return { name: `every plugin registered and included in Gradle (${plugins.map((p) => p.name).join(', ')})`, problems };
}

/** Capacitor's core, Android platform and command-line tool on one version; every pin exact. */
export function checkVersions(root: string): CheckResult {
  const problems: string[] = [];
  const pkg = readJson<PackageJson>(root, 'package.json');
  const tool = readJson<PackageJson>(root, 'scripts/capacitor_cli/package.json');
  const wanted: [string, string | undefined][] = [
    ['@capacitor/core', pkg.dependencies?.['@capacitor/core']],
    ['@capacitor/android', pkg.dependencies?.['@capacitor/android']],
    ['@capacitor/cli', tool.dependencies?.['@capacitor/cli']],
  ];
  for (const [name, pin] of wanted) {
    if (pin !== CAPACITOR_VERSION) problems.push(`${name} is pinned at ${pin ?? 'nothing'}, not ${CAPACITOR_VERSION}`);
  }
  for (const p of androidPlugins(root)) {
    const pin = pkg.dependencies?.[p.name] ?? '';
    if (!/^\d+\.\d+\.\d+$/.test(pin)) problems.push(`${p.name} is not pinned to one version (${pin})`);
    else if (pin !== p.version) problems.push(`${p.name} ${p.version} is installed, ${pin} is pinned`);
  }
  return { name: `Capacitor ${CAPACITOR_VERSION} core, Android and command-line tool; plugins pinned exactly`, problems };
}

function gradleInt(text: string, name: string): number | null {
  const m = new RegExp(`\\b${name}\\s*=\\s*(\\d+)`).exec(text);
  return m === null ? null : Number(m[1]);
}

export function checkSdkLevels(root: string): CheckResult {
  const problems: string[] = [];
  const vars = read(root, 'android/variables.gradle');
  const min = gradleInt(vars, 'minSdkVersion');
  const compile = gradleInt(vars, 'compileSdkVersion');
  const target = gradleInt(vars, 'targetSdkVersion');
  if (target === null || target < MIN_TARGET_SDK) problems.push(`targetSdkVersion is ${target}, needs ${MIN_TARGET_SDK} or more`);
  if (compile === null || target === null || compile < target) problems.push(`compileSdkVersion ${compile} is below targetSdkVersion ${target}`);
  if (min === null || min < 24) problems.push(`minSdkVersion is ${min}; Capacitor 8 needs 24`);
  // The main menu's version line reads the APK's version, which must be the app's.
  const version = readJson<PackageJson>(root, 'package.json').version;
  const versionName = /versionName\s+"([^"]+)"/.exec(read(root, 'android/app/build.gradle'))?.[1];
  if (versionName !== version) problems.push(`the APK's versionName is ${versionName}, package.json says ${version}`);
  return { name: `SDK levels (min ${min}, compile ${compile}, target ${target} ≥ ${MIN_TARGET_SDK}) and the version`, problems };
}

interface ManifestEntry {
  el: Element;
  attr: (name: string) => string | null;
  tool: (name: string) => string | null;
}

function parseXml(xml: string, what: string): Document {
  const parsed = new (new JSDOM('').window.DOMParser)().parseFromString(xml, 'application/xml');
  if (parsed.getElementsByTagName('parsererror').length > 0) throw new Error(`${what} is not well-formed XML`);
  return parsed;
}

function entries(doc: Document, tag: string): Map<string, ManifestEntry> {
  const out = new Map<string, ManifestEntry>();
  for (const el of Array.from(doc.getElementsByTagName(tag))) {
    const name = el.getAttributeNS(ANDROID_NS, 'name') ?? '';
    out.set(name, { el, attr: (n) => el.getAttributeNS(ANDROID_NS, n), tool: (n) => el.getAttributeNS(TOOLS_NS, n) });
  }
  return out;
}

const P = 'android.permission.';
const FOREGROUND_SERVICE_CLASS = 'io.capawesome.capacitorjs.plugins.foregroundservice.AndroidForegroundService';
const BUTTON_RECEIVER_CLASS = 'io.capawesome.capacitorjs.plugins.foregroundservice.NotificationActionBroadcastReceiver';

// Replacing, not merging, the BLE library's entries: merged, its unlimited ones would win.
function replaces(e: ManifestEntry): string | null {
  return e.tool('node') === 'replace' ? null : 'does not replace the library entry (tools:node="replace")';
}

function upToSdk30(e: ManifestEntry): string | null {
  return e.attr('maxSdkVersion') === '30' ? replaces(e) : `maxSdkVersion is ${e.attr('maxSdkVersion')}, not 30`;
}

/** The app manifest's own entries: permissions, the service and its button receiver. */
export function checkManifest(root: string): CheckResult {
  const problems: string[] = [];
  const doc = parseXml(read(root, 'android/app/src/main/AndroidManifest.xml'), 'the app manifest');
  const perms = entries(doc, 'uses-permission');
  const need = (name: string, test: (e: ManifestEntry) => string | null = () => null): void => {
    const e = perms.get(P + name);
    if (e === undefined) problems.push(`no uses-permission ${name}`);
    else if (e.tool('node') === 'remove') problems.push(`${name} is removed`);
    else {
      const wrong = test(e);
      if (wrong !== null) problems.push(`${name}: ${wrong}`);
    }
  };
  need('BLUETOOTH_SCAN', (e) => ((e.attr('usesPermissionFlags') ?? '').split('|').includes('neverForLocation') ? replaces(e) : 'no neverForLocation flag'));
  need('ACCESS_FINE_LOCATION', upToSdk30);
  need('ACCESS_COARSE_LOCATION', upToSdk30);
  for (const name of ['BLUETOOTH_CONNECT', 'POST_NOTIFICATIONS', 'FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_CONNECTED_DEVICE', 'WAKE_LOCK', 'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS']) {
    need(name);
  }
  if (perms.get(`${P}SCHEDULE_EXACT_ALARM`)?.tool('node') !== 'remove') problems.push('SCHEDULE_EXACT_ALARM is not removed (tools:node="remove")');
  if (perms.has(`${P}FOREGROUND_SERVICE_DATA_SYNC`)) problems.push('FOREGROUND_SERVICE_DATA_SYNC is declared: Android 15 caps such services at 6 h a day');

  const service = entries(doc, 'service').get(FOREGROUND_SERVICE_CLASS);
  if (service === undefined) problems.push('the foreground service is not declared');
  else if (service.attr('foregroundServiceType') !== 'connectedDevice') {
    problems.push(`the foreground service's type is ${service.attr('foregroundServiceType')}, not connectedDevice`);
  }
  if (!entries(doc, 'receiver').has(BUTTON_RECEIVER_CLASS)) problems.push("the notification button's receiver is not declared");
  return { name: 'manifest: Bluetooth without location, the connected-device service, notification and battery permissions', problems };
}

/**
 * Every permission a plugin's library manifest adds is named in the app's own: declared again
 * (kept, possibly with limits) or removed, so that none reaches the app unread.
 */
export function checkLibraryPermissionsReviewed(root: string): CheckResult {
  const problems: string[] = [];
  const app = entries(parseXml(read(root, 'android/app/src/main/AndroidManifest.xml'), 'the app manifest'), 'uses-permission');
  for (const p of androidPlugins(root)) {
    const path = join(p.androidDir, 'src/main/AndroidManifest.xml');
    if (!existsSync(join(root, path))) continue;
    for (const name of entries(parseXml(read(root, path), path), 'uses-permission').keys()) {
      if (!app.has(name)) problems.push(`${p.name} adds ${name}: declare it in the app's manifest or remove it there`);
    }
  }
  return { name: "every permission the plugins' libraries add is reviewed", problems };
}

/** AGP 9 no longer has the unoptimised default ProGuard file some build files still name. */
export function checkBuildFilesForAgp(root: string): CheckResult {
  const problems: string[] = [];
  const top = read(root, 'android/build.gradle');
  const agp = /com\.android\.tools\.build:gradle:(\d+)\.(\d+)\.(\d+)/.exec(top);
  if (agp === null) return { name: 'build files accepted by the Android Gradle plugin', problems: ['android/build.gradle names no Android Gradle plugin version'] };
  const major = Number(agp[1]);
  const files = ['android/app/build.gradle', ...androidPlugins(root).map((p) => join(p.androidDir, 'build.gradle'))];
  for (const file of files) {
    if (!existsSync(join(root, file))) {
      problems.push(`${file} is missing`);
      continue;
    }
    const text = read(root, file);
    if (major >= 9 && /getDefaultProguardFile\(\s*['"]proguard-android\.txt['"]\s*\)/.test(text)) {
      problems.push(`${file} uses proguard-android.txt, which AGP ${major} rejects`);
    }
    if (/\bcompile\s+['"]/.test(text)) problems.push(`${file} uses the removed 'compile' configuration`);
  }
  return { name: `build files accepted by the Android Gradle plugin ${agp.slice(1).join('.')}`, problems };
}

export function checkIcons(root: string): CheckResult {
  const problems: string[] = [];
  const res = 'android/app/src/main/res';
  const icon = join(res, 'drawable', `${STATUS_ICON}.xml`);
  if (!existsSync(join(root, icon))) problems.push(`${icon} is missing`);
  else {
    let doc: Document;
    try {
      doc = parseXml(read(root, icon), icon);
    } catch (e) {
      return { name: `the status icon ${STATUS_ICON}`, problems: [(e as Error).message] };
    }
    const vector = doc.documentElement;
    if (vector.tagName !== 'vector') problems.push(`${icon} is not a vector drawable`);
    // Android draws a small icon from its alpha alone: every colour used must be white or clear.
    for (const path of Array.from(doc.getElementsByTagName('path'))) {
      for (const a of ['fillColor', 'strokeColor']) {
        const c = path.getAttributeNS(ANDROID_NS, a);
        if (c !== null && !/^#(?:F{6}|F{8}|00[0-9A-F]{6})$/i.test(c)) problems.push(`${icon} uses the colour ${c}`);
      }
    }
  }
  for (const dir of readdirSync(join(root, res))) {
    for (const f of readdirSync(join(root, res, dir)).filter((n) => n.endsWith('.xml'))) {
      try {
        parseXml(read(root, join(res, dir, f)), f);
      } catch {
        problems.push(`${res}/${dir}/${f} is not well-formed XML`);
      }
    }
  }
  const values = readdirSync(join(root, res, 'values')).map((f) => read(root, join(res, 'values', f))).join('\n');
  if (!new RegExp(`name="${NOTIFICATION_DEFAULT_ICON}"\\s+type="drawable"`).test(values)) problems.push(`no drawable named ${NOTIFICATION_DEFAULT_ICON}`);
  for (const d of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    for (const f of ['ic_launcher.png', 'ic_launcher_round.png', 'ic_launcher_foreground.png']) {
      if (!existsSync(join(root, res, `mipmap-${d}`, f))) problems.push(`mipmap-${d}/${f} is missing`);
    }
  }
  return { name: `the status icon ${STATUS_ICON} (one colour), the ${NOTIFICATION_DEFAULT_ICON} alias and the launcher icons`, problems };
}

/**
 * The synced bundle is the web build, and the bridge runs ahead of the page's content policy:
 * where the WebView cannot inject it at document start, Capacitor writes it inline just after
 * `<head>`, and a policy given by a <meta> element only governs what follows it.
 */
export function checkSyncedBundle(root: string): CheckResult {
  const problems: string[] = [];
  const synced = 'android/app/src/main/assets/public/index.html';
  if (!existsSync(join(root, synced))) return { name: 'the web build is synced', problems: [`${synced} is missing`] };
  const html = read(root, synced);
  if (html !== read(root, 'dist/index.html')) problems.push(`${synced} is not the current dist/index.html`);
  for (const m of html.matchAll(/<script[^>]*\ssrc="\/?([^"]+)"/g)) {
    if (!existsSync(join(root, 'android/app/src/main/assets/public', m[1]))) problems.push(`the page's script ${m[1]} was not synced`);
  }
  const head = html.indexOf('<head>');
  const csp = html.search(/<meta[^>]+http-equiv="Content-Security-Policy"/i);
  if (head < 0) problems.push('the page has no plain <head> tag for the bridge to follow');
  if (csp < 0) problems.push('the page carries no content security policy');
  if (head >= 0 && csp >= 0 && csp < head) problems.push('the content security policy comes before <head>, ahead of the bridge');
  const config = readJson<{ appId?: string; appName?: string; webDir?: string }>(root, 'android/app/src/main/assets/capacitor.config.json');
  if (config.appName !== 'Quorvane' || config.appId !== 'com.quorvane.field') problems.push(`synced config names ${config.appId} "${config.appName}"`);
  return { name: 'the web build synced, with the bridge ahead of the content policy', problems };
}

export const CHECKS: ((root: string) => CheckResult)[] = [
  checkSyncedBundle,
  checkPluginsSynced,
  checkVersions,
  checkSdkLevels,
  checkManifest,
  checkLibraryPermissionsReviewed,
  checkBuildFilesForAgp,
  checkIcons,
];
