// A stand-in for an operation whose module is not on this device yet: it fails as a call, so the
// page shows its device error instead of a made-up answer.
import type { HostOperationName } from './shared/contract/index.ts';

const NOT_BUILT = Symbol('not built');

/** Every call fails: the operation's module is not on this device yet. */
export function notBuilt(operation: HostOperationName): (...args: unknown[]) => never {
  const handler = () => {
    throw new Error(`${operation} is not available on this device yet.`);
  };
  return Object.assign(handler, { [NOT_BUILT]: true });
}

/** Whether a handler is one of those above, or a guard in front of one. */
export function isNotBuilt(handler: unknown): boolean {
  return typeof handler === 'function' && NOT_BUILT in handler;
}
