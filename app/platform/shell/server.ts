// Serves the built page and the bridge's channel on the loopback interface only, on a free port.
// Nothing is served without the random secret of this launch, so no other local process and no web
// page can reach the page or call an operation: another browser (--no-window) gives it as the first
// segment of every path; the host's own window sends it in a request header instead, handed to
// Chromium over the automation channel, so that it is on no command line (which every account on
// the machine can read) and in no address that Chromium writes to its profile (history, sessions,
// code cache). The Host header must name this address (no DNS rebinding) and the channel's Origin
// must be the page's own.
// The layer knows nothing of what an operation does: it hands each call to `dispatch`.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { EventName } from '../../shared/contract/index.ts';
import {
  BRIDGE_CONFIG_ELEMENT_ID,
  BRIDGE_MAX_FRAME_BYTES,
  receivedArguments,
  type AnswerMessage,
  type BridgeConfig,
  type CallMessage,
  type Dispatch,
  type EventMessage,
} from '../../shared/bridgeProtocol.ts';
import { jsonPiecesOf, jsonTextOf } from '../../shared/jsonText.ts';
import { clipped } from '../../shared/values.ts';

export interface PageServerOptions {
  /** The folder of the built page (its index.html and assets). */
  pageFolder: string;
  dispatch: Dispatch;
  backendUrl: string;
  mediaBase: string;
  /** The gateway's base URL the page builds its onboarding links on. */
  zatcaHost?: string;
  /** Whether pages served now guard their close (the host's own window) or not (another browser). */
  guardClose: () => boolean;
  /** 0 (the default) takes a free port. */
  port?: number;
  /** Largest frame of the channel; `BRIDGE_MAX_FRAME_BYTES` by default. */
  maxFrameBytes?: number;
  /** Where faults are written; the error stream by default. */
  log?: (message: string) => void;
  /**
   * The image cache's handler. The window cannot register a custom scheme, so pictures are served
   * under the page's own secret prefix at "media/", and the page's image base names that route.
   */
  media?: (requestPath: string) => Promise<{ status: number; headers: Record<string, string>; body: Buffer }>;
}

export interface PageServer {
  /** The page's address, secret included (another browser). */
  readonly address: string;
  /** The page's address for the host's own window, without the secret, and the headers that carry it. */
  readonly window: { readonly address: string; readonly headers: Readonly<Record<string, string>> };
  /** The origin the page runs on (`http://127.0.0.1:port`). */
  readonly origin: string;
  readonly port: number;
  /** Pages connected to the channel now. */
  connections(): number;
  /** Sends an event to every connected page; dropped when none is connected. */
  broadcast(event: EventName, payload?: unknown): void;
  close(): Promise<void>;
}

const HOST = '127.0.0.1';
const INDEX = 'index.html';
/** The application's icon, in the page folder. */
const ICON = 'favicon.ico';

/** The page folder holds no built page: nothing could be served. */
export class PageNotBuiltError extends Error {
  constructor(readonly folder: string) {
    super(`The page is not built (${folder}).`);
  }
}
const CHANNEL = 'bridge';
const MEDIA_ROUTE = 'media/';
/** The request header in which the host's window gives the secret. */
export const WINDOW_KEY_HEADER = 'x-dorvik-window';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
};

// A failed call's log line is short: the page may send megabytes, passwords and whole records.
const LOGGED_NAME_CHARACTERS = 100;
const LOGGED_MESSAGE_CHARACTERS = 300;
const LOGGED_STACK_FRAMES = 8;
const SUMMARIZED_ARGUMENTS = 8;

/** The fault's kind, the start of its message (which may quote the input) and where it was thrown. */
function faultSummary(error: unknown): string {
  if (!(error instanceof Error)) return clipped(String(error), LOGGED_MESSAGE_CHARACTERS);
  const frames = (error.stack ?? '').split('\n').filter((line) => line.trimStart().startsWith('at ')).slice(0, LOGGED_STACK_FRAMES);
  return [`${error.name}: ${clipped(error.message, LOGGED_MESSAGE_CHARACTERS)}`, ...frames].join('\n');
}

/** What a call's arguments were, by kind and size only, never their contents. */
function argumentSummary(args: readonly unknown[]): string {
  const shown = args.slice(0, SUMMARIZED_ARGUMENTS).map((value) => {
    if (value === undefined) return 'absent';
    if (value === null || typeof value === 'number' || typeof value === 'boolean') return String(value);
    if (typeof value === 'string') return `text of ${value.length} characters`;
    if (Array.isArray(value)) return `list of ${value.length} entries`;
    if (typeof value === 'object') return `record of ${Object.keys(value).length} fields`;
    return typeof value;
  });
  if (args.length > SUMMARIZED_ARGUMENTS) shown.push(`${args.length - SUMMARIZED_ARGUMENTS} more`);
  return shown.length > 0 ? shown.join(', ') : 'none';
}

