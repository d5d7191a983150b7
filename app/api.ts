// The back-end client: one call sends one request with the signed-in user's token and answers one
// BackendResponse, whatever happened on the way. It never throws and never retries; every way of
// not getting a usable answer becomes status 0.
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { pathRefusedError as PATH_REFUSED, unreachableError } from './refusals.ts';
import { connectionMode } from './connection.ts';
import { parseJsonInPieces, type KeepRecord } from './jsonPieces.ts';
import { refusal, text, type BilingualText, type StandardAnswer } from './shared/answers.ts';
import type { HandlersOf } from './shared/contract/index.ts';
import { learnServerClock } from './clock.ts';
import type { AnswerReader, Backend, BackendResponse, Clock, RequestMethod } from './coreTypes.ts';
export type { AnswerReader, BackendResponse, RequestMethod };
import { database, type Store } from './database.ts';

/** Told of every standard answer with the token that was sent (the session reacts to 401 and 403). */
export type AnswerListener = (tokenSent: string, status: number, body: StandardAnswer) => void;


export const REQUEST_TIMEOUT_MILLISECONDS = 30_000;
const REQUEST_TIMEOUT_STATUS = 408;
const TOO_MANY_REQUESTS_STATUS = 429;
const FIRST_SERVER_ERROR_STATUS = 500;
const ONLINE_STORES_WAIT_MILLISECONDS = 60_000;
const ONLINE_STORES_POLL_MILLISECONDS = 100;

export const networkError: BilingualText = text(
  'Could not reach the server. Please try again.',
  'تعذر الوصول إلى الخادم. يرجى المحاولة مرة أخرى.',
);

export function temporaryFailure(status: number): boolean {
  return status === 0 || status === REQUEST_TIMEOUT_STATUS || status === TOO_MANY_REQUESTS_STATUS || status >= FIRST_SERVER_ERROR_STATUS;
}

function noAnswer(): BackendResponse {
  return { status: 0, body: { success: false, errors: [networkError], data: {} } };
}

/** Only the three shapes are checked, not what the errors say. */
function standardShape(value: unknown): value is StandardAnswer {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const answer = value as Record<string, unknown>;
  return (
    typeof answer.success === 'boolean' &&
    Array.isArray(answer.errors) &&
    !!answer.data &&
    typeof answer.data === 'object' &&
    !Array.isArray(answer.data)
  );
}

// The error stream gets one short line per failed call: what was asked, never what was sent or
// answered. The page chooses paths and searches; a path of megabytes once wrote megabytes per call.
const LOG_LINE_CHARACTERS = 300;
const LOGGED_PATH_CHARACTERS = 150;
const LOGGED_REASON_CHARACTERS = 120;
const LOGGED_QUERY_KEY = /^[A-Za-z0-9_.[\]-]{1,40}$/;

const cut = (value: string, max: number) => (value.length <= max ? value : `${value.slice(0, max - 1)}…`);

function logLine(line: string): void {
  console.error(cut(line, LOG_LINE_CHARACTERS));
}

/** A path as it may be logged: the query keeps its keys, each value replaced. */
function loggedPath(apiPath: string): string {
  const whole = String(apiPath).split('#')[0];
  const mark = whole.indexOf('?');
  const path = cut(mark < 0 ? whole : whole.slice(0, mark), LOGGED_PATH_CHARACTERS);
  if (mark < 0) return path;
  const keys = whole
    .slice(mark + 1)
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair) => {
      const key = pair.split('=')[0];
      return `${LOGGED_QUERY_KEY.test(key) ? key : '…'}=…`;
    });
  return `${path}?${keys.join('&')}`;
}

/** What a failure says, without the token it may quote (a header the fetch refused names its value). */
function describe(error: unknown, tokenSent: string): string {
  let said = String(error);
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    said = cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
  }
  if (tokenSent) said = said.split(tokenSent).join('…');
  return cut(said, LOGGED_REASON_CHARACTERS);
}

/** One call as the log names it. */
interface Asked {
  method: RequestMethod;
  apiPath: string;
  tokenSent: string;
  started: number;
}

const named = (asked: Asked) => `${asked.method} ${loggedPath(asked.apiPath)}`;
const took = (asked: Asked) => `after ${Math.round(performance.now() - asked.started)} ms`;

