// The page's printer operations. Neither record operation starts an upload run: printers stay on
// the device. Printing and the printer lists test no right.
import { listBluetoothDevices } from '../bluetooth/index.ts';
import { companyAllows, guarded } from '../permissions.ts';
import type { HandlersOf } from '../shared/contract/index.ts';
import type { BluetoothDevice } from '../shared/records.ts';
import { listInstalledPrinters, printOnInstalledPrinter, type Printing } from './queue.ts';
import { printLabels } from './labels.ts';
import { deletePrinter, DELETE_PRINTERS, deletePrintersNotAllowedError, savePrinter } from './records.ts';
import type { HostContext } from '../context.ts';

async function pairedDevices(): Promise<BluetoothDevice[]> {
  try {
    return await listBluetoothDevices();
  } catch (error) {
    console.error('The Bluetooth devices could not be listed:', error);
    return [];
  }
}

/** The printer operations of a host over its store and its printing. */
export function printerHandlers({ db }: Pick<HostContext, 'db'>, printing: Printing) {
  return {
    // Saving tests the add or the change right by whether the uuid is stored, so inside.
    'printers.savePrinter': (companyUuid, printer) => savePrinter(db, companyUuid, printer),
    'printers.deletePrinter': guarded(db, { allowed: (store, args) => companyAllows(store, args[0], [DELETE_PRINTERS]), refusal: deletePrintersNotAllowedError }, (companyUuid, printerUuid) =>
      deletePrinter(db, companyUuid, printerUuid),
    ),
    'printers.installed': () => listInstalledPrinters(printing),
    'printers.bluetooth': () => pairedDevices(),
    'printers.print': (printJob) => printOnInstalledPrinter(printing, printJob),
    'printers.printLabels': (labelJob) => printLabels(labelJob),
  } satisfies HandlersOf<'printers.savePrinter' | 'printers.deletePrinter' | 'printers.installed' | 'printers.bluetooth' | 'printers.print' | 'printers.printLabels'>;
}
