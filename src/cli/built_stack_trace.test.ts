// The built command's stack traces: places in the built files are given in the sources' terms.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { mappedStack } from '../../bin/stack_trace.mjs';

/**
 * The trailing slash matters: without it, resolving 'decode.mjs' against this URL would replace
 * `cli` instead of going inside it. The tests read files that a build must have put there.
 */
const BUILD = new URL('../../build/cli/', import.meta.url);
const BIN = new URL('../../bin/quorvane', import.meta.url).pathname;

/** The 1-based line and column in the built decode file where `text` begins. */
function placeInDecodeFile(text: string): { file: URL; line: number; column: number } {
  if (!readdirSync(BUILD).includes('decode.mjs')) throw new Error('no decode.mjs in build/cli');
  const file = new URL('decode.mjs', BUILD);
  const lines = readFileSync(file, 'utf8').split('\n');
  // findIndex and indexOf count from 0 and stack traces from 1: text opening the twelfth line
  // gives index 11 and offset 0, hence 12:1.
  const line = lines.findIndex((l) => l.includes(text));
  return { file, line: line + 1, column: lines[line].indexOf(text) + 1 };
}

describe('stack traces of the built command', () => {
  it('give a place in a built file as its place in the sources, and leave other places as they are', () => {
    const at = placeInDecodeFile('function readingsLine(');
    // One frame lies in the build directory; the Node internal one and the file elsewhere must
    // come through unchanged.
    const stack = [
      'Error: boom',
      `    at readingsLine (${at.file.href}:${at.line}:${at.column})`,
      '    at process.processTicksAndRejections (node:internal/process/task_queues:95:5)',
      '    at file:///elsewhere/other.mjs:3:9',
    ].join('\n');
    // Looked up by the same text, so edits that move the function in decode.ts do not break the
    // test.
    const sourceLine = readFileSync(new URL('./decode.ts', import.meta.url), 'utf8').split('\n').findIndex((l) => l.includes('function readingsLine(')) + 1;
    const mapped = mappedStack(stack, BUILD).split('\n');
    expect(mapped[1]).toBe(`    at readingsLine (${new URL('./decode.ts', import.meta.url).pathname}:${sourceLine}:1)`);
    expect(mapped.slice(2)).toEqual(stack.split('\n').slice(2));
  });

  // The preloaded module replaces stdout.write before the command runs. Its spaces are written %20
  // because NODE_OPTIONS is split at spaces.
  it('a failure nobody caught is printed with its trace in the sources\' terms and ends the command with status 1', () => {
    // Standard output that throws: the failure comes up through the main help's words and the entry.
    const run = spawnSync(process.execPath, [BIN, '--help'], {
      encoding: 'utf8',
      timeout: 30_000,
      env: { ...process.env, NODE_OPTIONS: "--import=data:text/javascript,process.stdout.write=()=>{throw%20new%20Error('stdout%20gone')}" },
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/^Error: stdout gone\n/);
    expect(run.stderr).toContain(`${new URL('./dispatch.ts', import.meta.url).pathname}:`);
    expect(run.stderr).toContain(`${new URL('./entries/quorvane.ts', import.meta.url).pathname}:`);
    // A single frame left unmapped would still name a built .mjs file and fail here.
    expect(run.stderr).not.toMatch(/build\/cli\/.*\.mjs/);
  });
});
