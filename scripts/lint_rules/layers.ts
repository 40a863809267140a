// The app's layers, once, and the lint configuration they give. `.oxlintrc.json` is written from
// here (`npm run lint:rules`); src/platform/fake/shipped_imports.test.ts fails while the
// committed file differs and plants an import for every edge the table forbids.
//
// Why a script that writes the JSON rather than a JS config that oxlint reads: oxlint 1.94 calls
// its JS/TS config files experimental and reads them only when it runs under Node.js, while it
// reads the JSON however it runs. An override replaces, not adds to, the options of a rule that an
// earlier override set for the same file, so each group of files needs every restriction of its
// own in one list; written out by hand that was the same patterns five times over.

/** A folder of src/ (or the files at its top) that the layer rules know by name. */
export interface Unit {
  /** The name the layer order uses. */
  name: string;
  /** How a message names it. */
  label: string;
  /** Its files, as globs from the project's root. */
  files: string[];
  /** Its views, which never import the installed platform. */
  views: string[];
  /** What an import of it looks like. */
  imports: string[];
}

function folder(name: string, views: 'views' | '' = ''): Unit {
  return {
    name,
    label: `src/${name}/`,
    files: [`src/${name}/**`],
    views: views === 'views' ? [`src/${name}/**/*.tsx`] : [],
    imports: [`**/${name}`, `**/${name}/**`],
  };
}

