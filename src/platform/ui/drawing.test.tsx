// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Profiler, type ReactNode } from 'react';
import { NavigatorModel } from './navigator';
import { LiveText, useRepaints, useSelect } from './drawing';
import { NavigatorView, useScreenState } from './react';
import { ScreenState } from './screen_state';

// Unmounting runs each part's disposer, which also cancels a job still waiting. The frame loop's
// state belongs to its module and outlives a test, so a job left there would hold on to a frame
// the next test never runs.
afterEach(cleanup);

/**
 * Awaited inside `act` after a mount, so that jobs the mount asked for have run before a test
 * swaps `requestAnimationFrame`. A frame still pending on the real function would make
 * `requestFrameJob` reuse it, and the swapped one would see no call.
 */
const nextFrame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));

class CounterState extends ScreenState {
  count = 0;
}

/** Drawn again only if the page around it is. */
function Static(): ReactNode {
  return <p>gauge</p>;
}

/**
 * Four fields that change independently, so that a test can move one and see which parts follow.
 */
class GaugeState extends ScreenState {
  depth = 0;
  speed = 0;
  blink = false;
  connected = true;
}

describe('useSelect: a screen drawn part by part', () => {
  it('redraws only the parts whose values changed, once per frame, and never the page', async () => {
    const renders: Record<string, number> = {};
    // React calls `onRender` when something inside the Profiler takes part in a commit, so each id
    // counts the redraws of its own part. `Static` stands for the page: a render of `Gauge` would
    // make a new `<Static />` element and raise the 'page' count.
    const counted = (id: string, node: ReactNode) => (
      <Profiler id={id} onRender={() => (renders[id] = (renders[id] ?? 0) + 1)}>
        {node}
      </Profiler>
    );
    const state = new GaugeState();
    function Depth(): ReactNode {
      return <p>depth {useSelect(state, (s) => s.depth)}</p>;
    }
    function Speed(): ReactNode {
      return <p>speed {useSelect(state, (s) => s.speed)}</p>;
    }
    function Mark(): ReactNode {
      // The selector builds a new array at every read. `LastPick` hands back the earlier array
      // while its elements are equal; without that, `useSyncExternalStore` would see a changed
      // snapshot each time and keep rendering.
      const [connected, on] = useSelect(state, (s) => [s.connected, s.blink] as const);
      return <p>mark {connected && on ? 'on' : 'off'}</p>;
    }
    function Gauge(): ReactNode {
      // The page does not call `useRepaints`, so a repaint request reaches the parts through their
      // own `useSelect` and leaves `Gauge` alone.
      useScreenState(() => state);
      return (
        <>
          {counted('page', <Static />)}
          {counted('depth', <Depth />)}
          {counted('speed', <Speed />)}
          {counted('mark', <Mark />)}
        </>
      );
    }
    render(<NavigatorView navigator={new NavigatorModel()} home={<Gauge />} renderPage={() => null} />);
    await act(nextFrame);
    // A copy, since `renders` goes on counting. Later checks compare with this baseline, so the
    // number of renders the mount took does not matter.
    const before = { ...renders };
    const frames: FrameRequestCallback[] = [];
    const realRequest = window.requestAnimationFrame;
    // Frames are now collected and run by hand. `push` returns the new length, which serves as the
    // frame's id.
    window.requestAnimationFrame = (cb) => frames.push(cb);
    // `splice(0)` empties the list before the callbacks run, so a frame asked for by one of them
    // waits for the next call. The async `act` lets React finish the resulting renders.
    const runFrames = () => act(async () => frames.splice(0).forEach((cb) => cb(0)));
    const since = (id: string) => (renders[id] ?? 0) - (before[id] ?? 0);
    try {
      // A frame moves the depth twice: one redraw of the depth, nothing else.
      act(() => state.setState(() => (state.depth = 1)));
      // The part's job is still waiting from the first change, so no second one is added. When it
      // runs, the selector reads 2; the value 1 is never drawn.
      act(() => state.setState(() => (state.depth = 2)));
      await runFrames();
      expect(screen.getByText('depth 2')).toBeTruthy();
      expect([since('page'), since('depth'), since('speed'), since('mark')]).toEqual([0, 1, 0, 0]);
      // The blink: the mark alone.
      act(() => state.setState(() => (state.blink = true)));
      await runFrames();
      expect(screen.getByText('mark on')).toBeTruthy();
      // The counts still run from the first baseline: the depth's 1 comes from the earlier frame,
      // and only the mark has gained one.
      expect([since('page'), since('depth'), since('speed'), since('mark')]).toEqual([0, 1, 0, 1]);
      // A repaint that changed nothing draws nothing, tuples included.
      act(() => state.setState());
      await runFrames();
      expect([since('page'), since('depth'), since('speed'), since('mark')]).toEqual([0, 1, 0, 1]);
    } finally {
      window.requestAnimationFrame = realRequest;
    }
  });
});

