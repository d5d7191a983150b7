// A host for component tests: the real page bridge over an in-memory transport whose operations
// are plain functions the test sets, and whose events the test sends.
import { AREAS, type EventName, type Events, type OperationAnswer, type OperationArguments, type OperationName } from '../../../app/shared/contract/index.ts';
import { createBridge } from '../../../app/renderer/bridge/client.ts';

/**
 * A handler may answer plainly or with a promise; the transport's `call` is async, so the bridge
 * gets a promise either way.
 */
type Handler<K extends OperationName> = (...args: OperationArguments<K>) => OperationAnswer<K> | Promise<OperationAnswer<K>>;
export type FakeHandlers = { [K in OperationName]?: Handler<K> };

export interface FakeHost {
  handlers: FakeHandlers;
  /** The calls made so far, in order, with their arguments. */
  calls: { operation: string; args: unknown[] }[];
  count(operation: OperationName | 'data.table'): number;
  emit<E extends EventName>(event: E, ...payload: Events[E] extends undefined ? [] : [Events[E]]): void;
  uninstall(): void;
}

/**
 * Spread under the test's own handlers, so a test names only the operations it cares about. A key
 * given as undefined still replaces its default, and calls of that operation then reject.
 */
const defaults: FakeHandlers = {
  'settings.connectionMode': () => 'hybrid',
  'update.version': () => '',
  'session.user': () => null,
  'data.companies': () => [],
  'data.queue': () => ({ waiting: 0, refused: 0, company_uuid: null, page: 'invoices' }),
  'session.signOut': () => ({ success: true, errors: [], data: {} }),
  'update.install': () => ({ success: true, errors: [], data: {} }),
};

export function installFakeHost(handlers: FakeHandlers = {}): FakeHost {
  // Does nothing until `onEvent` is called, so an event emitted before that is lost. `emit` reads
  // this variable each time and reaches the listener registered last.
  let eventListener: (event: string, payload: unknown) => void = () => {};
  const host: FakeHost = {
    handlers: { ...defaults, ...handlers },
    calls: [],
    count: (operation) => host.calls.filter((call) => call.operation === operation).length,
    emit: (event, ...payload) => eventListener(event, payload[0]),
    uninstall: () => {
      for (const area of AREAS) delete (window as unknown as Record<string, unknown>)[area];
    },
  };
  const bridge = createBridge(
    {
      call: async (operation, args) => {
        // Recorded before the handler is looked up, so `count` includes calls that fail for want
        // of one.
        host.calls.push({ operation, args });
        // Looked up at each call, so a test can swap an entry of `host.handlers` after installing.
        const handler = (host.handlers as Record<string, ((...a: unknown[]) => unknown) | undefined>)[operation];
        if (!handler) throw new Error(`No handler for ${operation}`);
        return handler(...args);
      },
      onEvent: (listener) => {
        eventListener = listener;
      },
    },
    { backendUrl: 'http://127.0.0.1:1' },
  );
  for (const area of AREAS) {
    // `configurable` is what lets `uninstall` delete the property and a second install define it
    // again.
    Object.defineProperty(window, area, { value: bridge[area], configurable: true, writable: true, enumerable: true });
  }
  return host;
}

/** A promise the test settles when it wants to. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  // The `!` holds because a Promise runs its executor at once: both are set before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}
