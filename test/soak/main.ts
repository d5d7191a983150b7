// `npm run soak`: the host as a real process against the back-end stand-in, on loopback only,
// killed with SIGKILL at random moments (during sales, during upload runs, during a sync, during
// start-up, during a shift change, during card sales at the terminal simulator) while two callers
// per device sell in cash and by card and change the catalog, and the owner and a cashier take
// turns at each device; then everything is uploaded, each user's by that user, and both sides are
// compared with what was acknowledged. Prints one line of figures per kind of fault, and last the
// sales lost, doubled, stranded and paid for a wrong amount; ends non-zero on any loss, doubling,
// stranding, wrong card amount, false refusal, numbering fault or failed store.
//   npm run soak [-- --trials N] [--devices N] [--minutes N] [--seed N] [--keep]
// --trials: rounds, each ending in one kill or more (200 unless given); --devices: hosts on their
// own data folders against the one stand-in (2); --minutes: the time cap, 30 at most; --keep
// leaves the temporary folder for a look afterwards: the stores, the stand-in's file, what was
// asked and answered (ledger.json) and every exchange with the back end (relay-N.json).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Device, type Random } from './device.ts';
import { FAULT_KINDS, Ledger, tagOf, type BackendSide, type DeviceSide, type HeldSale } from './ledger.ts';
import { killEverything, ROOT, startStandIn, type StandIn } from './processes.ts';
import { startRelay, type Relay } from './relay.ts';

const MOST_MINUTES = 30;
/** Time kept at the end of the cap for the last uploads and the comparison. */
const FINISH_RESERVE_MILLISECONDS = 2 * 60_000;

function option(name: string, fallback: number): number {
  const args = process.argv.slice(2);
  const at = args.indexOf(`--${name}`);
  const value = at >= 0 ? args[at + 1] : args.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
  if (value === undefined) return fallback;
  const number = Number(value);
  if (!Number.isSafeInteger(number) || number < 1) {
    console.error(`--${name} takes a whole number of at least 1, not ${value}.`);
    process.exit(2);
  }
  return number;
}

/** A small seeded generator (mulberry32): the choices of a run can be made again. */
function seeded(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function backendSide(url: string): Promise<BackendSide> {
  const read = async (path: string) => {
    const response = await fetch(`${url}${path}`);
    const body = (await response.json()) as { data: { records: Record<string, unknown>[] } };
    return body.data.records;
  };
  const sales: HeldSale[] = (await read('/__test__/sales/records/?kind=invoice')).map((record) => ({
    uuid: String(record.uuid),
    number: String(record.number),
    sequence: Number(record.sequence),
    tag: tagOf((record.items as { name?: unknown }[] | undefined)?.[0]?.name),
  }));
  const categories = new Map((await read('/__test__/outbox/records/?kind=category')).map((record) => [String(record.uuid), String(record.name)]));
  return { sales, categories };
}

function minutesText(milliseconds: number): string {
  const seconds = Math.round(milliseconds / 1000);
  return `${Math.floor(seconds / 60)} min ${seconds % 60} s`;
}

async function main(): Promise<number> {
  const trials = option('trials', 200);
  const deviceCount = option('devices', 2);
  const minutes = Math.min(option('minutes', MOST_MINUTES), MOST_MINUTES);
  const seed = option('seed', Math.floor(Math.random() * 1_000_000) + 1);
  const keep = process.argv.includes('--keep');
  const began = Date.now();
  const deadline = began + minutes * 60_000 - Math.min(FINISH_RESERVE_MILLISECONDS, minutes * 12_000);

  // The host serves the built page; a checkout that never built it builds it once.
  if (!existsSync(join(ROOT, 'app/out/renderer/index.html'))) {
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
    if (build.status !== 0) return 2;
  }
  const root = mkdtempSync(join(tmpdir(), 'dorvik-soak-'));
  // However it ends, nothing it started stays behind: past the cap, or stopped by a signal.
  const abandon = (why: string) => {
    killEverything();
    if (!keep) rmSync(root, { recursive: true, force: true, maxRetries: 3 });
    console.error(why);
    process.exit(2);
  };
  setTimeout(() => abandon(`The soak ran past its ${minutes}-minute cap and was stopped.`), minutes * 60_000).unref();
  process.once('SIGINT', () => abandon('The soak was stopped.'));
  process.once('SIGTERM', () => abandon('The soak was stopped.'));
  const ledger = new Ledger();
  let standIn: StandIn | null = null;
  const relays: Relay[] = [];
  const devices: Device[] = [];
  try {
    standIn = await startStandIn(join(root, 'backend.sqlite'));
    for (let index = 1; index <= deviceCount; index += 1) {
      const relay = await startRelay(standIn.url);
      relays.push(relay);
      const device = new Device(index, join(root, `device-${index}`), relay, ledger, seeded(seed * 31 + index));
      devices.push(device);
      await device.open();
    }

    const choose = seeded(seed);
    let next = 1;
    await Promise.all(
      devices.map(async (device) => {
        while (next <= trials && Date.now() < deadline) {
          const trial = next++;
          await device.trial(trial, FAULT_KINDS[Math.floor(choose() * FAULT_KINDS.length)]);
        }
      }),
    );
    const done = next - 1;

    const sides = new Map<number, DeviceSide>();
    for (const device of devices) sides.set(device.index, await device.finish());
    const backend = await backendSide(standIn.url);
    const capped = done < trials ? `, stopped at the ${minutes}-minute cap` : '';
    const header = `soak: ${done} of ${trials} trials on ${deviceCount} devices, seed ${seed}, ${minutesText(Date.now() - began)}${capped}`;
    const verdict = ledger.verdict(sides, backend, header);
    for (const line of verdict.lines) console.log(line);
    for (const fault of verdict.faults) console.error(fault);
    if (keep) {
      // What was asked and told, and every exchange with the back end, beside the stores.
      writeFileSync(join(root, 'ledger.json'), JSON.stringify(ledger, null, 1));
      relays.forEach((relay, index) => writeFileSync(join(root, `relay-${index + 1}.json`), JSON.stringify(relay.journal(), null, 0)));
      console.error(`Kept for a look: ${root}`);
    } else if (verdict.failed) console.error('Run again with --keep (and the same --seed) to keep the stores and every exchange with the back end.');
    return verdict.failed ? 1 : 0;
  } finally {
    for (const device of devices) await device.close().catch(() => undefined);
    for (const relay of relays) await relay.close().catch(() => undefined);
    await standIn?.stop().catch(() => undefined);
    if (!keep) rmSync(root, { recursive: true, force: true, maxRetries: 3 });
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error('The soak could not run:', error);
    process.exit(2);
  },
);
