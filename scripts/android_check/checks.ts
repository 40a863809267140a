// What can be seen of the Android project without building it: the synced plugins, the pinned
// versions, the SDK levels, the manifest's permissions and service, the build files' use of the
// Android Gradle plugin, the icons and the bridge's way past the page's content policy.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { NOTIFICATION_DEFAULT_ICON, STATUS_ICON } from '../../src/platform/capacitor/android_resources';
import { SHARE_STAGING_FOLDER } from '../../src/platform/capacitor/files';
import { SERVICE_TYPE_CONNECTED_DEVICE } from '../../src/platform/capacitor/foreground';
import { TOLERATED_WHEN_UNAVAILABLE } from '../../src/platform/capacitor/unavailable';
import { LOG_FOLDER_NAME } from '../../src/recording/las';

/**
 * Outcome of one check. The checks gather problems instead of stopping at the first, so one run
 * can report several. The name is often built from the values read, so that even a passed check
 * shows what was compared. A file a check reads without first testing for it throws instead of
 * becoming a problem line.
 */
export interface CheckResult {
  name: string;
  /** Empty when the check passed; otherwise what is wrong, one line each. */
  problems: string[];
}

/**
 * Attributes are looked up by namespace address, not by prefix, so a manifest is read the same
 * whatever prefixes it binds to these two.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';
export const MIN_TARGET_SDK = 35;
/**
 * Compared as plain text with the entry in package.json, so a range such as ^8.6.2 counts as a
 * different pin and fails.
 */
export const CAPACITOR_VERSION = '8.6.2';

interface PackageJson {
  name?: string;
  version?: string;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  capacitor?: { android?: { src?: string } };
}

/**
 * Paths are relative to the project root. A missing file throws here, so a check that wants to
 * report an absence has to call existsSync first.
 */
const read = (root: string, path: string): string => readFileSync(join(root, path), 'utf8');
/**
 * The cast is not a validation: the shape is taken on trust, which is why most fields of
 * PackageJson are read as optional.
 */
const readJson = <T>(root: string, path: string): T => JSON.parse(read(root, path)) as T;

/** The app's dependencies that are Capacitor plugins with Android code, and where that code is. */
export function androidPlugins(root: string): { name: string; version: string; androidDir: string }[] {
  const pkg = readJson<PackageJson>(root, 'package.json');
  const out: { name: string; version: string; androidDir: string }[] = [];
  // Only runtime dependencies are considered; a plugin listed under devDependencies is not found
  // here, and the Gradle and registry checks would then call its entries foreign.
  for (const name of Object.keys(pkg.dependencies ?? {})) {
    const dir = join('node_modules', name);
    // A dependency that is not installed is skipped without a problem. The checks built on this
    // list therefore need node_modules in place to see every plugin.
    if (!existsSync(join(root, dir, 'package.json'))) continue;
    const dep = readJson<PackageJson>(root, join(dir, 'package.json'));
    const src = dep.capacitor?.android?.src;
    // The capacitor.android.src entry in a package's own package.json is what makes it a plugin
    // here; ordinary libraries lack it and drop out.
    if (src === undefined) continue;
    out.push({ name, version: dep.version ?? '', androidDir: join(dir, src) });
  }
  return out;
}

const gradleNameOf = (pkg: string): string => pkg.replace(/^@/, '').replace(/\//g, '-');

/**
 * The committed Gradle files include exactly the plugins of package.json, each from its own
 * android/ folder: read before the sync, so that what is checked is what the repository holds,
 * not what the sync has just written.
 */
export function checkGradleIncludes(root: string): CheckResult {
  const problems: string[] = [];
  const plugins = androidPlugins(root);
  if (plugins.length === 0) problems.push('no Capacitor plugin among the dependencies');
  const settings = read(root, 'android/capacitor.settings.gradle');
  const build = read(root, 'android/app/capacitor.build.gradle');
  const wanted = new Set(plugins.map((p) => gradleNameOf(p.name)));
  for (const p of plugins) {
    const gradleName = gradleNameOf(p.name);
    if (!settings.includes(`include ':${gradleName}'`)) problems.push(`${p.name} is not included in capacitor.settings.gradle`);
    // The Gradle settings file sits in android/, hence the ../ before a path that is relative to
    // the root. The match is on exact text, so other quotes or spacing count as missing.
    if (!settings.includes(`project(':${gradleName}').projectDir = new File('../${p.androidDir}')`)) {
      problems.push(`capacitor.settings.gradle does not point ${p.name} at ${p.androidDir}`);
    }
    if (!build.includes(`implementation project(':${gradleName}')`)) problems.push(`${p.name} is not a dependency in app/capacitor.build.gradle`);
  }
  // The other direction: an include left behind by a plugin no longer in package.json. The
  // capacitor-android project is Capacitor's own platform library, not a plugin, so it is let
  // through here.
  for (const m of settings.matchAll(/include ':([^']+)'/g)) {
    if (m[1] !== 'capacitor-android' && !wanted.has(m[1])) problems.push(`capacitor.settings.gradle includes ${m[1]}, which is not a plugin in package.json`);
  }
  for (const m of build.matchAll(/implementation project\(':([^']+)'\)/g)) {
    if (!wanted.has(m[1])) problems.push(`app/capacitor.build.gradle depends on ${m[1]}, which is not a plugin in package.json`);
  }
  return { name: `the Gradle files include exactly the plugins of package.json (${plugins.map((p) => p.name).join(', ')})`, problems };
}

