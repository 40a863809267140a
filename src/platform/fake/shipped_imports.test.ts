// The lint rules that keep the test fakes out of shipped code, the installed platform out of the
// views and the app out of the platform, checked to fire: the project's own
// lint configuration run over a small tree of its own, outside the project.
import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const OXLINT = join(ROOT, 'node_modules', '.bin', 'oxlint');
const tree = mkdtempSync(join(tmpdir(), 'quorvane-lint-'));
afterAll(() => rmSync(tree, { recursive: true, force: true }));

// Run without blocking: a synchronous spawn stops the test worker while the linter runs, so on
// a busy machine the test's own time limit cannot fire and the worker's other work waits too.
function lint(files: Record<string, string>): Promise<{ status: number | null; output: string }> {
  const dir = mkdtempSync(join(tree, 'case-'));
  copyFileSync(join(ROOT, '.oxlintrc.json'), join(dir, '.oxlintrc.json'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return new Promise((resolve) => {
    const child = execFile(OXLINT, ['--deny-warnings', 'src'], { cwd: dir, encoding: 'utf8', timeout: 30_000 }, (_error, stdout, stderr) => {
      resolve({ status: child.exitCode, output: `${stdout}${stderr}` });
    });
  });
}

// Each case starts the linter, which on a machine busy with other builds can take seconds: room
// beyond the spawn's own limit.
const LINT_CASE = { timeout: 45_000 };

const FAKE_CLASS = 'export class FakeShare {\n  answer = 1;\n}\n';
// A fake in a folder of its own under fake/, as the plugin fakes of a host are.
const FAKE = { 'src/platform/fake/share.ts': FAKE_CLASS, 'src/platform/fake/plugins/share.ts': FAKE_CLASS };

describe('imports the lint refuses', LINT_CASE, () => {
  it.each([
    ['src/cli/record.ts', "import { FakeShare } from '../platform/fake/share';\nexport const s = new FakeShare();\n"],
    ['src/platform/sim/x.ts', "import { FakeShare } from '../fake/share';\nexport const s = new FakeShare();\n"],
    ['src/screens/x.tsx', "import { FakeShare } from '../platform/fake/share';\nexport const s = new FakeShare();\n"],
    ['src/main.tsx', "import { FakeShare } from './platform/fake/share';\nexport const s = new FakeShare();\n"],
    ['src/cli/main.ts', "import { FakeShare } from '../platform/fake/plugins/share';\nexport const s = new FakeShare();\n"],
    ['src/platform/web/x.ts', "export async function f(): Promise<unknown> {\n  return import('../fake/plugins/share');\n}\n"],
  ])('an import of a fake from %s is an error', async (path, text) => {
    const { status, output } = await lint({ ...FAKE, [path]: text });
    expect(status).not.toBe(0);
    expect(output).toContain('The test fakes are for tests');
  });

  it.each([
    ['src/screens/main_screen.tsx', '../platform/host'],
    ['src/widgets/x.tsx', '../platform/host'],
    ['src/blue_app.tsx', './platform/host'],
    ['src/screens/x.tsx', '../platform/host.ts'],
  ])('a view (%s) that imports the installed platform is an error', async (path, from) => {
    const { status, output } = await lint({ 'src/platform/host.ts': 'export const platform = (): number => 1;\n', [path]: `import { platform } from '${from}';\nexport const p = platform();\n` });
    expect(status).not.toBe(0);
    expect(output).toContain('A view reaches facilities through its screen state');
  });

  it('a view that imports a fake is still an error', async () => {
    const { output } = await lint({ ...FAKE, 'src/widgets/x.tsx': "import { FakeShare } from '../platform/fake/share';\nexport const s = new FakeShare();\n" });
    expect(output).toContain('The test fakes are for tests');
  });

  it.each([
    ['a test', 'src/cli/record.test.ts'],
    ['a test of a view', 'src/screens/x.test.tsx'],
    ['a fake itself', 'src/platform/fake/index.ts'],
  ])('%s may import one', async (_what, path) => {
    const from = path.startsWith('src/platform/fake/') ? './share' : '../platform/fake/share';
    const { status, output } = await lint({ ...FAKE, [path]: `import { FakeShare } from '${from}';\nexport const s = new FakeShare();\n` });
    expect(output).not.toContain('The test fakes are for tests');
    expect(status).toBe(0);
  });
});

describe('layers', LINT_CASE, () => {
  const SCREEN = { 'src/screens/device_screen/link.ts': 'export const link = 1;\n', 'src/screens/device_screen/device_screen_state.ts': 'export const state = 1;\n' };

  it.each([
    ['src/widgets/x.tsx', '../screens/device_screen/link'],
    ['src/widgets/x.ts', '../screens/device_screen/link'],
    ['src/capture/x.ts', '../screens/device_screen/link'],
    ['src/protocol/x.ts', '../screens/device_screen/device_screen_state'],
    ['src/trend/x.ts', '../screens/device_screen/link'],
    ['src/exports/x.ts', '../screens/device_screen/link'],
    ['src/recording/x.ts', '../screens/device_screen/link'],
    ['src/logs/x.ts', '../screens/device_screen/link'],
    ['src/journal/x.ts', '../screens/device_screen/link'],
    ['src/report/x.ts', '../screens/device_screen/link'],
  ])('%s importing a screen (%s) is an error', async (path, from) => {
    const { status, output } = await lint({ ...SCREEN, [path]: `import { link } from '${from}';\nexport const l = link;\n` });
    expect(status).not.toBe(0);
    expect(output).toContain('Nothing below the screens imports a screen');
  });

  it.each([['../screens/device_screen/device_screen_state'], ['../screens/device_screen/link']])('the command importing a screen (%s) is an error: it drives the job session', async (from) => {
    const refused = await lint({ ...SCREEN, 'src/cli/x.ts': `import { state } from '${from}';\nexport const s = state;\n` });
    expect(refused.status).not.toBe(0);
    expect(refused.output).toContain('The command drives the job session');
  });

  it('the command may drive the job session', async () => {
    const allowed = await lint({ ...SCREEN, 'src/recording/job_session.ts': 'export const session = 1;\n', 'src/cli/x.ts': "import { session } from '../recording/job_session';\nexport const s = session;\n" });
    expect(allowed.output).toBe(allowed.output.replace('The command drives', ''));
    expect(allowed.status).toBe(0);
  });
});

describe('the platform imports no app module', LINT_CASE, () => {
  const APP = {
    'src/capture/qcap.ts': 'export const app = 1;\n',
    'src/services/foreground_services.ts': 'export const app = 1;\n',
    'src/screens/device_screen/link.ts': 'export const app = 1;\n',
    'src/platform/ble.ts': 'export const app = 1;\n',
  };

  it.each([
    ['src/platform/sim/x.ts', "import { app } from '../../capture/qcap';"],
    ['src/platform/web/x.ts', "import { app } from '../../services/foreground_services';"],
    ['src/platform/x.ts', "import { app } from '../screens/device_screen/link';"],
    ['src/platform/ui/x.tsx', "import { app } from '../../widgets/depth_box';"],
    ['src/platform/node/x.ts', "import { app } from '../../cli/record';"],
    ['src/platform/capacitor/ble/x.ts', "import { app } from '../../../protocol/hex';"],
    ['src/platform/sim/x.ts', "import { app } from '../../trend/trend_buffer';"],
    ['src/platform/sim/x.ts', "import { app } from '../../exports/convert';"],
    ['src/platform/web/x.ts', "import { app } from '../../utils/snackbar';"],
    ['src/platform/web/x.ts', "import { app } from '../../blue_app_state';"],
    ['src/platform/web/x.ts', "import { app } from '../../main';"],
    ['src/platform/fake/x.ts', "import { app } from '../../services/foreground_services';"],
    ['src/platform/web/x.ts', "export const app = (): Promise<unknown> => import('../../services/foreground_services');"],
  ])('%s: %s is an error', async (path, line) => {
    const text = line.startsWith('import ') ? `${line}\nexport const a = app;\n` : `${line}\n`;
    const { status, output } = await lint({ ...APP, [path]: text });
    expect(status).not.toBe(0);
    expect(output).toContain('The platform imports no app module');
  });

  it('the platform may import itself, and its tests may drive it with the app', async () => {
    const own = await lint({ ...APP, 'src/platform/sim/x.ts': "import { app } from '../ble';\nexport const a = app;\n" });
    expect(own.output).not.toContain('The platform imports no app module');
    expect(own.status).toBe(0);
    const test = await lint({ ...APP, 'src/platform/sim/x.test.ts': "import { app } from '../../capture/qcap';\nexport const a = app;\n" });
    expect(test.output).not.toContain('The platform imports no app module');
    expect(test.status).toBe(0);
  });

  it('a shipped platform file importing a fake is still told so', async () => {
    const { output } = await lint({ ...FAKE, 'src/platform/sim/x.ts': "import { FakeShare } from '../fake/share';\nexport const s = new FakeShare();\n" });
    expect(output).toContain('The test fakes are for tests');
  });
});

describe('import cycles', LINT_CASE, () => {
  it.each([
    ['of values', 'import { b } from', 'export const a = (): number => b();', 'import { a } from', 'export const b = (): number => a();'],
    ['of types only', 'import type { B } from', 'export interface A {\n  b?: B;\n}', 'import type { A } from', 'export interface B {\n  a?: A;\n}'],
  ])('a cycle %s is an error', async (_what, importB, bodyA, importA, bodyB) => {
    const { status, output } = await lint({ 'src/x/a.ts': `${importB} './b';\n${bodyA}\n`, 'src/x/b.ts': `${importA} './a';\n${bodyB}\n` });
    expect(status).not.toBe(0);
    expect(output).toContain('Dependency cycle detected');
  });
});
