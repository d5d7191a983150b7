// Receipts in a real browser: the print jobs drawn as the host's offscreen renderer would draw
// them (the document alone, nothing else loaded), on 80 mm and 58 mm paper in both languages,
// compared with kept drawings; and the printer page with its layout editor at 1366 × 768.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { PrintJob } from '../../app/renderer/printing/index.ts';
import { launchBrowser, ROOT } from './harness.ts';
import { serveHarness, type ServedHarness } from './harnessServer.ts';

/**
 * Draws each print job on a blank Chromium page and judges it by computed styles, measured boxes
 * and, for some drawings, a pixel comparison with stored PNGs. The setup reads all jobs from the
 * served harness page once and closes that page. A receipt test then hands one job to drawJob,
 * works on the fresh page it returns and closes it in a finally block, since the browser is
 * shared. The printer page test opens the served address itself instead of a job. Screenshots go
 * to the output folder while comparisons read the fixtures folder, so a run never changes what it
 * is compared with.
 */
const OUTPUT = join(ROOT, 'test/e2e/output');
const FIXTURES = join(ROOT, 'test/e2e/receipt-fixtures');
let harness: ServedHarness;
let address = '';
let browser: Browser;
/**
 * Filled only in beforeAll, after the it.each tables have been evaluated. That is why the tables
 * carry job names as strings and each test looks its job up when it runs.
 */
let jobs: Record<string, PrintJob> = {};

beforeAll(async () => {
  harness = await serveHarness('printing-harness');
  address = harness.address;
  browser = await launchBrowser();
  const page = await browser.newPage();
  await page.goto(address);
  // The page's load event does not prove that its script has published the jobs, so the property
  // itself is waited for before it is read.
  await page.waitForFunction(() => 'receiptJobs' in window);
  // evaluate hands back a serialised copy, so the jobs outlive the page closed just below. They
  // have to stay plain data for this to work.
  jobs = await page.evaluate(() => (window as unknown as { receiptJobs: Record<string, PrintJob> }).receiptJobs);
  await page.close();
  mkdirSync(OUTPUT, { recursive: true });
});

afterAll(async () => {
  // When the setup fails halfway, one or both of these are still unassigned. The optional calls
  // let the rest of the cleanup run instead of throwing over the first error.
  await browser?.close();
  await harness?.close();
});

/** A page holding only the job's document, with every request refused: the job must need none. */
async function drawJob(job: PrintJob): Promise<{ page: Page; requests: string[] }> {
  // The viewport is as wide as the paper and the scale factor is 1, so one CSS pixel becomes one
  // PNG pixel: a 302-pixel job gives a 302-pixel drawing. The height of 200 is only a start, as
  // full-page screenshots grow with the content.
  const page = await browser.newPage({ viewport: { width: job.paper_width_pixels, height: 200 }, deviceScaleFactor: 1 });
  const requests: string[] = [];
  // Has to be in place before the content is set, or an early request could pass unrecorded. The
  // URL is noted before the abort, so even a refused request shows up in the returned list.
  await page.route('**/*', (route) => {
    requests.push(route.request().url());
    return route.abort();
  });
  await page.setContent(job.html, { waitUntil: 'load' });
  // Text measured or photographed before the faces are ready could still be laid out in a fallback
  // font, with other widths and line breaks.
  await page.evaluate(() => document.fonts.ready);
  return { page, requests };
}

/**
 * The share of pixels that differ clearly between two PNGs of the same width, measured in the
 * browser; rows one image has and the other lacks all count as different.
 */
