// The serial ports this computer has. On Linux they are read from sysfs and /dev/serial/by-id,
// which answer at once: serialport's own list reads udev's whole database (`udevadm info -e`),
// which takes seconds on a busy machine. Elsewhere the system's list is asked.
import { readdir, readFile, readlink, realpath } from 'node:fs/promises';
import { basename, dirname, join, sep } from 'node:path';
import { serialport } from './port.ts';

/** One port, in the shape serialport's list answers; a field the system does not tell is undefined. */
export interface SerialPortInfo {
  path: string;
  manufacturer: string | undefined;
  serialNumber: string | undefined;
  /** Linux: the port's name under /dev/serial/by-id; Windows: the device id ("BTHENUM\…"). */
  pnpId: string | undefined;
  locationId: string | undefined;
  vendorId: string | undefined;
  productId: string | undefined;
  /** Windows: the name the system shows for the port. */
  friendlyName?: string;
}

export interface PortListOptions {
  platform?: NodeJS.Platform;
  /** Where sysfs is mounted. */
  sysRoot?: string;
  /** Where the device files are. */
  devRoot?: string;
  /** The system's own list, asked where sysfs cannot be read. */
  systemList?: () => Promise<SerialPortInfo[]>;
}

const systemList = async (): Promise<SerialPortInfo[]> => (await serialport()).SerialPort.list();

/** Every serial port the system has now, ordered by name. */
export async function listPorts(options: PortListOptions = {}): Promise<SerialPortInfo[]> {
  if ((options.platform ?? process.platform) !== 'linux') return (options.systemList ?? systemList)();
  const sysRoot = options.sysRoot ?? '/sys';
  const names = await readdir(join(sysRoot, 'class/tty')).catch(() => null);
  if (!names) return (options.systemList ?? systemList)();
  const devRoot = options.devRoot ?? '/dev';
  const byId = await byIdNames(devRoot);
  const found = await Promise.all(names.map((name) => linuxPort(sysRoot, devRoot, name, byId)));
  return found.filter((port): port is SerialPortInfo => port !== null).sort((a, b) => a.path.localeCompare(b.path, 'en', { numeric: true }));
}

// A tty with a device behind it is a port; consoles and pseudo-terminals have none. An RFCOMM
// port bound to a Bluetooth address has no device until it connects, and is a port all the same.
async function linuxPort(sysRoot: string, devRoot: string, name: string, byId: Map<string, string>): Promise<SerialPortInfo | null> {
  const device = await realpath(join(sysRoot, 'class/tty', name, 'device')).catch(() => null);
  if (!device && !/^rfcomm\d+$/.test(name)) return null;
  const usb = device ? await usbAttributes(sysRoot, device) : {};
  return {
    path: join(devRoot, name),
    manufacturer: usb.manufacturer,
    serialNumber: usb.serial,
    pnpId: byId.get(name),
    locationId: undefined,
    vendorId: usb.idVendor,
    productId: usb.idProduct,
  };
}

const USB_ATTRIBUTES = ['idVendor', 'idProduct', 'serial', 'manufacturer'] as const;
type UsbAttributes = Partial<Record<(typeof USB_ATTRIBUTES)[number], string>>;

/** The attributes of the USB device the port belongs to: the nearest folder above it with an idVendor. */
async function usbAttributes(sysRoot: string, device: string): Promise<UsbAttributes> {
  const top = (await realpath(sysRoot).catch(() => sysRoot)) + sep;
  for (let folder = device; folder.startsWith(top); folder = dirname(folder)) {
    const vendor = await attribute(folder, 'idVendor');
    if (vendor === undefined) continue;
    const values = await Promise.all(USB_ATTRIBUTES.map((name) => attribute(folder, name)));
    return Object.fromEntries(USB_ATTRIBUTES.map((name, at) => [name, values[at]]));
  }
  return {};
}

async function attribute(folder: string, name: string): Promise<string | undefined> {
  const text = await readFile(join(folder, name), 'utf8').catch(() => null);
  return text === null ? undefined : text.trim() || undefined;
}

/** Each port's name under /dev/serial/by-id, by the name of the device it leads to. */
async function byIdNames(devRoot: string): Promise<Map<string, string>> {
  const folder = join(devRoot, 'serial/by-id');
  const links = await readdir(folder).catch(() => [] as string[]);
  const pairs = await Promise.all(links.map(async (link) => [basename(await readlink(join(folder, link)).catch(() => '')), link] as const));
  return new Map(pairs.filter(([target]) => target !== ''));
}
