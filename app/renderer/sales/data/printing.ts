// The company's printers on this device and the print runs of the invoice screens: the receipts
// of this device's invoices, of the invoices of every device and of returns.
import { useState } from 'react';
import type { Invoice } from '../../../shared/invoice.ts';
import { printTargets, type PrinterRecord } from '../../../shared/printers.ts';
import type { PrintJob } from '../../../shared/records.ts';
import { guardValue } from '../../kit/texts.tsx';
import { printToActivePrinters, type PrintResult, type SaleOutcome } from '../completeSale.ts';

/** The company's printers; an empty list when the read failed. */
export async function readCompanyPrinters(companyUuid: string): Promise<PrinterRecord[]> {
  const list = await guardValue<PrinterRecord[]>(() => window.data.printers(companyUuid), []);
  return Array.isArray(list) ? list : [];
}

/** What printing a receipt needs of the host. */
const printerHost = { print: async (job: PrintJob) => window.printers.print(job) };

/** Print runs of one invoice on the active printers among `printers`, with each printer's result. */
export function usePrintRun(zatca: unknown, printers: readonly PrinterRecord[]) {
  const [printing, setPrinting] = useState(false);
  const [printResults, setPrintResults] = useState<PrintResult[]>([]);
  const usable = printTargets(printers);
  const print = (invoice: Invoice) =>
    printToActivePrinters(invoice, {
      zatca,
      printers: usable,
      host: printerHost,
      update: (patch: Partial<SaleOutcome>) => {
        if (patch.printResults) setPrintResults(patch.printResults);
        if (patch.printing !== undefined) setPrinting(patch.printing);
      },
    });
  return { printing, printResults, setPrintResults, usable, print };
}
