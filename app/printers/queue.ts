// The print queue: one job at a time in the order the calls came, each given 120 seconds from the
// start of its turn, each answered once with a PrintAnswer (never a failed call, never a hang).
// A job is checked when its turn starts, then routed by its printer's name and paper width: raw
// TCP, Bluetooth, or a system printer (a raw spooler document, raw TCP on port 9100, or a page).
import { BLUETOOTH_PRINTER_PREFIX, PrinterFailure, writeBluetooth } from '../bluetooth/index.ts';
import type { OffscreenRenderer } from '../platform/offscreen.ts';
import { systemSpooler, type Spooler, type SystemPrinter } from '../platform/spooler/index.ts';
import { text, type BilingualText } from '../shared/answers.ts';
import type { InstalledPrinter, PrintAnswer } from '../shared/records.ts';
import { isRecord } from '../shared/values.ts';
import { portOpen, probeTcp, TCP_PORT_DEFAULT, TCP_PRINTER_PREFIX, tcpPrinterAddress, writeTcp } from './network.ts';
import { printPage } from './page.ts';
import { closeReceiptRenderer, createReceipts, destroyReceiptPage, printReceipt, timedOut, warmUpReceiptRenderer, type ReceiptPaper, type Receipts } from './receipt.ts';
import { checkPrinterState, portAcceptsRawBytes, printerPort, systemPrinterAddress, writeRaw } from './spooler.ts';

const PRINT_JOB_TIMEOUT_MILLISECONDS = 120000;
const PAPER_WIDTH_MAX_PIXELS = 1200;
const MARGIN_MAX_PIXELS = 200;
export const DOCUMENT_URL_LIMIT_CHARACTERS = 2 * 1024 * 1024;
const PIXELS_PER_INCH = 96;
const MILLIMETERS_PER_INCH = 25.4;
const PAGE_PAPER_MIN_MILLIMETERS = 150;
const RECEIPT_WIDE_MILLIMETERS = 70;
const RECEIPT_WIDE_DOTS = 576;
const RECEIPT_NARROW_DOTS = 384;
const DOCUMENT_URL_PREFIX = 'data:text/html;charset=utf-8;base64,';

export const NO_PRINT_ERROR: BilingualText = text('', '');

export const printJobRefusals = {
  job: text('The print job is not valid.', 'مهمة الطباعة غير صالحة.'),
  printer: text('The printer name is required.', 'اسم الطابعة مطلوب.'),
  html: text('The HTML to print is required.', 'محتوى الطباعة مطلوب.'),
  paper: text('The paper width is not valid.', 'عرض الورق غير صالح.'),
  margin_top_pixels: text('The top margin is not valid.', 'الهامش العلوي غير صالح.'),
  margin_bottom_pixels: text('The bottom margin is not valid.', 'الهامش السفلي غير صالح.'),
  margin_left_pixels: text('The left margin is not valid.', 'الهامش الأيسر غير صالح.'),
  margin_right_pixels: text('The right margin is not valid.', 'الهامش الأيمن غير صالح.'),
  tooLarge: text('The document is too large to print.', 'المستند أكبر من أن يُطبع.'),
  networkPaper: text(
    'A network receipt printer prints receipt paper only. Choose a thermal paper size.',
    'طابعة الإيصالات الشبكية تطبع على ورق الإيصالات فقط. اختر مقاس ورق حراري.',
  ),
  bluetoothPaper: text(
    'A Bluetooth receipt printer prints receipt paper only. Choose a thermal paper size.',
    'طابعة الإيصالات عبر البلوتوث تطبع على ورق الإيصالات فقط. اختر مقاس ورق حراري.',
  ),
};

const MARGINS = ['margin_top_pixels', 'margin_bottom_pixels', 'margin_left_pixels', 'margin_right_pixels'] as const;

/** One host's printing: the spooler it reaches system printers through, its receipt page and its queue. */
export interface Printing {
  readonly spooler: Spooler;
  readonly receipts: Receipts;
  /** The job limit, shorter in tests. */
  readonly jobLimit: { milliseconds: number };
  /** The end of the last job waiting or printing. */
  queue: Promise<unknown>;
}

export interface PrintingOptions {
  /** Makes the offscreen renderer the receipts and page prints are drawn in, at first use. */
  renderer: () => OffscreenRenderer;
  /** The system's spooler unless given (tests). */
  spooler?: Spooler;
  jobLimit?: { milliseconds: number };
}

export function createPrinting({ renderer, spooler = systemSpooler(), jobLimit = { milliseconds: PRINT_JOB_TIMEOUT_MILLISECONDS } }: PrintingOptions): Printing {
  return { spooler, receipts: createReceipts(renderer), jobLimit, queue: Promise.resolve() };
}

/** Makes the receipt page ahead of the first receipt; any failure is ignored. */
export function warmUpPrinting(printing: Printing): void {
  warmUpReceiptRenderer(printing.receipts);
}

/** Ends the receipt page and its Chromium (quitting). */
export function closePrinting(printing: Printing): Promise<void> {
  return closeReceiptRenderer(printing.receipts);
}

const failed = (error: BilingualText): PrintAnswer => ({ success: false, error });

/** A failure as the page sees it: a printer failure's two texts, else its message in both. */
function failureAnswer(error: unknown): PrintAnswer {
  if (error instanceof PrinterFailure) return failed({ en: error.message, ar: error.ar || error.message });
  const message = error instanceof Error ? error.message : String(error);
  return failed({ en: message, ar: message });
}