const stem = (path: string): string => path.replace(/^.*\//, '').replace(/\..*$/, '');

// Named file by file, so that a new file at the top of src/ is placed in the table on purpose
// (the test lists every one that is in no unit).
const ROOT_FILES = ['src/main.tsx', 'src/sw.ts', 'src/blue_app.tsx', 'src/blue_app_state.ts'];

/** Start-up, the service worker and the root of the screens. */
const MAIN: Unit = {
  name: 'main',
  label: `start-up and the root (${ROOT_FILES.join(', ')})`,
  files: ROOT_FILES,
  views: ['src/blue_app.tsx'],
  imports: ROOT_FILES.flatMap((path) => [`**/${stem(path)}`, `**/${stem(path)}.*`]),
};

/**
 * Top to bottom: a unit imports its own layer and the layers below it, never one above.
 *
 * Two places differ from the order as first planned, which put the journal among the
 * exports and the capture format beside the protocol. The recording writes its event journal
 * beside the rows as they are written (src/recording/recording.ts), for the screen and the
 * command alike, so the journal sits below the recording and above the log reader it uses. The
 * capture format makes the device's name safe to show with utils/visible_text.ts, which the
 * notifications and the LAS header use too, so it sits beside utils, still above the protocol.
 */
export const LAYERS: Unit[][] = [
  [folder('cli'), MAIN],
  [folder('screens', 'views')],
  [folder('widgets', 'views'), folder('office'), folder('report'), folder('exports')],
  [folder('recording')],
  [folder('journal')],
  [folder('logs'), folder('trend'), folder('services'), folder('utils'), folder('capture')],
  [folder('protocol')],
  [folder('platform')],
];

/** Besides the layers: imports that some units never make, though the order lets them. */
export interface Apart {
  from: string[];
  to: string;
  why: string;
}

export const APART: Apart[] = [
  { from: ['cli'], to: 'screens', why: 'the command drives the job session (src/recording/), never a screen' },
  { from: ['office', 'report', 'exports'], to: 'widgets', why: 'a widget is drawn by a screen, nothing else builds on one' },
  { from: ['report', 'exports'], to: 'office', why: 'the office link forwards the files; the files know no link' },
  { from: ['exports'], to: 'report', why: 'the report is built on the copies, never the other way' },
];

export const UNITS: Unit[] = LAYERS.flat();

/** The order as one line, for messages and docs. */
export const ORDER = LAYERS.map((layer) => layer.map((unit) => unit.name).join(', ')).join(' → ');

/** Tests and what only tests use: free of the layers, and free to use the fakes. */
export const TEST_SUPPORT = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/*_fixture.ts', 'src/**/*_fixture.tsx', 'src/**/*.fixture.ts', 'src/test_setup.ts'];

const FAKES = 'src/platform/fake/**';

export const FAKES_MESSAGE = 'The test fakes are for tests: shipped code takes its facilities from a host (platform/web, platform/node).';
export const HOST_MESSAGE = 'A view reaches facilities through its screen state, never platform() itself.';
export const FIXTURE_MESSAGE = 'Fixtures are for tests: they may build on the fakes, which shipped code never reaches.';
const PLATFORM_MESSAGE = "the app hands it what it needs at start-up (src/main.tsx, the host factories, the task Worker's script).";

/** An import that the lint refuses, and what it says. */
export interface Restriction {
  group: string[];
  message: string;
}

/** What `from` never imports of the other units, with the message each such import gets. */
export function forbiddenFor(from: Unit): { unit: Unit; message: string }[] {
  const at = LAYERS.findIndex((layer) => layer.includes(from));
  const above = LAYERS.slice(0, at).flat();
  const upward = above.map((unit) => ({
    unit,
    message:
      from.name === 'platform'
        ? `The platform imports no app module, ${unit.label} among them: ${PLATFORM_MESSAGE}`
        : `${from.label} does not import ${unit.label}: imports point down the layers, ${ORDER}. Move what both need down.`,
  }));
  const apart = APART.filter((rule) => rule.from.includes(from.name)).map((rule) => {
    const unit = UNITS.find((u) => u.name === rule.to);
    if (unit === undefined) throw new Error(`no unit ${rule.to}`);
    return { unit, message: `${from.label} does not import ${unit.label}: ${rule.why}.` };
  });
  return [...upward, ...apart];
}

const FAKES_RESTRICTION: Restriction = { group: ['**/fake', '**/fake/**'], message: FAKES_MESSAGE };
const FIXTURE_RESTRICTION: Restriction = { group: ['**/*_fixture', '**/*_fixture.*', '**/*.fixture', '**/*.fixture.*'], message: FIXTURE_MESSAGE };
const HOST_RESTRICTION: Restriction = { group: ['**/platform/host', '**/platform/host.*'], message: HOST_MESSAGE };

interface Override {
  files: string[];
  excludeFiles: string[];
  rules: { 'no-restricted-imports': ['error', { patterns: Restriction[] }] };
}

function override(files: string[], excludeFiles: string[], patterns: Restriction[]): Override {
  return { files, excludeFiles: [...TEST_SUPPORT, ...excludeFiles], rules: { 'no-restricted-imports': ['error', { patterns }] } };
}

// The groups of files are disjoint (a unit's views and the fakes are left out of the group
// around them), so no file's restrictions depend on the order of the overrides.
function overrides(): Override[] {
  return UNITS.flatMap((unit) => {
    const layers = forbiddenFor(unit).map(({ unit: other, message }): Restriction => ({ group: other.imports, message }));
    const out: Override[] = [];
    const fakes = unit.name === 'platform' ? [FAKES] : [];
    out.push(override(unit.files, [...unit.views, ...fakes], [FAKES_RESTRICTION, FIXTURE_RESTRICTION, ...layers]));
    if (unit.views.length > 0) out.push(override(unit.views, [], [FAKES_RESTRICTION, FIXTURE_RESTRICTION, HOST_RESTRICTION, ...layers]));
    // The fakes are the platform too, and import each other.
    if (fakes.length > 0) out.push(override(fakes, [], layers));
    return out;
  });
}

/** The rules besides the layers, as they were written by hand. */
const BASE = {
  $schema: './node_modules/oxlint/configuration_schema.json',
  plugins: ['typescript', 'react', 'import', 'unicorn'],
  categories: { correctness: 'error', suspicious: 'warn' },
  rules: {
    'typescript/no-explicit-any': 'error',
    'no-unused-vars': 'error',
    'react/react-in-jsx-scope': 'off',
    'unicorn/no-array-for-each': 'off',
    'import/no-default-export': 'off',
    'no-underscore-dangle': 'off',
    'import/no-cycle': ['error', { ignoreTypes: false }],
  },
  ignorePatterns: ['dist', 'node_modules', 'test-results', 'playwright-report'],
};

const HEADER = '// Written by scripts/lint_rules/write.ts from the layers in scripts/lint_rules/layers.ts:\n// change the table there and run `npm run lint:rules`, never this file.\n';

/** The text `.oxlintrc.json` holds. */
export function oxlintConfigText(): string {
  return `${HEADER}${JSON.stringify({ ...BASE, overrides: overrides() }, null, 2)}\n`;
}
