// The bridge's channel to the host: one WebSocket on the page's own origin. Calls made before it
// opens wait for it. When it closes, the calls under way fail (the host may or may not have run
// them, so none is sent again) and the page connects again with the same address, which carries
// the launch's secret; calls made meanwhile wait for the new socket.
import { BRIDGE_MAX_FRAME_BYTES, type AnswerMessage, type CallMessage, type EventMessage } from '../../shared/bridgeProtocol.ts';
import type { BridgeTransport } from './client.ts';

export interface SocketLike {
  readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

const OPEN = 1;
/** The wait before the first new attempt; doubled after each failed one up to the longest. */
export const RECONNECT_FIRST_MILLISECONDS = 250;
export const RECONNECT_LONGEST_MILLISECONDS = 4000;
const LOST = 'The connection to the host was lost.';
const TOO_LARGE = 'The call is larger than the host takes.';

/** The frame's length in UTF-8 bytes, as the host counts it; counted only when it may matter. */
function tooLarge(frame: string): boolean {
  if (frame.length * 3 <= BRIDGE_MAX_FRAME_BYTES) return false;
  let bytes = frame.length;
  for (let index = 0; index < frame.length && bytes <= BRIDGE_MAX_FRAME_BYTES; index += 1) {
    const code = frame.charCodeAt(index);
    // Each half of a surrogate pair adds one: a pair is four bytes.
    if (code >= 0x80) bytes += code >= 0x800 && (code < 0xd800 || code > 0xdfff) ? 2 : 1;
  }
  return bytes > BRIDGE_MAX_FRAME_BYTES;
}

interface Call {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  /** The call's frame until it goes out; null once sent (large frames are not kept). */
  frame: string | null;
}

export function socketTransport(url: string, open: (url: string) => SocketLike = (address) => new WebSocket(address)): BridgeTransport {
  // In call order; ids are never reused, so an answer can only ever match its own call.
  const calls = new Map<number, Call>();
  let nextId = 1;
  let failedAttempts = 0;
  // The socket calls go out on; none while connecting.
  let live: SocketLike | null = null;
  let eventListener: (event: string, payload: unknown) => void = () => {};

  const send = (socket: SocketLike, call: Call) => {
    const frame = call.frame!;
    call.frame = null;
    socket.send(frame);
  };

  const retry = () => {
    const wait = Math.min(RECONNECT_FIRST_MILLISECONDS * 2 ** failedAttempts, RECONNECT_LONGEST_MILLISECONDS);
    failedAttempts += 1;
    setTimeout(connect, wait);
  };

  const connect = () => {
    let socket: SocketLike;
    try {
      socket = open(url);
    } catch {
      retry();
      return;
    }
    let gone = false;

    socket.addEventListener('open', () => {
      if (gone) return;
      live = socket;
      failedAttempts = 0;
      for (const call of calls.values()) if (call.frame !== null) send(socket, call);
    });
    const lost = () => {
      if (gone) return;
      gone = true;
      if (live === socket) live = null;
      // An error may come without a close; this socket is done with either way.
      try {
        socket.close();
      } catch {
        // already closed
      }
      for (const [id, call] of calls) {
        if (call.frame !== null) continue;
        calls.delete(id);
        call.reject(new Error(LOST));
      }
      retry();
    };
    socket.addEventListener('close', lost);
    socket.addEventListener('error', lost);
    socket.addEventListener('message', (event) => {
      // What a dropped socket still delivers belongs to calls already failed.
      if (gone) return;
      let message: AnswerMessage | EventMessage;
      try {
        message = JSON.parse(String(event.data));
      } catch {
        return;
      }
      if (message.kind === 'event') {
        eventListener(message.event, message.payload);
        return;
      }
      if (message.kind !== 'answer') return;
      const call = calls.get(message.id);
      if (!call) return;
      calls.delete(message.id);
      if (message.ok) call.resolve(message.value);
      else call.reject(new Error(message.error));
    });
  };

  connect();

  return {
    call(operation, args, absent) {
      const id = nextId++;
      const message: CallMessage = { kind: 'call', id, operation, args };
      if (absent.length > 0) message.absent = absent;
      let frame: string;
      try {
        frame = JSON.stringify(message);
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      // The host would close the channel on it, failing every other call under way: it fails alone here.
      if (tooLarge(frame)) return Promise.reject(new Error(TOO_LARGE));
      return new Promise((resolve, reject) => {
        const call: Call = { resolve, reject, frame };
        calls.set(id, call);
        if (live?.readyState === OPEN) send(live, call);
      });
    },
    onEvent(listener) {
      eventListener = listener;
    },
  };
}

/** A transport for a page that has no host (opened outside it): every call fails. */
export function missingHostTransport(): BridgeTransport {
  return {
    call: () => Promise.reject(new Error('The page is not connected to the Dorvik host.')),
    onEvent: () => {},
  };
}
