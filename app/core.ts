// The host's core as one value: the store, the server clock, the back-end client and the session,
// built once for a host by the composition root and handed to every area that uses them. A
// function takes the narrowest part it uses: the connection (`db`) when only the store, the core
// when it needs the clock, the back end or the session too.
import type { Store, StoreHandle } from './database.ts';
import type { request, requestFile, waitForOnlineStores, websiteRequest, whileStoringOnline } from './api.ts';
import type { SessionUser } from './shared/records.ts';

export interface ServerClockReading {
  milliseconds: number;
  boot_id: number | null;
  since_boot_milliseconds: number;
  confirmed: boolean;
}

export interface ClockAnchor {
  server_milliseconds: number;
  since_boot_milliseconds: number;
  boot_id: number | null;
}

/** The server clock: every time the device writes into a record comes from here. */
export interface Clock {
  reading(): ServerClockReading;
  now(): Date;
  anchor(): ClockAnchor | null;
  /** Learns from the Date header of an answer that came. */
  learn(dateHeader: string | null | undefined): void;
}

/** The back-end client; its calls never throw. */
export interface Backend {
  /** The back end's base URL, fixed for the life of the host. */
  readonly url: string;
  /** The signed-in user's token as sent ('' when none). */
  authorization(): string;
  request: typeof request;
  requestFile: typeof requestFile;
  websiteRequest: typeof websiteRequest;
  whileStoringOnline: typeof whileStoringOnline;
  finishedOnlineStores(): number;
  waitForOnlineStores: typeof waitForOnlineStores;
}

/** The signed-in user. */
export interface Session {
  user(): SessionUser | null;
  token(): string;
  signedIn(): boolean;
  emailVerified(): boolean;
  start(token: unknown, user: unknown): boolean;
  replaceUser(user: unknown): boolean;
  replaceToken(token: unknown): boolean;
  /** Ends the session on this device (the stored row too). */
  end(): void;
}

export interface Core {
  store: StoreHandle;
  /** The store's connection (`store.db`). */
  db: Store;
  clock: Clock;
  backend: Backend;
  session: Session;
}
