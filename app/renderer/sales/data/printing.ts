// The company's printers on this device and the print jobs the invoice screens send, for the
// receipts of this device's invoices, the invoices of every device and returns.
import type { PrinterRecord } from '../../../shared/printers.ts';
import type { PrintJob } from '../../../shared/records.ts';
import { guardValue } from '../../kit/texts.tsx';

/** The company's printers; an empty list when the read failed. */
export async function readCompanyPrinters(companyUuid: string): Promise<PrinterRecord[]> {
  const list = await guardValue<PrinterRecord[]>(() => window.data.printers(companyUuid), []);
  return Array.isArray(list) ? list : [];
}

/** What printing a receipt needs of the host. */
export const printerHost = { print: async (job: PrintJob) => window.printers.print(job) };
