// A receipt printer never sees HTML: the job's document is drawn in one hidden offscreen page,
// captured as one frame of its full height at the printer's dot width, and turned into raster.
// The page is made once for a host (at start-up, by the warm-up) and emptied after every capture.
import { printerError } from '../bluetooth/index.ts';
import type { Bitmap, Frame, OffscreenPage, OffscreenRenderer } from '../platform/offscreen.ts';
import { escPosRaster, type PictureArea } from './raster.ts';

const READY_TIMEOUT_MILLISECONDS = 3000;
const READY_POLL_MILLISECONDS = 100;
const PAINT_TIMEOUT_MILLISECONDS = 3000;
const RENDER_ATTEMPTS = 3;
const RENDER_RETRY_MILLISECONDS = 500;
export const PRINT_TIMEOUT_MILLISECONDS = 60000;

/** The paper and margins of a job, in CSS pixels. */
export interface ReceiptPaper {
  paper_width_pixels: number;
  margin_top_pixels: number;
  margin_bottom_pixels: number;
  margin_left_pixels: number;
  margin_right_pixels: number;
}

const timeoutText = { en: 'The printer did not answer in time.', ar: 'لم تستجب الطابعة في الوقت المحدد.' };
export const timedOut = () => printerError(timeoutText.en, timeoutText.ar);

/** The limit on a receipt's sender, shorter in tests. */
const sendLimit = { milliseconds: PRINT_TIMEOUT_MILLISECONDS };

/** One host's offscreen renderer (made at first use) and its receipt page. */
export interface Receipts {
  readonly makeRenderer: () => OffscreenRenderer;
  renderer: OffscreenRenderer | null;
  page: Promise<OffscreenPage> | null;
  /** The emptying of the receipt page after its last capture. */
  blanking: Promise<void>;
}

export function createReceipts(makeRenderer: () => OffscreenRenderer): Receipts {
  return { makeRenderer, renderer: null, page: null, blanking: Promise.resolve() };
}

function offscreen(receipts: Receipts): OffscreenRenderer {
  receipts.renderer ??= receipts.makeRenderer();
  return receipts.renderer;
}

/** Also used by a page print, which has a page of its own. */
export function openOffscreenPage(receipts: Receipts): Promise<OffscreenPage> {
  return offscreen(receipts).openPage();
}

async function theReceiptPage(receipts: Receipts): Promise<OffscreenPage> {
  const current = receipts.page ? await receipts.page.catch(() => null) : null;
  if (current && !current.closed) return current;
  // Made with an empty document in it; a job that asks meanwhile waits for that first load.
  const opening = offscreen(receipts)
    .openPage()
    .then(async (page) => {
      await page.load('about:blank');
      return page;
    });
  receipts.page = opening;
  opening.catch(() => {
    if (receipts.page === opening) receipts.page = null;
  });
  return opening;
}

/** Throws the receipt page away; the next receipt makes a fresh one. */
export async function destroyReceiptPage(receipts: Receipts): Promise<void> {
  const current = receipts.page;
  receipts.page = null;
  const page = current ? await current.catch(() => null) : null;
  await page?.close().catch(() => {});
}

/** Makes the receipt page and loads an empty document in it; any failure is ignored. */
export function warmUpReceiptRenderer(receipts: Receipts): void {
  theReceiptPage(receipts).catch(() => {});
}

/** Ends the receipt page and its Chromium (quitting); the next receipt makes a fresh renderer. */
export async function closeReceiptRenderer(receipts: Receipts): Promise<void> {
  await destroyReceiptPage(receipts);
  const renderer = receipts.renderer;
  receipts.renderer = null;
  await renderer?.close().catch(() => {});
}

const pause = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

// Every font loaded (or no font list) and every picture complete; a fault in the test is ready too.
const READY_TEST = `(() => { try { return (!document.fonts || document.fonts.status === 'loaded') && Array.from(document.images).every((image) => image.complete); } catch { return true; } })()`;

