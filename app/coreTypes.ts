// What the host's core is made of, as the areas see it: the store, the server clock, the back-end
// client and the session. `createCore` (app/core.ts) builds one for a host.
import type { Store, StoreHandle } from './database.ts';
import type { KeepRecord } from './jsonPieces.ts';
import type { BilingualText, StandardAnswer } from './shared/answers.ts';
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

export type RequestMethod = 'GET' | 'POST';

export interface BackendResponse {
  /** The HTTP status of an answer with a standard body; 0 when no usable answer came. */
  status: number;
  body: StandardAnswer;
}

/** Reads an answer's text as it arrives, chunk by chunk, and answers what it holds (JSON.parse's result). */
export type AnswerReader = (chunks: AsyncIterable<string>) => Promise<unknown>;

/** The back-end client; its calls never throw. */
export interface Backend {
  /** The back end's base URL, fixed for the life of the host. */
  readonly url: string;
  /** The signed-in user's token as sent ('' when none). */
  authorization(): string;
  request(
    method: RequestMethod,
    apiPath: string,
    body?: unknown,
    timeoutMilliseconds?: number,
    keep?: KeepRecord,
    read?: AnswerReader,
  ): Promise<BackendResponse>;
  /** Downloads with GET into the file `target`; a download that fails half way leaves no file. */
  requestFile(apiPath: string, target: string, timeoutMilliseconds?: number): Promise<BackendResponse>;
  /** A call to something kept only on the website: refused offline, temporary failures as one message. */
  websiteRequest<D extends Record<string, unknown> = Record<string, unknown>>(
    offlineError: BilingualText,
    method: RequestMethod,
    path: string,
    body: unknown,
    timeoutMilliseconds: number,
  ): Promise<StandardAnswer<D>>;
  /** Runs a write sent straight to the back end, counted so that a sync can wait for it. */
  whileStoringOnline<T>(work: () => Promise<T>): Promise<T>;
  finishedOnlineStores(): number;
  /** Answers once no online store runs, or at the deadline; never fails. */
  waitForOnlineStores(waitMilliseconds?: number, pollMilliseconds?: number): Promise<void>;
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
