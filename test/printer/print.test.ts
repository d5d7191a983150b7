// Receipts printed for real: the job's document drawn in headless Chromium, sent over TCP to a
// capture printer, over a serial pseudo-terminal as a Bluetooth link, and through a private CUPS
// raw queue; the bytes are read back with an ESC/POS reader of the test's own and compared with
// the dots of the same document painted by a separate Chromium page.
import type { ChildProcess } from 'node:child_process';
import { createReadStream, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createBluetoothPrinters } from '../../app/bluetooth/index.ts';
import { serialBluetooth } from '../../app/platform/bluetooth.ts';
import { findChromium } from '../../app/platform/shell/chromium.ts';
import { cupsSpooler } from '../../app/platform/spooler/index.ts';
import {
  closePrinting,
  createPrinting,
  listInstalledPrinters,
  printOnInstalledPrinter,
  warmUpPrinting,
  type Printing,
} from '../unit/fixtures/areas/printers.ts';
import { offscreenRenderer } from '../../app/platform/offscreen.ts';
import { writeTcp } from '../../app/printers/network.ts';
import { buildPrintJob } from '../../app/renderer/printing/printJob.tsx';
import type { PrinterRecord } from '../../app/shared/printers.ts';
import { receiptInvoice, receiptPrinter } from '../support/receiptInvoice.ts';
import { ptyPair } from '../support/socat.ts';
import { startCapturePrinter, type CapturePrinter } from './capture.ts';
import { cupsUnavailable, startCups } from './cups.ts';
import { decodeEscPos } from './escpos.ts';

let browser: Browser;
/**
 * Shared by the tests below, through the network, Bluetooth and CUPS groups. A job nobody takes
 * stays queued, so a test that prints here must call `nextJob` once for each job, or the next test
 * reads the wrong bytes.
 */
let printer: CapturePrinter;
let printing: Printing;

beforeAll(async () => {
  printer = await startCapturePrinter();
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium was found: install it, or name it in DORVIK_CHROMIUM.');
  // Chromium refuses to start its sandbox as root, which is common in containers, so the flag is
  // added for uid 0 only.
  browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--hide-scrollbars', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] });
  printing = createPrinting({ renderer: () => offscreenRenderer() });
  warmUpPrinting(printing);
});

afterAll(async () => {
  // The guards matter when `beforeAll` failed halfway: what was started is still closed, and the
  // first error is not hidden by one from here.
  if (printing) await closePrinting(printing);
  await browser?.close();
  await printer?.close();
});

const tcpName = (capture: CapturePrinter) => `tcp:127.0.0.1:${capture.port}`;

/** The dots of `html` painted `dots` wide on paper `paper` CSS pixels wide, without margins: black below grey 128. */
async function referenceDots(html: string, paper: number, dots: number): Promise<boolean[][]> {
  // The viewport starts one pixel high because `scrollHeight` is never less than the viewport's
  // height; a taller one would add blank paper to a short document.
  const context = await browser.newContext({ viewport: { width: paper, height: 1 }, javaScriptEnabled: false });
  try {
    const page = await context.newPage();
    await page.setContent(html, { waitUntil: 'load' });
    // Text painted before its font is ready would use a fallback face, and the comparison dot by
    // dot would fail.
    await page.waitForFunction('document.fonts.status === "loaded"');
    // `scrollHeight` is a whole number while the box's bottom may be fractional; taking the larger
    // and rounding up keeps the last partly covered line.
    const height = Math.ceil(await page.evaluate<number>('Math.max(document.documentElement.scrollHeight, document.documentElement.getBoundingClientRect().bottom)'));
    // Painted at the printer's dots per CSS pixel, as a receipt printer's driver would ask.
    const session = await context.newCDPSession(page);
    // The scale is 576 / 302, about 1.907, on the wide paper and 384 / 219, about 1.753, on the
    // narrow one. The width check below catches a rounding that gives one dot more or less.
    await session.send('Emulation.setDeviceMetricsOverride', { width: paper, height, deviceScaleFactor: dots / paper, mobile: false });
    const png = PNG.sync.read(Buffer.from(((await session.send('Page.captureScreenshot', { format: 'png' })) as { data: string }).data, 'base64'));
    expect(png.width).toBe(dots);
    const rows: boolean[][] = [];
    for (let y = 0; y < png.height; y += 1) {
      const row: boolean[] = [];
      for (let x = 0; x < png.width; x += 1) {
        const at = (y * png.width + x) * 4;
        // The grey is a weighted sum of red, green and blue, in thousandths. Pure red gives 76 and
        // counts as black; pure green gives 149 and counts as white.
        row.push((299 * png.data[at] + 587 * png.data[at + 1] + 114 * png.data[at + 2]) / 1000 < 128);
      }
      rows.push(row);
    }
    // Blank lines at the bottom are dropped. The tests compare row counts exactly, so the printed
    // raster has to end at its last row with a black dot too.
    while (rows.length && !rows[rows.length - 1].some(Boolean)) rows.pop();
    return rows;
  } finally {
    await context.close();
  }
}

