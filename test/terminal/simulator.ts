// A card terminal with an ECR service, speaking the framed protocol of app/platform/serial over a
// pseudo-terminal pair that socat makes: the host opens `port`, the simulator holds the other end.
// Switches make it approve or decline, answer late, drop answers, answer twice or send a damaged
// frame first, so the tests can put the host's link through what a real cable does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SerialPort } from 'serialport';
import { ACK, encodeFrame, FrameReader, NAK, type Fields, type Message } from '../../app/platform/serial/frames.ts';
import type { PaymentTerminal } from '../../app/shared/records.ts';
import { ptyPair } from '../support/socat.ts';

/** The record the page saves for a terminal on the cable, not tested yet. */
export function terminalRecord(port: string, fields: Partial<PaymentTerminal> = {}): PaymentTerminal {
  return {
    uuid: 'eeeeeeee-0000-4000-8000-00000000000e',
    name: 'Front counter',
    port,
    crn: '12345678',
    terminal_id: '',
    merchant_name: '',
    next_reference: 1,
    created_at: '2026-01-01T10:00:00.000Z',
    updated_at: '2026-01-01T10:00:00.000Z',
    ...fields,
  };
}

export interface TerminalSwitches {
  /** Approve purchases and refunds (true), or decline them with `declineCode`. */
  approve: boolean;
  declineCode: string;
  /** Wait this long before answering a purchase or a refund. */
  lateMilliseconds: number;
  /** How many answer frames to leave unsent, the next ones first (the status answers count too). */
  drop: number;
  /** Send each answer twice. */
  twice: boolean;
  /** How many answer frames to send damaged first, each followed by the sound one once it is asked for. */
  damaged: number;
  /** Approve this many minor units instead of the amount asked (a card that covers only part of it). */
  approvedAmount: number | null;
  /** Leave the amount out of an approval, as some terminals do. */
  omitAmount: boolean;
}

/** How long the simulator waits for the host to acknowledge an answer before it sends it again. */
const ACK_MILLISECONDS = 300;

const DEFAULTS: TerminalSwitches = { approve: true, declineCode: '116', lateMilliseconds: 0, drop: 0, twice: false, damaged: 0, approvedAmount: null, omitAmount: false };

const TEXTS: Record<string, string> = {
  '000': 'APPROVED',
  '116': 'INSUFFICIENT FUNDS',
  '800': 'REGISTERED',
  '1004': 'ALREADY REGISTERED',
  '1008': 'NOT REGISTERED',
  '995': 'BUSY',
};

export interface TerminalSimulator {
  /** The cable the host opens. */
  port: string;
  terminalId: string;
  merchantName: string;
  switches: TerminalSwitches;
  set(switches: Partial<TerminalSwitches>): void;
  /** Every sound request received, in order. */
  requests: Message[];
  /** NAKs the host sent for the simulator's damaged frames. */
  naksReceived: number;
  /** Frames of the host that arrived damaged. */
  damagedReceived: number;
  /** Resolves once no request is being handled and no answer waits to be sent. */
  idle(): Promise<void>;
  /** Keeps the answer to the next purchase or refund until `release`; `arrived` resolves once that request is in. */
  holdNextTransaction(): { arrived: Promise<void>; release(): void };
  close(): Promise<void>;
}

