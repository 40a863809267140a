/*
 * Pins down how the broadcast streams deliver: never inside the emitting call, in order for each
 * listener, and not at all after a cancel. Most tests emit synchronously, wait one `tick`, then
 * compare what the listeners collected. The cases also cover the end of a stream, the value a
 * `ValueController` hands a newcomer, and events added while a batch is being delivered.
 */
import { describe, expect, it } from 'vitest';
import { StreamController, ValueController } from './stream';

/**
 * Delivery runs in microtasks, and a zero timeout fires only once these have drained, including
 * those queued by other microtasks. One tick is therefore enough for every pending event.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

describe('StreamController', () => {
  it('delivers on a later turn, in order, and runs the listen/cancel hooks at the edges', async () => {
    const hooks: string[] = [];
    const c = new StreamController<number>({ onListen: () => hooks.push('listen'), onCancel: () => hooks.push('cancel') });
    const got: number[] = [];
    const a = c.stream.listen((v) => got.push(v));
    const b = c.stream.listen((v) => got.push(v * 10));
    c.add(1);
    c.add(2);
    expect(got).toEqual([]);
    await tick();
    // Order holds per listener, not across them: the first listener's flush was scheduled first
    // and empties its whole queue (1, 2) before the second one's runs (10, 20).
    expect(got).toEqual([1, 2, 10, 20]);
    a.cancel();
    b.cancel();
    expect(hooks).toEqual(['listen', 'cancel']);
  });

  it('drops events pending for a listener that cancels before delivery', async () => {
    const c = new StreamController<number>();
    const got: number[] = [];
    const sub = c.stream.listen((v) => got.push(v));
    c.add(1);
    sub.cancel();
    await tick();
    expect(got).toEqual([]);
  });

  it('forwards errors without ending, and a closed stream gives a late listener only its end', async () => {
    const c = new StreamController<number>();
    const seen: string[] = [];
    c.stream.listen((v) => seen.push(`d${v}`), { onError: (e) => seen.push(`e${String(e)}`), onDone: () => seen.push('done') });
    c.addError('x');
    c.add(1);
    c.close();
    c.stream.listen((v) => seen.push(`late${v}`), { onDone: () => seen.push('late-done') });
    await tick();
    // The late listener joined after `close()`, so its end is queued behind the first listener's
    // flush, which was scheduled back at `addError`.
    expect(seen).toEqual(['ex', 'd1', 'done', 'late-done']);
  });
});

describe('ValueController', () => {
  it('hands each new listener the value of the moment it joined, then changes', async () => {
    const c = new ValueController<string>('off');
    const first: string[] = [];
    c.stream.listen((v) => first.push(v));
    // Changes the value between the two joins: 'off' is already queued for the first listener,
    // while the second is greeted with 'on' and must not receive it twice.
    c.add('on');
    const second: string[] = [];
    c.stream.listen((v) => second.push(v));
    await tick();
    expect(first).toEqual(['off', 'on']);
    expect(second).toEqual(['on']);
    expect(c.value).toBe('on');
  });
});

describe('delivery robustness', () => {
  it('keeps delivering in order when a burst is large or a listener adds during delivery', async () => {
    const c = new StreamController<number>();
    const got: number[] = [];
    c.stream.listen((v) => {
      got.push(v);
      // Lands in a fresh pending list with its own flush, so 99 comes after all 50,000 values of
      // the running batch, not right after 2.
      if (v === 2) c.add(99);
    });
    for (let i = 0; i < 50_000; i++) c.add(i);
    await tick();
    expect(got.length).toBe(50_001);
    expect(got.slice(0, 4)).toEqual([0, 1, 2, 3]);
    expect(got[got.length - 1]).toBe(99);
  });
});
