// The bridge's channel to the host: one WebSocket on the page's own origin. Calls made before it
// opens wait for it; when it closes, every call under way and every later call fails.
import type { AnswerMessage, CallMessage, EventMessage } from '../../shared/bridge-protocol.ts';
import type { BridgeTransport } from './client.ts';

interface SocketLike {
  readyState: number;
  send(data: string): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

const OPEN = 1;

export function socketTransport(url: string, open: (url: string) => SocketLike = (address) => new WebSocket(address)): BridgeTransport {
  const socket = open(url);
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const waiting: string[] = [];
  let nextId = 1;
  let closed = false;
  let eventListener: (event: string, payload: unknown) => void = () => {};

  socket.addEventListener('open', () => {
    for (const frame of waiting.splice(0)) socket.send(frame);
  });
  const lost = () => {
    if (closed) return;
    closed = true;
    waiting.length = 0;
    for (const { reject } of pending.values()) reject(new Error('The connection to the host was lost.'));
    pending.clear();
  };
  socket.addEventListener('close', lost);
  socket.addEventListener('error', lost);
  socket.addEventListener('message', (event) => {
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
    const call = pending.get(message.id);
    if (!call) return;
    pending.delete(message.id);
    if (message.ok) call.resolve(message.value);
    else call.reject(new Error(message.error));
  });

  return {
    call(operation, args, absent) {
      if (closed) return Promise.reject(new Error('The connection to the host was lost.'));
      const id = nextId++;
      const message: CallMessage = { kind: 'call', id, operation, args };
      if (absent.length > 0) message.absent = absent;
      let frame: string;
      try {
        frame = JSON.stringify(message);
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        if (socket.readyState === OPEN) socket.send(frame);
        else waiting.push(frame);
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
