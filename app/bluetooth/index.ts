// Receipt printers paired over Bluetooth, reached without a system printer driver, and the
// printer failure every part of printing raises: an English message with its Arabic beside it.
import { serialBluetooth, type BluetoothLink } from '../platform/bluetooth.ts';
import type { BluetoothPrinters } from '../context.ts';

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

