// The host's side of the page bridge: the dispatcher of the page's calls over the handler tables
// that the composition root hands it. A handler answers a plain value; a refusal is an ordinary
// answer; a fault thrown there reaches the page as a failed call.
import type { Dispatch } from './shared/bridgeProtocol.ts';
import { HOST_OPERATION_NAMES, type HostHandlers, type HostOperationName } from './shared/contract/index.ts';
import { clipped } from './shared/values.ts';

const known = new Set<string>(HOST_OPERATION_NAMES);

/**
 * Refuses at start-up what the compiler cannot see: a name that two tables serve (the later one
 * would silently win), a name no table serves, or a name the contract does not have.
 */
export function checkHandlerTables(tables: Readonly<Record<string, object>>): void {
  const servedBy = new Map<string, string>();
  for (const [table, handlers] of Object.entries(tables)) {
    for (const [name, handler] of Object.entries(handlers)) {
      if (!known.has(name)) throw new Error(`The ${table} handlers serve ${name}, which the bridge does not have.`);
      const earlier = servedBy.get(name);
      if (earlier) throw new Error(`${name} is served by both the ${earlier} and the ${table} handlers.`);
      if (typeof handler !== 'function') throw new Error(`The ${table} handler of ${name} is not a function.`);
      servedBy.set(name, table);
    }
  }
  const missing = HOST_OPERATION_NAMES.filter((name) => !servedBy.has(name));
  if (missing.length > 0) throw new Error(`No handler serves ${missing.join(', ')}.`);
}

export function createDispatch(handlers: HostHandlers): Dispatch {
  return async (operation, args) => {
    if (!known.has(operation)) throw new Error(`Unknown operation: ${clipped(operation, 100)}`);
    // The page's arguments arrive as JSON; each handler takes them as its operation does.
    return Reflect.apply(handlers[operation as HostOperationName], undefined, args);
  };
}