describe('one frame callback for the whole screen', () => {
  // Five picks and two texts make seven listeners, each with a job of its own in the frame loop.
  // The loop must put them all behind one browser callback.
  it('a repaint of a screen of many parts, picks and texts written in place, asks the browser for one frame', async () => {
    const state = new GaugeState();
    function Pick({ n }: { n: number }): ReactNode {
      return <p>pick {useSelect(state, (s) => s.depth + n)}</p>;
    }
    function Gauge(): ReactNode {
      useScreenState(() => state);
      return (
        <>
          {[0, 1, 2, 3, 4].map((n) => (
            <Pick key={n} n={n} />
          ))}
          <LiveText state={state} text={(s) => `${s.depth} m`} testId="depth" />
          <LiveText state={state} text={(s) => `${s.speed} m/min`} testId="speed" />
        </>
      );
    }
    render(<NavigatorView navigator={new NavigatorModel()} home={<Gauge />} renderPage={() => null} />);
    await act(nextFrame);
    const frames: FrameRequestCallback[] = [];
    const realRequest = window.requestAnimationFrame;
    window.requestAnimationFrame = (cb) => frames.push(cb);
    try {
      act(() => state.setState(() => (state.depth = 3)));
      // The seven parts already have a job waiting from the depth change, so this request adds
      // neither a job nor a frame.
      act(() => state.setState(() => (state.speed = 4)));
      expect(frames).toHaveLength(1);
      await act(async () => frames.splice(0).forEach((cb) => cb(0)));
      // With the depth at 3 the picks show 3 to 7, so 'pick 7' is the last part (3 + 4): the jobs
      // ran through to the end of the picks.
      expect(screen.getByText('pick 7')).toBeTruthy();
      expect(screen.getByTestId('depth').textContent).toBe('3 m');
      expect(screen.getByTestId('speed').textContent).toBe('4 m/min');
    } finally {
      window.requestAnimationFrame = realRequest;
    }
  });
});

