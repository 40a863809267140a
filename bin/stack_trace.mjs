// A stack trace of the built command in the sources' terms, read from the source maps beside the
// built files only when a trace is printed (bin/quorvane).
import { readFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { fileURLToPath } from 'node:url';

/** `stack` with each place in a file under `buildDir` that has a map given as its place in the sources. */
export function mappedStack(stack, buildDir) {
  const maps = new Map();
  const mapOf = (file) => {
    if (!maps.has(file)) {
      let map = null;
      try {
        map = new SourceMap(JSON.parse(readFileSync(`${fileURLToPath(file)}.map`, 'utf8')));
      } catch {
        // No map beside it (or not readable): its places stay as they are.
      }
      maps.set(file, map);
    }
    return maps.get(file);
  };
  return stack.replace(/(file:\/\/[^\s()]+?\.mjs):(\d+):(\d+)/g, (place, file, line, column) => {
    if (!file.startsWith(buildDir.href)) return place;
    const entry = mapOf(file)?.findEntry(Number(line) - 1, Number(column) - 1);
    if (entry?.originalSource === undefined) return place;
    const source = new URL(entry.originalSource, file);
    const shown = source.protocol === 'file:' ? fileURLToPath(source) : entry.originalSource;
    return `${shown}:${entry.originalLine + 1}:${entry.originalColumn + 1}`;
  });
}
