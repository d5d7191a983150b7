/*
 * Drives printing end to end through fakes: jobs go into the queue module, and the tests read back
 * both the answers and what reached the fake spooler as raw bytes or pages. Most job tests share
 * one printing object and one spooler, whose records are emptied before each test. Tests that need
 * a failing renderer, a hanging one or a short limit build a printing object of their own and
 * close it themselves. The later groups call the address, port, printer state and bitmap scaling
 * functions directly, without a job.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeEscPos } from '../../test/printer/escpos.ts';
import { fakeRenderer, fakeSpooler } from '../../test/printer/fakes.ts';
import { printerAddress, tcpPrinterAddress } from './network.ts';
import { closePrinting, createPrinting, printJobNow, printOnInstalledPrinter, receiptDots, type Printing } from './queue.ts';
import { scaleBitmap } from './receipt.ts';
import { portAcceptsRawBytes, printerStateFailure } from './spooler.ts';

/**
 * A job that passes the checks as it stands, so a test changes just the field it is about. 219 px
 * is 219 / 96 * 25.4 = 57.9 mm, which is receipt paper drawn at 384 dots. The changes are spread
 * last, so an explicit undefined also replaces a default, as the row without a right margin needs.
 */
const job = (changes: Record<string, unknown> = {}) => ({
  printer_name: 'USB Receipt',
  html: '<p>x</p>',
  paper_width_pixels: 219,
  margin_top_pixels: 0,
  margin_bottom_pixels: 0,
  margin_left_pixels: 0,
  margin_right_pixels: 0,
  ...changes,
});

/**
 * The three printers differ in what decides their route: a USB port that takes raw bytes, a web
 * services port that does not, and a queue with two status flags set at once, which shows which of
 * the two failures is reported.
 */
const spooler = fakeSpooler({
  'USB Receipt': { port: { name: 'USB001', description: '' } },
  'Office Laser': { port: { name: 'WSD-1234', description: 'Web services port' } },
  'Paused Paperless': { port: { name: 'USB002', description: '' }, info: { status: 0x1 | 0x10 } },
});

/**
 * Equal to the limit createPrinting uses by default. The tests with a 50 ms limit switch to it for
 * their second job, so a slow machine does not time that job out as well.
 */
const USUAL_JOB_LIMIT_MILLISECONDS = 120_000;

let printing: Printing;

beforeAll(() => {
  printing = createPrinting({ spooler, renderer: () => fakeRenderer() });
});
afterAll(async () => {
  await closePrinting(printing);
});
// The arrays are emptied in place, not replaced, so a spread copy of the spooler made inside a
// test still shares them.
beforeEach(() => {
  spooler.raw.length = 0;
  spooler.pages.length = 0;
});

