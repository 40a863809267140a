/*
 * Checks which data a `TaskRun` hands to its handler as the same object, which it copies and which
 * it drops. The table tests the predicate `isFrozenRecord` alone; the later cases send data
 * through `deliver` and look at what the handler recorded. Each case builds its own run, so
 * nothing received carries over.
 */
import { describe, expect, it } from 'vitest';
import type { TaskHandler } from './foreground';
import { isFrozenRecord, TaskRun } from './task_run';

/** A run whose handler keeps what it receives; `later` runs the delivery at once. */
function receivingRun(): { run: TaskRun; received: unknown[] } {
  const received: unknown[] = [];
  const run = new TaskRun();
  // The cast through `unknown` lets two methods pass for a whole `TaskHandler`; a test that makes
  // the run call another one must add it here.
  run.handler = { onReceiveData: (data: unknown) => received.push(data), onDestroy: async () => {} } as unknown as TaskHandler;
  return { run, received };
}

/**
 * Freezing fixes the accessor, not what it returns, so a later read could still differ.
 */
const withGetter = Object.freeze(Object.defineProperty({}, 'depth', { get: () => 1, enumerable: true }));
/**
 * `structuredClone` copies only enumerable properties: a clone would be `{ depth: 1 }`, while the
 * shared object would still carry `secret`.
 */
const hidden = Object.freeze(Object.defineProperty({ depth: 1 }, 'secret', { value: 2, enumerable: false }));

describe('TaskRun.deliver', () => {
  it.each<[string, unknown, boolean]>([
    ['a frozen record of numbers', Object.freeze({ depth: 1.5 }), true],
    ['a frozen record of every kind of primitive', Object.freeze({ a: 1, b: 'x', c: true, d: null, e: undefined, f: 2n, g: -0 }), true],
    ['a frozen empty record', Object.freeze({}), true],
    ['a record that is not frozen', { depth: 1.5 }, false],
    ['a frozen record holding an object', Object.freeze({ depth: { value: 1 } }), false],
    ['a frozen record holding a function', Object.freeze({ fn: () => 1 }), false],
    ['a frozen record with a symbol key', Object.freeze({ [Symbol('s')]: 1 }), false],
    ['a frozen record with a getter', withGetter, false],
    ['a frozen record with a property a clone would drop', hidden, false],
    ['a frozen array', Object.freeze([1, 2]), false],
    ['a frozen object of another class', Object.freeze(new Date(0)), false],
    ['a frozen record without a prototype', Object.freeze(Object.create(null) as object), false],
    ['a number', 3, false],
    ['null', null, false],
  ])('%s: shared as it is: %s', (_, data, shared) => {
    expect(isFrozenRecord(data)).toBe(shared);
  });

  it('hands a frozen record over as it is, equal to what a copy would show', () => {
    const { run, received } = receivingRun();
    const data = Object.freeze({ depth: 12.5 });
    run.deliver(data, (call) => call());
    // Identity shows that no copy was made; the next check compares contents only.
    expect(received[0]).toBe(data);
    expect(received[0]).toEqual(structuredClone(data));
  });

  it('copies what is not frozen, so a change after the send does not reach the task', () => {
    const { run, received } = receivingRun();
    const data = { depth: 1.5, nested: { n: 1 } };
    run.deliver(data, (call) => call());
    data.depth = 99;
    // The nested change matters too: a shallow copy would keep `depth` at 1.5 but show `n` as 2.
    data.nested.n = 2;
    expect(received).toEqual([{ depth: 1.5, nested: { n: 1 } }]);
  });

  it('copies a frozen record whose values could still change', () => {
    const { run, received } = receivingRun();
    const nested = { n: 1 };
    // `Object.freeze` is shallow, so `nested` stays writable through the outer reference.
    run.deliver(Object.freeze({ nested }), (call) => call());
    nested.n = 2;
    expect(received).toEqual([{ nested: { n: 1 } }]);
  });

  it('drops what cannot be copied, as it could not cross to another context', () => {
    const { run, received } = receivingRun();
    run.deliver({ fn: () => 1 }, (call) => call());
    // Being frozen does not help: a function cannot be cloned, and neither call may throw out of
    // `deliver`.
    run.deliver(Object.freeze({ fn: () => 1 }), (call) => call());
    expect(received).toEqual([]);
  });

  it('delivers nothing once the run has gone', async () => {
    const { run, received } = receivingRun();
    await run.destroy();
    // This record would be shared with a live run, so the empty list comes from the `destroy`
    // awaited before it.
    run.deliver(Object.freeze({ depth: 1 }), (call) => call());
    expect(received).toEqual([]);
  });
});