/** The length of the data address of a document of this many UTF-8 bytes, measured without building it. */
export function documentUrlLength(byteCount: number): number {
  return DOCUMENT_URL_PREFIX.length + 4 * Math.ceil(byteCount / 3);
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The raster width of receipt paper W millimetres wide. */
export function receiptDots(widthMillimeters: number): number {
  return widthMillimeters >= RECEIPT_WIDE_MILLIMETERS ? RECEIPT_WIDE_DOTS : RECEIPT_NARROW_DOTS;
}

/** One job, without queue or overall limit; every failure becomes its answer. */
export async function printJobNow(printing: Printing, printJob: unknown): Promise<PrintAnswer> {
  const { spooler, receipts } = printing;
  if (!isRecord(printJob)) return failed(printJobRefusals.job);
  const { printer_name: name, html, paper_width_pixels: paper } = printJob;
  if (typeof name !== 'string' || name === '') return failed(printJobRefusals.printer);
  if (typeof html !== 'string' || html === '') return failed(printJobRefusals.html);
  if (!finite(paper) || paper <= 0 || paper > PAPER_WIDTH_MAX_PIXELS) return failed(printJobRefusals.paper);
  for (const margin of MARGINS) {
    const value = printJob[margin];
    if (!finite(value) || value < 0 || value > MARGIN_MAX_PIXELS) return failed(printJobRefusals[margin]);
  }
  // The address's length follows from the byte count; the document is encoded once it passed.
  const bytes = Buffer.from(html, 'utf8');
  if (documentUrlLength(bytes.length) > DOCUMENT_URL_LIMIT_CHARACTERS) return failed(printJobRefusals.tooLarge);
  const documentUrl = DOCUMENT_URL_PREFIX + bytes.toString('base64');
  const job = printJob as unknown as ReceiptPaper & { printer_name: string };

  const widthMillimeters = (paper / PIXELS_PER_INCH) * MILLIMETERS_PER_INCH;
  const pagePaper = widthMillimeters >= PAGE_PAPER_MIN_MILLIMETERS;
  const dots = receiptDots(widthMillimeters);
  try {
    if (name.startsWith(TCP_PRINTER_PREFIX)) {
      if (pagePaper) return failed(printJobRefusals.networkPaper);
      const { host, port } = tcpPrinterAddress(name);
      await probeTcp(host, port);
      await printReceipt(receipts, job, documentUrl, dots, (raster) => writeTcp(host, port, raster));
    } else if (name.startsWith(BLUETOOTH_PRINTER_PREFIX)) {
      if (pagePaper) return failed(printJobRefusals.bluetoothPaper);
      await printReceipt(receipts, job, documentUrl, dots, (raster) => writeBluetooth(name, raster));
    } else {
      const state = await checkPrinterState(spooler, name);
      const port = await printerPort(spooler, name);
      const address = await systemPrinterAddress(spooler, port, state.location);
      if (address) await probeTcp(address.host, address.port);
      if (!pagePaper && (await portAcceptsRawBytes(spooler, port))) {
        await printReceipt(receipts, job, documentUrl, dots, (raster) => writeRaw(spooler, name, raster));
      } else if (!pagePaper && address && (await portOpen(address.host, TCP_PORT_DEFAULT))) {
        await printReceipt(receipts, job, documentUrl, dots, (raster) => writeTcp(address.host, TCP_PORT_DEFAULT, raster));
      } else {
        await printPage(printing, job, documentUrl, widthMillimeters);
      }
    }
    return { success: true, error: NO_PRINT_ERROR };
  } catch (error) {
    return failureAnswer(error);
  }
}

/** Waits for the jobs before it, then runs the job for at most the job limit. */
export function printOnInstalledPrinter(printing: Printing, printJob: unknown): Promise<PrintAnswer> {
  const turn = printing.queue.then(() => {
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<PrintAnswer>((resolve) => {
      timer = setTimeout(() => {
        // A job still drawing must not share the receipt page with the next one: it loses the page.
        void destroyReceiptPage(printing.receipts);
        resolve(failureAnswer(timedOut()));
      }, printing.jobLimit.milliseconds);
    });
    // A job that loses the race goes on; its late answer is dropped.
    return Promise.race([printJobNow(printing, printJob).catch(failureAnswer), limit]).finally(() => clearTimeout(timer));
  });
  printing.queue = turn.catch(() => {});
  return turn;
}

/** The system's printers, each marked whether its port takes raw bytes. */
export async function listInstalledPrinters({ spooler }: Pick<Printing, 'spooler'>): Promise<InstalledPrinter[]> {
  let listed: SystemPrinter[];
  try {
    listed = await spooler.printers();
  } catch (error) {
    console.error('The installed printers could not be listed:', error);
    return [];
  }
  const printers: InstalledPrinter[] = [];
  for (const printer of listed) {
    let receipt = false;
    try {
      receipt = await portAcceptsRawBytes(spooler, await printerPort(spooler, printer.name));
    } catch (error) {
      console.error(`The port of the printer ${printer.name} could not be read:`, error);
    }
    printers.push({ name: printer.name, display_name: printer.display_name, description: printer.description, is_default: printer.is_default === true, receipt });
  }
  return printers;
}