async function waitUntilReady(page: OffscreenPage): Promise<void> {
  const started = Date.now();
  while (Date.now() - started < READY_TIMEOUT_MILLISECONDS) {
    if (await page.evaluate<boolean>(READY_TEST).catch(() => true)) return;
    await pause(READY_POLL_MILLISECONDS);
  }
}

const WIDTH_TEST = `Math.max(document.documentElement.scrollWidth, ...Array.from(document.querySelectorAll('*'), (element) => Math.ceil(element.getBoundingClientRect().right)))`;
const HEIGHT_TEST = `Math.max(document.documentElement.scrollHeight, document.documentElement.getBoundingClientRect().bottom)`;
// Every picture's box as shares of the page's width, measured from its top left corner: the same
// whether or not the page is zoomed.
const PICTURES_TEST = `(() => {
  const page = document.documentElement.getBoundingClientRect();
  return Array.from(document.images, (image) => image.getBoundingClientRect())
    .filter((box) => box.width > 0 && box.height > 0)
    .map((box) => [box.left, box.top, box.right, box.bottom].map((edge, index) => (edge - (index % 2 ? page.top : page.left)) / page.width));
})()`;

/** A receipt's image with the areas its pictures cover, in its own pixels. */
type ReceiptImage = Bitmap & { pictures: PictureArea[] };

function pictureAreas(shares: unknown, image: Bitmap): PictureArea[] {
  if (!Array.isArray(shares)) return [];
  return (shares as number[][]).map(([left, top, right, bottom]) => ({
    left: Math.max(0, Math.floor(left * image.width)),
    top: Math.max(0, Math.floor(top * image.width)),
    right: Math.min(image.width, Math.ceil(right * image.width)),
    bottom: Math.min(image.height, Math.ceil(bottom * image.width)),
  }));
}

function withTimeout<T>(work: Promise<T>, milliseconds: number, failure: () => Error): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(failure()), milliseconds);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** Scales a bitmap to `width` pixels (height in proportion), each target pixel the mean of the source area it covers. */
export function scaleBitmap(source: Bitmap, width: number): Bitmap {
  if (source.width === width) return source;
  const height = Math.max(1, Math.round((source.height * width) / source.width));
  const data = new Uint8Array(width * height * 4);
  const sx = source.width / width;
  const sy = source.height / height;
  for (let y = 0; y < height; y += 1) {
    const y0 = y * sy;
    const y1 = Math.min(source.height, y0 + sy);
    for (let x = 0; x < width; x += 1) {
      const x0 = x * sx;
      const x1 = Math.min(source.width, x0 + sx);
      const sums = [0, 0, 0, 0];
      let total = 0;
      for (let row = Math.floor(y0); row < Math.ceil(y1); row += 1) {
        const wy = Math.min(row + 1, y1) - Math.max(row, y0);
        for (let column = Math.floor(x0); column < Math.ceil(x1); column += 1) {
          const weight = wy * (Math.min(column + 1, x1) - Math.max(column, x0));
          const at = (row * source.width + column) * 4;
          for (let channel = 0; channel < 4; channel += 1) sums[channel] += source.data[at + channel] * weight;
          total += weight;
        }
      }
      const at = (y * width + x) * 4;
      for (let channel = 0; channel < 4; channel += 1) data[at + channel] = Math.round(sums[channel] / total);
    }
  }
  return { width, height, data };
}

/**
 * Draws the document `contentWidthPixels` wide (zoomed out when its content is wider) and answers
 * its image `contentDots` wide. The frame is painted straight at the dot width, so text is drawn
 * at the printer's resolution instead of being enlarged afterwards.
 */