function headersFor(tokenSent: string): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (tokenSent) headers.Authorization = `Bearer ${tokenSent}`;
  return headers;
}

/** The answer's text, decoded as it arrives: a long answer decoded in one go would hold the host. */
async function answerText(response: Response): Promise<string> {
  if (!response.body) return '';
  const decoder = new TextDecoder();
  const parts: string[] = [];
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}


async function* answerChunks(response: Response, failed: { error: unknown }): AsyncGenerator<string> {
  if (!response.body) return;
  const decoder = new TextDecoder();
  const reader = response.body.getReader();
  try {
    for (;;) {
      let read: Awaited<ReturnType<typeof reader.read>>;
      try {
        read = await reader.read();
      } catch (error) {
        failed.error = error;
        throw error;
      }
      if (read.done) break;
      yield decoder.decode(read.value, { stream: true });
    }
    yield decoder.decode();
  } finally {
    // A reader that gave up half way lets the rest of the answer go.
    reader.cancel().catch(() => {});
  }
}

/** What a usable answer tells the client: the clock learns its time, the listener its outcome. */
interface Heard {
  clock: Pick<Clock, 'learn'>;
  answered: AnswerListener;
}

async function readAnswer(response: Response, asked: Asked, heard: Heard, keep?: KeepRecord, read?: AnswerReader): Promise<BackendResponse> {
  const answer = `The answer of ${named(asked)} (${response.status})`;
  let parsed: unknown;
  if (read) {
    const failed: { error: unknown } = { error: null };
    try {
      parsed = await read(answerChunks(response, failed));
    } catch (error) {
      if (failed.error !== null) logLine(`${answer} could not be read ${took(asked)}: ${describe(failed.error, asked.tokenSent)}`);
      else logLine(`${answer} ${took(asked)} is not JSON.`);
      return noAnswer();
    }
  } else {
    let body: string;
    try {
      body = await answerText(response);
    } catch (error) {
      logLine(`${answer} could not be read ${took(asked)}: ${describe(error, asked.tokenSent)}`);
      return noAnswer();
    }
    try {
      parsed = await parseJsonInPieces(body, { keep });
    } catch {
      // The parser's message quotes the body.
      logLine(`${answer} ${took(asked)} is not JSON (${body.length} characters).`);
      return noAnswer();
    }
  }
  if (!standardShape(parsed)) {
    logLine(`${answer} ${took(asked)} is not the standard answer.`);
    return noAnswer();
  }
  heard.clock.learn(response.headers.get('date'));
  heard.answered(asked.tokenSent, response.status, parsed);
  return { status: response.status, body: parsed };
}

/** The full address of a back-end path, or null when the path would leave the back end's origin. */
function backendAddress(baseUrl: string, apiPath: string): string | null {
  if (typeof apiPath !== 'string' || !apiPath.startsWith('/') || apiPath.startsWith('//')) return null;
  try {
    const url = new URL(baseUrl + apiPath);
    return url.origin === new URL(baseUrl).origin ? url.href : null;
  } catch {
    return null;
  }
}

/** The back-end client of one host, with what only the session may do: change the token sent. */
export interface BackendClient extends Backend {
  /** The signed-in user's token, sent with every request while there is one; '' for none. */
  authorize(token: string): void;
}

export interface BackendOptions {
  /** The back end's base URL; a trailing slash is dropped. */
  url: string;
  /** Learns the server's time from every answer that came. */
  clock: Pick<Clock, 'learn'>;
  /** The store whose connection mode a website call obeys. */
  db: Store;
  /** Told of every standard answer (the session reacts to 401 and 403). */
  answered?: AnswerListener;
}

/**
 * One host's back-end client: its address, the token it sends, and the count of writes sent
 * straight to the back end, so that a sync can wait for them. `options.clock` and `options.db`
 * are read at each call.
 */
