// Starting Dorvik as a newcomer does: `npm start` finds the back-end stand-in, or starts one on
// the usual port, or beside another server that holds it; without a display or a browser both the
// start script and the host end at once with one line that says what to do. The page server keeps
// the port its data folder had last, or the one asked for.
import { spawn } from 'node:child_process';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { PagePortTakenError, portArgument, startOnPagePort } from '../../app/pagePort.ts';
import { PageNotBuiltError, startPageServer } from '../../app/platform/shell/server.ts';
import { standInFile, standInFor } from '../../scripts/stand-in.ts';
import { startBackend, whoAnswers, type RunningBackend } from '../backend/server.ts';
import { scratchFolder } from './fixtures/scratch.ts';

/**
 * The children run from here, so that the relative script paths and the tsx import resolve
 * whatever folder the tests are started from.
 */
const ROOT = fileURLToPath(new URL('../../', import.meta.url));
/**
 * A stack of closers shared by the helpers and tests. Each opened server pushes its own; a test
 * pops the newest to free that port early, so the pop must come before anything else is opened.
 */
const closing: Array<() => Promise<unknown>> = [];

afterEach(async () => {
  // splice(0) empties the list before the first await, so a closer that fails is not run again
  // after the next test. The newest closes first.
  for (const close of closing.splice(0).reverse()) await close();
});

/**
 * Port 0 lets the system pick a free port on the loopback address; the promise answers that port
 * once the server listens.
 */
