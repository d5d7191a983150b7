// What the printers pages, the printer editor and the label dialog ask the host: the company's
// printers and the items the item picker finds on this device, the printers the system and Bluetooth offer, saving and
// deleting a printer, and print jobs. A read that failed answers an empty list.
import type { BilingualText, StandardAnswer } from '../../shared/answers.ts';
import type { PrintItemQuery } from '../../shared/contract/index.ts';
import type { PrinterRecord } from '../../shared/printers.ts';
import type { BluetoothDevice, InstalledPrinter, Item, LabelJob, PrintJob } from '../../shared/records.ts';
import { guardValue } from '../kit/texts.tsx';

const listed = async <T,>(read: () => Promise<T[]>): Promise<T[]> => {
  const list = await guardValue(read, []);
  return Array.isArray(list) ? list : [];
};

export const readPrinters = (companyUuid: string): Promise<PrinterRecord[]> => listed(() => window.data.printers(companyUuid));

/** What the item picker's search found: a window of the items and the number found, or null when the read failed. */
interface PrintItemsFound {
  items: Item[];
  total: number;
}

export async function readPrintItems(companyUuid: string, query: PrintItemQuery): Promise<PrintItemsFound | null> {
  const answer = await guardValue<PrintItemsFound | null>(() => window.data.printItems(companyUuid, query), null);
  if (!answer || !Array.isArray(answer.items) || typeof answer.total !== 'number') return null;
  return { items: answer.items, total: answer.total };
}
export const readInstalledPrinters = (): Promise<InstalledPrinter[]> => listed(() => window.printers.installed());
export const readBluetoothDevices = (): Promise<BluetoothDevice[]> => listed(() => window.printers.bluetooth());

/** Null when the write succeeded, else its refusal's messages: `failed` when the call itself failed or answered no list. */
async function refusalOf(call: () => Promise<StandardAnswer>, failed: BilingualText): Promise<BilingualText[] | null> {
  try {
    const answer = await call();
    if (answer?.success) return null;
    return Array.isArray(answer?.errors) ? answer.errors : [failed];
  } catch {
    return [failed];
  }
}

export const savePrinter = (companyUuid: string, printer: PrinterRecord, failed: BilingualText) => refusalOf(() => window.printers.savePrinter(companyUuid, printer), failed);
export const deletePrinter = (companyUuid: string, printerUuid: string, failed: BilingualText) =>
  refusalOf(() => window.printers.deletePrinter(companyUuid, printerUuid), failed);
export const printJob = (job: PrintJob) => window.printers.print(job);

/** Sends the labels to the host; what it answered is read by the caller, which trusts no shape. */
export const printLabels = async (job: LabelJob): Promise<unknown> => window.printers.printLabels(job);
