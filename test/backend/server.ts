// The back-end stand-in: a small HTTP server on loopback holding real state in its own SQLite
// store, answering the back end's paths as the real one does and refusing what it refuses.
// Tests start it on a free port with `startBackend()`; `main.ts` starts it from the command line.
//
// Adding endpoints: write a module `(app: BackendApp) => void` that creates its tables with
// `app.db.exec(...)` and adds its routes with `app.router.get/post(pattern, access, handler)`,
// then list it in MODULES below.
import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { messages, ok, refuse, type Reply } from './answers.ts';
import { FaultSwitches, type Fault } from './faults.ts';
import { Holds, type Held } from '../support/holds.ts';
import { checkAccess, Router, type Authenticated, type BackendUserRow, type RequestContext } from './router.ts';
import { installTestControl } from './control.ts';
import { installOutbox } from './outbox.ts';
import { installCompanies } from './companies.ts';
import { seedDemoCompany } from './demo-company.ts';
import { installCompanySettings } from './company-settings.ts';
import { installAccount } from './account.ts';
import { installSupport } from './support.ts';
import { installMedia } from './media.ts';
import { installUpdates } from './updates.ts';
import { installSales } from './sales.ts';
import { installCustomers } from './customers.ts';
import { installViews } from './views.ts';
import { installCopying } from './copying.ts';
import { installPurchases } from './purchases.ts';
import { installStock } from './stock.ts';
import { installDocuments } from './documents.ts';
import { installEmployees } from './employees.ts';
import { installExpenses } from './expenses.ts';
import { expireTokensOf, installUsers, seedDemoUser, setVerified } from './users.ts';
import { installMailLinks, issueMailLink, mailText } from './mail-links.ts';

export interface BackendOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  host?: string;
  /** SQLite file of the stand-in; in memory when absent. */
  file?: string;
  tokenLifetimeMilliseconds?: number;
  /** Seed the demo user and the demo company (default true). */
  seedDemo?: boolean;
  /** Print one line per request (never a token). */
  log?: boolean;
  /**
   * Where each mail the stand-in sends is printed, with the link that acts on it, for a person at
   * a terminal (the only token it ever prints). Tests leave it out.
   */
  printMail?: (text: string) => void;
}

export interface Mail {
  kind: 'verification' | 'password-reset';
  email: string;
  created_at: string;
}

export interface BackendApp {
  db: Database.Database;
  router: Router;
  faults: FaultSwitches;
  tokenLifetimeMilliseconds: number;
  /** The stand-in's own time (true time; the skew fault only moves the Date header). */
  now(): number;
  /** A new random token for the user; only its hash is kept. */
  issueToken(userUuid: string): string;
  authenticate(token: string): Authenticated | null;
  /** Method, path and query text (after "?", as sent) of every request but the test switches' (never headers or bodies). */
  requests: Array<{ method: string; path: string; query: string }>;
  /** Records an e-mail the real back end would send, with a new link of its kind. */
  sendMail(kind: Mail['kind'], email: string): void;
  /** Run once when the stand-in closes (modules remove their files). */
  onClose: Array<() => void>;
}

export interface RunningBackend extends BackendApp {
  url: string;
  port: number;
  addFault(fault: Fault): void;
  clearFaults(): void;
  /** Holds back the answer to the next request a route handles whose path begins with `path`. */
  holdAnswer(path: string, method?: 'GET' | 'POST'): Held;
  /**
   * Holds the next request whose path begins with `path` before any route handles it; a fault it
   * took acts once it is let go (a held 422, a held drop).
   */
  holdRequest(path: string, method?: 'GET' | 'POST'): Held;
  /** Marks a user's e-mail verified (or not); false when there is no such user. */
  verifyUser(email: string, verified?: boolean): boolean;
  /** Lets every token of a user expire. */
  expireTokens(email: string): number;
  mails(): Mail[];
  close(): Promise<void>;
}

export type BackendModule = (app: BackendApp) => void;

const MODULES: BackendModule[] = [installIdentity, installUsers, installMailLinks, installTestControl, installOutbox, installSales, installCustomers, installCompanies, installCompanySettings, installAccount, installSupport, installMedia, installUpdates, installViews, installCopying, installEmployees, installExpenses, installDocuments, installPurchases, installStock];

