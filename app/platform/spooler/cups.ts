// The spooler on Linux: the CUPS command line. `lpoptions -p` gives a queue's device URI, state
// and location in one call; `lp -o raw` passes bytes to the device untouched; a page print is a
// PDF handed to `lp`. Without CUPS (no commands, no scheduler) there are no printers.
//
// A socket:// device is CUPS's raw TCP printer: its host and port stand in for the values of a
// Standard TCP/IP port in raw mode.
import { spawn } from 'node:child_process';
import { ShortWriteError, SpoolerError, type PrinterInfo, type Spooler, type SpoolerPort, type SystemPrinter, type TcpPortValues } from './types.ts';

const COMMAND_TIMEOUT_MILLISECONDS = 15_000;

interface Ran {
  code: number;
  stdout: string;
  stderr: string;
}

export interface CupsOptions {
  /** The environment of the commands (CUPS_SERVER names another scheduler). */
  env?: NodeJS.ProcessEnv;
}

/** Splits `lpoptions` output into its name=value pairs (values may be quoted or escaped). */
function parseOptions(line: string): Record<string, string> {
  const options: Record<string, string> = {};
  let index = 0;
  while (index < line.length) {
    while (line[index] === ' ' || line[index] === '\n') index += 1;
    if (index >= line.length) break;
    let token = '';
    let quote: string | null = null;
    for (; index < line.length; index += 1) {
      const char = line[index];
      if (quote) {
        if (char === quote) quote = null;
        else if (char === '\\' && index + 1 < line.length) token += line[++index];
        else token += char;
      } else if (char === "'" || char === '"') quote = char;
      else if (char === '\\' && index + 1 < line.length) token += line[++index];
      else if (char === ' ' || char === '\n') break;
      else token += char;
    }
    const equals = token.indexOf('=');
    if (equals > 0) options[token.slice(0, equals)] = token.slice(equals + 1);
    // A name alone is an option without a value ("printer-location").
    else if (token) options[token] = '';
  }
  return options;
}

// Windows' printer status bits, which the state checks read.
const STATUS = {
  paused: 0x1,
  error: 0x2,
  paperJam: 0x8,
  paperOut: 0x10,
  offline: 0x80,
  notAvailable: 0x1000,
  noToner: 0x40000,
  userIntervention: 0x100000,
  doorOpen: 0x400000,
} as const;

const REASON_BITS: [RegExp, number][] = [
  [/^offline/, STATUS.offline],
  [/^media-(empty|needed)/, STATUS.paperOut],
  [/^media-jam/, STATUS.paperJam],
  [/^(door-open|cover-open)/, STATUS.doorOpen],
  [/^(toner-empty|marker-supply-empty)/, STATUS.noToner],
  [/^(moving-to-paused|paused)/, STATUS.paused],
];

/** A queue's state in the bits of a Windows printer status. */
function cupsStatus(options: Record<string, string>): number {
  let status = 0;
  // 5: stopped, which is how a paused queue reads.
  if (options['printer-state'] === '5') status |= STATUS.paused;
  if (options['printer-is-accepting-jobs'] === 'false') status |= STATUS.notAvailable;
  for (const reason of (options['printer-state-reasons'] ?? '').split(',')) {
    const bare = reason.trim();
    if (!bare || bare === 'none') continue;
    for (const [pattern, bit] of REASON_BITS) if (pattern.test(bare)) status |= bit;
    if (bare.endsWith('-error') && !REASON_BITS.some(([pattern]) => pattern.test(bare))) status |= STATUS.error;
  }
  return status;
}