async function difference(page: Page, actual: Buffer, expected: Buffer): Promise<number> {
  // The callback runs inside the page and cannot reach variables of this module, so both buffers
  // travel as base64 strings passed as its argument.
  return page.evaluate(
    async ([a, b]) => {
      const load = async (data: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${data}`;
        // Until the image is decoded its width and height cannot be relied on, and the canvas is
        // sized from them.
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height);
      };
      const [first, second] = await Promise.all([load(a), load(b)]);
      // With unequal widths the same index would point at different columns in the two images, so
      // the result is full difference at once: 302 against 219 gives 1.
      if (first.width !== second.width) return 1;
      const height = Math.min(first.height, second.height);
      // Starts with the rows only one image has. At width 219 and heights 400 and 410, that is 10
      // × 219 = 2190 pixels; over 219 × 410 = 89790 the share is already about 0.024, even if all
      // shared rows match.
      let different = (Math.max(first.height, second.height) - height) * first.width;
      // Each pixel takes four bytes, red, green, blue and alpha. Equal widths make one index mean
      // the same pixel in both images, and the loop stops at the end of the shorter one.
      for (let index = 0; index < first.width * height * 4; index += 4) {
        // The strongest change in one colour channel decides, so a pixel that shifts in a single
        // colour is not averaged away. Alpha is not compared.
        const delta = Math.max(
          Math.abs(first.data[index] - second.data[index]),
          Math.abs(first.data[index + 1] - second.data[index + 1]),
          Math.abs(first.data[index + 2] - second.data[index + 2]),
        );
        // The bound is strict: a channel gap of 96 still counts as equal and 97 as different.
        // Slight shade changes along glyph edges therefore stay out of the share.
        if (delta > 96) different += 1;
      }
      // Dividing by the taller height matches the extra rows counted above and keeps the result
      // between 0 and 1.
      return different / (first.width * Math.max(first.height, second.height));
    },
    [actual.toString('base64'), expected.toString('base64')] as const,
  );
}

describe('receipts drawn in Chromium', () => {
  // The last value says whether a stored drawing exists to compare with. The two that have one
  // cover both widths and both languages between them; the other two get the layout checks and a
  // screenshot only.
  it.each([
    ['80mm-en', 302, true],
    ['58mm-en', 219, false],
    ['80mm-ar', 302, false],
    ['58mm-ar', 219, true],
  ] as const)('draws the %s receipt from the document alone, at the paper width', async (name, width, kept) => {
    const job = jobs[name];
    expect(job.paper_width_pixels).toBe(width);
    const { page, requests } = await drawJob(job);
    try {
      const language = name.endsWith('ar') ? 'ar' : 'en';
      // The embedded face draws Arabic and Latin without fetching anything.
      const sample = language === 'ar' ? 'فاتورة 115.00' : 'Invoice 115.00';
      expect(await page.evaluate((text) => document.fonts.check('12px "Noto Sans Arabic"', text), sample)).toBe(true);
      expect(requests).toEqual([]);
      const frame = await page.locator('[data-receipt]').evaluate((element) => ({ width: element.getBoundingClientRect().width, direction: getComputedStyle(element).direction }));
      expect(frame).toEqual({ width, direction: language === 'ar' ? 'rtl' : 'ltr' });
      // Numbers read left to right even inside the Arabic receipt, and no line is wider than the paper.
      const number = page.locator('[data-section="invoice"] span[dir="ltr"]').first();
      expect(await number.evaluate((element) => [element.textContent, getComputedStyle(element).direction])).toEqual(['3-42', 'ltr']);
      // Content that sticks out raises scrollWidth above the viewport width, so equality shows
      // that nothing overflows sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
      expect(await page.locator('svg[data-qr-code]').count()).toBe(1);
      const png = await page.screenshot({ fullPage: true });
      // Written before the comparison, so a drawing that fails it is still on disk to look at.
      writeFileSync(join(OUTPUT, `receipt-${name}.png`), png);
      if (kept) {
        const share = await difference(page, png, readFileSync(join(FIXTURES, `receipt-${name}.png`)));
        // Fewer than one pixel in a hundred may differ: for a 302 × 600 drawing, that is fewer
        // than 1812 of 181200.
        expect(share).toBeLessThan(0.01);
      }
    } finally {
      await page.close();
    }
  });

  it.each([
    ['en', 'Return invoice', 'Return', 'Total'],
    ['ar', 'فاتورة مرتجع', 'مرتجع', 'الإجمالي'],
  ] as const)('titles a return as one (%s), with its amounts as stored and the QR code its layout hides', async (language, title, type, total) => {
    const { page } = await drawJob(jobs[`return-${language}`]);
    try {
      const invoice = page.locator('[data-section="invoice"]');
      expect(await invoice.locator('> div').first().textContent()).toBe(title);
      // Matches the label as a substring, takes the first such line and returns its second cell,
      // the value beside the label.
      const line = (label: string) => page.locator('[data-receipt-line]', { hasText: label }).first().locator('> div').nth(1);
      expect(await invoice.locator('[data-receipt-line]').first().locator('> div').nth(1).textContent()).toBe(type);
      // The label can also occur inside a longer one, because text filters match substrings
      // regardless of case. Taking the last match picks the lowest such line of the section.
      expect(await page.locator('[data-section="totals"] [data-receipt-line]').filter({ hasText: total }).last().locator('> div').nth(1).textContent()).toBe('115.00 SAR');
      expect(await line(language === 'ar' ? 'المصدر' : 'Source').textContent()).toBe('3-42');
      expect(await page.locator('svg[data-qr-code]').count()).toBe(1);
      writeFileSync(join(OUTPUT, `receipt-return-${language}.png`), await page.screenshot({ fullPage: true }));
    } finally {
      await page.close();
    }
  });

  it.each(['58mm-en', '58mm-ar', 'long-58mm-en', 'long-58mm-ar'])('never splits a number, a code or an e-mail address on %s paper', async (name) => {
    const { page } = await drawJob(jobs[name]);
    try {
      // A span broken across two lines reports two client rectangles, so a count of 1 means it
      // stayed whole. Edges get half a pixel of tolerance for fractional layout. The scale is the
      // span's font size over its line's: 9 px in a 12 px line gives 0.75.
      const values = await page.locator('[data-receipt-line] span[dir="ltr"]').evaluateAll((spans) =>
        spans.map((span) => {
          const line = span.closest('[data-receipt-line]')!;
          const [label, value] = [...line.children].map((cell) => cell.getBoundingClientRect());
          const box = span.getBoundingClientRect();
          return {
            text: span.textContent,
            boxes: span.getClientRects().length,
            fits: box.left >= line.getBoundingClientRect().left - 0.5 && box.right <= line.getBoundingClientRect().right + 0.5,
            ownLine: value.top >= label.bottom - 0.5,
            scale: Number.parseFloat(getComputedStyle(span).fontSize) / Number.parseFloat(getComputedStyle(line).fontSize),
          };
        }),
      );
      // Without this, a selector that matched nothing would let the loop below pass on an empty
      // list.
      expect(values.length).toBeGreaterThan(15);
      // The text stands on both sides so that a failure names the value that broke.
      for (const value of values) expect({ text: value.text, boxes: value.boxes, fits: value.fits }).toEqual({ text: value.text, boxes: 1, fits: true });
      // Looks for the exact text. A missing value gives undefined despite the assertion, and
      // reading its fields then throws, which fails the test.
      const of = (text: string) => values.find((value) => value.text === text)!;
      // Beside its label while it fits there.
      expect([of('300000000000003').ownLine, of('300000000000003').scale]).toEqual([false, 1]);
      if (name.startsWith('long')) {
        // On a line of its own when it does not fit beside its label, at its size while it fits that line.
        expect([of('riyadh@qahwa-house.sa.example').ownLine, of('riyadh@qahwa-house.sa.example').scale]).toEqual([true, 1]);
        // Shrunk only as far as it must, never below three quarters.
        const shrunk = of('accounts.riyadh@qahwa-house.sa.example');
        expect(shrunk.ownLine).toBe(true);
        expect(shrunk.scale).toBeGreaterThanOrEqual(0.75);
        expect(shrunk.scale).toBeLessThan(1);
      }
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(219);
      if (name.startsWith('long')) writeFileSync(join(OUTPUT, `receipt-${name}.png`), await page.screenshot({ fullPage: true }));
    } finally {
      await page.close();
    }
  });

  it.each(['en', 'ar'])('leaves out the lines a company without numbers, address or contacts has no value for (%s)', async (language) => {
    const { page } = await drawJob(jobs[`bare-${language}`]);
    try {
      const company = page.locator('[data-section="company"]');
      expect(await company.locator('[data-receipt-line]').count()).toBe(0);
      expect(await company.textContent()).toBe(language === 'ar' ? 'بيت القهوة' : 'Qahwa House');
      writeFileSync(join(OUTPUT, `receipt-bare-${language}.png`), await page.screenshot({ fullPage: true }));
    } finally {
      await page.close();
    }
  });

  it('runs no script of a name written as markup', async () => {
    const { page } = await drawJob(jobs.hostile);
    try {
      // The image named in the markup cannot load here, so had it become an element, its error
      // handler would have set the property. Counting images also catches an element whose handler
      // did not run.
      expect(await page.evaluate(() => [(window as unknown as { pwned?: number }).pwned ?? null, document.images.length])).toEqual([null, 0]);
      expect(await page.locator('[data-section="company"]').textContent()).toContain('<img src=x onerror="window.pwned=1">');
    } finally {
      await page.close();
    }
  });

  it('tells a changed drawing from the kept one', async () => {
    // The comparison itself: the 80 mm drawing is not the 58 mm one, nor the Arabic one.
    const { page } = await drawJob(jobs['80mm-ar']);
    try {
      const kept = readFileSync(join(FIXTURES, 'receipt-80mm-en.png'));
      // A 302-pixel drawing against a 219-pixel one takes the early return for unequal widths,
      // hence exactly 1.
      expect(await difference(page, kept, readFileSync(join(FIXTURES, 'receipt-58mm-ar.png')))).toBe(1);
      // Both drawings are 302 wide here, so this one goes through the pixel loop and must exceed
      // the same 0.01 that the kept drawings have to stay under.
      expect(await difference(page, kept, await page.screenshot({ fullPage: true }))).toBeGreaterThan(0.01);
      expect(await difference(page, kept, kept)).toBe(0);
    } finally {
      await page.close();
    }
  });
});

describe('the printer page', () => {
  it.each(['en', 'ar'] as const)('shows the layout editor beside the receipt at 1366 × 768 (%s)', async (language) => {
    const page = await browser.newPage({ viewport: { width: 1366, height: 768 } });
    try {
      await page.goto(`${address}?language=${language}`);
      const items = page.locator('[data-section-card="items"] .layout-card-toggle');
      // Boxes are measured only once the editor has rendered its cards.
      await items.waitFor();
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(language === 'ar' ? 'rtl' : 'ltr');
      // The editor and the receipt sit side by side, and nothing spills sideways.
      const editor = await page.locator('.printer-editor-form').boundingBox();
      const preview = await page.locator('.printer-editor-sample').boundingBox();
      // boundingBox gives null for an element that is not visible; this check is what permits the
      // non-null assertions below.
      expect(editor && preview).toBeTruthy();
      // A precision of -1 accepts a gap below 5 pixels, so the two tops need to be level only
      // roughly.
      expect(editor!.y).toBeCloseTo(preview!.y, -1);
      // The order mirrors with the direction: the receipt lies left of the editor in Arabic and
      // right of it in English. One pixel of overlap is allowed for rounding.
      expect(language === 'ar' ? preview!.x + preview!.width <= editor!.x + 1 : editor!.x + editor!.width <= preview!.x + 1).toBe(true);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(1366);
      await page.screenshot({ path: join(OUTPUT, `printer-layout-1366-${language}.png`) });
      // The live receipt follows the editor: the rows layout draws no table.
      await items.click();
      await page.locator('[data-section-card="items"] .layout-switch-choice').nth(1).click();
      expect(await page.locator('.printer-editor-sample [data-section="items"] table').count()).toBe(0);
    } finally {
      await page.close();
    }
  });
});