function listen(server: Server | ReturnType<typeof createTcpServer>): Promise<number> {
  closing.push(() => new Promise((resolve) => server.close(resolve)));
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

async function standIn(): Promise<RunningBackend> {
  const backend = await startBackend();
  closing.push(() => backend.close());
  return backend;
}

describe('the back end of npm start', () => {
  it('tells the stand-in from another HTTP server, a server that speaks no HTTP and a closed port', async () => {
    const ours = await standIn();
    const other = await listen(createHttpServer((_request, response) => response.end('{"success":true,"data":{}}')));
    // Accepts and drops each connection: the port is taken although no HTTP comes back, so the
    // answer is 'other' and not 'nothing'.
    const mute = await listen(createTcpServer((socket) => socket.destroy()));
    const closed = await listen(createTcpServer());
    await closing.pop()!();
    expect(await whoAnswers(ours.url)).toBe('stand-in');
    expect(await whoAnswers(`http://127.0.0.1:${other}`)).toBe('other');
    expect(await whoAnswers(`http://127.0.0.1:${mute}`)).toBe('other');
    expect(await whoAnswers(`http://127.0.0.1:${closed}`)).toBe('nothing');
  });

  it('uses the stand-in on the port, or starts one there, or elsewhere when another server holds it', async () => {
    const file = standInFile(join(scratchFolder('start'), 'device'));
    const running = await standIn();
    const reused = await standInFor(running.port, file);
    expect(reused).toMatchObject({ url: running.url, started: null });

    const free = await listen(createTcpServer());
    await closing.pop()!();
    const there = await standInFor(free, file);
    closing.push(() => there.started!.close());
    expect(there.url).toBe(`http://127.0.0.1:${free}`);
    expect(there.note).toContain(file);

    const taken = await listen(createHttpServer((_request, response) => response.end('hello')));
    const beside = await standInFor(taken, file);
    closing.push(() => beside.started!.close());
    expect(beside.started!.port).not.toBe(taken);
    expect(await whoAnswers(beside.url)).toBe('stand-in');
    expect(beside.note).toBe(`Port ${taken} holds another server, not the Dorvik back-end stand-in: the stand-in runs at ${beside.url} instead (its data: ${file}).`);
  });
});

describe('a start that cannot open a window', () => {
  const NO_DISPLAY = 'No display was found: start with `npm start -- --no-window` and open the printed address in a browser.';
  const NO_CHROMIUM = 'No Chromium was found: install it (on Debian: `sudo apt-get install chromium`), or name it in DORVIK_CHROMIUM.';

  // Runs a script to its end and answers its exit code and what it printed. It waits for 'close'
  // rather than 'exit', because output may still be in the pipes when the process exits.
  function run(script: string, env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
    // Takes the machine's own display out of the child's environment, or the no-display cases
    // would depend on where the tests run. A case's env is spread last and can put one back.
    const { DISPLAY: _display, WAYLAND_DISPLAY: _wayland, ...rest } = process.env;
    const child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: ROOT, env: { ...rest, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    return new Promise((resolve) => child.once('close', (code) => resolve({ code, stdout, stderr })));
  }

  // The first two cases have no display. The last two name one, once for X11 and once for Wayland,
  // so that the start gets as far as the Chromium path, which does not exist.
  it.each([
    ['scripts/start.mjs', {}, NO_DISPLAY],
    ['app/main.ts', {}, NO_DISPLAY],
    ['scripts/start.mjs', { DISPLAY: ':0', DORVIK_CHROMIUM: '/nonexistent/chromium' }, NO_CHROMIUM],
    ['app/main.ts', { WAYLAND_DISPLAY: 'wayland-0', DORVIK_CHROMIUM: '/nonexistent/chromium' }, NO_CHROMIUM],
  ])('%s with %j says so in one line and starts nothing', async (script, env, line) => {
    const folder = scratchFolder('no-window');
    const device = join(folder, 'device');
    const answer = await run(script, { ...env, DORVIK_USER_DATA: device });
    expect(answer).toEqual({ code: 1, stdout: '', stderr: `${line}\n` });
    // The data folder would be a child of this one, so an empty listing shows that not even it was
    // created.
    expect(readdirSync(folder)).toEqual([]);
  });

  it('serves no page that is not built', async () => {
    const folder = scratchFolder('page');
    const start = startPageServer({ pageFolder: folder, dispatch: async () => null, backendUrl: 'http://127.0.0.1:9', mediaBase: '', guardClose: () => false });
    await expect(start).rejects.toEqual(new PageNotBuiltError(folder));
  });
});

describe('the page port', () => {
  // Both spellings are read and other flags passed over. After a bare --port the next argument
  // counts as its value even when it is a flag, and 4e4 is refused although Number() would read it
  // as 40000.
  it.each([
    [[], {}],
    [['--no-window', '--port', '43210'], { port: 43210 }],
    [['--port=43210', '--headless'], { port: 43210 }],
    [['--port'], { refused: '--port needs a port number from 1024 to 65535.' }],
    [['--port', '--no-window'], { refused: '--port needs a port number from 1024 to 65535, not "--no-window".' }],
    [['--port=80'], { refused: '--port needs a port number from 1024 to 65535, not "80".' }],
    [['--port', '70000'], { refused: '--port needs a port number from 1024 to 65535, not "70000".' }],
    [['--port', '4e4'], { refused: '--port needs a port number from 1024 to 65535, not "4e4".' }],
  ])('reads %j as %j', (args, expected) => {
    expect(portArgument(args)).toEqual(expected);
  });

  // Answers a starter for startOnPagePort(), which calls it with the port to try. Its servers
  // share one page folder and are pushed on closing, so a pop there frees the port between two
  // starts.
  function pageServer() {
    const page = scratchFolder('page');
    writeFileSync(join(page, 'index.html'), '<!doctype html><title>Dorvik</title>');
    return async (port: number) => {
      const server = await startPageServer({ pageFolder: page, dispatch: async () => null, backendUrl: 'http://127.0.0.1:9', mediaBase: '', guardClose: () => false, port, log: () => {} });
      closing.push(() => server.close());
      return server;
    };
  }

  it('takes the port the folder had last, a free one when another program holds it, and the one asked for', async () => {
    const folder = scratchFolder('port');
    const start = pageServer();
    const first = await startOnPagePort(folder, undefined, start);
    // Without this the first server would still hold the remembered port, and the next start could
    // not take it.
    await closing.pop()!();
    expect((await startOnPagePort(folder, undefined, start)).port).toBe(first.port);
    await closing.pop()!();

    // holder stays open to the end of the test, so asked, opened beside it, is sure to be another
    // number before it is freed.
    const holder = await listen(createTcpServer());
    const asked = await listen(createTcpServer());
    await closing.pop()!();
    // Makes the held port the remembered one. The window folder must exist for this write, which
    // is why the starts above come first.
    writeFileSync(join(folder, 'window', 'page-port'), String(holder));
    const moved = await startOnPagePort(folder, undefined, start);
    expect(moved.port).not.toBe(holder);
    await closing.pop()!();
    expect((await startOnPagePort(folder, undefined, start)).port).toBe(moved.port);
    await closing.pop()!();

    expect((await startOnPagePort(folder, asked, start)).port).toBe(asked);
    await closing.pop()!();
    expect((await startOnPagePort(folder, undefined, start)).port).toBe(asked);
    await closing.pop()!();
    // Asked for, a taken port ends start-up rather than moving the page to another origin.
    await expect(startOnPagePort(folder, holder, start)).rejects.toEqual(new PagePortTakenError(holder));
    // The refused start left the remembered port alone: it is still asked, not holder.
    expect((await startOnPagePort(folder, undefined, start)).port).toBe(asked);
  });
});
