// Builds the `quorvane` command ahead of time: each file of src/cli/entries/ (one per
// sub-command, and quorvane.ts for the help, the version and an unknown command) bundled with
// everything it imports into build/cli/NAME.mjs with its source map, so that a start loads one
// file of plain JavaScript instead of compiling the sources or walking a tree of chunks.
// Run by `npm ci` (prepare) and before the tests; as a Vitest global set-up it rebuilds before
// any test spawns the command.
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'build', 'cli');
const entriesDir = join(root, 'src', 'cli', 'entries');
const TRANSLITERATION = '@sindresorhus/transliterate';

/** The sub-commands import the transliteration from its own built file beside theirs. */
const transliterationApart = {
  name: 'transliteration-apart',
  setup(build) {
    build.onResolve({ filter: /^@sindresorhus\/transliterate$/ }, (args) =>
      args.kind === 'entry-point' ? undefined : { path: './lib/transliterate.mjs', external: true },
    );
  },
};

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
    entryPoints: [
      ...readdirSync(entriesDir)
        .filter((name) => name.endsWith('.ts'))
        .map((name) => join(entriesDir, name)),
      // A file of its own, loaded by an export to LAS 2.0 only: its tables are half of what
      // `export` would otherwise read at every start, CSV included. Under lib/, where no
      // command line reaches it as a sub-command's file.
      { in: TRANSLITERATION, out: 'lib/transliterate' },
      // The office link's client runs on a thread of its own, whose script is a file of its own.
      { in: join(root, 'src/platform/node/office_thread.ts'), out: 'lib/office_thread' },
    ],
    plugins: [transliterationApart],
    outdir: outDir,
    outExtension: { '.js': '.mjs' },
    // Every file whole, with its own copy of what the sub-commands share: the module loader
    // reading and linking a tree of chunks was most of a short command's start.
    splitting: false,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    sourcesContent: true,
    write: false,
    logLevel: 'warning',
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
    // Bundled CommonJS packages ask for `require` (fake timers) and `__filename` (the atomic
    // write, for its temporary files' names); an ES module has neither of its own.
    banner: {
      js: [
        "import { createRequire as __quorvaneRequire } from 'node:module';",
        "import { fileURLToPath as __quorvanePathOf } from 'node:url';",
        'const require = __quorvaneRequire(import.meta.url);',
        'const __filename = __quorvanePathOf(import.meta.url);',
      ].join('\n'),
    },
  });
  mkdirSync(join(outDir, 'lib'), { recursive: true });
  // Each file is written aside and renamed, so that a command started meanwhile (or a second
  // build beside this one) never loads half a file.
  for (const file of result.outputFiles) {
    const temporary = `${file.path}.${process.pid}.tmp`;
    writeFileSync(temporary, file.contents);
    renameSync(temporary, file.path);
  }
  // What earlier builds left that none writes any more (the chunks of the layout before).
  const written = new Set(result.outputFiles.map((f) => relative(outDir, f.path)));
  for (const name of readdirSync(outDir)) {
    if (!written.has(name) && name !== 'lib' && !name.endsWith('.tmp')) rmSync(join(outDir, name), { recursive: true, force: true });
  }
  for (const name of readdirSync(join(outDir, 'lib'))) {
    if (!written.has(`lib/${name}`) && !name.endsWith('.tmp')) rmSync(join(outDir, 'lib', name), { force: true });
  }
}

/** Vitest global set-up: the command the tests spawn is the one built from the sources now. */
export async function setup() {
  await buildCli();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildCli();
