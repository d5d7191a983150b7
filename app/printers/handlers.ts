// The page's printer-record operations. Neither starts an upload run: printers stay on the device.
import { companyAllows, guarded } from '../permissions.ts';
import type { HandlersOf } from '../shared/contract/index.ts';
import { deletePrinter, DELETE_PRINTERS, deletePrintersNotAllowedError, savePrinter } from './records.ts';

export const printerHandlers = {
  // Saving tests the add or the change right by whether the uuid is stored, so inside.
  'printers.savePrinter': (companyUuid, printer) => savePrinter(companyUuid, printer),
  'printers.deletePrinter': guarded({ allowed: (args) => companyAllows(args[0], [DELETE_PRINTERS]), refusal: deletePrintersNotAllowedError }, (companyUuid, printerUuid) =>
    deletePrinter(companyUuid, printerUuid),
  ),
} satisfies HandlersOf<'printers.savePrinter' | 'printers.deletePrinter'>;