describe('the checks of a print job', () => {
  // Compares the English text alone; the Arabic one has its own test below.
  const refused = (en: string) => ({ success: false, error: expect.objectContaining({ en }) });
  // Several rows sit right at a limit. 1572838 bytes encode to 4 * 524280 = 2097120 characters,
  // and the 36 of the prefix make 2097156, four over the 2097152 allowed. 567 px is 150.02 mm,
  // just past the 150 mm where page paper begins. Margins of 150 and 152 px use up all 302 px and
  // leave no width to draw on. 1200.5 fails for being above 1200, not for being a fraction.
  it.each([
    ['no object', null, 'The print job is not valid.'],
    ['no printer', job({ printer_name: '' }), 'The printer name is required.'],
    ['no document', job({ html: '' }), 'The HTML to print is required.'],
    ['a width sent as text', job({ paper_width_pixels: '302' }), 'The paper width is not valid.'],
    ['a width of 1200.5', job({ paper_width_pixels: 1200.5 }), 'The paper width is not valid.'],
    ['a width of 0', job({ paper_width_pixels: 0 }), 'The paper width is not valid.'],
    ['a negative width', job({ paper_width_pixels: -5 }), 'The paper width is not valid.'],
    ['a top margin of 200.01', job({ margin_top_pixels: 200.01 }), 'The top margin is not valid.'],
    ['a bottom margin below 0', job({ margin_bottom_pixels: -1 }), 'The bottom margin is not valid.'],
    ['a left margin that is no number', job({ margin_left_pixels: Number.NaN }), 'The left margin is not valid.'],
    ['no right margin', job({ margin_right_pixels: undefined }), 'The right margin is not valid.'],
    ['1572838 bytes', job({ html: 'x'.repeat(1572838) }), 'The document is too large to print.'],
    ['a network printer on page paper (567 px)', job({ printer_name: 'tcp:127.0.0.1', paper_width_pixels: 567 }), 'A network receipt printer prints receipt paper only. Choose a thermal paper size.'],
    ['a Bluetooth printer on page paper', job({ printer_name: 'bluetooth:/dev/rfcomm0', paper_width_pixels: 567 }), 'A Bluetooth receipt printer prints receipt paper only. Choose a thermal paper size.'],
    ['margins wider than the paper', job({ paper_width_pixels: 302, margin_left_pixels: 150, margin_right_pixels: 152 }), 'The margins are wider than the paper.'],
    ['a paused printer out of paper', job({ printer_name: 'Paused Paperless' }), 'The printer queue is paused.'],
    ['an unknown printer', job({ printer_name: 'Nowhere' }), 'The printer could not be opened: The printer name is invalid.'],
  ])('refuses %s', async (_, printJob, en) => {
    // A refusal is a resolved answer, not a rejected promise, so the call is awaited without a
    // catch.
    expect(await printJobNow(printing, printJob)).toEqual(refused(en));
    expect(spooler.raw).toEqual([]);
  });

  it('answers every refusal in Arabic too', async () => {
    expect((await printJobNow(printing, job({ margin_right_pixels: 201 }))).error).toEqual({ en: 'The right margin is not valid.', ar: 'الهامش الأيمن غير صالح.' });
  });

  // The largest values that still pass. 1572837 bytes divide evenly by 3, giving 4 * 524279 + 36 =
  // 2097152 characters, exactly the limit, which is refused only when exceeded. The margin of 12.5
  // shows that fractions are allowed.
  it.each([
    ['a width of 1200 and margins of 200 and 12.5', job({ paper_width_pixels: 1200, margin_top_pixels: 200, margin_left_pixels: 12.5 })],
    ['a document of 1572837 bytes', job({ html: 'x'.repeat(1572837) })],
  ])('accepts %s', async (_, printJob) => {
    expect(await printJobNow(printing, printJob)).toEqual({ success: true, error: { en: '', ar: '' } });
  });
});

