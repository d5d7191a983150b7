// A list the store wrote as JSON text: the page's socket sends that text untouched, and inside the
// host the answer is the plain list it stands for.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { startPageServer, WINDOW_KEY_HEADER, type PageServer } from '../../app/platform/shell/server.ts';
import { jsonTextList, jsonTextOf } from '../../app/shared/jsonText.ts';
import { scratchFolder } from './fixtures/scratch.ts';

// Spacing and key order the host's own serialiser would not write: only the text itself has them.
const TEXT = '[{"uuid":"i1" , "price":"4.50","name":"قهوة \\"عربية\\"","n":1e2},{"uuid":"i2","modifiers":[]}]';

let server: PageServer;

beforeAll(async () => {
  const page = scratchFolder('json-text');
  writeFileSync(join(page, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  server = await startPageServer({
    pageFolder: page,
    // Only data.table answers with the text list; other operations get a plain list, so both ways
    // of answering pass through the same server.
    dispatch: async (operation) => (operation === 'data.table' ? jsonTextList(TEXT) : [{ plain: true }]),
    backendUrl: 'http://127.0.0.1:9',
    mediaBase: 'dorvik-media://images/',
    media: async () => ({ status: 404, headers: {}, body: Buffer.from('') }),
    guardClose: () => true,
    log: () => {},
  });
});

afterAll(async () => {
  // server is still undefined if beforeAll failed, and the cleanup should not hide that first
  // error.
  await server?.close();
});

/**
 * Opens a socket for a single call and returns the raw frame, unparsed, because the exact text is
 * what the first test looks at.
 */
async function frameOf(operation: string): Promise<string> {
  const socket = new WebSocket(`ws://127.0.0.1:${server.port}/bridge`, { headers: { origin: server.origin, [WINDOW_KEY_HEADER]: server.window.headers[WINDOW_KEY_HEADER] } });
  await new Promise((resolve) => socket.once('open', resolve));
  // The listener is in place before the call is sent, so the answer cannot arrive unheard.
  const frame = new Promise<string>((resolve) => socket.once('message', (data) => resolve(String(data))));
  socket.send(JSON.stringify({ kind: 'call', id: 7, operation, args: [] }));
  try {
    return await frame;
  } finally {
    socket.close();
  }
}

describe('a list answered as JSON text', () => {
  it('goes to the page as its text, and other answers as before', async () => {
    const frame = await frameOf('data.table');
    // Serialising the list again would lose the odd spacing and write 1e2 as 100, so finding TEXT
    // whole shows it was passed on as it stood.
    expect(frame).toContain(TEXT);
    expect(JSON.parse(frame)).toEqual({ kind: 'answer', id: 7, ok: true, value: JSON.parse(TEXT) });
    expect(JSON.parse(await frameOf('data.companies'))).toEqual({ kind: 'answer', id: 7, ok: true, value: [{ plain: true }] });
  });

  it('reads in the host as the parsed list', () => {
    const list = jsonTextList<{ uuid: string }>(TEXT);
    expect(Array.isArray(list)).toBe(true);
    expect(list).toHaveLength(2);
    expect(list.map((entry) => entry.uuid)).toEqual(['i1', 'i2']);
    expect(list).toEqual(JSON.parse(TEXT));
    // Compared after parsing, since only the value has to survive JSON.stringify here, not the
    // spacing.
    expect(JSON.parse(JSON.stringify(list))).toEqual(JSON.parse(TEXT));
    expect(jsonTextOf(list)).toBe(TEXT);
    // Spreading makes a new array with the same entries but without the text. Code that copies or
    // filters the list therefore cannot send outdated text by accident.
    expect(jsonTextOf([...list])).toBeUndefined();
  });
});
