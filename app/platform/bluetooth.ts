// Bluetooth receipt printers as serial links: a printer paired with the system and bound to a
// serial port (an RFCOMM device on Linux, "/dev/rfcommN" from rfcomm.conf; a "Standard Serial over
// Bluetooth link" COM port on Windows, whose device id begins "BTHENUM"). A printer is named by
// its port's path, which stays the same as long as the binding does. Nothing bound: no devices.
import { listPorts } from './serial/list.ts';
import { closeSerialPort, openSerialPort } from './serial/port.ts';

interface BluetoothPort {
  name: string;
  address: string;
}

export interface BluetoothLink {
  /** The paired printers that are bound to a serial port. */
  list(): Promise<BluetoothPort[]>;
  /** Writes every byte to the port at `address`; ends when they have left the port. */
  write(address: string, bytes: Uint8Array): Promise<void>;
}

interface PortInfo {
  path: string;
  pnpId?: string;
  manufacturer?: string;
  friendlyName?: string;
}

/** Whether a listed serial port is a Bluetooth link. */
function isBluetoothPort(port: PortInfo, platform: NodeJS.Platform = process.platform): boolean {
  if (platform === 'win32') return (port.pnpId ?? '').toUpperCase().startsWith('BTHENUM');
  return /(^|\/)rfcomm\d+$/.test(port.path);
}

interface SerialBluetoothOptions {
  /** The serial ports to look at; the system's list by default. */
  ports?: () => Promise<PortInfo[]>;
  platform?: NodeJS.Platform;
}

export function serialBluetooth(options: SerialBluetoothOptions = {}): BluetoothLink {
  const ports: () => Promise<PortInfo[]> = options.ports ?? (() => listPorts());
  return {
    async list() {
      const listed = await ports();
      return listed
        .filter((port) => isBluetoothPort(port, options.platform))
        .map((port) => ({ name: port.friendlyName || port.manufacturer || port.path.slice(port.path.lastIndexOf('/') + 1), address: port.path }));
    },
    async write(address, bytes) {
      const port = await openSerialPort(address);
      try {
        await new Promise<void>((resolve, reject) => {
          port.write(Buffer.from(bytes), (error) => {
            if (error) reject(error);
          });
          port.drain((error) => (error ? reject(error) : resolve()));
        });
      } finally {
        await closeSerialPort(port);
      }
    },
  };
}