export function createBackend(options: BackendOptions): BackendClient {
  let baseUrl = options.url.replace(/\/+$/, '');
  let token = '';
  let runningOnlineStores = 0;
  let finishedOnlineStoreCount = 0;
  const heard: Heard = {
    get clock() {
      return options.clock;
    },
    answered: (tokenSent, status, body) => options.answered?.(tokenSent, status, body),
  };

  /**
   * Sends one request. `body` null sends nothing, a FormData goes as multipart, anything else as
   * JSON. The time-out covers the whole exchange, up to the last byte of the answer. `keep` says
   * what to keep of the records of a long list in the answer (`parseJsonInPieces`); `read`, when
   * given, reads the answer as it arrives instead.
   */
  async function request(
    method: RequestMethod,
    apiPath: string,
    body: unknown = null,
    timeoutMilliseconds: number = REQUEST_TIMEOUT_MILLISECONDS,
    keep?: KeepRecord,
    read?: AnswerReader,
  ): Promise<BackendResponse> {
    // Taken now, before any wait: a sign-out right after this call must not change what is sent.
    const tokenSent = token;
    const asked: Asked = { method, apiPath, tokenSent, started: performance.now() };
    const url = backendAddress(baseUrl, apiPath);
    if (url === null) {
      console.error('A request for a path outside the back end was refused.');
      return noAnswer();
    }
    const headers = headersFor(tokenSent);
    let payload: RequestInit['body'];
    try {
      if (body instanceof FormData) {
        payload = body;
      } else if (body !== null && body !== undefined) {
        payload = JSON.stringify(body);
        headers['Content-Type'] = 'application/json';
      }
    } catch (error) {
      logLine(`The request ${named(asked)} could not be formed: ${describe(error, tokenSent)}`);
      return noAnswer();
    }
    const signal = AbortSignal.timeout(timeoutMilliseconds);
    let response: Response;
    try {
      response = await fetch(url, { method, headers, body: payload, signal });
    } catch (error) {
      logLine(`The request ${named(asked)} got no answer ${took(asked)}: ${describe(error, tokenSent)}`);
      return noAnswer();
    }
    return readAnswer(response, asked, heard, keep, read);
  }

  /** A call to something kept only on the website: refused offline, two minutes, temporary failures as one message. */
  async function websiteRequest<D extends Record<string, unknown> = Record<string, unknown>>(
    offlineError: BilingualText,
    method: RequestMethod,
    path: string,
    body: unknown,
    timeoutMilliseconds: number,
  ): Promise<StandardAnswer<D>> {
    if (connectionMode(options.db) === 'offline') return refusal(offlineError);
    const response = await request(method, path, body, timeoutMilliseconds);
    if (temporaryFailure(response.status)) return refusal(unreachableError);
    // The back end's answer carries the fields its path documents.
    return response.body as StandardAnswer<D>;
  }

  /** Downloads with GET into the file `target`; a download that fails half way leaves no file. */
  async function requestFile(apiPath: string, target: string, timeoutMilliseconds: number = REQUEST_TIMEOUT_MILLISECONDS): Promise<BackendResponse> {
    const tokenSent = token;
    const asked: Asked = { method: 'GET', apiPath, tokenSent, started: performance.now() };
    const url = backendAddress(baseUrl, apiPath);
    if (url === null) {
      console.error('A download for a path outside the back end was refused.');
      return noAnswer();
    }
    const signal = AbortSignal.timeout(timeoutMilliseconds);
    let response: Response;
    try {
      response = await fetch(url, { method: 'GET', headers: headersFor(tokenSent), signal });
    } catch (error) {
      logLine(`The download ${named(asked)} got no answer ${took(asked)}: ${describe(error, tokenSent)}`);
      return noAnswer();
    }
    const contentType = (response.headers.get('content-type') ?? '').toLowerCase();
    if (response.status !== 200 || contentType.startsWith('application/json')) return readAnswer(response, asked, heard);
    try {
      if (!response.body) throw new Error('The answer has no body.');
      await pipeline(Readable.fromWeb(response.body as import('node:stream/web').ReadableStream), createWriteStream(target));
    } catch (error) {
      logLine(`The download ${named(asked)} (200) was cut ${took(asked)}: ${describe(error, tokenSent)}`);
      await rm(target, { force: true }).catch((removal) => console.error('The half-written file of a download could not be deleted:', removal));
      return noAnswer();
    }
    options.clock.learn(response.headers.get('date'));
    return { status: 200, body: { success: true, errors: [], data: {} } };
  }

  async function whileStoringOnline<T>(work: () => Promise<T>): Promise<T> {
    runningOnlineStores += 1;
    try {
      return await work();
    } finally {
      runningOnlineStores -= 1;
      finishedOnlineStoreCount += 1;
    }
  }

  /** Answers once no online store runs, or at the deadline; never fails. */
  async function waitForOnlineStores(
    waitMilliseconds: number = ONLINE_STORES_WAIT_MILLISECONDS,
    pollMilliseconds: number = ONLINE_STORES_POLL_MILLISECONDS,
  ): Promise<void> {
    const deadline = performance.now() + waitMilliseconds;
    while (runningOnlineStores > 0 && performance.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, pollMilliseconds));
    }
  }

  const client: BackendClient = {
    get url() {
      return baseUrl;
    },
    authorization: () => token,
    authorize: (next) => {
      token = next;
    },
    request,
    requestFile,
    websiteRequest,
    whileStoringOnline,
    finishedOnlineStores: () => finishedOnlineStoreCount,
    waitForOnlineStores,
  };
  retargets.set(client, (url) => {
    baseUrl = url.replace(/\/+$/, '');
  });
  transitionalBackend = client;
  return client;
}

