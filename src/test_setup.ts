// Set-up of every Node test file.
import { configure } from '@testing-library/dom';
import { afterEach, beforeEach } from 'vitest';
import { setDebugSink, type DebugSink } from './platform/debug';

// The waits of the view tests are sized for a machine that is busy with other suites (two full
// test runs side by side and more). They wait for what they look for and end as soon as it is
// there; only a wait that would fail takes this long.
configure({ asyncUtilTimeout: 10_000 });

// The code under test writes diagnostic lines, many of them about failures a test provokes on
// purpose. A passing run keeps them to itself, so that what it prints can be read; a failing
// test prints every line its code wrote, in order, below its error. A test that looks at the
// lines records them itself (recordDebugLines), and they still land here.
let restoreSink: DebugSink | null = null;
beforeEach(({ onTestFailed }) => {
  const lines: string[] = [];
  restoreSink = setDebugSink((line) => lines.push(line));
  onTestFailed(() => {
    if (lines.length > 0) console.log(`Diagnostic lines of this test (${lines.length}):\n${lines.join('\n')}`);
  });
});
afterEach(() => {
  if (restoreSink) setDebugSink(restoreSink);
  restoreSink = null;
});
