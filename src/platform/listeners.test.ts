/*
 * Pins two rules of ListenerList: a telling works on the list as it stood when the call began, and
 * a throwing listener ends `tell` but not `tellEach`.
 */
import { describe, expect, it } from 'vitest';
import { ListenerList } from './listeners';

describe('ListenerList', () => {
  it('a listener added or removed while they are told counts from the next call', () => {
    const list = new ListenerList<number>();
    const heard: string[] = [];
    const stops: (() => void)[] = [];
    list.add((n) => {
      heard.push(`first ${n}`);
      if (n === 1) {
        list.add((m) => heard.push(`late ${m}`));
        // By now `stops` holds the second listener's disposer. 'second 1' is still heard, because
        // tell walks the array it took before this call replaced it.
        for (const stop of stops) stop();
      }
    });
    stops.push(list.add((n) => heard.push(`second ${n}`)));
    list.tell(1);
    list.tell(2);
    expect(heard).toEqual(['first 1', 'second 1', 'first 2', 'late 2']);
  });

  it('tellEach hands a failure on and tells the rest; tell lets it through', () => {
    const list = new ListenerList();
    const heard: string[] = [];
    list.add(() => {
      throw new Error('broken');
    });
    list.add(() => heard.push('after'));
    list.tellEach(undefined, (error) => heard.push(String(error)));
    expect(heard).toEqual(['Error: broken', 'after']);
    expect(() => list.tell()).toThrow('broken');
    expect(heard).toHaveLength(2);
  });
});
