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

/** Installs a recording sink; the returned array fills as lines are written. */
export function recordDebugLines(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const previous = setDebugSink((line) => lines.push(line));
  return { lines, restore: () => setDebugSink(previous) };
}
