// A small page of the page's components (a folder under test/e2e with an index.html), built with
// Vite into a temporary folder and served on loopback for a test's browser.
import { createServer } from 'node:http';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { ROOT } from './harness.ts';
import { PAGE_CHUNK_KILOBYTES } from '../../vite.config.ts';

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2', '.woff': 'font/woff' };

export interface ServedHarness {
  address: string;
  /** Stops the server and removes the build. */
  close(): Promise<void>;
}

/** Builds a harness folder into a new temporary folder, which the caller removes. */
export async function buildHarness(folder: string): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), `dorvik-${folder}-`));
  await build({ configFile: false, root: join(ROOT, 'test/e2e', folder), base: './', logLevel: 'warn', plugins: [react()], build: { outDir: out, emptyOutDir: true, chunkSizeWarningLimit: PAGE_CHUNK_KILOBYTES } });
  return out;
}

/**
 * Runs a built harness in the host's own page document (so that it talks to the host through the
 * real bridge, from the host's own origin): the document's script and style sheet are the harness's.
 */
export async function routeHarness(target: Page, hostAddress: string, out: string): Promise<void> {
  const assets = join(out, 'assets');
  const own = (extension: string) => {
    const found = readdirSync(assets).filter((name) => name.endsWith(extension));
    if (found.length !== 1) throw new Error(`The harness build has ${found.length} ${extension} files.`);
    return readFileSync(join(assets, found[0]));
  };
  const script = own('.js');
  const style = own('.css');
  await target.route(
    (url) => url.href.startsWith(`${hostAddress}assets/index-`),
    async (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path.endsWith('.js')) return route.fulfill({ status: 200, contentType: 'text/javascript', body: script });
      if (path.endsWith('.css')) return route.fulfill({ status: 200, contentType: 'text/css', body: style });
      return route.continue();
    },
  );
}

export async function serveHarness(folder: string): Promise<ServedHarness> {
  const out = await buildHarness(folder);
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    const file = join(out, path === '/' ? 'index.html' : path);
    if (!file.startsWith(out) || !existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    address: `http://127.0.0.1:${(server.address() as { port: number }).port}/`,
    close: async () => {
      await new Promise((resolve) => server.close(resolve));
      rmSync(out, { recursive: true, force: true });
    },
  };
}
