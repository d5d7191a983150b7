// A loopback relay between one host and the back-end stand-in, so that a trial can kill the host
// at an exact moment of its conversation with the back end: when a chosen request leaves the host
// (the back end never sees it), or when the back end has done its work and its answer is on the
// way (the back end holds what the host does not know it holds). From the moment a trap springs
// nothing more goes through, as if the host had stopped there.
import { createServer, request as forward, Agent, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Exchange {
  method: string;
  path: string;
}

export type Moment = 'request' | 'answer';

/** One exchange as the relay saw it, with the record it was about when it names one. */
export interface Passage extends Exchange {
  at: number;
  /** The uuid in the body of a store, or before "/update/" or "/delete/" in the path. */
  record: string | null;
  /** The back end's status; with `held`, the answer never reached the host. */
  status: number | null;
  held: boolean;
}

const RECORD_IN_PATH = /\/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\/(?:update|delete)\/$/;

function recordOf(exchange: Exchange, body: Buffer): string | null {
  const named = RECORD_IN_PATH.exec(exchange.path);
  if (named) return named[1];
  if (exchange.method !== 'POST' || body.length === 0) return null;
  try {
    const parsed = JSON.parse(body.toString('utf8')) as { uuid?: unknown };
    return typeof parsed.uuid === 'string' ? parsed.uuid : null;
  } catch {
    return null;
  }
}

export interface Trap {
  matches(exchange: Exchange): boolean;
  moment: Moment;
  /** Matching exchanges let through before the one that springs it. */
  skip: number;
}

export interface Relay {
  url: string;
  /** Resolves with the exchange the trap caught. */
  arm(trap: Trap): Promise<Exchange>;
  /** Forgets the trap, drops what was held and lets traffic through again. */
  disarm(): void;
  /** Every exchange so far, in the order they ended. */
  journal(): readonly Passage[];
  close(): Promise<void>;
}

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

export async function startRelay(target: string): Promise<Relay> {
  const base = new URL(target);
  const agent = new Agent({ keepAlive: true });
  let trap: (Trap & { spring: (exchange: Exchange) => void }) | null = null;
  let frozen = false;
  const passages: Passage[] = [];
  const note = (exchange: Exchange, body: Buffer, status: number | null, held: boolean) =>
    passages.push({ ...exchange, at: Date.now(), record: recordOf(exchange, body), status, held });
  const held = new Set<ServerResponse>();

  const hold = (response: ServerResponse) => {
    held.add(response);
    response.on('close', () => held.delete(response));
  };

  /** Whether this exchange springs the trap at this moment. */
  const springs = (exchange: Exchange, moment: Moment): boolean => {
    if (!trap || trap.moment !== moment || !trap.matches(exchange)) return false;
    if (trap.skip > 0) {
      trap.skip -= 1;
      return false;
    }
    frozen = true;
    trap.spring(exchange);
    trap = null;
    return true;
  };

  const relayRequest = async (incoming: IncomingMessage, response: ServerResponse) => {
    try {
      const exchange = { method: incoming.method ?? 'GET', path: (incoming.url ?? '/').split('?')[0] };
      const body = await readAll(incoming);
      if (frozen || springs(exchange, 'request')) {
        note(exchange, body, null, true);
        return hold(response);
      }
      const answer = await new Promise<{ status: number; headers: IncomingMessage['headers']; body: Buffer }>((resolve, reject) => {
        const outgoing = forward(
          { host: base.hostname, port: base.port, method: exchange.method, path: incoming.url, headers: { ...incoming.headers, host: base.host }, agent },
          (reply) => void readAll(reply).then((content) => resolve({ status: reply.statusCode ?? 502, headers: reply.headers, body: content }), reject),
        );
        outgoing.on('error', reject);
        outgoing.end(body);
      });
      if (frozen || springs(exchange, 'answer')) {
        note(exchange, body, answer.status, true);
        return hold(response);
      }
      note(exchange, body, answer.status, false);
      const headers = { ...answer.headers };
      delete headers['transfer-encoding'];
      headers['content-length'] = String(answer.body.length);
      response.writeHead(answer.status, headers);
      response.end(answer.body);
    } catch {
      response.destroy();
    }
  };
  // Every failure is answered inside; nothing is left for the server to handle.
  const server = createServer((incoming, response) => void relayRequest(incoming, response));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}`,
    arm(armed) {
      return new Promise((spring) => {
        trap = { ...armed, spring };
      });
    },
    journal: () => passages,
    disarm() {
      trap = null;
      frozen = false;
      for (const response of held) response.destroy();
      held.clear();
    },
    async close() {
      for (const response of held) response.destroy();
      agent.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
