// One caller of the host's bridge, as the page is one: a WebSocket to the channel under the
// launch's secret, with the page's own Origin, sending calls and matching answers by id. When the
// socket goes, every call under way fails as lost: the host may or may not have run it.
import WebSocket from 'ws';
import type { AnswerMessage, CallMessage } from '../../app/shared/bridgeProtocol.ts';
import { hostCall, type OperationName } from '../../app/shared/contract/index.ts';

/** The call's socket went before its answer came: its outcome is not known. */
export class LostCall extends Error {}

export interface Caller {
  call<T = unknown>(operation: OperationName, ...args: unknown[]): Promise<T>;
  /** False once the socket went: nothing more can be sent. */
  open(): boolean;
  close(): void;
}

const CALL_TIMEOUT_MILLISECONDS = 60_000;

export async function connectCaller(address: string): Promise<Caller> {
  const page = new URL(address);
  const channel = `ws://${page.host}${page.pathname}bridge`;
  const socket = new WebSocket(channel, { headers: { Origin: page.origin } });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let nextId = 1;
  let closed = false;
  const loseAll = () => {
    closed = true;
    for (const call of pending.values()) call.reject(new LostCall('The connection to the host was lost.'));
    pending.clear();
  };
  socket.on('close', loseAll);
  socket.on('error', loseAll);
  socket.on('message', (data) => {
    let message: AnswerMessage | { kind: 'event' };
    try {
      message = JSON.parse(String(data));
    } catch {
      return;
    }
    if (message.kind !== 'answer') return;
    const call = pending.get(message.id);
    if (!call) return;
    pending.delete(message.id);
    if (message.ok) call.resolve(message.value);
    else call.reject(new Error(`${message.error}`));
  });
  return {
    call<T>(pageOperation: OperationName, ...pageArgs: unknown[]): Promise<T> {
      if (closed) return Promise.reject(new LostCall('The connection to the host was lost.'));
      const id = nextId++;
      // The page's shared data members reach the host as one operation, as the page sends them.
      const { operation, args } = hostCall(pageOperation, pageArgs);
      const message: CallMessage = { kind: 'call', id, operation, args };
      return new Promise<T>((resolve, reject) => {
        const timer = setTimeout(() => {
          pending.delete(id);
          reject(new Error(`${operation} had no answer in ${CALL_TIMEOUT_MILLISECONDS / 1000} s.`));
        }, CALL_TIMEOUT_MILLISECONDS);
        pending.set(id, {
          resolve: (value) => {
            clearTimeout(timer);
            resolve(value as T);
          },
          reject: (error) => {
            clearTimeout(timer);
            reject(error);
          },
        });
        socket.send(JSON.stringify(message));
      });
    },
    open: () => !closed,
    close() {
      loseAll();
      socket.terminate();
    },
  };
}