const differingDots = (a: boolean[][], b: boolean[][]) => {
  // Rows that only one picture has count as different over their full width: three extra rows at
  // 576 dots add 1728. Without this, a print cut short could still compare as equal.
  let count = Math.abs(a.length - b.length) * (a[0]?.length ?? 0);
  for (let y = 0; y < Math.min(a.length, b.length); y += 1) for (let x = 0; x < a[y].length; x += 1) if (a[y][x] !== b[y][x]) count += 1;
  return count;
};

const receiptJob = (changes: Partial<PrinterRecord>) => buildPrintJob(receiptInvoice(), receiptPrinter(changes));

describe('a receipt on a network printer', () => {
  // The last two columns must agree, since a raster byte carries eight dots: 72 * 8 = 576 and 48 *
  // 8 = 384.
  it.each([
    ['English', 'en', 302, 576, 72],
    ['Arabic', 'ar', 302, 576, 72],
    ['English on 58 mm paper', 'en', 219, 384, 48],
  ] as const)('prints the %s receipt as the dots Chromium paints', async (_, language, paper, dots, lineBytes) => {
    const job = receiptJob({ language, paper_width_pixels: paper, printer_name: tcpName(printer) });
    expect(await printOnInstalledPrinter(printing, job)).toEqual({ success: true, error: { en: '', ar: '' } });
    const decoded = decodeEscPos((await printer.nextJob()).bytes);
    expect(decoded.commands[0]).toBe('ESC @');
    expect(decoded.commands.slice(-2)).toEqual(['ESC d 4', 'GS V 66 0']);
    expect(decoded.lineBytes).toBe(lineBytes);
    // The raster comes in bands of 256 lines, and only the last may be shorter: 600 lines would be
    // 256, 256 and 88.
    expect(decoded.bands.slice(0, -1).every((lines) => lines === 256)).toBe(true);
    const reference = await referenceDots(job.html, paper, dots);
    // Two empty pictures would compare as equal, so the reference must first prove that something
    // was drawn.
    expect(reference.length).toBeGreaterThan(200);
    expect(decoded.rows.length).toBe(reference.length);
    expect(differingDots(decoded.rows.map((row) => row.slice(0, dots)), reference)).toBe(0);
  });

  it('draws Arabic with the embedded font, not the missing-glyph box', async () => {
    // U+0378 is an unassigned code point, so a font has no letter for it; this page gives the
    // picture that the Arabic text must not look like.
    const line = (text: string) =>
      `<!DOCTYPE html><html dir="rtl"><head><meta charset="utf-8"></head><body style="margin:0;font:24px 'Noto Sans Arabic'">${text}</body></html>`;
    // Only the body is replaced. The head of the real job stays, and with it the styles the
    // receipt is printed with; `[\s\S]*` is used because a plain dot stops at a line break.
    const withFont = receiptJob({ language: 'ar' }).html.replace(/<body[\s\S]*<\/body>/, `<body style="margin:0;font:24px 'Noto Sans Arabic'">مرحبا بكم</body>`);
    const arabic = await referenceDots(withFont, 302, 576);
    const boxes = await referenceDots(line('\u0378\u0378\u0378\u0378\u0378'), 302, 576);
    const printed = { ...receiptJob({ printer_name: tcpName(printer) }), html: withFont };
    expect((await printOnInstalledPrinter(printing, printed)).success).toBe(true);
    // Equal dots alone would not do, as both pictures could show boxes; the comparison with
    // `boxes` below rules that out.
    expect(differingDots(decodeEscPos((await printer.nextJob()).bytes).rows.map((row) => row.slice(0, 576)), arabic)).toBe(0);
    // Joined Arabic letters carry dots on many more columns than a row of empty boxes would differ by.
    expect(differingDots(arabic, boxes)).toBeGreaterThan(500);
  });

  it('shrinks a receipt wider than the paper so nothing is cut off at the right', async () => {
    const html = '<!DOCTYPE html><html><body style="margin:0"><div style="width:600px;height:40px;border:4px solid #000;box-sizing:border-box"></div></body></html>';
    expect((await printOnInstalledPrinter(printing, { ...receiptJob({ printer_name: tcpName(printer) }), html })).success).toBe(true);
    const { rows } = decodeEscPos((await printer.nextJob()).bytes);
    // The last black column over the whole raster. Columns run from 0 to 575, and the box's right
    // border is about 4 dots wide once shrunk (4 * 576 / 600 = 3.84).
    const rightmost = Math.max(...rows.map((row) => row.lastIndexOf(true)));
    expect(rightmost).toBeGreaterThan(568);
    expect(rightmost).toBeLessThan(576);
    // About half as tall as drawn, zoomed by 302 / 600.
    expect(Math.abs(rows.length - 40 * (302 / 600) * (576 / 302))).toBeLessThanOrEqual(2);
  });

  it('prints the whole of a receipt that grows once it is shown at its height', async () => {
    // The second block shows only once the page is as tall as the first, as a late font or picture
    // makes a receipt grow after it was measured.
    const html = `<!DOCTYPE html><html><head><style>.late{display:none;height:60px;background:#000}@media (min-height:30px){.late{display:block}}</style></head>
      <body style="margin:0"><div style="height:40px;background:#000"></div><div class="late"></div></body></html>`;
    expect((await printOnInstalledPrinter(printing, { ...receiptJob({ printer_name: tcpName(printer) }), html })).success).toBe(true);
    const { rows } = decodeEscPos((await printer.nextJob()).bytes);
    // Both blocks are solid black, so counting rows with a black dot measures their joint height:
    // 100 pixels make about 191 rows, while the first block alone would make only 76.
    const black = rows.filter((row) => row.slice(0, 576).some(Boolean)).length;
    expect(Math.abs(black - 100 * (576 / 302))).toBeLessThanOrEqual(2);
  });

  it('prints three jobs sent at once one after another, answering in their order', async () => {
    const jobs = ['one', 'two', 'three'].map((word, index) => ({
      ...receiptJob({ printer_name: tcpName(printer) }),
      html: `<!DOCTYPE html><html><body style="margin:0"><div style="height:${10 * (index + 1)}px;background:#000"></div>${word}</body></html>`,
    }));
    const order: number[] = [];
    // The three calls start without waiting for each other. The comma expression notes which one
    // finished and then passes its answer on, so `answers` keeps the jobs' order while `order`
    // keeps the order of finishing.
    const answers = await Promise.all(jobs.map((job, index) => printOnInstalledPrinter(printing, job).then((answer) => (order.push(index), answer))));
    expect(answers.every((answer) => answer.success)).toBe(true);
    expect(order).toEqual([0, 1, 2]);
    const captured = [await printer.nextJob(), await printer.nextJob(), await printer.nextJob()];
    // The capture printer stamps `openedAt` on connecting and `closedAt` when the sender ends, so
    // this proves that no two connections overlapped.
    for (let index = 1; index < 3; index += 1) expect(captured[index].openedAt).toBeGreaterThanOrEqual(captured[index - 1].closedAt);
    // Each job's own drawing: its black bar is 10, 20, 30 CSS pixels tall.
    const bars = captured.map(({ bytes }) => decodeEscPos(bytes).rows.findIndex((row) => !row[0]));
    // The first row whose leftmost dot is white comes right after the bar, so its index is the
    // bar's height: 10 * 576 / 302 = 19.07 gives 19, then 38.1 gives 38 and 57.2 gives 57.
    expect(bars).toEqual([19, 38, 57]);
  });

  it('answers a printer that is switched off at once, without drawing, with what to check; the system error goes to the log', async () => {
    // Starting a printer and closing it yields a port that was just free and has no listener, so
    // the connection is refused at once instead of timing out.
    const off = await startCapturePrinter();
    const name = tcpName(off);
    await off.close();
    // The spy keeps the expected error out of the test output and lets the test read it; it is
    // restored in `finally` so that a failed expectation does not leave the console silent for
    // later tests.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const answer = await printOnInstalledPrinter(printing, receiptJob({ printer_name: name }));
      expect(answer).toEqual({
        success: false,
        error: {
          en: 'The printer at 127.0.0.1 is not reachable. Check that it is on, connected to the network, and at this address.',
          ar: 'تعذر الوصول إلى الطابعة على 127.0.0.1. تأكد من أنها تعمل ومتصلة بالشبكة وأن العنوان صحيح.',
        },
      });
      expect(log).toHaveBeenCalledTimes(1);
      // The answer above shows the user only plain advice; the system's code must appear in the
      // second argument of the log call.
      expect(String(log.mock.calls[0][1])).toMatch(/ECONNREFUSED/);
    } finally {
      log.mockRestore();
    }
  });

  it('prints on a printer that reads every byte and keeps its side open', async () => {
    const open = await startCapturePrinter({ keepsOpen: true });
    try {
      const job = receiptJob({ printer_name: tcpName(open) });
      // This printer's own close never comes, so a sender that took that close as the sign of
      // success could not answer like this.
      expect(await printOnInstalledPrinter(printing, job)).toEqual({ success: true, error: { en: '', ar: '' } });
      expect(decodeEscPos((await open.nextJob()).bytes).rows.length).toBeGreaterThan(200);
    } finally {
      await open.close();
    }
  });

  it('fails a write to a printer that never reads once its bytes stop going out, and prints the next job', async () => {
    const deaf = await startCapturePrinter({ deaf: true });
    try {
      // More than the system's socket buffers take from a connection nobody reads.
      await expect(writeTcp('127.0.0.1', deaf.port, new Uint8Array(64 * 1024 * 1024), 800)).rejects.toMatchObject({
        message: 'The printer at 127.0.0.1 did not accept the data in time.',
        ar: 'لم تستقبل الطابعة على 127.0.0.1 البيانات في الوقت المحدد.',
      });
      // The next job goes to the shared printer, not the deaf one: a failed write must leave
      // printing usable.
      expect((await printOnInstalledPrinter(printing, receiptJob({ printer_name: tcpName(printer) }))).success).toBe(true);
      expect(decodeEscPos((await printer.nextJob()).bytes).rows.length).toBeGreaterThan(200);
    } finally {
      await deaf.close();
    }
  });
});

