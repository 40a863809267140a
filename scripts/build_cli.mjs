// Builds the `quorvane` command ahead of time: the TypeScript of src/cli and what it imports,
// bundled into build/cli/quorvane.mjs with its source map, so that a start loads one file of
// plain JavaScript instead of compiling the sources. Run by `npm ci` (prepare) and before the
// tests; as a Vitest global set-up it rebuilds before any test spawns the command.
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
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
    // The office link's client runs on a thread of its own, whose script is a file of its own.
    entryPoints: { quorvane: join(root, 'src/cli/bin.ts'), office_thread: join(root, 'src/platform/node/office_thread.ts') },
    outdir: outDir,
    outExtension: { '.js': '.mjs' },
    // Each sub-command is a chunk of its own, loaded when it runs (src/cli/main.ts).
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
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
  mkdirSync(join(outDir, 'chunks'), { recursive: true });
  // Each file is written aside and renamed, so that a command started meanwhile (or a second
  // build beside this one) never loads half a file. The chunks' names carry their content's
  // hash and go first; the entry that names them comes last.
  const files = result.outputFiles.toSorted((a, b) => Number(a.path === outFile) - Number(b.path === outFile));
  for (const file of files) {
    const temporary = `${file.path}.${process.pid}.tmp`;
    writeFileSync(temporary, file.contents);
    renameSync(temporary, file.path);
  }
  // Chunks of earlier builds: none of the files written names them any more.
  const written = new Set(files.map((f) => basename(f.path)));
  for (const name of readdirSync(join(outDir, 'chunks'))) {
    if (!written.has(name) && !name.endsWith('.tmp')) rmSync(join(outDir, 'chunks', name), { force: true });
  }
}

/** Vitest global set-up: the command the tests spawn is the one built from the sources now. */
export async function setup() {
  await buildCli();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildCli();
