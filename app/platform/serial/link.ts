// One request and its answer over a serial cable, as PROTOCOL.md describes it: the frame is sent
// until the terminal acknowledges it, every frame the terminal sends is acknowledged (a damaged
// one is asked for again), answers to other references are left aside, and when no answer comes
// in time the terminal is asked once for the state of the request, which finds an answer lost on
// the cable. One exchange at a time per cable; the port is open only while it runs.
import type { SerialPort } from 'serialport';
import { listPorts, type PortListOptions, type SerialPortInfo } from './list.ts';
import { closeSerialPort, openSerialPort } from './port.ts';
import { ACK, encodeFrame, FrameReader, NAK, type Fields, type Message, type Received } from './frames.ts';

export interface LinkTimings {
  /** How long an acknowledgement may take. */
  ackMilliseconds: number;
  /** How often one frame is sent before the link gives up. */
  tries: number;
  /** How long the answer to a status query may take. */
  statusMilliseconds: number;
}

export const DEFAULT_LINK_TIMINGS: LinkTimings = { ackMilliseconds: 1_000, tries: 3, statusMilliseconds: 5_000 };

export type LinkFailure = 'open' | 'no-ack' | 'timeout';

export class LinkError extends Error {
  constructor(
    readonly reason: LinkFailure,
    message: string,
    /** On a time-out: what the terminal said of the request when asked (busy, or nothing known). */
    readonly state: string = '',
  ) {
    super(message);
  }
}

export interface ExchangeOptions {
  /** How long the terminal may take to answer (a card payment waits for the customer). */
  answerMilliseconds: number;
  /** The reference of the status query sent after a time-out; none: no query, the time-out stands. */
  statusReference?: string;
  timings?: LinkTimings;
}

export interface Exchanged {
  /** The answer's fields. */
  answer: Fields;
  /** True when the answer came through the status query, not by itself. */
  recovered: boolean;
}

/** How long the system's list of ports may take before a search goes on without it. */
const LIST_MILLISECONDS = 2_000;

/**
 * The cables this computer has now, by the names the system gives them. A list that has not
 * answered within `milliseconds` counts as none, so that a slow system cannot hold a search.
 */
export async function listSerialPorts(options: PortListOptions = {}, milliseconds = LIST_MILLISECONDS): Promise<string[]> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<SerialPortInfo[]>((resolve) => {
    timer = setTimeout(() => resolve([]), milliseconds);
  });
  try {
    const ports = await Promise.race([listPorts(options), late]);
    return ports.map((port) => port.path);
  } finally {
    clearTimeout(timer);
  }
}

const queues = new Map<string, Promise<unknown>>();

/** Runs the work when every exchange queued before it on the same cable has ended. */
function onePerCable<T>(path: string, work: () => Promise<T>): Promise<T> {
  const before = queues.get(path) ?? Promise.resolve();
  const run = before.then(work, work);
  const settled = run.catch(() => undefined);
  queues.set(path, settled);
  void settled.then(() => {
    if (queues.get(path) === settled) queues.delete(path);
  });
  return run;
}

async function openPort(path: string): Promise<SerialPort> {
  const port = await openSerialPort(path).catch((error: Error) => {
    throw new LinkError('open', `The cable ${path} could not be opened: ${error.message}`);
  });
  // Whatever waited on the cable belongs to an earlier exchange.
  await new Promise<void>((resolve) => port.flush(() => resolve()));
  return port;
}

/** Received items one at a time, each waited for with a time limit. */
class Inbox {
  private items: Received[] = [];
  private waiting: ((item: Received | null) => void) | null = null;
  private timer: NodeJS.Timeout | null = null;

  add(items: Received[]): void {
    this.items.push(...items);
    this.wake();
  }

  private wake(): void {
    if (!this.waiting || this.items.length === 0) return;
    const resolve = this.waiting;
    this.waiting = null;
    if (this.timer) clearTimeout(this.timer);
    resolve(this.items.shift()!);
  }

  private ended = false;

  /** The cable closed: nothing more will come. */
  end(): void {
    this.ended = true;
    const resolve = this.waiting;
    this.waiting = null;
    if (this.timer) clearTimeout(this.timer);
    resolve?.(null);
  }