describe('routing by paper and port', () => {
  // The change from 384 to 576 dots lies at 70 mm: 264 px is 69.85 mm and 265 px is 70.11 mm. 302
  // and 219 px are the usual 80 and 58 mm rolls.
  it.each([
    [264, 384],
    [265, 576],
    [302, 576],
    [219, 384],
  ])('draws %i px paper at %i dots', (pixels, dots) => {
    expect(receiptDots(((pixels as number) / 96) * 25.4)).toBe(dots);
  });

  it('sends a USB printer on 58 mm paper a raw raster document and prints A4 as a page', async () => {
    expect((await printJobNow(printing, job())).success).toBe(true);
    expect(spooler.raw).toHaveLength(1);
    // 384 dots at eight to a byte make 48 bytes a line.
    expect(decodeEscPos(spooler.raw[0].bytes).lineBytes).toBe(48);
    // 794 px is 210.08 mm, which rounds to the 210 mm that printPage takes for A4. The same
    // printer therefore gets a page although its port accepts raw bytes.
    expect((await printJobNow(printing, job({ paper_width_pixels: 794 }))).success).toBe(true);
    expect(spooler.pages).toEqual([{ printer: 'USB Receipt', a4: true }]);
  });

  it('prints a printer whose port takes no raw bytes as a page, even on receipt paper', async () => {
    expect((await printJobNow(printing, job({ printer_name: 'Office Laser' }))).success).toBe(true);
    expect(spooler.raw).toEqual([]);
    // a4 is false because the default paper rounds to 58 mm, not 210; the page then keeps the
    // job's own width.
    expect(spooler.pages).toEqual([{ printer: 'Office Laser', a4: false }]);
  });

  // The two printings differ by a single failure: two are survived by the third attempt, three use
  // up the attempts and become the job's answer.
  it('tries a renderer that failed twice a third time', async () => {
    const renderer = fakeRenderer({ failures: 2 });
    // The factory hands back one and the same renderer, so its opened count covers all the
    // attempts.
    const retrying = createPrinting({ spooler, renderer: () => renderer });
    const failing = createPrinting({ spooler, renderer: () => fakeRenderer({ failures: 3 }) });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect((await printJobNow(retrying, job())).success).toBe(true);
      expect(renderer.opened).toBe(3);
      expect((await printJobNow(failing, job())).error.en).toBe('The receipt could not be rendered.');
    } finally {
      // Done in finally so that console.error works again for later tests even when an expectation
      // fails.
      vi.restoreAllMocks();
      await closePrinting(retrying);
      await closePrinting(failing);
    }
  });

  it('places the image after the margins, scaled to the dot width', async () => {
    // 5 px margins on 302 px paper: 10 dots left and top, the image 557 dots wide.
    expect((await printJobNow(printing, job({ paper_width_pixels: 302, margin_top_pixels: 5, margin_left_pixels: 5, margin_right_pixels: 5, margin_bottom_pixels: 5 }))).success).toBe(true);
    // One px is 576 / 302 = 1.907 dots, so a 5 px margin is 9.5, rounded to 10, and the 292 px
    // between the side margins become 556.9, rounded to 557.
    const { rows } = decodeEscPos(spooler.raw[0].bytes);
    expect(rows.findIndex((row) => row.some(Boolean))).toBe(10);
    // Turns the first printed line into the positions of its black dots: the first gives the left
    // margin, their number the image's width.
    const black = rows[10].flatMap((dot, x) => (dot ? [x] : []));
    expect([black[0], black.length]).toEqual([10, 557]);
  });
});