export const TEST_CONTROL_PREFIX = '/__test__/';
/** Where the stand-in names itself, so that a start script can tell it from another server on its port. */
export const IDENTITY_PATH = `${TEST_CONTROL_PREFIX}identity/`;
export const STAND_IN_NAME = 'dorvik-backend-stand-in';

function installIdentity(app: BackendApp): void {
  app.router.get(IDENTITY_PATH, 'public', () => ok({ name: STAND_IN_NAME }));
}

/** What answers at a base address: the stand-in, another server, or nothing at all. */
export async function whoAnswers(url: string, timeoutMilliseconds = 2000): Promise<'stand-in' | 'other' | 'nothing'> {
  try {
    const response = await fetch(`${url}${IDENTITY_PATH}`, { signal: AbortSignal.timeout(timeoutMilliseconds) });
    const body = (await response.json().catch(() => null)) as { data?: { name?: unknown } } | null;
    return body?.data?.name === STAND_IN_NAME ? 'stand-in' : 'other';
  } catch (error) {
    // Refused: nothing listens. Anything else (no HTTP, no answer in time) means the port is taken.
    return (error as { cause?: { code?: string } }).cause?.code === 'ECONNREFUSED' ? 'nothing' : 'other';
  }
}
export const DEFAULT_TOKEN_LIFETIME_MILLISECONDS = 30 * 24 * 3600 * 1000;

