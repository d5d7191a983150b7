// Receipt printers paired over Bluetooth, reached without a system printer driver, and the
// printer failure every part of printing raises: an English message with its Arabic beside it.
import { serialBluetooth, type BluetoothLink } from '../platform/bluetooth.ts';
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

let link: BluetoothLink = serialBluetooth();

/** Replaces the system's link (tests). */
export function setBluetoothLink(replacement: BluetoothLink): void {
  link = replacement;
}

export async function listBluetoothDevices(): Promise<BluetoothDevice[]> {
  return (await link.list()).map((port) => ({ name: port.name, address: port.address }));
}

/** Writes the receipt's bytes to the device the whole printer name (prefix included) names. */
export async function writeBluetooth(printerName: string, bytes: Uint8Array): Promise<void> {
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