/** A colour logo: a red disc and a yellow bar on a dark blue card, all darker than one threshold but the bar. */
function colourLogo(): Buffer {
  const png = new PNG({ width: 160, height: 120 });
  for (let y = 0; y < 120; y += 1)
    for (let x = 0; x < 160; x += 1) {
      // The disc spans x 20 to 100 around (60, 60) and the bar x 110 to 149, so they do not touch.
      // The sample squares in the logo test rely on these positions.
      const disc = (x - 60) ** 2 + (y - 60) ** 2 < 40 ** 2;
      const bar = x >= 110 && x < 150 && y >= 20 && y < 100;
      // With the weights of `referenceDots` the greys are about 81 for the red, 192 for the yellow
      // and 43 for the blue. At a threshold of 128 the disc and the card both turn black and only
      // the bar stays white.
      png.data.set(disc ? [220, 20, 30, 255] : bar ? [250, 200, 0, 255] : [20, 40, 120, 255], (y * 160 + x) * 4);
    }
  return PNG.sync.write(png);
}

/** The printed rows as a black and white picture, to be looked at. */
function rasterPng(rows: boolean[][], width: number): Buffer {
  // A raster without rows still gives a valid picture, one white line tall.
  const png = new PNG({ width, height: Math.max(1, rows.length) });
  png.data.fill(255);
  // Only the three colour bytes are cleared; the alpha keeps the 255 from the fill above, or black
  // dots would be transparent.
  rows.forEach((row, y) => row.slice(0, width).forEach((dot, x) => dot && png.data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3)));
  return PNG.sync.write(png);
}

