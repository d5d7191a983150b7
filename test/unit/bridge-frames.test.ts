// Frames past the channel's limit, against the real page server: the host refuses one before it
// reads it whole, closes only that connection, and goes on serving the others.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startPageServer, type PageServer } from '../../app/platform/shell/server.ts';
import { BRIDGE_MAX_FRAME_BYTES } from '../../app/shared/bridgeProtocol.ts';

const logged: string[] = [];
/** The calls the host ran: the operation and the length of its first argument. */
const ran: [string, number][] = [];
let folder: string;
let server: PageServer;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'dorvik-frames-'));
  writeFileSync(join(folder, 'index.html'), '<!doctype html><title>Dorvik</title>');
  server = await startPageServer({
    pageFolder: folder,
    dispatch: async (operation, args) => {
      ran.push([operation, String(args[0] ?? '').length]);
      return 'done';
    },
    backendUrl: 'http://127.0.0.1:9',
    mediaBase: '',
    guardClose: () => false,
    log: (message) => logged.push(message),
  });
});

afterAll(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

beforeEach(() => {
  logged.length = 0;
  ran.length = 0;
});

async function channel(): Promise<WebSocket> {
  const socket = new WebSocket(`${server.address.replace('http://', 'ws://')}bridge`, { origin: server.origin });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return socket;
}

function answerOf(socket: WebSocket, id: number): Promise<unknown> {
  return new Promise((resolve) => {
    const onMessage = (data: WebSocket.RawData) => {
      const message = JSON.parse(String(data)) as { id: number; value?: unknown };
      if (message.id !== id) return;
      socket.off('message', onMessage);
      resolve(message.value);
    };
    socket.on('message', onMessage);
  });
}

const closeOf = (socket: WebSocket) => new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));

const emptyCall = (id: number) => JSON.stringify({ kind: 'call', id, operation: 'expenses.store', args: [''] });
/** The length of the first argument that makes a call frame `bytes` bytes long. */
const padding = (id: number, bytes: number) => bytes - Buffer.byteLength(emptyCall(id));
const callFrame = (id: number, bytes: number) => emptyCall(id).replace('""', `"${'A'.repeat(padding(id, bytes))}"`);

/** A channel opened by hand, to send a frame's header without its body. */
async function rawChannel(): Promise<Socket> {
  const socket = connect(server.port, '127.0.0.1');
  const path = new URL(`${server.address}bridge`).pathname;
  socket.write(
    [`GET ${path} HTTP/1.1`, `Host: 127.0.0.1:${server.port}`, `Origin: ${server.origin}`, 'Upgrade: websocket', 'Connection: Upgrade', `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`, 'Sec-WebSocket-Version: 13', '', ''].join('\r\n'),
  );
  await new Promise<void>((resolve, reject) => {
    let head = '';
    const onData = (data: Buffer) => {
      head += data.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      socket.off('data', onData);
      if (head.startsWith('HTTP/1.1 101')) resolve();
      else reject(new Error(head));
    };
    socket.on('data', onData);
  });
  return socket;
}

/** The header of a masked text frame that announces `length` bytes. */
function frameHeader(length: number): Buffer {
  const header = Buffer.alloc(14);
  header[0] = 0x81;
  header[1] = 0x80 | 127;
  header.writeBigUInt64BE(BigInt(length), 2);
  randomBytes(4).copy(header, 10);
  return header;
}

describe('a frame past the limit', () => {
  it('closes only its own connection with "message too big"; the largest call still goes through', async () => {
    const other = await channel();
    const sender = await channel();
    const largest = answerOf(sender, 1);
    sender.send(callFrame(1, BRIDGE_MAX_FRAME_BYTES));
    expect(await largest).toBe('done');
    const closed = closeOf(sender);
    sender.send(callFrame(2, BRIDGE_MAX_FRAME_BYTES + 1));
    expect(await closed).toBe(1009);
    // The other page and a new connection are served as before.
    const answered = answerOf(other, 3);
    other.send(JSON.stringify({ kind: 'call', id: 3, operation: 'session.user', args: [] }));
    expect(await answered).toBe('done');
    const next = await channel();
    const again = answerOf(next, 4);
    next.send(JSON.stringify({ kind: 'call', id: 4, operation: 'session.user', args: [] }));
    expect(await again).toBe('done');
    other.close();
    next.close();
    expect(ran).toEqual([
      ['expenses.store', padding(1, BRIDGE_MAX_FRAME_BYTES)],
      ['session.user', 0],
      ['session.user', 0],
    ]);
    expect(logged).toEqual([expect.stringContaining(`more than ${BRIDGE_MAX_FRAME_BYTES} bytes`)]);
  });

  it('is refused on its header, before its body arrives', async () => {
    const socket = await rawChannel();
    const closeFrame = new Promise<Buffer>((resolve) => socket.once('data', resolve));
    const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // 100 MB announced, a few bytes sent: the host must not wait for the rest.
    socket.write(Buffer.concat([frameHeader(100_000_000), Buffer.from('{"kind":"call","id":1,')]));
    const frame = await closeFrame;
    expect([frame[0], frame.readUInt16BE(2)]).toEqual([0x88, 1009]);
    socket.end();
    await ended;
    expect(ran).toEqual([]);
  });
});
