// Runs every bench, printing each one's table as it ends and a table of all at the end. Each bench
// file exports `run(): Promise<Row[]>` (see table.ts for the row's meaning); a file that exports
// none is not a table bench and is left out.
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

// Each bench's rows are printed as it ends, and one that throws is told and counted, so the
// others still run and print.
const rows: Row[] = [];
const failed: string[] = [];
for (const name of files) {
  process.stderr.write(`bench ${name}…\n`);
  try {
    const module = (await import(pathToFileURL(join(folder, name)).href)) as { run?: () => Promise<Row[]> };
    if (typeof module.run !== 'function') continue;
    const ended = await module.run();
    rows.push(...ended);
    console.log(`${formatRows(ended)}\n`);
  } catch (fault) {
    failed.push(name);
    console.log(`bench ${name} failed: ${fault instanceof Error ? (fault.stack ?? fault.message) : String(fault)}\n`);
  }
}
console.log(formatRows(rows));
const missed = [...rows.filter((entry) => !entry.met).map((entry) => entry.case), ...failed.map((name) => `${name} (failed)`)];
console.log(missed.length === 0 ? 'every goal met' : `goals not met: ${missed.join('; ')}`);
if (failed.length > 0) process.exitCode = 1;