export async function renderReceipt(receipts: Receipts, documentUrl: string, contentWidthPixels: number, contentDots: number): Promise<ReceiptImage> {
  await receipts.blanking;
  const page = await theReceiptPage(receipts);
  const w = Math.ceil(contentWidthPixels);
  await page.resize(w, 1, 1);
  await page.load(documentUrl);
  await page.addStyle('html{scrollbar-width:none}::-webkit-scrollbar{display:none}');
  await waitUntilReady(page);
  const width = Math.ceil(await page.evaluate<number>(WIDTH_TEST));
  const zoom = width > contentWidthPixels ? contentWidthPixels / width : 1;
  // The root's zoom lays the document out as wide as its content and shows it in the content width.
  if (zoom < 1) await page.evaluate(`document.documentElement.style.zoom = '${zoom}'`);
  const height = async () => Math.max(1, Math.ceil(await page.evaluate<number>(HEIGHT_TEST)));
  let h = await height();
  await page.resize(w, h, contentDots / w);
  let waiting = true;
  let previous: Frame | null = null;
  const frame = await withTimeout(
    (async () => {
      while (waiting) {
        const painted = await page.capture();
        // A document can still grow once shown at its height (a late font, a picture, a script):
        // measured after the frame, so a frame of the old height is never taken for the whole.
        const now = await height();
        if (now !== h) {
          h = now;
          previous = null;
          await page.resize(w, h, contentDots / w);
          continue;
        }
        const sized = painted.width > 0 && Math.abs(painted.height - h * (painted.width / w)) <= 1;
        // Two frames alike in a row: under load the first frame at a new size can come before
        // every part of it is drawn.
        if (sized && previous && Buffer.compare(previous.bytes, painted.bytes) === 0) return painted.pixels();
        previous = sized ? painted : null;
        if (!sized) await pause(READY_POLL_MILLISECONDS);
      }
      throw new Error('The receipt was not painted in time.');
    })(),
    PAINT_TIMEOUT_MILLISECONDS,
    () => new Error('The receipt was not painted in time.'),
  ).finally(() => (waiting = false));
  const pictures = await page.evaluate<unknown>(PICTURES_TEST);
  // Emptied while the caller converts and sends; the next receipt waits for it.
  receipts.blanking = page.load('about:blank').catch(() => destroyReceiptPage(receipts));
  const image = scaleBitmap(frame, contentDots);
  return { ...image, pictures: pictureAreas(pictures, image) };
}

/** Draws, converts and sends one receipt. */
export async function printReceipt(
  receipts: Receipts,
  job: ReceiptPaper,
  documentUrl: string,
  widthDots: number,
  send: (bytes: Uint8Array) => Promise<void>,
): Promise<void> {
  const content = job.paper_width_pixels - job.margin_left_pixels - job.margin_right_pixels;
  if (content <= 0) throw printerError('The margins are wider than the paper.', 'الهوامش أعرض من الورق.');
  const perPixel = widthDots / job.paper_width_pixels;
  const dots = (pixels: number) => Math.floor(pixels * perPixel + 0.5);
  const left = dots(job.margin_left_pixels);
  const top = dots(job.margin_top_pixels);
  const bottom = dots(job.margin_bottom_pixels);
  const imageDots = Math.min(widthDots - left, dots(content));
  let image: ReceiptImage | null = null;
  for (let attempt = 1; image === null; attempt += 1) {
    try {
      image = await renderReceipt(receipts, documentUrl, content, imageDots);
    } catch (error) {
      await destroyReceiptPage(receipts);
      if (attempt >= RENDER_ATTEMPTS) {
        console.error('A receipt could not be rendered:', error);
        throw printerError('The receipt could not be rendered.', 'تعذر تجهيز الإيصال للطباعة.');
      }
      await pause(RENDER_RETRY_MILLISECONDS);
    }
  }
  // A picture (the logo) is dithered, so its colours print as shades; text and the QR code stay sharp.
  const bytes = escPosRaster(image.data, image.width, image.height, widthDots, left, top, bottom, image.pictures);
  await withTimeout(send(bytes), sendLimit.milliseconds, timedOut);
}