/** The source files of a plugin's Android side. */
function pluginSources(root: string, androidDir: string): string[] {
  const out: string[] = [];
  const walk = (dir: string): void => {
    // A plugin without src/main yields an empty list, not an exception; checkPluginRegistry then
    // reports its class as undeclared.
    if (!existsSync(join(root, dir))) return;
    for (const e of readdirSync(join(root, dir), { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.(java|kt)$/.test(e.name)) out.push(p);
    }
  };
  walk(join(androidDir, 'src/main'));
  return out;
}

/**
 * The synced bridge registry names exactly the plugins of package.json, each with a class its
 * sources declare as a Capacitor plugin.
 */
export function checkPluginRegistry(root: string): CheckResult {
  const problems: string[] = [];
  const plugins = androidPlugins(root);
  const registry = readJson<{ pkg: string; classpath: string }[]>(root, 'android/app/src/main/assets/capacitor.plugins.json');
  for (const p of plugins) {
    const entry = registry.find((r) => r.pkg === p.name);
    // An empty classpath is treated like a missing entry, and the loop moves on because there is
    // no class name left to look for.
    if (entry === undefined || entry.classpath === '') {
      problems.push(`${p.name} is not in capacitor.plugins.json`);
      continue;
    }
    // The split is at the last dot: com.example.share.SharePlugin gives the class SharePlugin and
    // the package com.example.share.
    const className = entry.classpath.slice(entry.classpath.lastIndexOf('.') + 1);
    const pkgName = entry.classpath.slice(0, entry.classpath.lastIndexOf('.'));
    const declared = pluginSources(root, p.androidDir).some((f) => {
      const text = read(root, f);
      // Package and annotated class must be in the same file. The lazy gap may span lines, since
      // the annotation can carry arguments over several of them, and the word boundary keeps
      // SharePlugin from matching SharePluginHelper.
      return text.includes(`package ${pkgName}`) && new RegExp(`@CapacitorPlugin[\\s\\S]*?class ${className}\\b`).test(text);
    });
    if (!declared) problems.push(`${p.name}: ${entry.classpath} is not a Capacitor plugin class of its sources`);
  }
  for (const r of registry) {
    if (!plugins.some((p) => p.name === r.pkg)) problems.push(`capacitor.plugins.json registers ${r.pkg}, which is not a plugin in package.json`);
  }
  return { name: 'the bridge registers exactly the plugins of package.json, each by its own plugin class', problems };
}

/** Capacitor's core, Android platform and command-line tool on one version; every pin exact. */
export function checkVersions(root: string): CheckResult {
  const problems: string[] = [];
  const pkg = readJson<PackageJson>(root, 'package.json');
  const tool = readJson<PackageJson>(root, 'scripts/capacitor_cli/package.json');
  // The command-line tool has a package.json of its own under scripts/capacitor_cli, so its pin
  // comes from there and the other two from the app's. An absent pin stays undefined and is
  // reported as "nothing".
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
    // Three plain numbers and nothing else: 7.0.1 passes, while ^7.0.1 and 7.0.1-beta.1 do not.
    // Only an exact pin is then compared with the installed version, as a range could not equal it
    // anyway.
    if (!/^\d+\.\d+\.\d+$/.test(pin)) problems.push(`${p.name} is not pinned to one version (${pin})`);
    else if (pin !== p.version) problems.push(`${p.name} ${p.version} is installed, ${pin} is pinned`);
  }
  return { name: `Capacitor ${CAPACITOR_VERSION} core, Android and command-line tool; plugins pinned exactly`, problems };
}

