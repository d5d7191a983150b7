// A call that fails on the host is logged in a short form: its operation and what its arguments
// were by kind and size, never their contents (a password, a whole record, a 1 MB text).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { createDispatch } from '../../app/bridge.ts';
import { startPageServer, type PageServer } from '../../app/platform/shell/server.ts';
import type { HostHandlers } from '../../app/shared/contract/index.ts';
import { standInDevice } from './fixtures/device.ts';
import { insertCompany } from './fixtures/rows.ts';

/**
 * 1 << 20 is 1,048,576, the very count the second test expects to read in the log line.
 */
const MEGABYTE = 'x'.repeat(1 << 20);
/**
 * The server's log callback keeps pushing into this one array, so a test empties it in place with
 * length = 0 before its call instead of replacing it.
 */
const logged: string[] = [];
let folder: string;
let server: PageServer;
let socket: WebSocket;

// Every handler fails, as a fault deep in a module does, with a message that quotes its last record.
const failing = new Proxy({} as HostHandlers, {
  // The proxy hands out a throwing function for whatever name is looked up. The quoted value is
  // the first argument of type object: in the signIn call that is the record holding two 1 MB
  // texts, so the message passes 2 million characters. With a lone text argument nothing matches
  // and the message ends in "undefined".
  get: () => (...args: unknown[]) => {
    throw new Error(`Nothing could be done with ${JSON.stringify(args.filter((arg) => typeof arg === 'object').at(0))}`);
  },
});

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'dorvik-log-'));
  writeFileSync(join(folder, 'index.html'), '<!doctype html><title>Dorvik</title>');
  server = await startPageServer({
    pageFolder: folder,
    dispatch: createDispatch(failing),
    backendUrl: 'http://127.0.0.1:9',
    mediaBase: '',
    guardClose: () => false,
    log: (message) => logged.push(message),
  });
  // "bridge" is appended directly, so the address has to end in a slash. The ws client sends no
  // Origin header by itself, hence the explicit one.
  socket = new WebSocket(`${server.address.replace('http://', 'ws://')}bridge`, { origin: server.origin });
  // Rejecting on error makes a refused connection fail the setup at once instead of waiting for
  // the hook to time out.
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
});

afterAll(async () => {
  socket.close();
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

let id = 0;
function call(operation: string, args: unknown[]): Promise<{ ok: boolean; error?: string }> {
  // Each call keeps its own number, because the shared counter moves on with the next one.
  // Comparing an answer with the counter itself is right only while calls are awaited one by one.
  const sent = ++id;
  return new Promise((resolve) => {
    const onMessage = (data: WebSocket.RawData) => {
      const answer = JSON.parse(String(data)) as { id: number; ok: boolean; error?: string };
      // Messages for other calls are passed over, and the listener is removed once its own answer
      // arrives. The promise never rejects, so a missing answer shows as a test timeout.
      if (answer.id !== sent) return;
      socket.off('message', onMessage);
      resolve(answer);
    };
    socket.on('message', onMessage);
    socket.send(JSON.stringify({ kind: 'call', id: sent, operation, args }));
  });
}

describe('a failed call', () => {
  it('is logged with its operation and a summary of its arguments, never their contents', async () => {
    logged.length = 0;
    const answer = await call('session.signIn', ['owner@example.com', 'secret-password', { items: [MEGABYTE], name: MEGABYTE }, [1, 2, 3], 1e308, null, true]);
    expect(answer).toEqual({ kind: 'answer', id, ok: false, error: 'The host could not complete session.signIn.' });
    expect(logged).toHaveLength(1);
    const [line] = logged;
    expect(line).toContain('The operation session.signIn failed');
    expect(line).toContain('text of 17 characters, text of 15 characters, record of 2 fields, list of 3 entries, 1e+308, null, true');
    // The start of the fault message must survive the cut, or the line would no longer say what
    // went wrong.
    expect(line).toContain('Nothing could be done with');
    // The fault's own message, which quotes a record, is cut short.
    for (const secret of ['owner@example.com', 'secret-password', 'x'.repeat(400)]) expect(line).not.toContain(secret);
    expect(line.length).toBeLessThan(3_000);
  });

  it('names an unknown operation of any length in a bounded line and answer', async () => {
    logged.length = 0;
    // Here the operation name is itself 1 MB, so both the answer and the log line have to shorten
    // it, not just the argument.
    const answer = await call(MEGABYTE, [MEGABYTE]);
    expect(answer.ok).toBe(false);
    expect(answer.error!.length).toBeLessThan(300);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain('text of 1048576 characters');
    expect(logged[0].length).toBeLessThan(3_000);
  });
});

describe('the fault lines of the host', () => {
  it('quote only the start of a 1 MB value the page sent', async () => {
    const device = await standInDevice('log');
    await device.signIn();
    const company = 'aaaaaaaa-4444-4000-8000-00000000000a';
    insertCompany(device.core.db, company, { uuid: company, name: 'Dorvik Café', time_zone: MEGABYTE });
    device.addTerminal(company, 'bbbbbbbb-4444-4000-8000-00000000000b', 3);
    const lines: string[] = [];
    // This spy hides the outer array of the same name. An Error is measured by its stack, which
    // carries the message too, so an overlong message cannot slip past the length check.
    const logged = vi.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => {
      lines.push(parts.map((part) => (part instanceof Error ? (part.stack ?? part.message) : String(part))).join(' '));
    });
    try {
      // A line quantity, an issue time and a time zone that are no such thing, and a path of 1 MB.
      const sale = { type: 'sale', company: { time_zone: MEGABYTE }, items: [{ item_uuid: MEGABYTE, quantity: MEGABYTE }] };
      expect((await device.host.handlers['invoices.create'](company, sale as never)).success).toBe(false);
      await device.host.handlers['support.read'](MEGABYTE);
    } finally {
      // Restored even when an assertion above throws, so later tests get their console back.
      logged.mockRestore();
      await device.close();
    }
    // Without this check an empty list would let the loop below pass while proving nothing.
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) expect(line.length).toBeLessThan(3_000);
  });
});