/** The host and port of a socket:// device URI, as a raw TCP/IP port would hold them. */
function socketPortValues(uri: string): TcpPortValues {
  if (!/^socket:\/\//i.test(uri)) return {};
  try {
    const address = new URL(uri);
    const host = address.hostname.replace(/^\[|\]$/g, '');
    if (!host) return {};
    return { HostName: host, PortNumber: address.port ? Number(address.port) : 9100, Protocol: 1 };
  } catch {
    return {};
  }
}

export function cupsSpooler(options: CupsOptions = {}): Spooler {
  const run = (command: string, args: string[], input?: Uint8Array): Promise<Ran> =>
    new Promise((resolve, reject) => {
      const child = spawn(command, args, { env: { ...process.env, ...options.env, LC_ALL: 'C' }, stdio: ['pipe', 'pipe', 'pipe'] });
      let stdout = '';
      let stderr = '';
      const timer = setTimeout(() => child.kill('SIGKILL'), COMMAND_TIMEOUT_MILLISECONDS);
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
      child.on('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      child.on('close', (code) => {
        clearTimeout(timer);
        resolve({ code: code ?? 1, stdout, stderr: stderr.trim() });
      });
      child.stdin.on('error', () => {});
      child.stdin.end(input ? Buffer.from(input) : undefined);
    });

  const queue = async (printerName: string, step: 'open' | 'read'): Promise<Record<string, string>> => {
    let ran: Ran;
    try {
      ran = await run('lpoptions', ['-p', printerName]);
    } catch (error) {
      throw new SpoolerError(step, 0, error instanceof Error ? error.message : String(error));
    }
    if (ran.code !== 0) throw new SpoolerError(step, 0, ran.stderr || `lpoptions ended with ${ran.code}`);
    return parseOptions(ran.stdout.trim());
  };

  const submit = async (args: string[], bytes: Uint8Array): Promise<void> => {
    let ran: Ran;
    try {
      ran = await run('lp', args, bytes);
    } catch (error) {
      throw new SpoolerError('document', 0, error instanceof Error ? error.message : String(error));
    }
    if (ran.code !== 0) throw new SpoolerError('document', 0, ran.stderr || `lp ended with ${ran.code}`);
    // "request id is capture-3 (1 file(s))": anything else means nothing was queued.
    if (!/request id is/i.test(ran.stdout)) throw new ShortWriteError(0, bytes.length);
  };

  return {
    async printers(): Promise<SystemPrinter[]> {
      let names: Ran;
      try {
        names = await run('lpstat', ['-e']);
      } catch {
        return [];
      }
      if (names.code !== 0) return [];
      const listed = names.stdout.split('\n').map((line) => line.trim()).filter(Boolean);
      const fallback = await run('lpstat', ['-d']).catch(() => null);
      const named = fallback?.stdout.match(/system default destination:\s*(\S+)/);
      const defaultName = named ? named[1] : '';
      const printers: SystemPrinter[] = [];
      for (const name of listed) {
        const values = await queue(name, 'read').catch(() => ({}) as Record<string, string>);
        printers.push({ name, display_name: values['printer-info'] || name, description: values['printer-make-and-model'] ?? '', is_default: name === defaultName });
      }
      return printers;
    },
    async printerPort(printerName): Promise<SpoolerPort> {
      const values = await queue(printerName, 'open');
      const uri = values['device-uri'] ?? '';
      if (!uri) throw new SpoolerError('read', 0, 'The queue names no device.');
      return { name: uri, description: /^bluetooth:/i.test(uri) ? 'Bluetooth' : '' };
    },
    async printerInfo(printerName): Promise<PrinterInfo> {
      const values = await queue(printerName, 'open');
      return { attributes: 0, status: cupsStatus(values), location: values['printer-location'] ?? '' };
    },
    async tcpPortValues(portName) {
      return socketPortValues(portName);
    },
    async errorText() {
      return null;
    },
    writeRaw(printerName, documentName, bytes) {
      return submit(['-d', printerName, '-t', documentName, '-o', 'raw', '-'], bytes);
    },
    printPdf(printerName, documentName, pdf, a4) {
      return submit(['-d', printerName, '-t', documentName, ...(a4 ? ['-o', 'media=A4'] : []), '-'], pdf);
    },
  };
}