describe('a receipt with a colour logo', () => {
  const logo = colourLogo();
  const OUTPUT = join(import.meta.dirname, '../e2e/output');
  // This group has its own printing because its renderer must answer the logo's address. It is
  // therefore closed here, apart from the shared one.
  let logoPrinting: Printing;
  beforeAll(() => {
    // The host's media route answers the logo, as it would from the picture cache.
    logoPrinting = createPrinting({ renderer: () => offscreenRenderer({ media: async () => ({ status: 200, headers: { 'Content-Type': 'image/png' }, body: logo }) }) });
    mkdirSync(OUTPUT, { recursive: true });
  });
  afterAll(() => closePrinting(logoPrinting));

  /** The logo's box in dots, from the same document painted by the test's own Chromium. */
  async function logoBox(html: string, paper: number, dots: number) {
    const context = await browser.newContext({ viewport: { width: paper, height: 400 }, javaScriptEnabled: false });
    try {
      const page = await context.newPage();
      await page.setContent(html, { waitUntil: 'load' });
      const box = (await page.locator('img').boundingBox())!;
      const scale = dots / paper;
      // Rounding outwards to whole dots makes the box cover the dots that the logo's edge only
      // partly touches.
      return { left: Math.floor(box.x * scale), top: Math.floor(box.y * scale), right: Math.ceil((box.x + box.width) * scale), bottom: Math.ceil((box.y + box.height) * scale) };
    } finally {
      await context.close();
    }
  }

  it.each([
    ['en', 302, 576],
    ['ar', 302, 576],
    ['en', 219, 384],
    ['ar', 219, 384],
  ] as const)('prints the logo in shades and the rest sharp (%s, %i px paper)', async (language, paper, dots) => {
    const invoice = receiptInvoice({ company: { ...receiptInvoice().company, image: '/media/logo.png' } });
    const job = buildPrintJob(invoice, receiptPrinter({ language, paper_width_pixels: paper, printer_name: tcpName(printer) }));
    // Inside the app the page names the host's media route; here the job is given that route.
    const html = job.html.replace('dorvik-media://images/logo.png', '/media/logo.png');
    expect((await printOnInstalledPrinter(logoPrinting, { ...job, html })).success).toBe(true);
    const printed = decodeEscPos((await printer.nextJob()).bytes).rows.map((row) => row.slice(0, dots));
    // The pictures are kept after the run for a person to look at; each paper and language has its
    // own file, overwritten the next time.
    writeFileSync(join(OUTPUT, `receipt-logo-${paper === 302 ? 80 : 58}mm-${language}-raster.png`), rasterPng(printed, dots));

    // The reference browser has no media route, so the same picture is put into the document
    // itself; the layout is then the one that was printed.
    const drawn = html.replace('/media/logo.png', `data:image/png;base64,${logo.toString('base64')}`);
    const reference = await referenceDots(drawn, paper, dots);
    const box = await logoBox(drawn, paper, dots);
    // The logo must be at least 28.8 CSS pixels wide, about 55 dots on the wide paper. A picture
    // that failed to load would otherwise make the samples below meaningless.
    expect(box.right - box.left).toBeGreaterThan(0.3 * dots * (96 / paper));
    // The part of an area that is black, from 0 to 1; right and bottom are exclusive. The area has
    // to lie within the rows, as a missing row would throw.
    const share = (rows: boolean[][], area: { left: number; top: number; right: number; bottom: number }) => {
      let black = 0;
      for (let y = area.top; y < area.bottom; y += 1) for (let x = area.left; x < area.right; x += 1) black += rows[y][x] ? 1 : 0;
      return black / ((area.right - area.left) * (area.bottom - area.top));
    };
    // Dots per logo pixel, the logo being 160 wide. `at` uses it for both directions, so it counts
    // on the logo keeping its proportions.
    const side = (box.right - box.left) / 160;
    // Turns a square given by its centre and half side in logo pixels into dots on the paper:
    // `at(50, 60, 40)` covers logo x 10 to 90 and y 20 to 100, card and disc but not the bar.
    const at = (x: number, y: number, half: number) => ({ left: Math.round(box.left + (x - half) * side), top: Math.round(box.top + (y - half) * side), right: Math.round(box.left + (x + half) * side), bottom: Math.round(box.top + (y + half) * side) });
    // One threshold prints the card with its disc as one solid block; dithered, the disc is lighter than the blue.
    expect(share(reference, at(50, 60, 40))).toBeGreaterThan(0.99);
    expect(share(printed, at(50, 60, 40))).toBeLessThan(0.85);
    // Each sample lies inside one colour: x 45 to 75 in the disc, 4 to 16 on the card left of it,
    // 120 to 140 in the bar.
    const disc = share(printed, at(60, 60, 15));
    const card = share(printed, at(10, 60, 6));
    const bar = share(printed, at(130, 60, 10));
    // Shades that keep the average grey would be black by about 83% on the card (1 - 43 / 255),
    // 68% on the disc and 25% on the bar. The limits sit well below those gaps.
    expect(card - disc).toBeGreaterThan(0.08);
    expect(disc - bar).toBeGreaterThan(0.2);
    // Everything but the logo is the same dots as one threshold gives.
    const outside = reference.map((row, y) => row.map((dot, x) => (y >= box.top - 1 && y < box.bottom + 1 && x >= box.left - 1 && x < box.right + 1 ? false : dot)));
    const printedOutside = printed.map((row, y) => row.map((dot, x) => (y >= box.top - 1 && y < box.bottom + 1 && x >= box.left - 1 && x < box.right + 1 ? false : dot)));
    expect(printedOutside.length).toBe(outside.length);
    expect(differingDots(printedOutside, outside)).toBe(0);
  });
});