describe('the queue', () => {
  it('answers a job that runs out of time and starts the next one', async () => {
    // An object, not a number, because the queue reads the limit from it when a job's turn starts.
    // The test can therefore change it between two jobs.
    const jobLimit = { milliseconds: 50 };
    // Once the first job asks the printer, it runs under its short limit: the next one gets the
    // usual limit and a spooler that answers.
    let asked = false;
    const slow = {
      ...spooler,
      printerInfo: (name: string) => {
        if (asked) return spooler.printerInfo(name);
        asked = true;
        // The first job's timer was already set with 50 ms before the printer was asked, so this
        // change reaches the second job alone.
        jobLimit.milliseconds = USUAL_JOB_LIMIT_MILLISECONDS;
        // Never settles, so the time limit is the one thing that can answer this job.
        return new Promise<never>(() => {});
      },
    };
    const slowPrinting = createPrinting({ spooler: slow, renderer: () => fakeRenderer(), jobLimit });
    try {
      // Both jobs are handed in before either is awaited, so the second really waits in the queue
      // behind the stuck one.
      const first = printOnInstalledPrinter(slowPrinting, job());
      const second = printOnInstalledPrinter(slowPrinting, job());
      expect(await first).toEqual({ success: false, error: { en: 'The printer did not answer in time.', ar: 'لم تستجب الطابعة في الوقت المحدد.' } });
      expect((await second).success).toBe(true);
    } finally {
      await closePrinting(slowPrinting);
    }
  });
  it('takes the receipt page from a job that ran out of time while drawing', async () => {
    const jobLimit = { milliseconds: 50 };
    const renderer = fakeRenderer({ hangs: true });
    // Once the stuck job draws, it runs under its short limit: the next one gets the usual limit.
    const openPage = renderer.openPage.bind(renderer);
    // Wraps the opening of a page to learn when the first job has begun to draw. The original is
    // bound to the renderer because it is called here as a plain function.
    renderer.openPage = () => {
      jobLimit.milliseconds = USUAL_JOB_LIMIT_MILLISECONDS;
      return openPage();
    };
    const stuckPrinting = createPrinting({ spooler, renderer: () => renderer, jobLimit });
    try {
      const stuck = printOnInstalledPrinter(stuckPrinting, job());
      const next = printOnInstalledPrinter(stuckPrinting, job());
      expect((await stuck).error.en).toBe('The printer did not answer in time.');
      expect((await next).success).toBe(true);
      // The second page proves that the timeout took the first one away: a job that got the stuck
      // page back would hang as well.
      expect(renderer.opened).toBe(2);
    } finally {
      await closePrinting(stuckPrinting);
    }
  });

  it('gives each job 120 seconds from the start of its turn, not from its arrival', async () => {
    // Just these two timer functions are faked, and before the jobs are queued, since each turn
    // sets its limit with setTimeout. Promises go on working as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const hanging = createPrinting({ spooler: { ...spooler, printerInfo: () => new Promise<never>(() => {}) }, renderer: () => fakeRenderer() });
    try {
      const answered: string[] = [];
      // Notes the order of the answers and passes each answer on, so the test can check both.
      const first = printOnInstalledPrinter(hanging, job()).then((answer) => (answered.push('first'), answer));
      const second = printOnInstalledPrinter(hanging, job()).then((answer) => (answered.push('second'), answer));
      // One millisecond short of the limit nothing may be answered; the next step reaches 120000
      // exactly. The async form also lets the queued turn start and set its timer.
      await vi.advanceTimersByTimeAsync(119_999);
      expect(answered).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(await first).toEqual({ success: false, error: { en: 'The printer did not answer in time.', ar: 'لم تستجب الطابعة في الوقت المحدد.' } });
      // Both arrived at once; the second's time began when the first was answered.
      await vi.advanceTimersByTimeAsync(119_999);
      expect(answered).toEqual(['first']);
      await vi.advanceTimersByTimeAsync(1);
      expect((await second).error.en).toBe('The printer did not answer in time.');
    } finally {
      // The real timers come back before closing, so closing does not depend on a clock that no
      // longer moves.
      vi.useRealTimers();
      await closePrinting(hanging);
    }
  });
});

