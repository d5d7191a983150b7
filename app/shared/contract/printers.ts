// The printers area of the page bridge: its operations with their arguments and answers.
import type { PrinterRecord } from '../printers.ts';
import type { BluetoothDevice, InstalledPrinter, LabelJob, PrintAnswer, PrintJob } from '../records.ts';
import type { ArgumentTable, NoData, SA } from './base.ts';

/**
 * Finding devices and printing need no company, but saving or deleting a printer record does. The
 * two print operations answer a PrintAnswer directly, not wrapped in SA, so their outcome is read
 * differently from that of savePrinter. Stored printers are read through `data.printers` in the
 * data area.
 */
export interface PrintersOperations {
  'printers.installed'(): InstalledPrinter[];
  'printers.bluetooth'(): BluetoothDevice[];
  'printers.print'(printJob: PrintJob): PrintAnswer;
  'printers.printLabels'(labelJob: LabelJob): PrintAnswer;
  'printers.savePrinter'(companyUuid: string, printer: PrinterRecord): SA<{ printer: PrinterRecord }>;
  'printers.deletePrinter'(companyUuid: string, printerUuid: string): SA<NoData>;
}

/**
 * Each print operation passes its whole job as one argument.
 */
export const PRINTERS_ARGUMENTS = {
  'printers.installed': [],
  'printers.bluetooth': [],
  'printers.print': ['printJob'],
  'printers.printLabels': ['labelJob'],
  'printers.savePrinter': ['companyUuid', 'printer'],
  'printers.deletePrinter': ['companyUuid', 'printerUuid'],
} as const satisfies ArgumentTable<PrintersOperations>;
