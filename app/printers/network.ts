// Network receipt printers: raw TCP on port 9100 (or the one named), with a short probe before
// anything is drawn and an inactivity limit on the write. Nothing is ever read from a printer.
import { Socket } from 'node:net';
import { printerError } from '../bluetooth/index.ts';

export const TCP_PRINTER_PREFIX = 'tcp:';
export const TCP_PORT_DEFAULT = 9100;
const IPP_PORT_DEFAULT = 631;
const HTTP_PORT_DEFAULT = 80;
const HTTPS_PORT_DEFAULT = 443;
const TCP_PROBE_TIMEOUT_MILLISECONDS = 3000;
const TCP_WRITE_TIMEOUT_MILLISECONDS = 20000;
/** How long a written job waits for the printer to close its side before it counts as printed anyway. */
const TCP_CLOSE_GRACE_MILLISECONDS = 2000;

export interface NetworkAddress {
  host: string;
  port: number;
}

const invalidAddress = () => printerError('The network printer address is not valid.', 'عنوان طابعة الشبكة غير صالح.');

/** Host and port of a "tcp:" printer name; 9100 when no port is given. */
export function tcpPrinterAddress(printerName: string): NetworkAddress {
  const pieces = printerName.slice(TCP_PRINTER_PREFIX.length).split(':');
  const host = pieces[0].trim();
  const portText = pieces.length > 1 ? pieces[1].trim() : null;
  const port = portText === null ? TCP_PORT_DEFAULT : portText === '' ? 0 : /^\d+$/.test(portText) ? Number(portText) : Number.NaN;
  if (!host || !Number.isInteger(port) || port < 1 || port > 65535) throw invalidAddress();
  return { host, port };
}

const notReachable = (host: string) =>
  printerError(
    `The printer at ${host} is not reachable. Check that it is on, connected to the network, and at this address.`,
    `تعذر الوصول إلى الطابعة على ${host}. تأكد من أنها تعمل ومتصلة بالشبكة وأن العنوان صحيح.`,
  );

/**
 * One connection to a printer: `work` runs once connected and calls `done`; the first outcome
 * counts, the socket is destroyed on every one, and `limit` milliseconds without activity fail
 * with `idle`. The system's reason for a failed connection ("connect ECONNREFUSED …") tells a
 * cashier nothing: it goes to the log unless `quiet`, and the answer says what to check.
 */
function connection(host: string, port: number, limit: number, idle: () => Error, work: (socket: Socket, done: () => void) => void, quiet = false): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = new Socket();
    let finished = false;
    const finish = (failure?: Error) => {
      if (finished) return;
      finished = true;
      socket.destroy();
      if (failure) reject(failure);
      else resolve();
    };
    socket.setTimeout(limit, () => finish(idle()));
    socket.once('error', (error) => {
      if (finished) return;
      if (!quiet) console.error(`The printer at ${host}:${port} could not be reached:`, error);
      finish(notReachable(host));
    });
    socket.connect({ host, port }, () => work(socket, () => finish()));
  });
}

/** Ends once a connection was made (and closed at once); fails within the probe limit otherwise. */
export function probeTcp(host: string, port: number, quiet = false): Promise<void> {
  const silent = () => printerError(`The printer at ${host} does not answer on port ${port}.`, `الطابعة على ${host} لا تستجيب على المنفذ ${port}.`);
  return connection(host, port, TCP_PROBE_TIMEOUT_MILLISECONDS, silent, (_, done) => done(), quiet);
}

/** A question, not a failure: a closed port is an answer and is not logged. */
export async function portOpen(host: string, port: number): Promise<boolean> {
  try {
    await probeTcp(host, port, true);
    return true;
  } catch {
    return false;
  }
}

/**
 * Writes every byte and ends our side; the job is printed once that end finished. Bytes that
 * cannot get out stall the write until its inactivity limit (shorter in tests) fails it.
 */
export function writeTcp(host: string, port: number, bytes: Uint8Array, limitMilliseconds = TCP_WRITE_TIMEOUT_MILLISECONDS): Promise<void> {
  const stalled = () => printerError(`The printer at ${host} did not accept the data in time.`, `لم تستقبل الطابعة على ${host} البيانات في الوقت المحدد.`);
  return connection(host, port, limitMilliseconds, stalled, (socket, done) => {
    // Whatever the printer sends back is read and dropped: unread bytes would make the close a reset.
    socket.on('data', () => {});
    // Most printers close once they read our end; some keep their side open for good, which
    // tells nothing, so the close is only waited for a moment before the connection is dropped.
    socket.once('end', done);
    socket.end(Buffer.from(bytes), (error?: Error | null) => {
      if (error || socket.destroyed) return;
      const grace = setTimeout(done, TCP_CLOSE_GRACE_MILLISECONDS);
      socket.once('close', () => clearTimeout(grace));
    });
  });
}

const LOCATION_PORTS: Record<string, number> = { 'http:': HTTP_PORT_DEFAULT, 'https:': HTTPS_PORT_DEFAULT, 'ipp:': IPP_PORT_DEFAULT, 'ipps:': IPP_PORT_DEFAULT };

/**
 * A network address from a printer's port values (host name, else IP address, and port number)
 * or else from a location that is a web or IPP address; null when neither names a host.
 */
export function printerAddress(values: { hostName: string; ipAddress: string; portNumber: number }, location: string): NetworkAddress | null {
  let host = values.hostName || values.ipAddress;
  let port = values.portNumber;
  if (!host && /^(https?|ipps?):\/\//i.test(location)) {
    // A location that looks like an address but is none fails with the platform's own text.
    const address = new URL(location);
    host = address.hostname.replace(/^\[|\]$/g, '');
    port = address.port ? Number(address.port) : LOCATION_PORTS[address.protocol.toLowerCase()];
  }
  return host ? { host, port } : null;
}
