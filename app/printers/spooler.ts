// What printing learns about a system printer and how it reaches one: its port and whether that
// port takes raw bytes, the network address behind it, its state, a raw document and a page print.
// The calls themselves are the platform's spooler; the texts of their failures are ours.
import { printerError, type PrinterFailure } from '../bluetooth/index.ts';
import { ShortWriteError, SpoolerError, type PrinterInfo, type Spooler, type SpoolerPort, type SpoolerStep, type TcpPortValues } from '../platform/spooler/index.ts';
import type { BilingualText } from '../shared/answers.ts';
import { printerAddress, TCP_PORT_DEFAULT, type NetworkAddress } from './network.ts';

const RAW_DOCUMENT_NAME = 'Dorvik receipt';
const TCP_PORT_PROTOCOL_RAW = 1;

// USB001, COM3, COM3:, LPT1:, BTHENUM:, and CUPS's direct devices (usb://, serial:/, parallel:/).
const RAW_PORT_NAME_PATTERN = /^(USB\d+|COM\d+:?|LPT\d+:?|BTH[A-Z0-9_]+:?|(usb|serial|parallel):.*)$/i;
const BLUETOOTH_PORT_PATTERN = /bluetooth/i;

const STEP_TEXTS: Record<SpoolerStep, [string, string]> = {
  open: ['The printer could not be opened', 'تعذر فتح الطابعة'],
  read: ['The printer could not be read', 'تعذرت قراءة بيانات الطابعة'],
  ports: ['The printer ports could not be listed', 'تعذر عرض منافذ الطابعات'],
  document: ['The printer refused the document', 'رفضت الطابعة المستند'],
  write: ['The printer did not accept the data', 'لم تستقبل الطابعة البيانات'],
};

async function windowsErrorText(spooler: Spooler, code: number): Promise<BilingualText> {
  if (code === 0) return { en: 'Windows gave no reason.', ar: 'لم يذكر ويندوز السبب.' };
  const found = (await spooler.errorText(code).catch(() => null))?.trim();
  return found ? { en: found, ar: found } : { en: `error ${code}`, ar: `خطأ ${code}` };
}

async function windowsFailure(spooler: Spooler, en: string, ar: string, code: number): Promise<PrinterFailure> {
  const reason = await windowsErrorText(spooler, code);
  return printerError(`${en}: ${reason.en}`, `${ar}: ${reason.ar}`);
}

/** A spooler layer's failure in our texts; any other failure passes on as it is. */
async function spoolerFailure(spooler: Spooler, error: unknown): Promise<unknown> {
  if (error instanceof ShortWriteError) {
    return printerError(`The printer accepted ${error.written} of ${error.count} bytes.`, `استقبلت الطابعة ${error.written} من ${error.count} بايت.`);
  }
  if (!(error instanceof SpoolerError)) return error;
  const [en, ar] = STEP_TEXTS[error.step];
  // CUPS says why in words; Windows gives a code.
  if (error.reason) return printerError(`${en}: ${error.reason}`, `${ar}: ${error.reason}`);
  return windowsFailure(spooler, en, ar, error.code);
}

async function call<T>(spooler: Spooler, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw await spoolerFailure(spooler, error);
  }
}

export const printerPort = (spooler: Spooler, printerName: string): Promise<SpoolerPort> => call(spooler, () => spooler.printerPort(printerName));

// Registry reads never fail: a missing key or value reads as absent.
const portValues = (spooler: Spooler, portName: string): Promise<TcpPortValues> => spooler.tcpPortValues(portName).catch((): TcpPortValues => ({}));

/** A registry text without the zeros Windows may leave at its end. */
const portText = (value: unknown): string => (typeof value === 'string' ? value.replace(/\0+$/, '').trim() : '');

export async function portAcceptsRawBytes(spooler: Spooler, port: SpoolerPort): Promise<boolean> {
  if (RAW_PORT_NAME_PATTERN.test(port.name) || BLUETOOTH_PORT_PATTERN.test(port.description)) return true;
  return (await portValues(spooler, port.name)).Protocol === TCP_PORT_PROTOCOL_RAW;
}

export async function systemPrinterAddress(spooler: Spooler, port: SpoolerPort, location: string): Promise<NetworkAddress | null> {
  const read = await portValues(spooler, port.name);
  const values = {
    hostName: portText(read.HostName),
    ipAddress: portText(read.IPAddress),
    portNumber: typeof read.PortNumber === 'number' && Number.isInteger(read.PortNumber) ? read.PortNumber : TCP_PORT_DEFAULT,
  };
  try {
    return printerAddress(values, location);
  } catch (error) {
    // A location that is no valid address: the platform's text in both languages.
    const reason = error instanceof Error ? error.message : String(error);
    throw printerError(reason, reason);
  }
}

// Windows' bits, tested in this order; the first that holds fails the job.
const PRINTER_ATTRIBUTE_WORK_OFFLINE = 0x400;
const STATE_TESTS: [(info: PrinterInfo) => boolean, string, string][] = [
  [(info) => (info.attributes & PRINTER_ATTRIBUTE_WORK_OFFLINE) !== 0 || (info.status & (0x80 | 0x2000000)) !== 0, 'The printer is offline.', 'الطابعة غير متصلة.'],
  [(info) => (info.status & 0x1000) !== 0, 'The printer is not available.', 'الطابعة غير متاحة.'],
  [(info) => (info.status & 0x1) !== 0, 'The printer queue is paused.', 'قائمة انتظار الطابعة متوقفة مؤقتًا.'],
  [(info) => (info.status & 0x10) !== 0, 'The printer is out of paper.', 'نفد ورق الطابعة.'],
  [(info) => (info.status & 0x8) !== 0, 'The printer has a paper jam.', 'يوجد انحشار ورق في الطابعة.'],
  [(info) => (info.status & 0x400000) !== 0, 'The printer door is open.', 'باب الطابعة مفتوح.'],
  [(info) => (info.status & 0x40000) !== 0, 'The printer is out of toner.', 'نفد حبر الطابعة.'],
  [(info) => (info.status & 0x100000) !== 0, 'The printer needs attention on the device.', 'الطابعة تحتاج إلى تدخل على الجهاز.'],
  [(info) => (info.status & 0x2) !== 0, 'The printer reports an error.', 'أبلغت الطابعة عن خطأ.'],
];

/** The printer's state failure, or null when its state lets a job through. */
export function printerStateFailure(info: PrinterInfo): PrinterFailure | null {
  const failed = STATE_TESTS.find(([holds]) => holds(info));
  return failed ? printerError(failed[1], failed[2]) : null;
}

export async function checkPrinterState(spooler: Spooler, printerName: string): Promise<PrinterInfo> {
  const info = await call(spooler, () => spooler.printerInfo(printerName));
  const failure = printerStateFailure(info);
  if (failure) throw failure;
  return info;
}

export const writeRaw = (spooler: Spooler, printerName: string, bytes: Uint8Array): Promise<void> =>
  call(spooler, () => spooler.writeRaw(printerName, RAW_DOCUMENT_NAME, bytes));

export const printPdf = (spooler: Spooler, printerName: string, pdf: Uint8Array, a4: boolean): Promise<void> =>
  call(spooler, () => spooler.printPdf(printerName, RAW_DOCUMENT_NAME, pdf, a4));
