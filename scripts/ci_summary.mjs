// Reads the output of `npm test` and prints one plain "N passed, N failed" line for CI, adding
// up the unit, browser and Android-check runs (their own summaries are not read as counts there).
import { readFileSync } from 'node:fs';

// oxlint-disable-next-line no-control-regex
const text = readFileSync(process.argv[2], 'utf8').replace(/\u001b\[[0-9;]*m/g, '');
let passed = 0;
let failed = 0;
let skipped = 0;
const count = (line, word) => Number(new RegExp(`(\\d+) ${word}`).exec(line)?.[1] ?? 0);
for (const line of text.split('\n')) {
  if (/^\s*Tests\s/.test(line)) {
    // Vitest: "Tests  802 passed | 1 failed | 24 skipped (827)"
    passed += count(line, 'passed');
    failed += count(line, 'failed');
    skipped += count(line, 'skipped');
  } else if (/^\d+ passed, \d+ failed$/.test(line)) {
    // The offline Android check: "10 passed, 0 failed"
    passed += count(line, 'passed');
    failed += count(line, 'failed');
  } else if (/^\s*\d+ (passed|failed|flaky|skipped) \(/.test(line) || /^\s*\d+ (failed|flaky|skipped)\s*$/.test(line)) {
    // Playwright: "28 passed (34.6s)", "  1 failed", "  2 skipped"
    passed += count(line, 'passed');
    failed += count(line, 'failed');
    skipped += count(line, 'skipped');
  }
}
// Nothing to count when the run stopped before any tests (a type or lint error): say nothing.
if (passed + failed > 0) console.log(`${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`);
