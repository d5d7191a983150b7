// A network receipt printer for tests: a TCP server on 127.0.0.1 that keeps the bytes of every
// connection as one job. A deaf printer accepts connections and never reads from them; one that
// keeps its side open reads every byte and never closes the connection itself, as some do.
import { createServer, type Socket } from 'node:net';

export interface CapturedJob {
  bytes: Buffer;
  openedAt: number;
  closedAt: number;
}

export interface CapturePrinter {
  port: number;
  jobs: CapturedJob[];
  /** Connections made so far (a deaf printer's included). */
  connections: number;
  /** Resolves with the next job to end (or one that ended and was not taken yet). */
  nextJob(): Promise<CapturedJob>;
  close(): Promise<void>;
}

export async function startCapturePrinter(options: { deaf?: boolean; keepsOpen?: boolean } = {}): Promise<CapturePrinter> {
  const sockets = new Set<Socket>();
  const waiting: ((job: CapturedJob) => void)[] = [];
  const untaken: CapturedJob[] = [];
  const printer: CapturePrinter = {
    port: 0,
    jobs: [],
    connections: 0,
    nextJob: () => new Promise((resolve) => (untaken.length ? resolve(untaken.shift()!) : waiting.push(resolve))),
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  const server = createServer({ allowHalfOpen: options.keepsOpen === true }, (socket) => {
    printer.connections += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    if (options.deaf) {
      socket.pause();
      return;
    }
    const openedAt = Date.now();
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The sender's close ends the job; ours follows it, unless this printer keeps its side open.
    socket.on('end', () => {
      // A connection that sent nothing (a probe) prints nothing.
      if (chunks.length === 0) return;
      const job = { bytes: Buffer.concat(chunks), openedAt, closedAt: Date.now() };
      printer.jobs.push(job);
      const taker = waiting.shift();
      if (taker) taker(job);
      else untaken.push(job);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  printer.port = (server.address() as { port: number }).port;
  return printer;
}