describe('LiveText: a readout written in place', () => {
  it('follows the state at each frame in the same text node, with no render of its own, and takes a new text function', async () => {
    let commits = 0;
    const state = new GaugeState();
    const metres = (s: GaugeState): string => `${s.depth} m`;
    const feet = (s: GaugeState): string => `${s.depth * 3} ft`;
    function Gauge({ text }: { text: (s: GaugeState) => string }): ReactNode {
      useScreenState(() => state);
      return (
        <Profiler id="readout" onRender={() => commits++}>
          <LiveText state={state} text={text} testId="readout" />
        </Profiler>
      );
    }
    // The text function travels as a prop, so that a rerender can exchange it while the state
    // object stays the same.
    const view = (text: (s: GaugeState) => string) => <NavigatorView navigator={new NavigatorModel()} home={<Gauge text={text} />} renderPage={() => null} />;
    const { rerender } = render(view(metres));
    await act(nextFrame);
    // The node itself is kept, not just its text, to check later that the same one is still in the
    // span.
    const node = screen.getByTestId('readout').firstChild;
    expect(node?.textContent).toBe('0 m');
    const before = commits;
    const frames: FrameRequestCallback[] = [];
    const realRequest = window.requestAnimationFrame;
    window.requestAnimationFrame = (cb) => frames.push(cb);
    try {
      // No `act` is needed here: the write goes straight to the DOM and schedules no React render.
      state.setState(() => (state.depth = 1));
      state.setState(() => (state.depth = 2));
      // Nothing is written before the frame.
      expect(screen.getByTestId('readout').textContent).toBe('0 m');
      frames.splice(0).forEach((cb) => cb(0));
      expect(screen.getByTestId('readout').textContent).toBe('2 m');
      // The readout must change the node's `data`, not replace the node: React still refers to the
      // one it created.
      expect(screen.getByTestId('readout').firstChild).toBe(node);
      expect(commits).toBe(before);
    } finally {
      window.requestAnimationFrame = realRequest;
    }
    // After a render, the layout effect in `useLiveElement` stores the newest function and writes
    // at once, so the new unit shows without a frame: 2 * 3 gives '6 ft'.
    rerender(view(feet));
    expect(screen.getByTestId('readout').textContent).toBe('6 ft');
  });
});

describe('useRepaints during a tap', () => {
  it('draws a change made by the tap with the tap, so a controlled switch never snaps back', async () => {
    class SwitchState extends ScreenState {
      on = false;
    }
    // The state is made inside the component, so the factory also puts it here for the test to
    // reach.
    const created: SwitchState[] = [];
    function Toggle(): ReactNode {
      const state = useScreenState(() => {
        const s = new SwitchState();
        created.push(s);
        return s;
      });
      useRepaints(state);
      // A controlled box: after the event React sets it back to the `checked` it last rendered, so
      // the new value has to be rendered as part of the same event.
      return <input type="checkbox" aria-label="Alarms" checked={state.on} onChange={(e) => state.setState(() => (state.on = e.target.checked))} />;
    }
    render(<NavigatorView navigator={new NavigatorModel()} home={<Toggle />} renderPage={() => null} />);
    await act(nextFrame);
    // No frame runs from here on: only a repaint made with the tap can show the new position.
    const realRequest = window.requestAnimationFrame;
    window.requestAnimationFrame = () => 0;
    try {
      const box = screen.getByRole('checkbox', { name: 'Alarms' }) as HTMLInputElement;
      // While the click is dispatched `window.event` is set, so `onRepaintFrame` calls its
      // listener directly instead of asking for a frame.
      fireEvent.click(box);
      expect(created[0].on).toBe(true);
      // The state alone would not prove it: with the repaint left to a frame, `on` would be true
      // while the box had gone back to unchecked.
      expect(box.checked).toBe(true);
    } finally {
      window.requestAnimationFrame = realRequest;
    }
  });
});

describe('useRepaints in a hidden page', () => {
  it('still repaints while the page is hidden and no frames run', async () => {
    const created: CounterState[] = [];
    function Counter(): ReactNode {
      const state = useScreenState(() => {
        const s = new CounterState();
        created.push(s);
        return s;
      });
      useRepaints(state);
      return <p>count {state.count}</p>;
    }
    render(<NavigatorView navigator={new NavigatorModel()} home={<Counter />} renderPage={() => null} />);
    await act(nextFrame);
    const state = created[0];
    const realRequest = window.requestAnimationFrame;
    // Stands for a browser that runs no frames: the callback is dropped. Only the timer path in
    // the frame loop can bring the repaint.
    window.requestAnimationFrame = () => 0;
    // An own property hides the getter the document inherits. It has to be configurable, or the
    // `finally` block could not define it again.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    try {
      act(() => state.setState(() => state.count++));
      // `findByText` keeps looking until the text appears, which is needed because the repaint
      // comes from a real 16 ms timer.
      await screen.findByText('count 1');
    } finally {
      window.requestAnimationFrame = realRequest;
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    }
  });
});
