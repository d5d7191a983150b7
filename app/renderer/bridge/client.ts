// The page's side of the bridge: the 24 areas built from the contract over a transport. It holds
// no logic: arguments go out as given, in the listed order, and each call ends with the host's
// one answer. It keeps nothing but the page's subscriptions.
import {
  AREAS,
  EVENT_NAMES,
  MEDIA_BASE,
  OPERATION_ARGUMENTS,
  OPERATION_NAMES,
  PLATFORM,
  hostCall,
  splitMember,
  type PageBridge,
} from '../../shared/contract/index.ts';

export interface BridgeTransport {
  /** Sends one call; resolves with the answer, rejects when the host failed the call. */
  call(operation: string, args: unknown[], absent: number[]): Promise<unknown>;
  /** Connects the one listener of the events the host sends. */
  onEvent(listener: (event: string, payload: unknown) => void): void;
}

interface BridgeSetup {
  backendUrl: string;
  mediaBase?: string;
}

type Callback = (payload?: unknown) => void;

export function createBridge(transport: BridgeTransport, setup: BridgeSetup): PageBridge {
  // One entry per subscription, even for the same callback: each unsubscribe removes its own.
  const listeners = new Map<string, Set<{ callback: Callback }>>();
  for (const event of EVENT_NAMES) listeners.set(event, new Set());

  transport.onEvent((event, payload) => {
    const subscribed = listeners.get(event);
    if (!subscribed) return;
    for (const entry of [...subscribed]) {
      try {
        if (payload === undefined) entry.callback();
        else entry.callback(payload);
      } catch (error) {
        console.error(`A listener of ${event} failed:`, error);
      }
    }
  });

  const areas: Record<string, Record<string, unknown>> = {};
  for (const area of AREAS) areas[area] = {};

  for (const name of OPERATION_NAMES) {
    const [area, member] = splitMember(name);
    const listed = OPERATION_ARGUMENTS[name].length;
    areas[area][member] = (...given: unknown[]) => {
      const args: unknown[] = [];
      const absent: number[] = [];
      for (let index = 0; index < listed; index += 1) {
        const value = given[index];
        if (value === undefined) absent.push(index);
        args.push(value === undefined ? null : value);
      }
      const call = hostCall(name, args);
      // The table name put in front of a shared data member moves the absent positions by one.
      const shift = call.args.length - args.length;
      return transport.call(call.operation, call.args, absent.map((index) => index + shift));
    };
  }

  for (const event of EVENT_NAMES) {
    const [area, member] = splitMember(event);
    areas[area][member] = (callback: Callback) => {
      const entry = { callback };
      listeners.get(event)!.add(entry);
      return () => {
        listeners.get(event)!.delete(entry);
      };
    };
  }

  Object.assign(areas.api, {
    platform: PLATFORM,
    mediaBase: setup.mediaBase ?? MEDIA_BASE,
    backendUrl: setup.backendUrl,
  });

  for (const area of AREAS) Object.freeze(areas[area]);
  return Object.freeze(areas) as unknown as PageBridge;
}