function sameSecret(given: string, secret: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** JSON text that can stand inside a <script> element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

interface BridgeChannel {
  accept(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  broadcast(message: EventMessage): void;
  connections(): number;
  close(): void;
}

/** The pages' channels: each text frame is one call, answered on the channel it came on. */
function bridgeChannel(dispatch: Dispatch, log: (message: string) => void, maxFrameBytes: number): BridgeChannel {
  const sockets = new Set<WebSocket>();
  // A frame that announces more is refused on its header, before any of its body is kept: the
  // connection closes with "message too big" (the call inside cannot be read), the others go on.
  const server = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes });

  const send = (ws: WebSocket, message: AnswerMessage | EventMessage): void => {
    if (ws.readyState !== ws.OPEN) return;
    // A list the store wrote in pieces goes out as one message of several frames, never joined.
    const pieces = message.kind === 'answer' && message.ok ? jsonPiecesOf(message.value) : undefined;
    if (pieces) {
      ws.send(`${JSON.stringify({ ...message, value: undefined }).slice(0, -1)},"value":`, { fin: false });
      for (const piece of pieces) ws.send(piece, { binary: false, fin: false });
      ws.send('}', { fin: true });
      return;
    }
    let frame: string;
    try {
      // A list the store wrote as JSON text goes out as that text.
      const text = message.kind === 'answer' && message.ok ? jsonTextOf(message.value) : undefined;
      frame = text === undefined ? JSON.stringify(message) : `${JSON.stringify({ ...message, value: undefined }).slice(0, -1)},"value":${text}}`;
    } catch (error) {
      log(`An answer of the host is not plain data: ${error instanceof Error ? error.message : String(error)}`);
      if (message.kind !== 'answer') return;
      frame = JSON.stringify({ kind: 'answer', id: message.id, ok: false, error: 'The host could not send its answer.' });
    }
    ws.send(frame);
  };

  const answer = async (ws: WebSocket, frame: string): Promise<void> => {
    let message: CallMessage;
    try {
      message = JSON.parse(frame);
    } catch {
      return;
    }
    if (!message || message.kind !== 'call' || !Number.isSafeInteger(message.id) || typeof message.operation !== 'string') return;
    const args = receivedArguments(message);
    try {
      const value = await dispatch(message.operation, args);
      send(ws, value === undefined ? { kind: 'answer', id: message.id, ok: true } : { kind: 'answer', id: message.id, ok: true, value });
    } catch (error) {
      const operation = clipped(message.operation, LOGGED_NAME_CHARACTERS);
      log(`The operation ${operation} failed (arguments: ${argumentSummary(args)}): ${faultSummary(error)}`);
      send(ws, { kind: 'answer', id: message.id, ok: false, error: `The host could not complete ${operation}.` });
    }
  };

  return {
    accept(request, socket, head) {
      server.handleUpgrade(request, socket, head, (ws) => {
        sockets.add(ws);
        ws.on('close', () => sockets.delete(ws));
        ws.on('error', (error: Error & { code?: string }) => {
          sockets.delete(ws);
          if (error.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') log(`A page sent a frame of more than ${maxFrameBytes} bytes; its connection was closed.`);
        });
        ws.on('message', (data, isBinary) => {
          if (isBinary) return;
          void answer(ws, data.toString());
        });
      });
    },
    broadcast(message) {
      for (const ws of sockets) send(ws, message);
    },
    connections: () => sockets.size,
    close() {
      for (const ws of sockets) ws.terminate();
      sockets.clear();
      server.close();
    },
  };
}

export async function startPageServer(options: PageServerOptions): Promise<PageServer> {
  const log = options.log ?? ((message: string) => console.error(message));
  const secret = randomBytes(32).toString('base64url');
  const prefix = `/${secret}/`;
  const root = resolve(options.pageFolder);
  if (!existsSync(join(root, INDEX))) throw new PageNotBuiltError(root);
  let port = 0;
  let origin = '';
  let hostHeader = '';

  const securityHeaders = (response: ServerResponse) => {
    response.setHeader('Cache-Control', 'no-store');
    response.setHeader('X-Content-Type-Options', 'nosniff');
    response.setHeader('Referrer-Policy', 'no-referrer');
    response.setHeader('X-Frame-Options', 'DENY');
    response.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
  };

  const refuse = (response: ServerResponse, status: number) => {
    securityHeaders(response);
    response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
    response.end(status === 404 ? 'Not found.' : 'Refused.');
  };

  // `base` is where the page was reached: under the secret, or "/" for the window's key.
  const pageDocument = async (base: string): Promise<string> => {
    const html = await readFile(join(root, INDEX), 'utf8');
    const config: BridgeConfig = {
      bridgePath: base + CHANNEL,
      backendUrl: options.backendUrl,
      mediaBase: options.media ? base + MEDIA_ROUTE : options.mediaBase,
      zatcaHost: options.zatcaHost ?? '',
      guardClose: options.guardClose(),
    };
    const element = `<script id="${BRIDGE_CONFIG_ELEMENT_ID}" type="application/json">${scriptJson(config)}</script>`;
    const head = html.match(/<head[^>]*>/i);
    if (!head || head.index === undefined) return element + html;
    const at = head.index + head[0].length;
    return html.slice(0, at) + element + html.slice(at);
  };

  const contentSecurityPolicy = () =>
    [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob: dorvik-media:",
      "font-src 'self' data:",
      `connect-src 'self' ws://${hostHeader}`,
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
    ].join('; ');

  const windowKeyGiven = (request: IncomingMessage): boolean => {
    const key = request.headers[WINDOW_KEY_HEADER];
    return typeof key === 'string' && sameSecret(key, secret);
  };

  // Only what this host serves, and only from this address.
  const trustedRequest = (request: IncomingMessage): boolean => {
    if (request.headers.host !== hostHeader) return false;
    const from = request.headers.origin;
    return from === undefined || from === origin;
  };

  const serveRequest = async (request: IncomingMessage, response: ServerResponse) => {
    try {
      if (!trustedRequest(request)) return refuse(response, 403);
      if (request.method !== 'GET' && request.method !== 'HEAD') return refuse(response, 405);
      const path = (request.url ?? '/').split('?')[0].split('#')[0];
      // The icon is no secret: it is answered at the root too, where a browser asks for it first.
      if (path === `/${ICON}`) {
        const icon = await readFile(join(root, ICON)).catch(() => null);
        if (!icon) return refuse(response, 404);
        securityHeaders(response);
        response.writeHead(200, { 'Content-Type': CONTENT_TYPES['.ico'], 'Content-Length': icon.length });
        response.end(request.method === 'HEAD' ? undefined : icon);
        return;
      }
      const given = path.slice(1, path.indexOf('/', 1) === -1 ? undefined : path.indexOf('/', 1));
      if (!path.startsWith('/')) return refuse(response, 404);
      const base = sameSecret(given, secret) && path.startsWith(prefix) ? prefix : windowKeyGiven(request) ? '/' : null;
      if (base === null) return refuse(response, 404);
      // The media handler decodes the still-encoded name itself, once.
      if (options.media && path.slice(base.length).startsWith(MEDIA_ROUTE)) {
        const answer = await options.media(path.slice(base.length + MEDIA_ROUTE.length));
        securityHeaders(response);
        response.writeHead(answer.status, answer.headers);
        response.end(request.method === 'HEAD' ? undefined : answer.body);
        return;
      }
      let relative: string;
      try {
        relative = decodeURIComponent(path.slice(base.length));
      } catch {
        return refuse(response, 404);
      }
      if (relative === '' || relative === INDEX) {
        const body = await pageDocument(base);
        securityHeaders(response);
        response.writeHead(200, { 'Content-Type': CONTENT_TYPES['.html'], 'Content-Security-Policy': contentSecurityPolicy() });
        response.end(request.method === 'HEAD' ? undefined : body);
        return;
      }
      // A file inside the page folder, never outside it.
      if (relative.includes('\0')) return refuse(response, 404);
      const file = resolve(root, normalize(relative));
      if (!file.startsWith(root + sep)) return refuse(response, 404);
      const info = await stat(file).catch(() => null);
      if (!info?.isFile()) return refuse(response, 404);
      const body = await readFile(file);
      securityHeaders(response);
      response.writeHead(200, { 'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream', 'Content-Length': body.length });
      response.end(request.method === 'HEAD' ? undefined : body);
    } catch (error) {
      log(`The page could not be served: ${error instanceof Error ? error.message : String(error)}`);
      if (!response.headersSent) refuse(response, 500);
      else response.destroy();
    }
  };
  // Every failure is answered inside; nothing is left for the server to handle.
  const server = createServer((request, response) => void serveRequest(request, response));

  const channel = bridgeChannel(options.dispatch, log, options.maxFrameBytes ?? BRIDGE_MAX_FRAME_BYTES);

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (request.url ?? '').split('?')[0];
    const given = path.slice(1, Math.max(1, path.lastIndexOf('/')));
    const allowed =
      request.headers.host === hostHeader &&
      request.headers.origin === origin &&
      ((path === `/${given}/${CHANNEL}` && sameSecret(given, secret)) || (path === `/${CHANNEL}` && windowKeyGiven(request)));
    if (!allowed) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    channel.accept(request, socket, head);
  });

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, HOST, () => {
      server.off('error', fail);
      done();
    });
  });
  port = (server.address() as AddressInfo).port;
  hostHeader = `${HOST}:${port}`;
  origin = `http://${hostHeader}`;

  return {
    address: `${origin}${prefix}`,
    window: { address: `${origin}/`, headers: { [WINDOW_KEY_HEADER]: secret } },
    origin,
    port,
    connections: () => channel.connections(),
    broadcast(event, payload) {
      channel.broadcast(payload === undefined ? { kind: 'event', event } : { kind: 'event', event, payload });
    },
    async close() {
      channel.close();
      await new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      });
    },
  };
}
