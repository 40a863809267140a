// The offline check of the Android app, part of `npm test`: syncs the web build into android/
// with the network cut off, then checks what can be seen without a build. An APK cannot be
// built on this machine (see docs/android.md); this is what stands in for it here.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { CHECKS, CHECKS_BEFORE_SYNC, type CheckResult } from './checks';
import { ensureInstalled, runCap } from '../cap.mjs';

const root = fileURLToPath(new URL('../../', import.meta.url));

/** `cap sync android`, in a network namespace of its own where the system allows one. */
function syncOffline(): CheckResult[] {
  const results: CheckResult[] = [];
  ensureInstalled({ quiet: true });
  // As root a plain network namespace; otherwise one inside a user namespace, where allowed.
  const unshare = [['-n'], ['-rn']].find((flags) => spawnSync('unshare', [...flags, 'true']).status === 0);
  const isolated = unshare !== undefined;
  const r = runCap(['sync', 'android'], { capture: true, wrap: isolated ? ['unshare', ...unshare, '--'] : [] });
  const out = `${r.stdout ?? ''}${r.stderr ?? ''}`;
  results.push({
    name: isolated ? '`cap sync android` with no network' : '`cap sync android` (this system allows no network namespace: the network was not cut off)',
    problems: r.status === 0 ? [] : [`exit ${r.status}`, ...out.trim().split('\n').slice(-8)],
  });
  // The tool reports some failures (a file it cannot write) as an error line and exits 0.
  results.push({ name: 'the sync reports no error or warning', problems: out.split('\n').filter((l) => /\[warn\]|\[error\]/.test(l)) });
  // A plugin added to package.json without a sync committed leaves android/ behind the app.
  const changed = spawnSync('git', ['status', '--porcelain', '--untracked-files=all', '--', 'android'], { cwd: root, encoding: 'utf8' });
  results.push({
    name: 'the sync leaves the committed android/ as it is',
    problems: changed.status === 0 ? changed.stdout.split('\n').filter((l) => l.trim() !== '') : [`git status failed: ${changed.stderr.trim()}`],
  });
  return results;
}

function main(): number {
  console.log('Android check (offline: no build, no network)');
  if (!existsSync(`${root}dist/index.html`)) {
    console.log('No web build in dist/: building it first.');
    const b = spawnSync(`${root}node_modules/.bin/vite`, ['build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
    if (b.status !== 0) return 1;
  }
  const results: CheckResult[] = [];
  const run = (check: (root: string) => CheckResult): void => {
    try {
      results.push(check(root));
    } catch (e) {
      results.push({ name: check.name, problems: [e instanceof Error ? e.message : String(e)] });
    }
  };
  CHECKS_BEFORE_SYNC.forEach(run);
  results.push(...syncOffline());
  CHECKS.forEach(run);
  let passed = 0;
  let failed = 0;
  for (const r of results) {
    if (r.problems.length === 0) {
      passed++;
      console.log(`  ✓ ${r.name}`);
    } else {
      failed++;
      console.log(`  ✗ ${r.name}`);
      for (const p of r.problems) console.log(`      ${p}`);
    }
  }
  console.log(`${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

process.exit(main());
