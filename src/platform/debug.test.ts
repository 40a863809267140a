/*
 * Checks that fireAndForget turns a rejected promise or a synchronous throw into one diagnostic
 * line and writes nothing on success, by recording the shared sink around each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fireAndForget, recordDebugLines } from './debug';

/** Lets every queued rejection handler run. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

let log: ReturnType<typeof recordDebugLines>;
// The sink is module state: left in place, each recorder would keep receiving the lines of later
// cases.
afterEach(() => log.restore());

describe('fireAndForget', () => {
  it.each([
    ['a request that is refused later', () => Promise.reject(new Error('refused'))],
    [
      'a start that throws before it returns a promise',
      () => {
        throw new Error('refused');
      },
    ],
  ])('%s is written to the diagnostic console with what failed, and raises nothing', async (_name, start) => {
    log = recordDebugLines();
    expect(() => fireAndForget('Wake lock on', start)).not.toThrow();
    // The rejection is logged in a promise handler, after fireAndForget has returned.
    await settle();
    expect(log.lines).toEqual(['Wake lock on failed: Error: refused']);
  });

  it('a request that succeeds writes nothing', async () => {
    log = recordDebugLines();
    fireAndForget('Wake lock on', () => Promise.resolve(1));
    // A result without a then method gets no handler attached.
    fireAndForget('Wake lock on', () => undefined);
    await settle();
    expect(log.lines).toEqual([]);
  });
});