/**
 * Finds the first assignment of a literal whole number, so "minSdkVersion = 24" gives 24. A value
 * that is absent or computed from something else gives null, which callers have to handle.
 */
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
  // A null on either side counts as a failure, so a missing targetSdkVersion is reported both here
  // and by the test above. Compile 36 with target 35 passes; compile 34 with target 35 does not.
  if (compile === null || target === null || compile < target) problems.push(`compileSdkVersion ${compile} is below targetSdkVersion ${target}`);
  if (min === null || min < 24) problems.push(`minSdkVersion is ${min}; Capacitor 8 needs 24`);
  // The main menu's version line reads the APK's version, which must be the app's.
  const version = readJson<PackageJson>(root, 'package.json').version;
  const versionName = /versionName\s+"([^"]+)"/.exec(read(root, 'android/app/build.gradle'))?.[1];
  if (versionName !== version) problems.push(`the APK's versionName is ${versionName}, package.json says ${version}`);
  return { name: `SDK levels (min ${min}, compile ${compile}, target ${target} ≥ ${MIN_TARGET_SDK}) and the version`, problems };
}

/**
 * One element of a manifest with two readers: attr for android: attributes and tool for the tools:
 * ones that steer the manifest merger. Both give null when the attribute is absent.
 */
interface ManifestEntry {
  el: Element;
  attr: (name: string) => string | null;
  tool: (name: string) => string | null;
}

function parseXml(xml: string, what: string): Document {
  // The jsdom window is created only for its DOMParser, as Node has none of its own. That parser
  // reports malformed XML by returning a document with a parsererror element, so the test below
  // turns it into an exception.
  const parsed = new (new JSDOM('').window.DOMParser)().parseFromString(xml, 'application/xml');
  if (parsed.getElementsByTagName('parsererror').length > 0) throw new Error(`${what} is not well-formed XML`);
  return parsed;
}

/**
 * Indexes the elements of one tag, at any depth, by android:name exactly as written. If a name
 * occurs twice the later element wins, and elements without a name share the empty key.
 */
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

/**
 * Up to API 30 a Bluetooth scan needs the location permission; from 31 on BLUETOOTH_SCAN takes its
 * place, so the limit must be exactly 30. Only when it is does the test go on to the replace
 * marker, so one entry gives at most one problem.
 */
function upToSdk30(e: ManifestEntry): string | null {
  return e.attr('maxSdkVersion') === '30' ? replaces(e) : `maxSdkVersion is ${e.attr('maxSdkVersion')}, not 30`;
}

