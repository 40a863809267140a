// Builds the `quorvane` command ahead of time: the TypeScript of src/cli and what it imports,
// bundled into build/cli/quorvane.mjs with its source map, so that a start loads one file of
// plain JavaScript instead of compiling the sources. Run by `npm ci` (prepare) and before the
// tests; as a Vitest global set-up it rebuilds before any test spawns the command.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'build', 'cli');
const outFile = join(outDir, 'quorvane.mjs');

export async function buildCli() {
  let esbuild;
  try {
    esbuild = await import('esbuild');
  } catch {
    // An install without the development packages cannot build; bin/quorvane says what to do.
    console.error('quorvane: esbuild is not installed, the command was not built (run a full `npm ci`)');
    return;
  }
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const result = await esbuild.build({
    entryPoints: [join(root, 'src/cli/bin.ts')],
    outfile: outFile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    sourcesContent: true,
    write: false,
    logLevel: 'warning',
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
    // Bundled CommonJS packages (fake timers) ask for `require`; an ES module has none of its own.
    banner: { js: "import { createRequire as __quorvaneRequire } from 'node:module';\nconst require = __quorvaneRequire(import.meta.url);" },
  });
  mkdirSync(outDir, { recursive: true });
  // Each file is written aside and renamed, so that a command started meanwhile (or a second
  // build beside this one) never loads half a file.
  for (const file of result.outputFiles) {
    const temporary = `${file.path}.${process.pid}.tmp`;
    writeFileSync(temporary, file.contents);
    renameSync(temporary, file.path);
  }
}

/** Vitest global set-up: the command the tests spawn is the one built from the sources now. */
export async function setup() {
  await buildCli();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildCli();
