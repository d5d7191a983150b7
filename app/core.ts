// The host's core as one value: the store, the server clock, the back-end client and the session,
// built once for a host by the composition root and handed to every area that uses them. A
// function takes the narrowest part it uses: the connection (`db`) when only the store, the core
// when it needs the clock, the back end or the session too.
import { createBackend, type BackendClient } from './api.ts';
import { createClock, type AnchoredListener, type ServerClock } from './clock.ts';
import type { Core } from './coreTypes.ts';
import type { StoreHandle } from './database.ts';
import type { BootClock } from './platform/bootClock.ts';
import type { Secrets } from './platform/secrets.ts';
import { createSession, type HostSession } from './session.ts';

export type { Backend, ClockAnchor, Clock, Core, ServerClockReading, Session } from './coreTypes.ts';

export interface CoreOptions {
  /** The open store. */
  store: StoreHandle;
  /** The back end's base URL. */
  backendUrl: string;
  /** The computer's clocks; the system's unless a test gives a fake. */
  bootClock?: BootClock;
  /** Called when the clock anchors on an answer or re-anchors. */
  anchored?: AnchoredListener;
  /** The session row's encryption; the key file beside the store unless given. */
  secrets?: Secrets;
  /** Called when the back end refuses the token in use. */
  expired?: () => unknown;
  /** Called when the back end asks for the e-mail to be verified first. */
  verificationRequired?: () => unknown;
}

/** The core as its builder holds it: the clock can be restarted, the client takes the session's token. */
export interface HostCore extends Core {
  clock: ServerClock;
  backend: BackendClient;
  session: HostSession;
}

/**
 * The core of an open store, built in order: the clock reads its state from the store, the client
 * learns the time from the clock and tells the session of every answer, and the session,
 * restored from the store, keeps the client's token.
 */
export function createCore(options: CoreOptions): HostCore {
  const { store } = options;
  const db = store.db;
  const clock = createClock(db, options.bootClock, options.anchored);
  let session: HostSession | null = null;
  const backend = createBackend({ url: options.backendUrl, clock, db, answered: (...answer) => session?.answered(...answer) });
  session = createSession({
    db,
    backend,
    secrets: options.secrets,
    expired: () => options.expired?.(),
    verificationRequired: () => options.verificationRequired?.(),
  });
  session.restore();
  const core: HostCore = { store, db, clock, backend, session };
  transitionalCore = core;
  return core;
}

// TRANSITIONAL: the core built last, for the callers not yet handed their host's.
let transitionalCore: HostCore | null = null;

/** TRANSITIONAL: the core built last (of the host built last). */
export function currentCore(): HostCore {
  if (!transitionalCore) throw new Error('No core has been built.');
  return transitionalCore;
}
