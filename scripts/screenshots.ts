// Screenshots of the screens whose drawing is easiest to break, taken the same way each run, and a
// pixel comparison of two such sets: a change that should not alter the look shows here.
//   npx tsx scripts/screenshots.ts --out DIR              builds the page, then shoots into DIR
//   npx tsx scripts/screenshots.ts --compare DIR_A DIR_B  says which shots agree (exit 1 if any differ)
// The point of sale with three lines, its checkout, a new purchase with one line and the header,
// at 1366 and 1024 pixels, in English and Arabic (scripts/screenshots/shoot.ts).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
/** A pixel differs when one of its channels moves by more than this. */
const CHANNEL_TOLERANCE = 16;
/** Two shots agree when no more than this share of their pixels differ (anti-aliasing). */
const PIXEL_SHARE_TOLERANCE = 0.002;

function takeShots(dir: string): boolean {
  const run = (args: string[], env: Record<string, string> = {}) =>
    spawnSync('npx', args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } }).status === 0;
  return (
    run(['vite', 'build', '--logLevel', 'warn']) &&
    run(['vitest', 'run', '--config', 'scripts/screenshots/vitest.config.ts', '--reporter', 'dot'], { DORVIK_SHOTS_OUT: dir })
  );
}

/** The share of pixels that differ, or a reason the two cannot be compared. */
function difference(a: PNG, b: PNG): number | string {
  if (a.width !== b.width || a.height !== b.height) return `size ${a.width}×${a.height} against ${b.width}×${b.height}`;
  let differing = 0;
  for (let offset = 0; offset < a.data.length; offset += 4) {
    for (let channel = 0; channel < 4; channel++) {
      if (Math.abs(a.data[offset + channel] - b.data[offset + channel]) > CHANNEL_TOLERANCE) {
        differing++;
        break;
      }
    }
  }
  return differing / (a.width * a.height);
}

/** Prints one line per shot; answers whether every shot of either folder agrees. */
function compare(dirA: string, dirB: string): boolean {
  const names = [...new Set([...readdirSync(dirA), ...readdirSync(dirB)])].filter((name) => name.endsWith('.png')).sort();
  let agree = names.length > 0;
  for (const name of names) {
    const [pathA, pathB] = [join(dirA, name), join(dirB, name)];
    if (!existsSync(pathA) || !existsSync(pathB)) {
      console.log(`${name}: only in ${existsSync(pathA) ? dirA : dirB}`);
      agree = false;
      continue;
    }
    const share = difference(PNG.sync.read(readFileSync(pathA)), PNG.sync.read(readFileSync(pathB)));
    const fits = typeof share === 'number' && share <= PIXEL_SHARE_TOLERANCE;
    agree &&= fits;
    console.log(`${name}: ${fits ? 'agree' : 'DIFFER'} (${typeof share === 'number' ? `${(share * 100).toFixed(3)} % of pixels` : share})`);
  }
  console.log(agree ? `all ${names.length} agree` : 'some differ');
  return agree;
}

const args = process.argv.slice(2);
if (args[0] === '--out' && args[1]) {
  const dir = resolve(args[1]);
  const taken = takeShots(dir);
  console.log(taken ? `shots in ${dir}` : 'the shots were not all taken');
  process.exitCode = taken ? 0 : 1;
} else if (args[0] === '--compare' && args[1] && args[2]) {
  process.exitCode = compare(resolve(args[1]), resolve(args[2])) ? 0 : 1;
} else {
  console.error('Use: npx tsx scripts/screenshots.ts --out DIR | --compare DIR_A DIR_B');
  process.exitCode = 2;
}
