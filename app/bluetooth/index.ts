// Receipt printers paired over Bluetooth, reached without a system printer driver, and the
// printer failure every part of printing raises: an English message with its Arabic beside it.
import { serialBluetooth, type BluetoothLink } from '../platform/bluetooth.ts';
import type { BluetoothPrinters } from '../context.ts';
import type { BluetoothDevice } from '../shared/records.ts';

export const BLUETOOTH_PRINTER_PREFIX = 'bluetooth:';

/** A failure of printing that carries both texts; its message is the English one. */
export class PrinterFailure extends Error {
  readonly ar: string;
  constructor(en: string, ar: string) {
    super(en);
    this.name = 'PrinterFailure';
    this.ar = ar;
  }
}

export function printerError(en: string, ar: string): PrinterFailure {
  return new PrinterFailure(en, ar);
}

/** One host's Bluetooth receipt printers. */
export function createBluetoothPrinters(link: BluetoothLink = serialBluetooth()): BluetoothPrinters {
  const printers: BluetoothPrinters = {
    list: async () => (await link.list()).map((port) => ({ name: port.name, address: port.address })),
    write: (printerName, bytes) => writeBluetoothWith(link, printerName, bytes),
  };
  transitionalPrinters = printers;
  return printers;
}

async function writeBluetoothWith(link: BluetoothLink, printerName: string, bytes: Uint8Array): Promise<void> {
  const address = printerName.startsWith(BLUETOOTH_PRINTER_PREFIX) ? printerName.slice(BLUETOOTH_PRINTER_PREFIX.length).trim() : '';
  if (!address) throw printerError('The Bluetooth printer address is not valid.', 'عنوان طابعة البلوتوث غير صالح.');
  const known = await link.list().catch(() => []);
  if (!known.some((device) => device.address === address)) {
    throw printerError(`The Bluetooth printer ${address} is not paired with this computer.`, `طابعة البلوتوث ${address} غير مقترنة بهذا الحاسوب.`);
  }
  try {
    await link.write(address, bytes);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw printerError(`The Bluetooth printer ${address} could not be reached: ${reason}`, `تعذر الوصول إلى طابعة البلوتوث ${address}: ${reason}`);
  }
}

// TRANSITIONAL: the module functions over the printers built last (of the host built last), for
// the printing area until it is handed its host's.
let transitionalPrinters: BluetoothPrinters | null = null;

const currentPrinters = (): BluetoothPrinters => transitionalPrinters ?? createBluetoothPrinters();

/** TRANSITIONAL: replaces the link of the printers built last (tests). */
export function setBluetoothLink(replacement: BluetoothLink): void {
  createBluetoothPrinters(replacement);
}

/** TRANSITIONAL */
export function listBluetoothDevices(): Promise<BluetoothDevice[]> {
  return currentPrinters().list();
}

/** TRANSITIONAL */
export function writeBluetooth(printerName: string, bytes: Uint8Array): Promise<void> {
  return currentPrinters().write(printerName, bytes);
}
