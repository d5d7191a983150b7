// The page server's port. The page's origin carries it, and the page keeps its saved carts in
// its local storage: every start asks for the port this data folder had last, so they survive a
// restart, with or without a window. `--port N` chooses it; a port taken by another program then
// ends start-up, since the page would come up on another origin.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PageNotBuiltError, type PageServer } from './platform/shell/index.ts';

/** Below this, ports are the system's. */
const LOWEST_PORT = 1024;
const HIGHEST_PORT = 65535;

const isPagePort = (port: number): boolean => Number.isInteger(port) && port >= LOWEST_PORT && port <= HIGHEST_PORT;

/** The port asked for with `--port N` or `--port=N`: none, the port, or the line that refuses it. */
export function portArgument(args: readonly string[]): { port?: number } | { refused: string } {
  const index = args.findIndex((arg) => arg === '--port' || arg.startsWith('--port='));
  if (index < 0) return {};
  const value = args[index] === '--port' ? args[index + 1] : args[index].slice('--port='.length);
  const port = Number(value);
  if (value && /^\d+$/.test(value) && isPagePort(port)) return { port };
  return { refused: `--port needs a port number from ${LOWEST_PORT} to ${HIGHEST_PORT}${value ? `, not "${value}"` : ''}.` };
}

/** The asked port could not be had: another program listens there, or the system keeps it. */
export class PagePortTakenError extends Error {
  constructor(readonly port: number) {
    super(`Port ${port} is taken by another program: start without --port, or choose another with --port N.`);
  }
}

function portFile(folder: string): string {
  return join(folder, 'window', 'page-port');
}

function rememberedPort(folder: string): number {
  try {
    const port = Number(readFileSync(portFile(folder), 'utf8').trim());
    return isPagePort(port) ? port : 0;
  } catch {
    return 0;
  }
}

function rememberPort(folder: string, port: number): void {
  if (!isPagePort(port) || port === rememberedPort(folder)) return;
  try {
    mkdirSync(join(folder, 'window'), { recursive: true });
    writeFileSync(portFile(folder), String(port));
  } catch (error) {
    console.error('The page port could not be remembered:', error);
  }
}

/**
 * Starts the page server on the asked port, else on the folder's last one (a free one when another
 * program took it meanwhile), and remembers the port it got for the next start.
 */
export async function startOnPagePort(folder: string, asked: number | undefined, start: (port: number) => Promise<PageServer>): Promise<PageServer> {
  const preferred = asked ?? rememberedPort(folder);
  const server = await start(preferred).catch((error: unknown) => {
    if (error instanceof PageNotBuiltError || preferred === 0) throw error;
    const code = (error as { code?: string }).code;
    if (asked !== undefined) throw code === 'EADDRINUSE' || code === 'EACCES' ? new PagePortTakenError(asked) : error;
    return start(0);
  });
  rememberPort(folder, server.port);
  return server;
}