describe('printer addresses and ports', () => {
  // Without a port 9100 is used, spaces around the host are dropped, and whatever follows a second
  // colon is ignored.
  it.each([
    ['tcp:192.0.2.10', { host: '192.0.2.10', port: 9100 }],
    ['tcp:192.0.2.10:9101', { host: '192.0.2.10', port: 9101 }],
    ['tcp: 192.0.2.10 :9100', { host: '192.0.2.10', port: 9100 }],
    ['tcp:192.0.2.10:9100:5', { host: '192.0.2.10', port: 9100 }],
  ])('reads %s', (name, address) => {
    expect(tcpPrinterAddress(name)).toEqual(address);
  });

  // An empty port is refused, not replaced by the default; so are an empty host, a port above
  // 65535 and one that is not all digits.
  it.each(['tcp:192.0.2.10:', 'tcp::9100', 'tcp:192.0.2.10:70000', 'tcp:192.0.2.10:91x'])('refuses %s', (name) => {
    expect(() => tcpPrinterAddress(name)).toThrow('The network printer address is not valid.');
  });

  // The port's host name wins over its IP address. The location counts when both are empty, and
  // then the port comes from its URL or scheme, not from portNumber: 631 for ipps, 443 for https.
  // A location that is no URL gives null.
  it.each([
    [{ hostName: '', ipAddress: '10.0.0.5', portNumber: 9100 }, '', { host: '10.0.0.5', port: 9100 }],
    [{ hostName: 'till', ipAddress: '10.0.0.5', portNumber: 9101 }, '', { host: 'till', port: 9101 }],
    [{ hostName: '', ipAddress: '', portNumber: 9100 }, 'ipps://printer.local/ipp', { host: 'printer.local', port: 631 }],
    [{ hostName: '', ipAddress: '', portNumber: 9100 }, 'HTTPS://printer.local/', { host: 'printer.local', port: 443 }],
    [{ hostName: '', ipAddress: '', portNumber: 9100 }, 'http://printer.local:8080/', { host: 'printer.local', port: 8080 }],
    [{ hostName: '', ipAddress: '', portNumber: 9100 }, 'Back office', null],
  ])('finds the address of %o at %s', (values, location, address) => {
    expect(printerAddress(values, location)).toEqual(address);
  });

  // Names match in either case and with or without the closing colon. The last row has a name that
  // is refused on its own, but its description makes the port a raw one.
  it.each([
    ['USB001', '', true],
    ['usb001', '', true],
    ['COM3', '', true],
    ['COM3:', '', true],
    ['LPT1:', '', true],
    ['BTHENUM:', '', true],
    ['WSD-1234', '', false],
    ['FILE:', '', false],
    ['PORTPROMPT:', '', false],
    ['WSD-1234', 'Bluetooth printer port', true],
  ])('port %s (%s) takes raw bytes: %s', async (name, description, raw) => {
    expect(await portAcceptsRawBytes(spooler, { name, description })).toBe(raw);
  });

  // The names look alike, so the Protocol value the spooler reports must decide.
  it('takes a Standard TCP/IP port in raw mode as raw, and one in LPR mode not', async () => {
    const ports = fakeSpooler({ raw: { port: { name: 'IP_10.0.0.5', description: '' }, tcp: { Protocol: 1 } }, lpr: { port: { name: 'IP_10.0.0.6', description: '' }, tcp: { Protocol: 2 } } });
    expect(await portAcceptsRawBytes(ports, { name: 'IP_10.0.0.5', description: '' })).toBe(true);
    expect(await portAcceptsRawBytes(ports, { name: 'IP_10.0.0.6', description: '' })).toBe(false);
  });

  // Rows with two flags fix which failure is named first: offline and not available before paused,
  // out of paper before a jam, attention needed before the general error. The three flags of the
  // last row do not stop a job.
  it.each([
    [{ attributes: 0x400, status: 0x1 }, 'The printer is offline.'],
    [{ attributes: 0, status: 0x2000000 }, 'The printer is offline.'],
    [{ attributes: 0, status: 0x1000 | 0x1 }, 'The printer is not available.'],
    [{ attributes: 0, status: 0x10 | 0x8 }, 'The printer is out of paper.'],
    [{ attributes: 0, status: 0x8 }, 'The printer has a paper jam.'],
    [{ attributes: 0, status: 0x400000 }, 'The printer door is open.'],
    [{ attributes: 0, status: 0x40000 }, 'The printer is out of toner.'],
    [{ attributes: 0, status: 0x100000 | 0x2 }, 'The printer needs attention on the device.'],
    [{ attributes: 0, status: 0x2 }, 'The printer reports an error.'],
    [{ attributes: 0, status: 0x200 | 0x400 | 0x20000 }, null],
  ])('reads the state %o as %s', (info, en) => {
    expect(printerStateFailure({ ...info, location: '' })?.message ?? null).toBe(en);
  });
});

describe('scaling a frame to the dot width', () => {
  it('gives each dot the mean of the pixels it covers', () => {
    // Four pixels black, white, grey 100, grey 200 in one line, halved: 127.5 rounds to 128, then 150.
    const grey = (value: number) => [value, value, value, 255];
    // The second line repeats the first, so each dot averages a square of four pixels: (0 + 255 +
    // 0 + 255) / 4 = 127.5 and (100 + 200 + 100 + 200) / 4 = 150.
    const frame = { width: 4, height: 2, data: new Uint8Array([0, 255, 100, 200, 0, 255, 100, 200].flatMap(grey)) };
    const scaled = scaleBitmap(frame, 2);
    expect([scaled.width, scaled.height]).toEqual([2, 1]);
    expect([...scaled.data]).toEqual([...grey(128), ...grey(150)]);
  });
});