export async function startTerminalSimulator(options: { terminalId?: string; merchantName?: string } = {}): Promise<TerminalSimulator> {
  const folder = mkdtempSync(join(tmpdir(), 'dorvik-terminal-'));
  const hostSide = join(folder, 'host');
  const terminalSide = join(folder, 'terminal');
  const socat = await ptyPair(hostSide, terminalSide).catch((error: Error) => {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  });
  const cable = new SerialPort({ path: terminalSide, baudRate: 115200, autoOpen: false });
  await new Promise<void>((resolve, reject) => cable.open((error) => (error ? reject(error) : resolve())));

  const timers = new Set<NodeJS.Timeout>();
  const later = (milliseconds: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, milliseconds);
      timers.add(timer);
    });

  const simulator: TerminalSimulator = {
    port: hostSide,
    terminalId: options.terminalId ?? '30011234',
    merchantName: options.merchantName ?? 'Dorvik Demo Shop',
    switches: { ...DEFAULTS },
    set(switches) {
      Object.assign(simulator.switches, switches);
    },
    requests: [],
    naksReceived: 0,
    damagedReceived: 0,
    holdNextTransaction: () => {
      let arrive: () => void = () => {};
      let release: () => void = () => {};
      const arrived = new Promise<void>((resolve) => (arrive = resolve));
      const released = new Promise<void>((resolve) => (release = resolve));
      held = { arrive, released };
      return { arrived, release };
    },
    idle: async () => {
      // What ends meanwhile may start more: a request's answer is sent after it was handled.
      while (busy.size > 0) await Promise.allSettled([...busy]);
    },
    close: async () => {
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      await new Promise<void>((resolve) => (cable.isOpen ? cable.close(() => resolve()) : resolve()));
      if (socat.exitCode === null) {
        const gone = new Promise((resolve) => socat.once('exit', resolve));
        socat.kill();
        await gone;
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
  let closed = false;
  let held: Hold | null = null;
  // Requests being handled and answers being sent.
  const busy = new Set<Promise<unknown>>();
  const track = <T>(work: Promise<T>): Promise<T> => {
    busy.add(work);
    const done = () => void busy.delete(work);
    work.then(done, done);
    return work;
  };
  let lastRequest = '';

  const line = answerLine(cable, simulator, () => closed);
  const handle = ecrService(simulator, (message) => track(line.send(message)), {
    later,
    takeHold: () => {
      const hold = held;
      held = null;
      return hold;
    },
  });

  const reader = new FrameReader();
  cable.on('data', (chunk: Buffer) => {
    for (const item of reader.push(chunk)) {
      if (item.kind === 'ack' || item.kind === 'nak') {
        if (item.kind === 'nak') simulator.naksReceived += 1;
        line.acknowledge(item.kind);
      } else if (item.kind === 'damaged') {
        simulator.damagedReceived += 1;
        cable.write(Buffer.from([NAK]));
      } else {
        cable.write(Buffer.from([ACK]));
        // A request sent again because its acknowledgement was lost is the same request.
        const seen = JSON.stringify(item.message);
        if (seen === lastRequest) continue;
        lastRequest = seen;
        simulator.requests.push(item.message);
        void track(handle(item.message));
      }
    }
  });
  cable.on('error', () => undefined);

  return simulator;
}

/** An answer kept back by `holdNextTransaction`. */
interface Hold {
  arrive: () => void;
  released: Promise<void>;
}

interface AnswerLine {
  send(message: Message): Promise<void>;
  /** The host's ACK or NAK, for the answer being sent. */
  acknowledge(kind: 'ack' | 'nak'): void;
}

/** The simulator's side of the cable: one answer at a time, as a terminal sends them. */
function answerLine(cable: SerialPort, simulator: Pick<TerminalSimulator, 'switches'>, closed: () => boolean): AnswerLine {
  // Acknowledgements of the host go to the answer being sent.
  let onAck: ((kind: 'ack' | 'nak') => void) | null = null;
  let sending: Promise<void> = Promise.resolve();

  /** Sends one answer frame until it is acknowledged (three tries), damaged first when switched. */
  async function sendNow(message: Message): Promise<void> {
    if (closed()) return;
    if (simulator.switches.drop > 0) {
      simulator.switches.drop -= 1;
      return;
    }
    const sound = encodeFrame(message);
    for (let attempt = 0; attempt < 3 && !closed(); attempt += 1) {
      let frame = sound;
      if (simulator.switches.damaged > 0) {
        simulator.switches.damaged -= 1;
        frame = Buffer.from(sound);
        frame[5] ^= 0x20;
      }
      const acknowledged = new Promise<'ack' | 'nak' | null>((resolve) => {
        const timer = setTimeout(() => resolve(null), ACK_MILLISECONDS);
        onAck = (kind) => {
          clearTimeout(timer);
          resolve(kind);
        };
      });
      cable.write(frame);
      const kind = await acknowledged;
      onAck = null;
      if (kind === 'ack') break;
    }
    if (simulator.switches.twice && !closed()) cable.write(sound);
  }

  return {
    send(message) {
      sending = sending.then(() => sendNow(message));
      return sending;
    },
    acknowledge: (kind) => onAck?.(kind),
  };
}

/** The terminal's ECR service: what it answers to each request, from its registrations and its last transaction. */
function ecrService(
  simulator: Pick<TerminalSimulator, 'terminalId' | 'merchantName' | 'switches'>,
  send: (message: Message) => Promise<void>,
  waits: { later(milliseconds: number): Promise<void>; takeHold(): Hold | null },
): (request: Message) => Promise<void> {
  const state = {
    registered: new Set<string>(),
    last: null as { reference: string; answer: Fields } | null,
    busyReference: '',
    rrn: 100000000000,
  };
  const answer = (reference: string, fields: Fields) => send({ reference, type: 'ANS', fields });

  async function handle(request: Message): Promise<void> {
    const crn = request.fields.crn ?? '';
    const identity = { terminal_id: simulator.terminalId, merchant_name: simulator.merchantName };
    switch (request.type) {
      case 'IDN':
        return answer(request.reference, { type: 'identify', approved: '1', code: '00', text: 'OK', ...identity });
      case 'REG': {
        const code = state.registered.has(crn) ? '1004' : '800';
        state.registered.add(crn);
        return answer(request.reference, { type: 'register', approved: '1', code, text: TEXTS[code], ...identity });
      }
      case 'PUR':
      case 'RFD':
        return transaction(request, identity);
      case 'STA':
        return status(request);
      default:
        return answer(request.reference, { type: 'error', approved: '0', code: '980', text: 'UNKNOWN MESSAGE' });
    }
  }

  async function transaction(request: Message, identity: Fields): Promise<void> {
    const type = request.type === 'PUR' ? 'purchase' : 'refund';
    if (!state.registered.has(request.fields.crn ?? '')) {
      return answer(request.reference, { type, approved: '0', code: '1008', text: TEXTS['1008'] });
    }
    state.busyReference = request.reference;
    if (simulator.switches.lateMilliseconds > 0) await waits.later(simulator.switches.lateMilliseconds);
    const hold = waits.takeHold();
    if (hold) {
      hold.arrive();
      await hold.released;
    }
    const approved = simulator.switches.approve;
    const code = approved ? '000' : simulator.switches.declineCode;
    state.rrn += 1;
    const fields: Fields = {
      type,
      approved: approved ? '1' : '0',
      code,
      text: TEXTS[code] ?? 'DECLINED',
      ...(approved && simulator.switches.omitAmount
        ? {}
        : { amount: approved && simulator.switches.approvedAmount !== null ? String(simulator.switches.approvedAmount) : (request.fields.amount ?? '0') }),
      card: '************4321',
      scheme: 'mada',
      entry_mode: 'contactless',
      rrn: approved ? String(state.rrn) : '',
      approval_code: approved ? String(state.rrn).slice(-6) : '',
      ...(request.fields.original_rrn ? { original_rrn: request.fields.original_rrn } : {}),
      ...identity,
    };
    state.last = { reference: request.reference, answer: fields };
    state.busyReference = '';
    return answer(request.reference, fields);
  }

  function status(request: Message): Promise<void> {
    const asked = request.fields.ref ?? '';
    if (state.busyReference !== '' && (asked === '' || asked === state.busyReference)) {
      return answer(request.reference, { state: 'busy', type: 'status', approved: '0', code: '995', text: TEXTS['995'] });
    }
    if (state.last && (asked === '' || asked === state.last.reference)) {
      return answer(request.reference, { ...state.last.answer, state: 'done', ref: state.last.reference });
    }
    return answer(request.reference, { state: 'none', type: 'status', approved: '0', code: '', text: '' });
  }

  return handle;
}
