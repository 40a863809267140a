// The import rules checked to fire: the layers (scripts/lint_rules/layers.ts), the test fakes kept
// out of shipped code, the installed platform kept out of the views and import cycles. The
// project's own lint configuration runs over small trees of its own, outside the project, each
// planted import in a file of its own so that every one is checked by the diagnostics of its
// file.
import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKES_MESSAGE, FIXTURE_MESSAGE, HOST_MESSAGE, TEST_SUPPORT, UNITS, forbiddenFor, oxlintConfigText, type Unit } from '../../../scripts/lint_rules/layers';

/**
 * Three levels up from src/platform/fake is the project root, which holds both the linter's binary
 * and its configuration.
 */
const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const OXLINT = join(ROOT, 'node_modules', '.bin', 'oxlint');
/**
 * One temporary folder holds the trees of all cases, so a single removal at the end clears them,
 * including those of cases that failed.
 */
const tree = mkdtempSync(join(tmpdir(), 'quorvane-lint-'));
afterAll(() => rmSync(tree, { recursive: true, force: true }));

interface Diagnostic {
  code: string;
  message: string;
  help: string;
}

interface Linted {
  status: number | null;
  /** Files the linter read. */
  files: number;
  byFile: Map<string, Diagnostic[]>;
}

// Run without blocking: a synchronous spawn stops the test worker while the linter runs, so on
// a busy machine the test's own time limit cannot fire and the worker's other work waits too.
function lint(files: Record<string, string>): Promise<Linted> {
  const dir = mkdtempSync(join(tree, 'case-'));
  copyFileSync(join(ROOT, '.oxlintrc.json'), join(dir, '.oxlintrc.json'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return new Promise((resolve, reject) => {
    const child = execFile(OXLINT, ['--deny-warnings', '--format', 'json', 'src'], { cwd: dir, encoding: 'utf8', timeout: 30_000, maxBuffer: 64 << 20 }, (_error, stdout, stderr) => {
      try {
        const report = JSON.parse(stdout) as { diagnostics: (Diagnostic & { filename: string })[]; number_of_files: number };
        const byFile = new Map<string, Diagnostic[]>();
        for (const { filename, code, message, help } of report.diagnostics) byFile.set(filename, [...(byFile.get(filename) ?? []), { code, message, help }]);
        resolve({ status: child.exitCode, files: report.number_of_files, byFile });
      } catch (error) {
        reject(new Error(`oxlint gave no report (${String(error)}): ${stdout}${stderr}`));
      }
    });
  });
}

// The linter starts once per tree; on a machine busy with other builds that can take seconds.
const LINT_RUN = 45_000;

const RESTRICTED = 'eslint(no-restricted-imports)';

/** What a file was told: each diagnostic's rule and help. */
const told = (linted: Linted, path: string): { code: string; help: string }[] | undefined => linted.byFile.get(path)?.map(({ code, help }) => ({ code, help }));

/** `to` as the file at `from` imports it. */
function importPath(from: string, to: string): string {
  const path = relative(dirname(from), to).replace(/\.tsx?$/, '');
  return path.startsWith('.') ? path : `./${path}`;
}

const uses = (source: string): string => `import { value } from '${source}';\nexport const used = value;\n`;
const VALUE = 'export const value = 1;\n';

// The folders of a unit that hold code, so that its planted files sit at every depth it has.
const PLACES: Record<string, string[]> = {
  platform: ['src/platform', 'src/platform/sim', 'src/platform/web', 'src/platform/node', 'src/platform/capacitor/ble', 'src/platform/ui', 'src/platform/in_process', 'src/platform/contracts'],
  screens: ['src/screens', 'src/screens/device_screen', 'src/screens/log_plot'],
};
const placesOf = (unit: Unit): string[] => PLACES[unit.name] ?? [`src/${unit.name}`];
const isFolder = (unit: Unit): boolean => unit.files.every((glob) => glob.endsWith('/**'));
/** A file of the unit that others import; the root's files in turn. */
const targetOf = (unit: Unit, turn: number): string => (isFolder(unit) ? `src/${unit.name}/target.ts` : unit.files[turn % unit.files.length]);

interface Planted {
  path: string;
  text: string;
  message: string;
}

// Every edge the table forbids, from every unit: in a view and in a plain module where the unit
// has both (the two are separate groups of files in the configuration), and once more from the
// fakes, which are the platform too.
const EDGES: Planted[] = UNITS.flatMap((from, u) =>
  forbiddenFor(from).flatMap(({ unit: to, message }, i) => {
    const places = placesOf(from);
    const place = places[i % places.length];
    const target = targetOf(to, u + i);
    const kinds = from.views.length > 0 && isFolder(from) ? ['ts', 'tsx'] : ['ts'];
    const own = kinds.map((ext) => `${place}/to_${to.name}.${ext}`);
    if (from.name === 'platform') own.push(`src/platform/fake/to_${to.name}.ts`);
    return own.map((path) => ({ path, text: uses(importPath(path, target)), message }));
  }),
);

const TARGETS = Object.fromEntries(UNITS.flatMap((unit) => (isFolder(unit) ? [targetOf(unit, 0)] : unit.files)).map((path) => [path, VALUE]));

describe('the layers', () => {
  let linted: Linted;
  // The edges the layers were found open to, and the imports of the screens that the command
  // and the recording had; written out here, not taken from the table.
  const NAMED: [string, string, string][] = [
    ['src/platform/x.ts', 'The platform imports no app module, src/journal/ among them', uses('../journal/events')],
    ['src/journal/x.ts', 'src/journal/ does not import src/screens/', uses('../screens/pages')],
    ['src/report/x.ts', 'src/report/ does not import src/screens/', uses('../screens/device_screen/device_screen_state')],
    ['src/protocol/x.ts', 'src/protocol/ does not import src/widgets/', uses('../widgets/depth_widget')],
    ['src/protocol/y.ts', 'src/protocol/ does not import src/exports/', uses('../exports/las2')],
    ['src/services/x.ts', 'src/services/ does not import src/cli/', uses('../cli/record')],
    ['src/journal/y.ts', 'src/journal/ does not import src/exports/', uses('../exports/las2')],
    ['src/exports/x.ts', 'src/exports/ does not import src/widgets/', uses('../widgets/export_menu')],
    ['src/recording/x.ts', 'src/recording/ does not import src/screens/', "import type { PageSpec } from '../screens/pages';\nexport type Page = PageSpec;\n"],
    ['src/cli/x.ts', 'src/cli/ does not import src/screens/', uses('../screens/device_screen/device_screen_state')],
    ['src/cli/y.ts', 'src/cli/ does not import src/screens/', uses('../screens/device_screen/set_depth')],
    ['src/cli/z.ts', 'src/cli/ does not import src/screens/: the command drives the job session', uses('../screens/device_screen/link')],
    ['src/trend/x.ts', 'src/trend/ does not import src/screens/', "export { value } from '../screens/pages';\n"],
    ['src/platform/web/x.ts', 'The platform imports no app module, src/services/ among them', "export const app = (): Promise<unknown> => import('../../services/foreground_services');\n"],
    ['src/platform/web/y.ts', 'The platform imports no app module, start-up and the root', uses('../../blue_app_state')],
    ['src/capture/x.ts', 'src/capture/ does not import start-up and the root', uses('../main')],
  ];

  beforeAll(async () => {
    linted = await lint({ ...TARGETS, ...Object.fromEntries(EDGES.map((e) => [e.path, e.text])), ...Object.fromEntries(NAMED.map(([path, , text]) => [path, text])) });
  }, LINT_RUN);

  it.each(EDGES.map((e) => [e.path, e.text.split("'")[1], e.message]))('%s importing %s is an error', (path, _source, message) => {
    expect(told(linted, path)).toEqual([{ code: RESTRICTED, help: message }]);
  });

  it.each(NAMED)('%s: %s', (path, message) => {
    const found = linted.byFile.get(path) ?? [];
    expect(found).toHaveLength(1);
    expect(found[0].code).toBe(RESTRICTED);
    expect(found[0].help).toContain(message);
  });

  it('the planted imports are all that is wrong in the tree', () => {
    expect(linted.status).not.toBe(0);
    expect([...linted.byFile.keys()].toSorted()).toEqual([...EDGES.map((e) => e.path), ...NAMED.map(([path]) => path)].toSorted());
  });
});

const FAKE_CLASS = 'export class FakeShare {\n  answer = 1;\n}\n';
// A fake in a folder of its own under fake/, as the plugin fakes of a host are.
const FAKE = { 'src/platform/fake/share.ts': FAKE_CLASS, 'src/platform/fake/plugins/share.ts': FAKE_CLASS, 'src/platform/host.ts': 'export const platform = (): number => 1;\n' };
const usesFake = (source: string): string => `import { FakeShare } from '${source}';\nexport const s = new FakeShare();\n`;
const usesHost = (source: string): string => `import { platform } from '${source}';\nexport const p = platform();\n`;

describe('the fakes, the views and cycles', () => {
  let linted: Linted;

  const FAKE_USERS: [string, string][] = [
    ['src/cli/record.ts', usesFake('../platform/fake/share')],
    ['src/platform/sim/x.ts', usesFake('../fake/share')],
    ['src/screens/x.tsx', usesFake('../platform/fake/share')],
    ['src/widgets/x.tsx', usesFake('../platform/fake/share')],
    ['src/main.tsx', usesFake('./platform/fake/share')],
    ['src/cli/main.ts', usesFake('../platform/fake/plugins/share')],
    ['src/platform/web/x.ts', "export async function f(): Promise<unknown> {\n  return import('../fake/plugins/share');\n}\n"],
  ];
  const VIEWS: [string, string][] = [
    ['src/screens/main_screen.tsx', usesHost('../platform/host')],
    ['src/screens/device_screen/x.tsx', usesHost('../../platform/host')],
    ['src/widgets/y.tsx', usesHost('../platform/host')],
    ['src/blue_app.tsx', usesHost('./platform/host')],
    ['src/screens/y.tsx', usesHost('../platform/host.ts')],
  ];

  // A fixture may build on the fakes (the device screen's test bench does), so shipped code never reaches one either.
  const FIXTURE_USERS: [string, string][] = [
    ['src/screens/device_screen/uses_bench.ts', uses('./device_screen_bench_fixture')],
    ['src/screens/fixture_user.tsx', uses('./log_list_fixture.tsx')],
    ['src/recording/fixture_user.ts', uses('../platform/node/kill_during_new_file.fixture')],
    ['src/cli/fixture_user.ts', uses('../exports/demo_job_fixture')],
  ];

  // And from every unit, by the index of the fakes.
  const planted = new Set([...FAKE_USERS, ...VIEWS, ...FIXTURE_USERS].map(([path]) => path));
  for (const unit of UNITS) {
    const paths = isFolder(unit) ? [`${placesOf(unit)[0]}/uses_fake.ts`, ...(unit.views.length > 0 ? [`${placesOf(unit)[0]}/uses_fake.tsx`] : [])] : unit.files;
    for (const path of paths.filter((p) => !planted.has(p))) FAKE_USERS.push([path, usesFake(importPath(path, 'src/platform/fake/index.ts'))]);
  }

  const CYCLES: [string, Record<string, string>][] = [
    ['of values', { 'src/values/a.ts': "import { b } from './b';\nexport const a = (): number => b();\n", 'src/values/b.ts': "import { a } from './a';\nexport const b = (): number => a();\n" }],
    ['of types only', { 'src/types/a.ts': "import type { B } from './b';\nexport interface A {\n  b?: B;\n}\n", 'src/types/b.ts': "import type { A } from './a';\nexport interface B {\n  a?: A;\n}\n" }],
  ];

  beforeAll(async () => {
    linted = await lint({ ...FAKE, ...Object.fromEntries([...FAKE_USERS, ...VIEWS, ...FIXTURE_USERS]), ...Object.assign({}, ...CYCLES.map(([, files]) => files)) });
  }, LINT_RUN);

  it.each(FAKE_USERS)('an import of a fake from %s is an error', (path) => {
    expect(linted.status).not.toBe(0);
    expect(told(linted, path)).toEqual([{ code: RESTRICTED, help: FAKES_MESSAGE }]);
  });

  it.each(FIXTURE_USERS)('an import of a fixture from %s is an error', (path) => {
    expect(told(linted, path)).toEqual([{ code: RESTRICTED, help: FIXTURE_MESSAGE }]);
  });

  it.each(VIEWS)('a view (%s) that imports the installed platform is an error', (path) => {
    expect(linted.status).not.toBe(0);
    expect(told(linted, path)).toEqual([{ code: RESTRICTED, help: HOST_MESSAGE }]);
  });

  it.each(CYCLES)('a cycle %s is an error', (_what, files) => {
    expect(linted.status).not.toBe(0);
    for (const path of Object.keys(files)) {
      const found = linted.byFile.get(path) ?? [];
      expect(found.map((d) => d.code)).toEqual(['import(no-cycle)']);
      expect(found[0].message).toContain('Dependency cycle detected');
    }
  });
});

describe('imports the rules let through', () => {
  const ALLOWED: [string, string, string][] = [
    ['the exports read the journal', 'src/exports/x.ts', uses('../journal/target')],
    ['the report builds on the copies', 'src/report/x.ts', uses('../exports/target')],
    ['the export menu makes the report', 'src/widgets/x.tsx', uses('../report/target')],
    ['the recording writes the journal', 'src/recording/x.ts', uses('../journal/target')],
    ['the capture format uses a helper beside it', 'src/capture/x.ts', uses('../utils/target')],
    ['a screen draws widgets', 'src/screens/device_screen/x.tsx', uses('../../widgets/target')],
    ['the command drives the job session', 'src/cli/x.ts', uses('../recording/job_session')],
    ['the root draws the screens', 'src/blue_app.tsx', uses('./screens/target')],
    ["a screen's state reaches the installed platform", 'src/screens/x_state.ts', usesHost('../platform/host')],
    ['start-up installs the platform', 'src/main.tsx', usesHost('./platform/host')],
    ['the platform imports itself', 'src/platform/sim/x.ts', uses('../target')],
    ['a test of the platform drives it with the app', 'src/platform/sim/x.test.ts', uses('../../capture/target')],
    ['a test reaches across the layers', 'src/journal/x.test.ts', uses('../screens/target')],
    ['a test uses a fake', 'src/cli/record.test.ts', usesFake('../platform/fake/share')],
    ['a test of a view uses a fake', 'src/screens/x.test.tsx', usesFake('../platform/fake/share')],
    ['a fixture uses a fake', 'src/exports/demo_job_fixture.ts', usesFake('../platform/fake/share')],
    ["a view's fixture uses a fake", 'src/screens/log_list_fixture.tsx', usesFake('../platform/fake/share')],
    ['a fixture of a host uses a fake', 'src/platform/node/kill.fixture.ts', usesFake('../fake/share')],
    ['a fake uses another', 'src/platform/fake/index.ts', usesFake('./share')],
  ];
  let linted: Linted;
  const files = { ...TARGETS, ...FAKE, 'src/recording/job_session.ts': VALUE, ...Object.fromEntries(ALLOWED.map(([, path, text]) => [path, text])) };

  beforeAll(async () => {
    linted = await lint(files);
  }, LINT_RUN);

  it.each(ALLOWED)('%s (%s)', (_what, path) => {
    expect(linted.byFile.get(path)).toBeUndefined();
  });

  it('the tree passes, every file of it read', () => {
    expect(linted.status).toBe(0);
    expect(linted.files).toBe(Object.keys(files).length);
  });
});

describe('the table', () => {
  it('the committed .oxlintrc.json is what the table gives (npm run lint:rules writes it)', () => {
    expect(readFileSync(join(ROOT, '.oxlintrc.json'), 'utf8')).toBe(oxlintConfigText());
  });

  it('places every folder and every shipped file at the top of src/ in a unit', () => {
    const folders = new Set(UNITS.filter(isFolder).map((unit) => unit.name));
    const rootFiles = new Set(UNITS.filter((unit) => !isFolder(unit)).flatMap((unit) => unit.files));
    const src = join(ROOT, 'src');
    const unplaced = readdirSync(src).filter((name) => {
      if (statSync(join(src, name)).isDirectory()) return !folders.has(name);
      const path = `src/${name}`;
      // Declarations import nothing; tests and their set-up are free of the layers.
      return !rootFiles.has(path) && !name.endsWith('.d.ts') && !/\.test\.tsx?$/.test(name) && !TEST_SUPPORT.includes(path);
    });
    expect(unplaced).toEqual([]);
  });
});
