// Runs every bench and prints one table. Each bench file exports `run(): Promise<Row[]>` (see
// table.ts for the row's meaning); a file that exports none is not a table bench and is left out.
//   npm run bench [-- name…]   (names: the files' base names, e.g. reads sync)
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { formatRows, type Row } from './table.ts';

const folder = fileURLToPath(new URL('.', import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(folder)
  .filter((name) => name.endsWith('.ts') && !['run.ts', 'table.ts'].includes(name))
  .filter((name) => wanted.length === 0 || wanted.includes(name.replace(/\.ts$/, '')))
  // Only table benches: the others run their work as soon as they are imported.
  .filter((name) => /export (async )?function run\(/.test(readFileSync(join(folder, name), 'utf8')))
  .sort();

const rows: Row[] = [];
for (const name of files) {
  const module = (await import(pathToFileURL(join(folder, name)).href)) as { run?: () => Promise<Row[]> };
  if (typeof module.run !== 'function') continue;
  process.stderr.write(`bench ${name}…\n`);
  rows.push(...(await module.run()));
}
console.log(formatRows(rows));
const missed = rows.filter((entry) => !entry.met);
console.log(missed.length === 0 ? 'every goal met' : `goals not met: ${missed.map((entry) => entry.case).join('; ')}`);
