// Offscreen HTML rendering in the system's headless Chromium (through playwright-core): pages
// that are never shown, each in a context of its own with scripts off, that load one document and
// nothing else. A document is handed over as a data address and served under a private origin
// that never reaches the network, so relative picture addresses ("/media/…") resolve; pictures
// are answered by the host's media handler and every other request is refused.
//
// One Chromium serves every page; it starts on first use and again after it ended. On Windows
// the same layer would drive the bundled Chromium or Edge the same way.
import type { Browser, BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import { decodePng, pngSize } from './png.ts';
import { findChromium } from './shell/chromium.ts';

/** The little of the page's document that adding a style touches. */
interface PageDocument {
  createElement(tag: 'style'): { textContent: string | null };
  head: PageNode | null;
  documentElement: PageNode;
}
interface PageNode {
  appendChild(node: unknown): unknown;
}

type MediaHandler = (requestPath: string) => Promise<{ status: number; headers: Record<string, string>; body: Buffer }>;

/** A captured frame: 4 bytes a pixel (red, green, blue, alpha), rows from the top, no padding. */
export interface Bitmap {
  width: number;
  height: number;
  data: Uint8Array;
}

/** A painted frame: its size at once, its pixels decoded only when asked. */
export interface Frame {
  width: number;
  height: number;
  /** The frame as painted (encoded): the same bytes are the same pixels, compared without decoding. */
  bytes: Uint8Array;
  pixels(): Bitmap;
}

export interface OffscreenPage {
  readonly closed: boolean;
  /** Loads a data address (or "about:blank") and waits for its load event. */
  load(documentUrl: string): Promise<void>;
  /** Runs an expression in the document; answers its value. */
  evaluate<T>(expression: string): Promise<T>;
  addStyle(css: string): Promise<void>;
  /** The content area in CSS pixels, painted at `scale` device pixels per CSS pixel. */
  resize(width: number, height: number, scale?: number): Promise<void>;
  /** Paints the content area and answers the frame. */
  capture(): Promise<Frame>;
  /** The loaded document as a PDF. */
  pdf(options: { a4: boolean; widthPixels: number }): Promise<Buffer>;
  close(): Promise<void>;
}

export interface OffscreenRenderer {
  /** A new page, 1 × 1 CSS pixels. */
  openPage(): Promise<OffscreenPage>;
  /** Ends Chromium and every page. */
  close(): Promise<void>;
}

interface OffscreenOptions {
  /** The Chromium to run; found on this machine when not given. */
  executablePath?: string;
  media?: MediaHandler;
}

// Never resolved by any name service: the requests are answered before they leave Chromium.
const DOCUMENT_ORIGIN = 'http://dorvik-print.invalid';
const DOCUMENT_ADDRESS = `${DOCUMENT_ORIGIN}/receipt`;
const MEDIA_SEGMENT = '/media/';

// Chromium's encoder gives the same file for the same pixels, so frames compare by their bytes,
// and only the frame that is kept is decoded.
function pngFrame(file: Buffer): Frame {
  const { width, height } = pngSize(file);
  let decoded: Bitmap | null = null;
  return { width, height, bytes: file, pixels: () => (decoded ??= decodePng(file)) };
}

function runningAsRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/** The document a data address holds (base64 or percent-encoded). */
function documentOfDataUrl(address: string): Buffer {
  const comma = address.indexOf(',');
  if (!address.startsWith('data:') || comma < 0) throw new Error('The document is no data address.');
  const head = address.slice(5, comma);
  const body = address.slice(comma + 1);
  return head.split(';').includes('base64') ? Buffer.from(body, 'base64') : Buffer.from(decodeURIComponent(body), 'utf8');
}

export function offscreenRenderer(options: OffscreenOptions = {}): OffscreenRenderer {
  let browser: Promise<Browser> | null = null;
  const launch = async (): Promise<Browser> => {
    const executablePath = options.executablePath ?? findChromium();
    if (!executablePath) throw new Error('No Chromium was found: install it, or name it in DORVIK_CHROMIUM.');
    const { chromium } = await import('playwright-core');
    const started = await chromium.launch({
      executablePath,
      headless: true,
      chromiumSandbox: !runningAsRoot(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--hide-scrollbars'],
    });
    started.on('disconnected', () => {
      browser = null;
    });
    return started;
  };
  const running = (): Promise<Browser> => {
    browser ??= launch().catch((error: unknown) => {
      browser = null;
      throw error;
    });
    return browser;
  };

  const serve = async (route: Route, html: () => Buffer): Promise<void> => {
    const address = route.request().url();
    if (address === DOCUMENT_ADDRESS) {
      return route.fulfill({ status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: html() });
    }
    const at = address.indexOf(MEDIA_SEGMENT);
    if (options.media && route.request().resourceType() === 'image' && at >= 0) {
      const answer = await options.media(address.slice(at + MEDIA_SEGMENT.length));
      return route.fulfill({ status: answer.status, headers: answer.headers, body: answer.body });
    }
    return route.abort('blockedbyclient');
  };

  return {
    async openPage(): Promise<OffscreenPage> {
      const context: BrowserContext = await (await running()).newContext({ javaScriptEnabled: false, viewport: { width: 1, height: 1 }, serviceWorkers: 'block' });
      let closed = false;
      context.on('close', () => {
        closed = true;
      });
      let page: Page;
      let session: CDPSession;
      try {
        page = await context.newPage();
        session = await context.newCDPSession(page);
      } catch (error) {
        await context.close().catch(() => {});
        throw error;
      }
      page.on('crash', () => {
        closed = true;
        void context.close().catch(() => {});
      });
      let html: Buffer = Buffer.alloc(0);
      await page.route('**/*', (route) => serve(route, () => html).catch(() => route.abort().catch(() => {})));
      let scale = 1;
      const metrics = (width: number, height: number) =>
        session.send('Emulation.setDeviceMetricsOverride', { width: Math.max(1, Math.ceil(width)), height: Math.max(1, Math.ceil(height)), deviceScaleFactor: scale, mobile: false });
      await metrics(1, 1);

      return {
        get closed() {
          return closed;
        },
        async load(documentUrl) {
          if (documentUrl === 'about:blank') {
            html = Buffer.alloc(0);
            await page.goto('about:blank');
            return;
          }
          html = documentOfDataUrl(documentUrl);
          await page.goto(DOCUMENT_ADDRESS, { waitUntil: 'load' });
        },
        evaluate<T>(expression: string) {
          return page.evaluate(expression) as Promise<T>;
        },
        async addStyle(css) {
          // Playwright's own style tag waits for a load event, which never comes with scripts off.
          await page.evaluate((text) => {
            // Runs in the page; the host is built without the DOM library, so its few names are typed here.
            const { document } = globalThis as unknown as { document: PageDocument };
            const style = document.createElement('style');
            style.textContent = text;
            (document.head ?? document.documentElement).appendChild(style);
          }, css);
        },
        async resize(width, height, deviceScale = 1) {
          scale = deviceScale;
          await metrics(width, height);
        },
        async capture() {
          // Lossless either way; the faster compression halves Chromium's share of the capture.
          const shot = (await session.send('Page.captureScreenshot', { format: 'png', fromSurface: true, optimizeForSpeed: true })) as { data: string };
          return pngFrame(Buffer.from(shot.data, 'base64'));
        },
        async pdf({ a4, widthPixels }) {
          await metrics(widthPixels, 1);
          return page.pdf({ printBackground: true, preferCSSPageSize: true, ...(a4 ? { format: 'A4' } : {}) });
        },
        async close() {
          closed = true;
          await context.close().catch(() => {});
        },
      };
    },
    async close() {
      const started = browser;
      browser = null;
      if (started) await (await started.catch(() => null))?.close().catch(() => {});
    },
  };
}
