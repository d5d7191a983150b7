// A TCP proxy on loopback that plays a mobile link: every chunk waits half the round trip in each
// direction, and a new connection waits one round trip before its first byte goes, as a TCP
// handshake would. The link can drop hard (every connection reset, new ones refused) or go
// silent (connections stay open, nothing gets through either way), as a mobile link does.
import { connect, createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export type LinkState = 'up' | 'down' | 'silent';

export interface DelayingProxy {
  url: string;
  /** Connections accepted so far. */
  connections(): number;
  /** The most connections open at once so far. */
  mostOpen(): number;
  set(state: LinkState): void;
  close(): Promise<void>;
}

export async function startDelayingProxy(target: string, roundTripMilliseconds: number): Promise<DelayingProxy> {
  const upstream = new URL(target);
  const half = roundTripMilliseconds / 2;
  let state: LinkState = 'up';
  let accepted = 0;
  let most = 0;
  let clients = 0;
  const open = new Set<Socket>();

  /** Forwards `from` to `to` after the delay, in order; nothing passes while the link is silent. */
  const pipe = (from: Socket, to: Socket) => {
    from.on('data', (chunk) => {
      if (state !== 'up') return;
      setTimeout(() => {
        if (state === 'up' && !to.destroyed) to.write(chunk);
      }, half);
    });
    from.on('end', () => setTimeout(() => to.end(), half));
    from.on('close', () => setTimeout(() => to.destroy(), half));
    from.on('error', () => {});
  };

  const server = createServer((client) => {
    if (state === 'down') {
      client.resetAndDestroy();
      return;
    }
    accepted += 1;
    clients += 1;
    most = Math.max(most, clients);
    client.on('close', () => (clients -= 1));
    client.pause();
    const server = connect(Number(upstream.port), upstream.hostname);
    for (const socket of [client, server]) {
      open.add(socket);
      socket.on('close', () => open.delete(socket));
    }
    pipe(client, server);
    pipe(server, client);
    // The handshake's round trip before the first byte.
    setTimeout(() => client.resume(), roundTripMilliseconds);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    connections: () => accepted,
    mostOpen: () => most,
    set(next) {
      state = next;
      if (next === 'down') for (const socket of open) socket.resetAndDestroy();
    },
    async close() {
      for (const socket of open) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
