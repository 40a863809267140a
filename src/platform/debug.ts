// The one sink for diagnostic lines. Start-up installs a sink that drops them; tests record them.

export type DebugSink = (line: string) => void;

let sink: DebugSink = (line) => console.log(line);

export function debugPrint(line: string): void {
  sink(line);
}

/** Replaces the sink and returns the previous one, so a test can put it back. */
export function setDebugSink(next: DebugSink): DebugSink {
  const previous = sink;
  sink = next;
  return previous;
}

export const dropAllLines: DebugSink = () => {};

/**
 * Installs a recording sink; the returned array fills as lines are written. Each line goes on to
 * the sink that was in place, so a test run that keeps lines to show them when a test fails
 * still has them.
 */
export function recordDebugLines(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const previous = setDebugSink((line) => {
    lines.push(line);
    previous(line);
  });
  return { lines, restore: () => setDebugSink(previous) };
}

/** An error's text for a diagnostic line; an object whose text form throws still gives one. */
function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/**
 * A rejection handler for a failure nobody is there to handle: it goes to the diagnostic
 * console as "`what` failed: …" instead of vanishing.
 */
export function logFailure(what: string): (error: unknown) => void {
  return (error) => debugPrint(`${what} failed: ${errorText(error)}`);
}

/**
 * Starts a request that nothing waits for and whose outcome is not examined. Its failure is
 * not lost: it goes to the diagnostic console with `what` failed. A start that throws before it
 * returns a promise counts as such a failure.
 */
export function fireAndForget(what: string, start: () => unknown): void {
  const failed = logFailure(what);
  try {
    const result = start();
    if (typeof (result as PromiseLike<unknown> | null)?.then === 'function') Promise.resolve(result).catch(failed);
  } catch (error) {
    failed(error);
  }
}
