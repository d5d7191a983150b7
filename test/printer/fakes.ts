// Stand-ins of the platform for routing tests: a spooler whose printers are plain records, and an
// offscreen renderer that paints a fixed picture (a black first line) of the asked size.
import type { OffscreenPage, OffscreenRenderer } from '../../app/platform/offscreen.ts';
import type { PrinterInfo, Spooler, SpoolerPort, TcpPortValues } from '../../app/platform/spooler/index.ts';
import { SpoolerError } from '../../app/platform/spooler/index.ts';

export interface FakePrinter {
  port: SpoolerPort;
  info?: Partial<PrinterInfo>;
  tcp?: TcpPortValues;
}

/**
 * `raw` and `pages` record the output in call order, for a test to look at afterwards; `raw` holds
 * the very array it was handed, not a copy.
 */
export interface FakeSpooler extends Spooler {
  raw: { printer: string; bytes: Uint8Array }[];
  pages: { printer: string; a4: boolean }[];
}

export function fakeSpooler(printers: Record<string, FakePrinter>): FakeSpooler {
  const find = (name: string) => {
    const printer = printers[name];
    // The code must stay the one `errorText` below knows: for another number that method answers
    // null instead of a text.
    if (!printer) throw new SpoolerError('open', 1801);
    return printer;
  };
  const spooler: FakeSpooler = {
    raw: [],
    pages: [],
    async printers() {
      return Object.keys(printers).map((name) => ({ name, display_name: name, description: '', is_default: false }));
    },
    async printerPort(name) {
      return find(name).port;
    },
    async printerInfo(name) {
      return { attributes: 0, status: 0, location: '', ...find(name).info };
    },
    async tcpPortValues(portName) {
      // Where two records share a port name, the first one's `tcp` counts; an unknown port gives
      // an empty object, not an error.
      return Object.values(printers).find((printer) => printer.port.name === portName)?.tcp ?? {};
    },
    async errorText(code) {
      return code === 1801 ? 'The printer name is invalid.' : null;
    },
    async writeRaw(printer, _name, bytes) {
      // Unlike the port and info lookups, a write does not go through `find`, so a name without a
      // record is noted too and does not throw.
      spooler.raw.push({ printer, bytes });
    },
    async printPdf(printer, _name, _pdf, a4) {
      spooler.pages.push({ printer, a4 });
    },
  };
  return spooler;
}

/**
 * Paints a frame of the asked size whose first line is black; fails the first `failures` pages,
 * and with `hangs` the first page never finishes loading a document.
 */
export function fakeRenderer(options: { failures?: number; hangs?: boolean } = {}): OffscreenRenderer & { opened: number } {
  // Both counters belong to the renderer, not to a page, and are used up as pages open: with one
  // failure and `hangs`, the first `openPage` throws, the second page hangs and the third works.
  let failures = options.failures ?? 0;
  let hangs = options.hangs ?? false;
  const renderer = {
    opened: 0,
    async openPage(): Promise<OffscreenPage> {
      renderer.opened += 1;
      if (failures > 0) {
        failures -= 1;
        throw new Error('The renderer did not start.');
      }
      let width = 1;
      let height = 1;
      let scale = 1;
      let closed = false;
      const hanging = hangs;
      hangs = false;
      return {
        get closed() {
          return closed;
        },
        async load(address) {
          // The promise never settles, so the caller needs a time limit of its own; loading
          // about:blank still finishes on such a page.
          if (hanging && address !== 'about:blank') await new Promise(() => {});
        },
        async evaluate<T>(expression: string) {
          // Expressions are told apart by substring, in this order. The answer is the page's
          // current width, so the content never seems wider than the page.
          if (expression.includes('scrollWidth')) return width as T;
          if (expression.includes('scrollHeight')) return 10 as T;
          // The picture boxes: this page draws none.
          if (expression.includes('Array.from(document.images,')) return [] as T;
          return true as T;
        },
        async addStyle() {},
        async resize(w, h, s = 1) {
          width = Math.ceil(w);
          height = Math.ceil(h);
          scale = s;
        },
        async capture() {
          const w = Math.round(width * scale);
          const h = Math.round(height * scale);
          const data = new Uint8Array(w * h * 4).fill(255);
          // This clears the first line's alpha as well, so the loop below sets it back: at width
          // 3, bytes 0 to 11 become 0, then 3, 7 and 11 become 255.
          data.fill(0, 0, w * 4);
          for (let x = 0; x < w; x += 1) data[x * 4 + 3] = 255;
          return { width: w, height: h, bytes: data, pixels: () => ({ width: w, height: h, data }) };
        },
        async pdf() {
          return Buffer.from('%PDF-1.4');
        },
        async close() {
          closed = true;
        },
      };
    },
    async close() {},
  };
  return renderer;
}