describe('a receipt on a Bluetooth printer', () => {
  let folder: string;
  let socat: ChildProcess;
  /** The same receipt page and spooler, over a computer whose paired devices are the test's link. */
  let paired: Printing;
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'dorvik-bluetooth-'));
    socat = await ptyPair(join(folder, 'rfcomm0'), join(folder, 'printer'));
    // A shallow copy of the shared printing with only `bluetooth` replaced. What it shares is
    // closed by the outer `afterAll`, so this group must not close it. The second port gives the
    // list a device that is not the link.
    paired = { ...printing, bluetooth: createBluetoothPrinters(serialBluetooth({ ports: async () => [{ path: join(folder, 'rfcomm0') }, { path: '/dev/ttyS0' }] })) };
  });
  afterAll(async () => {
    socat?.kill();
    // `kill` only sends the signal, so the exit is awaited before the folder with the link's ends
    // is removed. The exit code is looked at first because a process that has ended does not emit
    // `exit` again.
    await new Promise((resolve) => (socat.exitCode !== null ? resolve(null) : socat.once('exit', resolve)));
    rmSync(folder, { recursive: true, force: true });
  });

  it('writes the same bytes as the network printer gets to the paired serial link', async () => {
    const address = join(folder, 'rfcomm0');
    const job = receiptJob({ printer_name: tcpName(printer) });
    // The network print comes first because its bytes are the measure for the serial link, both
    // their content and their length.
    expect((await printOnInstalledPrinter(printing, job)).success).toBe(true);
    const expected = (await printer.nextJob()).bytes;

    const received: Buffer[] = [];
    const reader = createReadStream(join(folder, 'printer'));
    // The pseudo-terminal reports an error once socat has gone.
    reader.on('error', () => {});
    // A serial link has no end of job as a TCP connection has, so the reader stops once as many
    // bytes as expected have come. The listener is in place before printing starts; fewer bytes
    // would leave the promise waiting until the test times out.
    const all = new Promise<Buffer>((resolve) =>
      reader.on('data', (chunk) => {
        received.push(chunk as Buffer);
        const bytes = Buffer.concat(received);
        if (bytes.length >= expected.length) resolve(bytes);
      }),
    );
    try {
      expect(await printOnInstalledPrinter(paired, { ...job, printer_name: `bluetooth:${address}` })).toEqual({ success: true, error: { en: '', ar: '' } });
      expect((await all).equals(expected)).toBe(true);
    } finally {
      reader.destroy();
    }
  });

  it('refuses a device that is not paired', async () => {
    // This path is not among the two ports the group's `serialBluetooth` lists, so it stands for a
    // device the computer does not know.
    const answer = await printOnInstalledPrinter(paired, receiptJob({ printer_name: 'bluetooth:/dev/rfcomm9' }));
    expect(answer).toEqual({
      success: false,
      error: { en: 'The Bluetooth printer /dev/rfcomm9 is not paired with this computer.', ar: 'طابعة البلوتوث /dev/rfcomm9 غير مقترنة بهذا الحاسوب.' },
    });
  });
});