  /** The next item, or null when none came before the deadline. */
  next(deadline: number): Promise<Received | null> {
    return new Promise((resolve) => {
      if (this.ended && this.items.length === 0) return resolve(null);
      this.waiting = resolve;
      this.timer = setTimeout(() => {
        this.waiting = null;
        resolve(null);
      }, Math.max(0, deadline - Date.now()));
      this.wake();
    });
  }
}

async function write(port: SerialPort, bytes: Buffer | number[]): Promise<void> {
  await new Promise<void>((resolve, reject) => port.write(Buffer.from(bytes), (error) => (error ? reject(error) : resolve())));
  await new Promise<void>((resolve) => port.drain(() => resolve()));
}

/**
 * Sends the request and answers the terminal's answer to it. Throws a `LinkError` when the cable
 * cannot be opened, the terminal never acknowledges the request, or no answer came in time and
 * the status query found none.
 */
export function exchange(path: string, request: Message, options: ExchangeOptions): Promise<Exchanged> {
  return onePerCable(path, () => exchangeNow(path, request, options));
}

async function exchangeNow(path: string, request: Message, options: ExchangeOptions): Promise<Exchanged> {
  const timings = options.timings ?? DEFAULT_LINK_TIMINGS;
  const port = await openPort(path);
  const reader = new FrameReader();
  const inbox = new Inbox();
  port.on('data', (chunk: Buffer) => inbox.add(reader.push(chunk)));
  port.on('error', (error) => console.error(`The cable ${path} failed:`, error.message));
  port.on('close', () => inbox.end());
  // Once the terminal has the request, a failure may come after it acted on it.
  let acknowledged = false;
  try {
    // Answers to the request, and to the status query once one was sent.
    const wanted = new Set([request.reference]);
    let found: Message | null = null;

    /** Acknowledges every sound frame, asks again for a damaged one, keeps the first answer wanted. */
    const take = async (item: Received): Promise<void> => {
      if (item.kind === 'damaged') await write(port, [NAK]);
      if (item.kind !== 'frame') return;
      await write(port, [ACK]);
      if (!found && item.message.type === 'ANS' && wanted.has(item.message.reference)) found = item.message;
    };

    const send = async (message: Message): Promise<void> => {
      const frame = encodeFrame(message);
      for (let attempt = 0; attempt < timings.tries; attempt += 1) {
        await write(port, frame);
        const deadline = Date.now() + timings.ackMilliseconds;
        for (;;) {
          const item = await inbox.next(deadline);
          if (!item || item.kind === 'nak') break;
          if (item.kind === 'ack') return;
          await take(item);
        }
      }
      throw new LinkError('no-ack', `The terminal on ${path} did not acknowledge the request.`);
    };

    const awaitAnswer = async (milliseconds: number): Promise<Message | null> => {
      const deadline = Date.now() + milliseconds;
      while (!found) {
        const item = await inbox.next(deadline);
        if (!item) break;
        await take(item);
      }
      return found;
    };

    await send(request);
    acknowledged = true;
    const answer = await awaitAnswer(options.answerMilliseconds);
    if (answer) return { answer: answer.fields, recovered: false };
    if (!options.statusReference) throw new LinkError('timeout', `The terminal on ${path} did not answer in time.`);

    wanted.add(options.statusReference);
    await send({ reference: options.statusReference, type: 'STA', fields: { crn: request.fields.crn ?? '', ref: request.reference } });
    const status = await awaitAnswer(timings.statusMilliseconds);
    if (!status) throw new LinkError('timeout', `The terminal on ${path} did not answer in time, nor to the status query.`);
    // The late answer itself may have come in while the query was under way.
    if (status.reference === request.reference) return { answer: status.fields, recovered: true };
    if (status.fields.state === 'done' && status.fields.ref === request.reference) return { answer: status.fields, recovered: true };
    throw new LinkError('timeout', `The terminal on ${path} did not answer in time.`, status.fields.state ?? '');
  } catch (error) {
    if (error instanceof LinkError) throw error;
    const message = error instanceof Error ? error.message : String(error);
    throw new LinkError(acknowledged ? 'timeout' : 'no-ack', `The cable ${path} failed: ${message}`);
  } finally {
    await closeSerialPort(port);
  }
}
