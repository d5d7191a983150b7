// Builds the host ahead into app/out/host/main.js (beside the page's app/out/renderer), so that it
// starts with plain `node` instead of compiling its TypeScript at every start. npm packages stay
// outside the bundle and load from node_modules as they do from source (better-sqlite3 and
// serialport are native; playwright-core, saxon-js and libxml2-wasm are large).
//   node scripts/build-host.mjs           builds when a source changed since the last build
//   node scripts/build-host.mjs --force   builds anyway
// A build is stale when the hash of the files it was made from (listed beside it) differs.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
export const HOST_ENTRY = 'app/main.ts';
export const HOST_OUTPUT = 'app/out/host/main.js';
// What else decides the output: this script (its options) and the compiler's version.
const SETTINGS = [relative(ROOT, fileURLToPath(import.meta.url)), 'node_modules/esbuild/package.json'];

const inputsFile = (output) => `${output}.inputs.json`;

/** One hash over the files' names and contents; a missing file counts as changed. */
function hashOf(files) {
  const hash = createHash('sha256');
  for (const file of [...SETTINGS, ...files].sort()) {
    hash.update(`${file}\0`);
    hash.update(existsSync(join(ROOT, file)) ? readFileSync(join(ROOT, file)) : 'missing');
    hash.update('\0');
  }
  return hash.digest('hex');
}

/** Whether `output` is missing or was built from files that changed since. */
export function isStale(output = HOST_OUTPUT) {
  const listed = join(ROOT, inputsFile(output));
  if (!existsSync(join(ROOT, output)) || !existsSync(listed)) return true;
  try {
    const { files, hash } = JSON.parse(readFileSync(listed, 'utf8'));
    return hashOf(files) !== hash;
  } catch {
    return true;
  }
}

/**
 * Bundles `entry` into `output` (paths relative to the project). Each file is written under a
 * name of this process's own and then renamed, so that a build beside this one (another test
 * run) never leaves half a file, and a host starting meanwhile reads the old or the new one.
 */
export async function buildBundle(entry = HOST_ENTRY, output = HOST_OUTPUT) {
  const { build } = await import('esbuild');
  const result = await build({
    absWorkingDir: ROOT,
    entryPoints: [entry],
    outfile: output,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    metafile: true,
    write: false,
    logLevel: 'warning',
  });
  const files = Object.keys(result.metafile.inputs).filter((file) => !file.startsWith('node_modules/'));
  mkdirSync(dirname(join(ROOT, output)), { recursive: true });
  const written = [...result.outputFiles.map((file) => ({ path: file.path, contents: file.contents })), { path: join(ROOT, inputsFile(output)), contents: JSON.stringify({ files, hash: hashOf(files) }) }];
  // The list of inputs last: a build interrupted before it is stale at the next start.
  for (const { path, contents } of written) {
    const own = `${path}.${process.pid}`;
    writeFileSync(own, contents);
    renameSync(own, path);
  }
  return files;
}

/** Builds `entry` when its build is stale; answers whether it built. */
export async function buildIfStale(entry = HOST_ENTRY, output = HOST_OUTPUT) {
  if (!isStale(output)) return false;
  await buildBundle(entry, output);
  return true;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    if (process.argv.includes('--force')) await buildBundle();
    else await buildIfStale();
  } catch (error) {
    // esbuild has printed the source's errors already.
    console.error(`The host could not be built: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
    process.exit(1);
  }
}
