/*
 * Checks the streams behind the flags: the derived stream that begins with a given value, and the
 * controller that hands such a stream out at every read. Events are delivered on a later turn, so
 * a case adds its events, lets the queue run with settle and only then compares what was recorded.
 * These cases run on real timers, and counters on the source's listen and cancel hooks show when
 * the derived stream takes hold of its source and lets it go.
 */
import { describe, expect, it } from 'vitest';
import { StreamController, type Stream } from '../platform/stream';
import { StreamControllerReemit, newStreamWithInitialValue } from './utils';

/** Lets every queued delivery run. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Tags each event with its kind, so that one list shows the order of values, errors and the end
 * together.
 */
function record<T>(stream: Stream<T>): { events: string[]; cancel: () => void } {
  const events: string[] = [];
  const sub = stream.listen((v) => events.push(`data:${String(v)}`), {
    onError: (e) => events.push(`error:${(e as Error).message}`),
    onDone: () => events.push('done'),
  });
  return { events, cancel: () => sub.cancel() };
}

describe('newStreamWithInitialValue', () => {
  it('does not listen to its source until it has a listener', async () => {
    let listens = 0;
    const source = new StreamController<number>({ onListen: () => listens++ });
    const derived = newStreamWithInitialValue(source.stream, 0);
    await settle();
    expect(listens).toBe(0);
    record(derived);
    // No settling is needed here: the source is subscribed to during the listen call itself, and
    // only the delivery of values is deferred.
    expect(listens).toBe(1);
  });

  it('delivers the initial value first, then source data, errors and the end', async () => {
    const source = new StreamController<number>();
    const derived = newStreamWithInitialValue(source.stream, 7);
    const a = record(derived);
    // Emitted in the same turn as the listen: the initial value still comes first.
    source.add(1);
    // An error passes through without ending the stream, so the 2 added after it still arrives.
    source.addError(new Error('radio'));
    source.add(2);
    source.close();
    // Nothing has arrived yet, although five events are due: a listener is never called from
    // within add.
    expect(a.events).toEqual([]);
    await settle();
    expect(a.events).toEqual(['data:7', 'data:1', 'error:radio', 'data:2', 'done']);
  });

  it('gives a second listener only later values', async () => {
    const source = new StreamController<number>();
    const derived = newStreamWithInitialValue(source.stream, 7);
    const first = record(derived);
    // Lets the 7 reach the first listener before the second one joins.
    await settle();
    const second = record(derived);
    source.add(1);
    await settle();
    expect(first.events).toEqual(['data:7', 'data:1']);
    expect(second.events).toEqual(['data:1']);
  });

  it('is closed for good once its last listener leaves: the source is let go and a late listener gets only the end', async () => {
    let cancels = 0;
    const source = new StreamController<number>({ onCancel: () => cancels++ });
    const derived = newStreamWithInitialValue(source.stream, 7);
    const a = record(derived);
    const b = record(derived);
    await settle();
    a.cancel();
    // Both listeners share one subscription to the source, so it has to stay while b is still
    // listening.
    expect(cancels).toBe(0);
    b.cancel();
    expect(cancels).toBe(1);
    expect(source.hasListener).toBe(false);
    const late = record(derived);
    // The source has no listener left and the derived stream is closed, so the 5 reaches nobody.
    source.add(5);
    await settle();
    expect(late.events).toEqual(['done']);
  });
});

describe('StreamControllerReemit', () => {
  it('hands every fresh stream the latest value first; nothing added without listeners is queued', async () => {
    const flag = new StreamControllerReemit(false);
    // Three values are added before any stream is read. Only the last is remembered, so the
    // recording starts with a single true and not with a replay of all three.
    flag.add(true);
    flag.add(false);
    flag.add(true);
    const a = record(flag.stream);
    await settle();
    expect(a.events).toEqual(['data:true']);
    flag.add(false);
    await settle();
    expect(a.events).toEqual(['data:true', 'data:false']);
    expect(flag.latestValue).toBe(false);
  });

  it('delivers on a later turn, in the order added', async () => {
    const flag = new StreamControllerReemit(0);
    const a = record(flag.stream);
    // The 0 was fixed when the stream was read. Values added before it is delivered follow it and
    // do not replace it.
    flag.add(1);
    flag.add(2);
    expect(a.events).toEqual([]);
    await settle();
    expect(a.events).toEqual(['data:0', 'data:1', 'data:2']);
  });

  it('returns a distinct stream at every read; one closing leaves the others and the controller working', async () => {
    const flag = new StreamControllerReemit('idle');
    const s1 = flag.stream;
    const s2 = flag.stream;
    expect(s1).not.toBe(s2);
    const a = record(s1);
    const b = record(s2);
    await settle();
    // Closes only the first stream. The second has a subscription of its own, so it still receives
    // 'busy'.
    a.cancel();
    flag.add('busy');
    await settle();
    expect(b.events).toEqual(['data:idle', 'data:busy']);
    const c = record(flag.stream);
    await settle();
    expect(c.events).toEqual(['data:busy']);
  });
});