/** The app manifest's own entries: permissions, the service and its button receiver. */
export function checkManifest(root: string): CheckResult {
  const problems: string[] = [];
  const doc = parseXml(read(root, 'android/app/src/main/AndroidManifest.xml'), 'the app manifest');
  const perms = entries(doc, 'uses-permission');
  // The test runs only on an entry that is present and not marked for removal. Without a test,
  // being declared is enough.
  const need = (name: string, test: (e: ManifestEntry) => string | null = () => null): void => {
    const e = perms.get(P + name);
    if (e === undefined) problems.push(`no uses-permission ${name}`);
    else if (e.tool('node') === 'remove') problems.push(`${name} is removed`);
    else {
      const wrong = test(e);
      if (wrong !== null) problems.push(`${name}: ${wrong}`);
    }
  };
  // The flags are a list joined by |, so the attribute is split and neverForLocation is found even
  // beside other flags. An absent attribute becomes an empty string and fails.
  need('BLUETOOTH_SCAN', (e) => ((e.attr('usesPermissionFlags') ?? '').split('|').includes('neverForLocation') ? replaces(e) : 'no neverForLocation flag'));
  need('ACCESS_FINE_LOCATION', upToSdk30);
  need('ACCESS_COARSE_LOCATION', upToSdk30);
  for (const name of ['BLUETOOTH_CONNECT', 'POST_NOTIFICATIONS', 'FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_CONNECTED_DEVICE', 'WAKE_LOCK', 'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS']) {
    need(name);
  }
  // Absence is not enough here: without an entry marked remove, the merger would let in the same
  // permission from a library's manifest. A missing entry gives undefined and is therefore
  // reported too.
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
  // The keys include entries marked tools:node="remove", so a removal counts as a decision just as
  // a declaration does. What that decision should be for particular permissions is left to
  // checkManifest.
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
  // Returns at once because the major version decides which of the rules below apply.
  if (agp === null) return { name: 'build files accepted by the Android Gradle plugin', problems: ['android/build.gradle names no Android Gradle plugin version'] };
  const major = Number(agp[1]);
  // The plugins' build files are compiled as part of the app's build, so one of them naming
  // something the Gradle plugin rejects would fail it just as the app's own file would.
  const files = ['android/app/build.gradle', ...androidPlugins(root).map((p) => join(p.androidDir, 'build.gradle'))];
  for (const file of files) {
    if (!existsSync(join(root, file))) {
      problems.push(`${file} is missing`);
      continue;
    }
    const text = read(root, file);
    // The rule starts at major version 9: with 8.13.0 the file name is accepted, with 9.0.0 it is
    // a problem. Either kind of quote is recognised.
    if (major >= 9 && /getDefaultProguardFile\(\s*['"]proguard-android\.txt['"]\s*\)/.test(text)) {
      problems.push(`${file} uses proguard-android.txt, which AGP ${major} rejects`);
    }
    // Requires a space and a quote after the word, so compileOnly, compileSdk and compileOptions
    // do not match.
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
      // A malformed icon ends the whole check here, so the alias and launcher icons are not looked
      // at until the icon can be parsed.
      return { name: `the status icon ${STATUS_ICON}`, problems: [(e as Error).message] };
    }
    const vector = doc.documentElement;
    if (vector.tagName !== 'vector') problems.push(`${icon} is not a vector drawable`);
    // Android draws a small icon from its alpha alone: every colour used must be white or clear.
    for (const path of Array.from(doc.getElementsByTagName('path'))) {
      for (const a of ['fillColor', 'strokeColor']) {
        const c = path.getAttributeNS(ANDROID_NS, a);
        // Passes #FFFFFF, #FFFFFFFF and any eight-digit colour with alpha 00, such as #00123456.
        // Half-clear white (#80FFFFFF), the short #FFF and references to colour resources are
        // refused. An attribute that is not set is fine.
        if (c !== null && !/^#(?:F{6}|F{8}|00[0-9A-F]{6})$/i.test(c)) problems.push(`${icon} uses the colour ${c}`);
      }
    }
  }
  // Each entry of res is listed as a folder, so a loose file directly under res would make
  // readdirSync throw.
  for (const dir of readdirSync(join(root, res))) {
    for (const f of readdirSync(join(root, res, dir)).filter((n) => n.endsWith('.xml'))) {
      try {
        parseXml(read(root, join(res, dir, f)), f);
      } catch {
        problems.push(`${res}/${dir}/${f} is not well-formed XML`);
      }
    }
  }
  // Resource files under values can have any name, so their texts are joined and the alias may
  // stand in whichever one. Only the unqualified values folder counts, not variants such as
  // values-night.
  const values = readdirSync(join(root, res, 'values')).map((f) => read(root, join(res, 'values', f))).join('\n');
  // The pattern fixes the attribute order: name first, then type="drawable" after white space
  // only.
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
  // The optional leading slash is dropped, so src="/assets/main.js" is looked for as
  // assets/main.js under the synced public folder. Inline scripts have no src and are passed over.
  for (const m of html.matchAll(/<script[^>]*\ssrc="\/?([^"]+)"/g)) {
    if (!existsSync(join(root, 'android/app/src/main/assets/public', m[1]))) problems.push(`the page's script ${m[1]} was not synced`);
  }
  // Only the bare tag counts; a head tag with attributes gives -1 and is reported as missing.
  const head = html.indexOf('<head>');
  const csp = html.search(/<meta[^>]+http-equiv="Content-Security-Policy"/i);
  if (head < 0) problems.push('the page has no plain <head> tag for the bridge to follow');
  if (csp < 0) problems.push('the page carries no content security policy');
  // Compares positions in the text: head at 30 and policy at 80 is right, the reverse is a
  // problem. Both must have been found, otherwise the -1 of a missing part would be taken for a
  // position.
  if (head >= 0 && csp >= 0 && csp < head) problems.push('the content security policy comes before <head>, ahead of the bridge');
  const config = readJson<{ appId?: string; appName?: string; webDir?: string }>(root, 'android/app/src/main/assets/capacitor.config.json');
  if (config.appName !== 'Quorvane' || config.appId !== 'com.quorvane.field') problems.push(`synced config names ${config.appId} "${config.appName}"`);
  return { name: 'the web build synced, with the bridge ahead of the content policy', problems };
}

/**
 * The file provider hands other apps exactly the folders a log can be in (the app's folder on
 * shared storage and, without one, its private files) and the folder an export is put in for
 * sharing; nothing else. The share plugin asks the provider of `<applicationId>.fileprovider`.
 */
export function checkFileProviderPaths(root: string): CheckResult {
  const problems: string[] = [];
  // Each entry is the element's tag, a space and the folder with a closing slash; the loop below
  // brings the file's own entries to the same form so that they can be compared as strings.
  const wanted = [
    `external-files-path ${LOG_FOLDER_NAME}/`,
    `files-path ${LOG_FOLDER_NAME}/`,
    `cache-path ${SHARE_STAGING_FOLDER}/`,
  ];
  const doc = parseXml(read(root, 'android/app/src/main/res/xml/file_paths.xml'), 'file_paths.xml');
  const found: string[] = [];
  for (const el of Array.from(doc.documentElement.children)) {
    // Strips a leading "/" or "./", so that logs, /logs and ./logs/ all end up as logs/. An empty
    // path stays empty, without a slash, because it shares the provider's whole root.
    const path = (el.getAttribute('path') ?? '').replace(/^\.?\/+/, '');
    found.push(`${el.tagName} ${path.endsWith('/') || path === '' ? path : `${path}/`}`);
  }
  for (const w of wanted) if (!found.includes(w)) problems.push(`file_paths.xml does not cover ${w}`);
  // An empty path leaves the entry ending in the space after its tag, as in "files-path ", and
  // that is how sharing the whole root is recognised in the message.
  for (const f of found) if (!wanted.includes(f)) problems.push(`file_paths.xml opens ${f === '' ? '(nothing)' : f}${f.endsWith(' ') ? '(all of it)' : ''}, where no log is`);
  const manifest = parseXml(read(root, 'android/app/src/main/AndroidManifest.xml'), 'the app manifest');
  const provider = Array.from(manifest.getElementsByTagName('provider')).find((e) => e.getAttributeNS(ANDROID_NS, 'name') === 'androidx.core.content.FileProvider');
  if (provider === undefined) problems.push('the manifest declares no FileProvider');
  else {
    // The quotes are plain, not backticks, so ${applicationId} is the literal placeholder. The
    // source manifest is read here, before the Gradle build puts the real id in its place.
    if (provider.getAttributeNS(ANDROID_NS, 'authorities') !== '${applicationId}.fileprovider') problems.push('the FileProvider is not at ${applicationId}.fileprovider, where the share plugin looks');
    const meta = Array.from(provider.getElementsByTagName('meta-data')).find((m) => m.getAttributeNS(ANDROID_NS, 'name') === 'android.support.FILE_PROVIDER_PATHS');
    if (meta?.getAttributeNS(ANDROID_NS, 'resource') !== '@xml/file_paths') problems.push('the FileProvider does not read @xml/file_paths');
  }
  return { name: `the file provider covers the log folders and the export folder, and nothing else (${wanted.join(', ')})`, problems };
}

/** Android's foreground service types (ServiceInfo.FOREGROUND_SERVICE_TYPE_*), by value. */
const SERVICE_TYPES: Readonly<Record<number, string>> = {
  1: 'dataSync',
  2: 'mediaPlayback',
  4: 'phoneCall',
  8: 'location',
  16: 'connectedDevice',
  32: 'mediaProjection',
  64: 'camera',
  128: 'microphone',
  256: 'health',
  512: 'remoteMessaging',
  1024: 'systemExempted',
  2048: 'shortService',
};

/**
 * The type the app asks the service for is the one the manifest declares (Android 14 ends the
 * app otherwise), with its permission; and the service cannot outlive the app's WebView: it
 * stops with the task, and the activity stops it when destroyed for good.
 */
export function checkServiceTypeAndEnd(root: string): CheckResult {
  const problems: string[] = [];
  const asked = SERVICE_TYPES[SERVICE_TYPE_CONNECTED_DEVICE];
  const doc = parseXml(read(root, 'android/app/src/main/AndroidManifest.xml'), 'the app manifest');
  const service = entries(doc, 'service').get(FOREGROUND_SERVICE_CLASS);
  if (asked === undefined) problems.push(`the app asks for service type ${SERVICE_TYPE_CONNECTED_DEVICE}, which is no single Android type`);
  if (service === undefined) problems.push('the foreground service is not declared');
  else {
    const declared = (service.attr('foregroundServiceType') ?? '').split('|');
    if (asked !== undefined && !declared.includes(asked)) {
      problems.push(`the app asks for type ${SERVICE_TYPE_CONNECTED_DEVICE} (${asked}), the manifest declares ${declared.join('|') || 'none'}`);
    }
    if (service.attr('stopWithTask') !== 'true') problems.push('the foreground service does not stop with the task (android:stopWithTask="true")');
  }
  if (asked !== undefined) {
    const perm = `FOREGROUND_SERVICE_${asked.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;
    if (!entries(doc, 'uses-permission').has(P + perm)) problems.push(`no uses-permission ${perm} for the ${asked} type`);
  }
  const activity = read(root, 'android/app/src/main/java/com/quorvane/field/MainActivity.java');
  const onDestroy = /public void onDestroy\(\)\s*\{([\s\S]*?)\n {4}\}/.exec(activity)?.[1] ?? '';
  const stop = onDestroy.search(/stopService\(new Intent\(this, AndroidForegroundService\.class\)\)/);
  const kill = onDestroy.search(/Process\.killProcess\(Process\.myPid\(\)\)/);
  if (stop < 0) problems.push('MainActivity.onDestroy does not stop the foreground service');
  if (kill < 0) problems.push('MainActivity.onDestroy does not end the process');
  // A destroy for a configuration change loses the recording as surely as one for good: no way
  // out of onDestroy may come before the service is stopped and the process ended.
  const end = Math.max(stop, kill);
  if (end >= 0 && /\breturn\b|isChangingConfigurations|isFinishing/.test(onDestroy.slice(0, end))) {
    problems.push('MainActivity.onDestroy can leave before it stops the service and ends the process (a destroy for a configuration change must end them too)');
  }
  return { name: `the service type the app asks for (${SERVICE_TYPE_CONNECTED_DEVICE}, ${asked}) is the manifest's; the service ends with the task and the activity`, problems };
}

/**
 * Every value `android:configChanges` takes: the flags of `<attr name="configChanges">` in the
 * framework's `core/res/res/values/attrs_manifest.xml`, which are the public
 * `ActivityInfo.CONFIG_*` bits and the list of the `<activity>` element's reference
 * (developer.android.com/guide/topics/manifest/activity-element#config), as of API 36, with the
 * level each came in. `assetsPaths` and `windowConfiguration` have ActivityInfo bits too, but no
 * manifest value: an app cannot declare them. A newer SDK that adds a value needs it here.
 */
export const ALL_CONFIG_CHANGES: Readonly<Record<string, { bit: number; since: number }>> = {
  mcc: { bit: 0x0001, since: 1 },
  mnc: { bit: 0x0002, since: 1 },
  locale: { bit: 0x0004, since: 1 },
  touchscreen: { bit: 0x0008, since: 1 },
  keyboard: { bit: 0x0010, since: 1 },
  keyboardHidden: { bit: 0x0020, since: 1 },
  navigation: { bit: 0x0040, since: 1 },
  orientation: { bit: 0x0080, since: 1 },
  screenLayout: { bit: 0x0100, since: 3 },
  uiMode: { bit: 0x0200, since: 8 },
  screenSize: { bit: 0x0400, since: 13 },
  smallestScreenSize: { bit: 0x0800, since: 13 },
  density: { bit: 0x1000, since: 24 },
  layoutDirection: { bit: 0x2000, since: 17 },
  colorMode: { bit: 0x4000, since: 26 },
  grammaticalGender: { bit: 0x8000, since: 34 },
  fontWeightAdjustment: { bit: 0x1000_0000, since: 31 },
  fontScale: { bit: 0x4000_0000, since: 1 },
};

/**
 * The activity declares every configuration change there is: one it leaves out makes Android
 * destroy and recreate it, and with it Capacitor's WebView and the recording running in it. A
 * value the compile SDK does not know would fail the build.
 */
export function checkActivityConfigChanges(root: string): CheckResult {
  const problems: string[] = [];
  const doc = parseXml(read(root, 'android/app/src/main/AndroidManifest.xml'), 'the app manifest');
  const activity = entries(doc, 'activity').get('.MainActivity');
  const compileSdk = gradleInt(read(root, 'android/variables.gradle'), 'compileSdkVersion') ?? 0;
  if (activity === undefined) return { name: 'the activity handles every configuration change itself', problems: ['MainActivity is not declared'] };
  const declared = (activity.attr('configChanges') ?? '').split('|').filter((v) => v !== '');
  for (const v of declared) {
    const known = ALL_CONFIG_CHANGES[v];
    if (known === undefined) problems.push(`configChanges names ${v}, which is no configuration change`);
    else if (known.since > compileSdk) problems.push(`configChanges names ${v}, which compileSdkVersion ${compileSdk} does not know (API ${known.since})`);
  }
  const missing = Object.keys(ALL_CONFIG_CHANGES).filter((v) => !declared.includes(v));
  if (missing.length > 0) problems.push(`configChanges leaves out ${missing.join(', ')}: such a change recreates the activity and reloads the page`);
  return { name: `the activity handles every configuration change itself (${Object.keys(ALL_CONFIG_CHANGES).length} values)`, problems };
}

/** Build.VERSION_CODES by name. */
const VERSION_CODES: Readonly<Record<string, number>> = {
  LOLLIPOP: 21, LOLLIPOP_MR1: 22, M: 23, N: 24, N_MR1: 25, O: 26, O_MR1: 27, P: 28, Q: 29, R: 30,
  S: 31, S_V2: 32, TIRAMISU: 33, UPSIDE_DOWN_CAKE: 34, VANILLA_ICE_CREAM: 35, BAKLAVA: 36,
};

/**
 * Plugin calls that answer "not available" below some API level, read from the plugins'
 * sources: each `call.unavailable()` with the version code its function tests.
 */
export function unavailableBelow(root: string): { plugin: string; method: string; level: number }[] {
  const out: { plugin: string; method: string; level: number }[] = [];
  for (const p of androidPlugins(root)) {
    for (const file of pluginSources(root, p.androidDir)) {
      const text = read(root, file);
      // Matches Java and Kotlin functions whose sole parameter is a PluginCall, the form of a
      // plugin's callable methods. The name is captured for comparison with the adapters' calls.
      const fns = [...text.matchAll(/(?:public\s+void\s+|fun\s+)(\w+)\s*\(\s*(?:PluginCall\s+\w+|\w+\s*:\s*PluginCall)\s*\)/g)];
      for (let i = 0; i < fns.length; i++) {
        // No braces are counted: a body runs from one match to the next, or to the end of the file
        // for the last. Helper functions in between are therefore counted with the method before
        // them.
        const body = text.slice(fns[i].index, fns[i + 1]?.index ?? text.length);
        if (!/\bunavailable\(/.test(body)) continue;
        // The first version code in the slice is taken as the method's limit: a method that tests
        // VERSION_CODES.O and otherwise calls unavailable() gives 26. Without a code, or with one
        // not in VERSION_CODES, the method is left out, so that table must keep up with the names
        // plugins use.
        const code = /VERSION_CODES\.(\w+)/.exec(body)?.[1];
        const level = code === undefined ? undefined : VERSION_CODES[code];
        if (level !== undefined) out.push({ plugin: p.name, method: fns[i][1], level });
      }
    }
  }
  return out;
}

/** The adapters' own sources (tests left out). */
function adapterSources(root: string): string {
  const texts: string[] = [];
  const walk = (dir: string): void => {
    for (const e of readdirSync(join(root, dir), { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith('.ts') && !e.name.endsWith('.test.ts')) texts.push(read(root, p));
    }
  };
  walk('src/platform/capacitor');
  return texts.join('\n');
}

/**
 * The oldest Android the app installs on can run what the adapters call: a call the plugins
 * answer with "not available" below minSdkVersion must be one the adapters take as done.
 */
export function checkMinSdkFitsCalls(root: string): CheckResult {
  const problems: string[] = [];
  // Without a readable minSdkVersion the level is taken as 0, so that no gated call is excused by
  // the comparison below.
  const min = gradleInt(read(root, 'android/variables.gradle'), 'minSdkVersion') ?? 0;
  const adapters = adapterSources(root);
  const gated = unavailableBelow(root);
  for (const g of gated) {
    // The level is the first on which the call works, so equality is enough: a call needing 26 is
    // fine with minimum 26 and goes on to the next tests with minimum 24.
    if (g.level <= min) continue;
    // Calls are recognised by text, as a dot, the method's name and an opening bracket. The plugin
    // is not considered, so a method of the same name on another object counts as a call too.
    if (!new RegExp(`\\.${g.method}\\(`).test(adapters)) continue;
    if (!TOLERATED_WHEN_UNAVAILABLE.includes(g.method)) {
      problems.push(`${g.plugin} ${g.method} needs API ${g.level}, minSdkVersion is ${min}, and the adapters treat its "not available" as a failure`);
    }
  }
  return { name: `minSdkVersion ${min} fits the plugin calls the adapters make (${gated.map((g) => `${g.method} ≥ ${g.level}`).join(', ')})`, problems };
}

/** Parts of a dotted version, for comparing. */
const versionParts = (v: string): number[] => v.split('.').map(Number);
function versionBelow(a: string, b: string): boolean {
  const x = versionParts(a);
  const y = versionParts(b);
  // Parts are compared as numbers and missing ones count as 0: 1.9.25 is below 1.10.0, which a
  // text comparison would get wrong, and 2.1 equals 2.1.0.
  for (let i = 0; i < Math.max(x.length, y.length); i++) if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) < (y[i] ?? 0);
  return false;
}

/**
 * One Kotlin for every plugin: each falls back to a version of its own (they differ) unless the
 * project names one in variables.gradle.
 */
export function checkKotlinPinned(root: string): CheckResult {
  const problems: string[] = [];
  const pinned = /\bkotlin_version\s*=\s*['"]([\d.]+)['"]/.exec(read(root, 'android/variables.gradle'))?.[1];
  const defaults = new Map<string, string>();
  for (const p of androidPlugins(root)) {
    const file = join(p.androidDir, 'build.gradle');
    if (!existsSync(join(root, file))) continue;
    // Takes the quoted version after a colon on the assignment's line, the fallback branch of a
    // conditional: from "kotlin_version = condition ? shared : '1.9.25'" it reads 1.9.25. Plugins
    // without such a line have no default to compare.
    const d = /kotlin_version\s*=.*:\s*['"]([\d.]+)['"]/.exec(read(root, file))?.[1];
    if (d !== undefined) defaults.set(p.name, d);
  }
  if (pinned === undefined) problems.push(`variables.gradle pins no kotlin_version; the plugins would each take their own (${[...new Set(defaults.values())].join(', ')})`);
  else {
    // A pin equal to or newer than a plugin's own default passes; only an older one is a problem,
    // reported once for each plugin it falls short of.
    for (const [name, d] of defaults) if (versionBelow(pinned, d)) problems.push(`kotlin_version ${pinned} is older than the ${d} ${name} is built for`);
  }
  return { name: `kotlin_version pinned in variables.gradle (${pinned ?? 'none'}) for every plugin`, problems };
}

const BLE_DEVICE_SOURCE = 'node_modules/@capacitor-community/bluetooth-le/android/src/main/java/com/capacitorjs/community/plugins/bluetoothle/Device.kt';
const SERVICE_PLUGIN_SOURCES = 'node_modules/@capawesome-team/capacitor-android-foreground-service/android/src/main/java/io/capawesome/capacitorjs/plugins/foregroundservice';

/**
 * The project's patches of the plugins are in what the build compiles (patch-package applies
 * them at install): each is looked for in the installed source.
 */
export function checkPluginPatches(root: string): CheckResult {
  const problems: string[] = [];
  const service = read(root, join(SERVICE_PLUGIN_SOURCES, 'AndroidForegroundService.java'));
  const onStart = service.slice(service.indexOf('public int onStartCommand('), service.indexOf('return START_STICKY;'));
  const handler = onStart.slice(onStart.indexOf('} catch (Exception exception) {'));
  if (!/stopSelf\(\);[\s\S]*ForegroundServicePlugin\.onForegroundFailed\(/.test(handler)) {
    problems.push('AndroidForegroundService does not stop itself and tell the app when startForeground throws');
  }
  if (!/startForeground\([^;]*\);[\s\S]*?ForegroundServicePlugin\.onForegroundStarted\(\);/.test(onStart.slice(0, onStart.indexOf('} catch (Exception exception) {')))) {
    problems.push('AndroidForegroundService does not tell the app its startForeground returned');
  }
  const plugin = read(root, join(SERVICE_PLUGIN_SOURCES, 'ForegroundServicePlugin.java'));
  for (const event of ['FOREGROUND_STARTED_EVENT = "foregroundStarted"', 'FOREGROUND_FAILED_EVENT = "foregroundFailed"']) {
    if (!plugin.includes(event)) problems.push(`ForegroundServicePlugin does not post ${event.split('"')[1]}`);
  }
  const device = read(root, BLE_DEVICE_SOURCE);
  const connect = device.slice(device.indexOf('fun connect('), device.indexOf('private fun connectCallOngoing'));
  const stale = /if \(isConnected\(\)\) \{\s*if \(systemSaysConnected\(\)\) \{[\s\S]*?\}([\s\S]*?)\n {8}\}/.exec(connect)?.[1];
  if (stale === undefined) problems.push('Device.connect does not ask the system whether a link it holds as connected is still up');
  else if (!/\bcleanup\(\)/.test(stale)) problems.push("Device.connect's stale-link path does not call cleanup(): each stale reconnect leaks a callbacks thread");
  return { name: "the plugin patches are in the installed sources (the service's start failure, the BLE stale link)", problems };
}

/**
 * With its logging on, Capacitor's bridge writes every plugin call's options and answer to the
 * WebView's console and to logcat: the secret store's calls carry the remembered password.
 * Capacitor logs in debug builds unless told "none", so the app's config and the synced copy the
 * APK carries must both say "none".
 */
export function checkBridgeLogsNothing(root: string): CheckResult {
  const problems: string[] = [];
  for (const path of ['capacitor.config.json', 'android/app/src/main/assets/capacitor.config.json']) {
    if (!existsSync(join(root, path))) {
      problems.push(`${path} is missing`);
      continue;
    }
    const config = readJson<{ loggingBehavior?: string; android?: { loggingBehavior?: string } }>(root, path);
    // The Android key wins over the shared one (CapConfig: "android.loggingBehavior" first).
    const behaviour = config.android?.loggingBehavior ?? config.loggingBehavior ?? 'debug (the default)';
    if (behaviour !== 'none') problems.push(`${path}: loggingBehavior is ${behaviour}, not none: plugin calls, the remembered password's among them, would be logged`);
  }
  return { name: 'the bridge logs no plugin call (loggingBehavior "none"): the secret store\'s calls carry the password', problems };
}

/** What the repository holds, checked before the sync writes anything. */
export const CHECKS_BEFORE_SYNC: ((root: string) => CheckResult)[] = [
  checkGradleIncludes,
  checkFileProviderPaths,
  checkServiceTypeAndEnd,
  checkActivityConfigChanges,
  checkPluginPatches,
  checkMinSdkFitsCalls,
  checkKotlinPinned,
];

export const CHECKS: ((root: string) => CheckResult)[] = [
  checkSyncedBundle,
  checkBridgeLogsNothing,
  checkPluginRegistry,
  checkVersions,
  checkSdkLevels,
  checkManifest,
  checkLibraryPermissionsReviewed,
  checkBuildFilesForAgp,
  checkIcons,
];
