// Opening and closing a serial port, shared by the terminal cable and the Bluetooth printers.
import type { SerialPort } from 'serialport';

const BAUD_RATE = 115200;

// Loaded when a port is first asked for: the native binding is no part of start-up.
export const serialport = () => import('serialport');

export async function openSerialPort(path: string): Promise<SerialPort> {
  const { SerialPort } = await serialport();
  return new Promise((resolve, reject) => {
    const port = new SerialPort({ path, baudRate: BAUD_RATE, autoOpen: false });
    port.open((error) => (error ? reject(error) : resolve(port)));
  });
}

export function closeSerialPort(port: SerialPort): Promise<void> {
  return new Promise((resolve) => {
    if (!port.isOpen) return resolve();
    port.close(() => resolve());
  });
}