/**
 * Asked while the file is being loaded, not in a hook, since `describe.skipIf` needs the answer
 * before the hooks run.
 */
const noCups = cupsUnavailable();

describe.skipIf(noCups !== null)(noCups ? `a CUPS raw queue (skipped: ${noCups})` : 'a CUPS raw queue', () => {
  let cups: Awaited<ReturnType<typeof startCups>>;
  let cupsPrinting: Printing;
  beforeAll(async () => {
    cups = await startCups();
    // The outer `beforeAll` has already started the capture printer, so its port is known. The
    // queue delivers to that same printer, and `nextJob` serves direct and queued jobs alike.
    cups.addRawQueue('capture', `socket://127.0.0.1:${printer.port}`);
    cupsPrinting = createPrinting({ spooler: cupsSpooler({ env: cups.env }), renderer: () => offscreenRenderer() });
  });
  afterAll(async () => {
    // Printing is closed before the scheduler it talks to is stopped.
    if (cupsPrinting) await closePrinting(cupsPrinting);
    await cups?.stop();
  });

  it('lists the queue as a receipt printer and delivers the same bytes with lp -o raw', async () => {
    // The whole list can be compared because `cups.env` points the client commands at the private
    // scheduler, which has just this one queue.
    expect(await listInstalledPrinters(cupsPrinting)).toEqual([{ name: 'capture', display_name: 'capture', description: 'Local Raw Printer', is_default: false, receipt: true }]);
    const job = receiptJob({ printer_name: tcpName(printer) });
    expect((await printOnInstalledPrinter(cupsPrinting, job)).success).toBe(true);
    // The direct job is taken before the queued one is sent, so the two cannot be mixed up.
    const direct = (await printer.nextJob()).bytes;
    expect(await printOnInstalledPrinter(cupsPrinting, { ...job, printer_name: 'capture' })).toEqual({ success: true, error: { en: '', ar: '' } });
    expect((await printer.nextJob()).bytes.equals(direct)).toBe(true);
  });

  it('prints page paper as a PDF through the queue', async () => {
    // The same receipt on paper 794 pixels wide must reach the printer as a PDF instead of ESC/POS
    // commands.
    expect(await printOnInstalledPrinter(cupsPrinting, { ...receiptJob({}), printer_name: 'capture', paper_width_pixels: 794, margin_top_pixels: 20 })).toEqual({ success: true, error: { en: '', ar: '' } });
    const page = (await printer.nextJob()).bytes;
    expect(page.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // `%%EOF` is five characters; reading six and trimming accepts a line break before or after
    // it. With the check on the first bytes this shows that the document arrived with both its
    // ends.
    expect(page.subarray(-6).toString('latin1').trim()).toBe('%%EOF');
    // Drawing a PDF and passing it through CUPS takes its time on a busy machine.
  }, 60_000);

  it('refuses a queue that is paused, before drawing', async () => {
    const { spawnSync } = await import('node:child_process');
    // The synchronous call returns only when the command has ended, so the queue is already paused
    // when printing is asked. The process environment is merged in so that the command is still
    // found on the path.
    spawnSync('cupsdisable', ['capture'], { env: { ...process.env, ...cups.env } });
    try {
      expect((await printOnInstalledPrinter(cupsPrinting, { ...receiptJob({}), printer_name: 'capture' })).error).toEqual({ en: 'The printer queue is paused.', ar: 'قائمة انتظار الطابعة متوقفة مؤقتًا.' });
    } finally {
      // Runs even when the expectation fails, so the shared queue does not stay paused for a test
      // added after this one.
      spawnSync('cupsenable', ['capture'], { env: { ...process.env, ...cups.env } });
    }
  });
});