const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  uuid TEXT PRIMARY KEY,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE,
  phone_number TEXT,
  image TEXT,
  password_hash TEXT NOT NULL,
  email_verified INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_uuid TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS mails (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  email TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`;

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

function createApp(options: BackendOptions, baseUrl: () => string): BackendApp {
  const db = new Database(options.file ?? ':memory:');
  db.pragma('journal_mode = WAL');
  db.exec(CORE_SCHEMA);
  const app: BackendApp = {
    db,
    router: new Router(),
    faults: new FaultSwitches(),
    tokenLifetimeMilliseconds: options.tokenLifetimeMilliseconds ?? DEFAULT_TOKEN_LIFETIME_MILLISECONDS,
    now: () => Date.now(),
    requests: [],
    onClose: [],
    issueToken(userUuid) {
      const token = randomBytes(32).toString('base64url');
      const now = app.now();
      db.prepare('INSERT INTO tokens (hash, user_uuid, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
        hashToken(token),
        userUuid,
        new Date(now).toISOString(),
        now + app.tokenLifetimeMilliseconds,
      );
      return token;
    },
    authenticate(token) {
      const hash = hashToken(token);
      const user = db
        .prepare('SELECT users.* FROM tokens JOIN users ON users.uuid = tokens.user_uuid WHERE tokens.hash = ? AND tokens.expires_at > ?')
        .get(hash, app.now()) as BackendUserRow | undefined;
      return user ? { user, tokenHash: hash } : null;
    },
    sendMail(kind, email) {
      db.prepare('INSERT INTO mails (kind, email, created_at) VALUES (?, ?, ?)').run(kind, email, new Date(app.now()).toISOString());
      const link = issueMailLink(app, kind, email);
      options.printMail?.(mailText(kind, email, `${baseUrl()}${link}`));
    },
  };
  for (const install of MODULES) install(app);
  return app;
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

function dateHeader(fault: Fault | null): string {
  return new Date(Date.now() + (fault?.skew_milliseconds ?? 0)).toUTCString();
}

function send(response: ServerResponse, reply: Reply, fault: Fault | null): void {
  if (response.destroyed) return;
  const body = JSON.stringify(reply.body);
  response.writeHead(reply.status, {
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(body),
    Date: dateHeader(fault),
    ...reply.headers,
  });
  response.end(body);
}

function sendFault(response: ServerResponse, fault: Fault): void {
  const status = fault.status ?? (fault.empty ? 204 : 200);
  if (fault.empty) {
    response.writeHead(status, { Date: dateHeader(fault) });
    response.end();
    return;
  }
  if (fault.body !== undefined) {
    send(response, { status, body: fault.body }, fault);
    return;
  }
  if (fault.html) {
    const page = `<!doctype html><html><body><h1>${status}</h1><p>Something went wrong.</p></body></html>`;
    response.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', Date: dateHeader(fault) });
    response.end(page);
    return;
  }
  send(response, refuse(status, messages.serverError), fault);
}

function parseJsonBody(request: IncomingMessage, raw: Buffer): Record<string, unknown> | null {
  const type = (request.headers['content-type'] ?? '').toLowerCase();
  if (!raw.length || type.startsWith('multipart/form-data')) return {};
  try {
    const parsed: unknown = JSON.parse(raw.toString('utf8'));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Requests held before the routes, and answers held after them. */
interface StandInHolds {
  requests: Holds;
  answers: Holds;
}

async function handle(app: BackendApp, holds: StandInHolds, request: IncomingMessage, response: ServerResponse, log: boolean): Promise<void> {
  const url = new URL(request.url ?? '/', 'http://stand-in');
  const method = request.method ?? 'GET';
  const path = url.pathname;
  const raw = await readBody(request);
  const control = path.startsWith(TEST_CONTROL_PREFIX);
  const fault = control ? null : app.faults.take(method, path);
  if (!control) app.requests.push({ method, path, query: url.search.slice(1) });
  if (log) response.on('finish', () => console.log(`${method} ${path} ${response.statusCode}`));

  if (fault?.delay_milliseconds) await new Promise((resolve) => setTimeout(resolve, fault.delay_milliseconds));
  if (!control) await holds.requests.wait(method, path);
  if (fault?.drop) {
    request.socket.destroy();
    return;
  }
  if (fault && (fault.status !== undefined || fault.html || fault.empty || fault.body !== undefined)) {
    sendFault(response, fault);
    return;
  }

  const found = app.router.find(method, path);
  if (found === 'wrong-method') return send(response, refuse(405, messages.methodNotAllowed), fault);
  if (found === 'not-found') {
    // The real back end guards every path but the user's own before it looks for a route.
    if (path.startsWith('/api/') && !path.startsWith('/api/user/')) {
      const guard = checkAccess('verified', request.headers, app.authenticate);
      if (guard && 'status' in guard) return send(response, guard, fault);
    }
    return send(response, refuse(404, messages.notFound), fault);
  }

  const guard = checkAccess(found.route.access, request.headers, app.authenticate);
  if (guard && 'status' in guard) return send(response, guard, fault);
  const body = parseJsonBody(request, raw);
  if (body === null) return send(response, refuse(422, messages.badJson), fault);
  const context: RequestContext = {
    method,
    path,
    params: found.params,
    query: url.searchParams,
    headers: request.headers,
    rawBody: raw,
    body,
    form: () => new Response(new Uint8Array(raw), { headers: { 'content-type': request.headers['content-type'] ?? '' } }).formData(),
    user: guard ? guard.user : null,
    tokenHash: guard ? guard.tokenHash : null,
  };
  const reply = await found.route.handler(context);
  await holds.answers.wait(method, path);
  if (typeof reply === 'function') reply(response);
  else send(response, reply, fault);
}

/** Starts the stand-in; `url` is its base address (no trailing slash). */
export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  let url = '';
  const app = createApp(options, () => url);
  if (options.seedDemo !== false) {
    await seedDemoUser(app);
    seedDemoCompany(app);
  }
  const holds: StandInHolds = { requests: new Holds(), answers: new Holds() };
  const server: Server = createServer((request, response) => {
    handle(app, holds, request, response, !!options.log).catch((error) => {
      console.error('The stand-in failed on', request.method, request.url, error);
      if (!response.headersSent) send(response, refuse(500, messages.serverError), null);
      else response.destroy();
    });
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  let closing: Promise<void> | undefined;
  return {
    ...app,
    url,
    port,
    addFault: (fault) => app.faults.add(fault),
    clearFaults: () => app.faults.clear(),
    holdAnswer: (path, method) => holds.answers.add(path, method),
    holdRequest: (path, method) => holds.requests.add(path, method),
    verifyUser: (email, verified = true) => setVerified(app, email, verified),
    expireTokens: (email) => expireTokensOf(app, email),
    mails: () => app.db.prepare('SELECT kind, email, created_at FROM mails ORDER BY id').all() as Mail[],
    // Closing again (a test's own afterAll, then its fixture's) changes nothing.
    close: () =>
      (closing ??= new Promise<void>((resolve) => {
        holds.requests.releaseAll();
        holds.answers.releaseAll();
        server.closeAllConnections();
        server.close(() => {
          for (const cleanup of app.onClose.splice(0)) cleanup();
          app.db.close();
          resolve();
        });
      })),
  };
}
