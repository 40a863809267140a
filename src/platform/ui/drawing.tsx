// How a screen follows its state object, from the whole screen down to one text node: a screen
// drawn whole renders again after its repaint requests (`useRepaints`), a part of a screen drawn
// part by part renders when what it picks changed (`useSelect`), and a text or an element that
// changes several times a second is written in place without React (`LiveText`,
// `useLiveElement`). All of them follow the repaint requests at most once per animation frame,
// through the one primitive below, and all of them in the page's one frame callback
// (frame_loop.ts), with the trend chart's draw (src/trend/frame_scheduler.ts).

import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { cancelFrameJob, requestFrameJob } from './frame_loop';
import type { ScreenState } from './screen_state';

/** True while the browser dispatches an event (a tap, a key) to the page's listeners. */
function handlingInputEvent(): boolean {
  return typeof window !== 'undefined' && window.event !== undefined;
}

/**
 * Calls `listener` at most once per animation frame after any number of repaint requests, or
 * at once while a tap or keystroke is being handled: a repaint asked for then renders with it,
 * or a controlled switch or field would snap back for a frame. Returns the disposer.
 */
function onRepaintFrame(state: ScreenState, listener: () => void): () => void {
  let job: number | null = null;
  const run = (): void => {
    job = null;
    listener();
  };
  const stopListening = state.onRepaint(() => {
    if (handlingInputEvent()) {
      if (job !== null) cancelFrameJob(job);
      job = null;
      listener();
      return;
    }
    job ??= requestFrameJob(run);
  });
  return () => {
    stopListening();
    if (job !== null) cancelFrameJob(job);
    job = null;
  };
}

/**
 * Draws the calling component again after the state's repaint requests, at most once per
 * animation frame: for a screen drawn whole from its state. Call it after `useScreenState`, so
 * that what the initialisation set is drawn at once.
 */
export function useRepaints(state: ScreenState): void {
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const stopListening = onRepaintFrame(state, repaint);
    repaint();
    return stopListening;
  }, [state]);
}

/** Equal when both are arrays of the same values (Object.is, one by one), or the same value. */
function sameSelection(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((value, i) => Object.is(value, b[i]));
}

/** The last pick of a part, so that an equal pick hands React the same value and draws nothing. */
class LastPick<T> {
  private held = false;
  private value: T | undefined;

  keep(next: T): T {
    if (this.held && sameSelection(this.value, next)) return this.value as T;
    this.value = next;
    this.held = true;
    return next;
  }
}

/**
 * One part of a screen drawn from its state object, part by part:
 * `select` picks what the part shows, a value or a tuple of values, and the part re-renders only
 * when it differs from the last pick (Object.is, element by element for a tuple), at most once
 * per animation frame. Selecting `s.decoder.depth` re-renders a readout only when the depth changed;
 * `[s.link.state === 'connected', s.link.blinkOn]` redraws the link mark alone when it blinks.
 *
 * Pick plain values, not objects made anew by `select`: a fresh object differs every time.
 */
export function useSelect<S extends ScreenState, T>(state: S, select: (s: S) => T): T {
  const [last] = useState(() => new LastPick<T>());
  const read = (): T => last.keep(select(state));
  const [subscribe] = useState(() => (listener: () => void) => onRepaintFrame(state, listener));
  return useSyncExternalStore(subscribe, read);
}

/**
 * Follows a screen's state without React: `apply(state, element)` runs at each repaint frame
 * (and after each render of the caller), and writes what changed into the element itself. For
 * what changes several times a second (a blinking mark) and would otherwise cost a render and a
 * commit each time. `apply` must write only what differs, and only what React does not draw.
 */
export function useLiveElement<S extends ScreenState, E extends Element>(state: S, apply: (s: S, element: E) => void): RefObject<E | null> {
  const element = useRef<E>(null);
  const latestApply = useRef(apply);
  const write = useCallback((): void => {
    if (element.current !== null) latestApply.current(state, element.current);
  }, [state]);
  // After each render: the newest `apply` (another unit), written at once.
  useLayoutEffect(() => {
    latestApply.current = apply;
    write();
  });
  useLayoutEffect(() => onRepaintFrame(state, write), [state, write]);
  return element;
}

/**
 * Text that follows a screen's state without React: `text(state)` is read at each repaint frame
 * and, when it changed, written into the span's one text node in place. No render, no commit,
 * no new node: for readouts that change with every reading (the depth and speed, five times a
 * second). What is drawn beside such a text (an alarm colour, a mark that the reading is stale)
 * is a part of its own, drawn by React when it changes.
 */
export function LiveText<S extends ScreenState>({ state, text, testId }: { state: S; text: (s: S) => string; testId?: string }): ReactNode {
  const [first] = useState(() => text(state));
  const span = useLiveElement<S, HTMLSpanElement>(state, (s, element) => {
    // The text node React put there for the first text, or one of our own for an empty one.
    const node = element.firstChild instanceof Text ? element.firstChild : element.appendChild(document.createTextNode(''));
    const next = text(s);
    if (node.data !== next) node.data = next;
  });
  return (
    <span ref={span} data-testid={testId}>
      {first}
    </span>
  );
}