// ---------------------------------------------------------------------------------------------
// `api.get`: the page chooses the path, the host adds the user's token.

export { PATH_REFUSED };

/** Only a back-end API path on the back end's own host is sent, so the token can never reach another address. */
function safeApiPath(baseUrl: string, apiPath: unknown): apiPath is string {
  if (typeof apiPath !== 'string' || !apiPath.startsWith('/api/')) return false;
  // "//" also rules out any "scheme://" inside the path
  if (apiPath.includes('//') || apiPath.includes('\\') || apiPath.includes('@')) return false;
  // the URL parser drops tabs and line breaks, which could join two slashes
  if (/[\u0000-\u001f\u007f]/.test(apiPath)) return false;
  try {
    const base = new URL(baseUrl);
    const target = new URL(baseUrl + apiPath);
    return target.origin === base.origin && target.username === '' && target.password === '';
  } catch {
    return false;
  }
}

export function apiHandlers({ backend }: { backend: Backend }) {
  return {
    'api.get': async (apiPath) => {
      if (!safeApiPath(backend.url, apiPath)) return refusal(PATH_REFUSED);
      return (await backend.request('GET', apiPath, null)).body;
    },
  } satisfies HandlersOf<'api.get'>;
}

// ---------------------------------------------------------------------------------------------
// TRANSITIONAL: the module functions over the client built last (of the host built last), for the
// areas not yet handed their core. Without a host, `configureBackend` makes one over the open store.

let transitionalBackend: BackendClient | null = null;
// TRANSITIONAL: lets `configureBackend` point the current client elsewhere, as tests did.
const retargets = new WeakMap<BackendClient, (url: string) => void>();

/** TRANSITIONAL: the client the module functions use (the session's module keeps its token). */
export function transitionalBackendClient(): BackendClient {
  return currentBackend();
}

function currentBackend(): BackendClient {
  transitionalBackend ??= createBackend({
    url: '',
    clock: { learn: learnServerClock },
    get db() {
      return database;
    },
  });
  return transitionalBackend;
}

/** TRANSITIONAL: points the current client at `url` (a client without a host is made for it). */
export function configureBackend(url: string): void {
  const current = currentBackend();
  retargets.get(current)?.(url);
}

/** TRANSITIONAL */
export function backendUrl(): string {
  return currentBackend().url;
}

/** TRANSITIONAL */
export function authorization(): string {
  return currentBackend().authorization();
}

/** TRANSITIONAL */
export const request: Backend['request'] = (...args) => currentBackend().request(...args);
/** TRANSITIONAL */
export const requestFile: Backend['requestFile'] = (...args) => currentBackend().requestFile(...args);
/** TRANSITIONAL */
export function websiteRequest<D extends Record<string, unknown> = Record<string, unknown>>(
  offlineError: BilingualText,
  method: RequestMethod,
  path: string,
  body: unknown,
  timeoutMilliseconds: number,
): Promise<StandardAnswer<D>> {
  return currentBackend().websiteRequest<D>(offlineError, method, path, body, timeoutMilliseconds);
}
/** TRANSITIONAL */
export function whileStoringOnline<T>(work: () => Promise<T>): Promise<T> {
  return currentBackend().whileStoringOnline(work);
}
/** TRANSITIONAL */
export const waitForOnlineStores: Backend['waitForOnlineStores'] = (...args) => currentBackend().waitForOnlineStores(...args);

/** TRANSITIONAL */
export function finishedOnlineStores(): number {
  return currentBackend().finishedOnlineStores();
}
