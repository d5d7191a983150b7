import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { scratchFolder } from '../../../test/unit/fixtures/scratch.ts';
import { listSerialPorts } from './link.ts';
import { listPorts, type SerialPortInfo } from './list.ts';

/**
 * A small sysfs and /dev: an FTDI adapter (ttyUSB0, whose device is the usb-serial port below the
 * interface), an Arduino (ttyACM0, whose device is the interface), a board's own ttyS0, a bound
 * RFCOMM port not connected yet, and a console and a virtual terminal, which are no ports.
 */
function fakeSystem(): { sysRoot: string; devRoot: string } {
  const root = scratchFolder('sysfs');
  const sysRoot = join(root, 'sys');
  const devRoot = join(root, 'dev');
  // The devices lie below sysRoot because the search for idVendor climbs parent folders only while
  // it is still inside that root.
  const usb = join(sysRoot, 'devices/pci0000:00/0000:00:14.0/usb1');
  const write = (folder: string, attributes: Record<string, string>) => {
    mkdirSync(folder, { recursive: true });
    // The newline mimics sysfs, so the expected values also prove that attributes are trimmed.
    for (const [name, value] of Object.entries(attributes)) writeFileSync(join(folder, name), `${value}\n`);
  };
  write(join(usb, '1-1'), { idVendor: '0403', idProduct: '6001', serial: 'A9M7Q2', manufacturer: 'FTDI' });
  // No idVendor here or in the interface folder, so the climb takes two steps, ttyUSB0 to 1-1:1.0
  // to 1-1, before it finds 0403.
  write(join(usb, '1-1/1-1:1.0/ttyUSB0'), { port_number: '0' });
  write(join(usb, '1-2'), { idVendor: '2341', idProduct: '0043', manufacturer: 'Arduino (www.arduino.cc)' });
  write(join(usb, '1-2/1-2:1.0'), { bInterfaceClass: '02' });
  // Nothing above this folder has an idVendor, so ttyS0 is listed with its USB fields undefined.
  write(join(sysRoot, 'devices/pnp0/00:05'), { id: 'PNP0501' });
  const tty = (name: string, device?: string) => {
    mkdirSync(join(sysRoot, 'class/tty', name), { recursive: true });
    // Without this link the device path cannot be resolved, and the name is dropped unless it is
    // rfcomm with a number.
    if (device) symlinkSync(device, join(sysRoot, 'class/tty', name, 'device'));
  };
  tty('ttyUSB0', join(usb, '1-1/1-1:1.0/ttyUSB0'));
  tty('ttyACM0', join(usb, '1-2/1-2:1.0'));
  tty('ttyS0', join(sysRoot, 'devices/pnp0/00:05'));
  tty('rfcomm0');
  tty('console');
  tty('tty1');
  const link = join(devRoot, 'serial/by-id/usb-FTDI_FT232R_USB_UART_A9M7Q2-if00-port0');
  mkdirSync(dirname(link), { recursive: true });
  // The target is never created: only the link's text is read, and its last part, ttyUSB0, becomes
  // the key for the by-id name.
  symlinkSync('../../ttyUSB0', link);
  return { sysRoot, devRoot };
}

/**
 * A list that never settles: anything that awaited it alone would hang until the test timed out.
 */
const never = () => new Promise<SerialPortInfo[]>(() => {});

afterEach(() => {
  vi.useRealTimers();
});

describe('the serial ports of a Linux system', () => {
  it('are read from sysfs with their USB ids, serial number, maker and by-id name, without asking the system', async () => {
    const system = fakeSystem();
    const dev = (name: string) => join(system.devRoot, name);
    const systemList = vi.fn(async (): Promise<SerialPortInfo[]> => {
      throw new Error('udev was asked');
    });
    // Order is by path, with letter case not deciding first, so ttyACM0 comes before ttyS0 and
    // ttyUSB0.
    expect(await listPorts({ platform: 'linux', ...system, systemList })).toEqual([
      { path: dev('rfcomm0'), manufacturer: undefined, serialNumber: undefined, pnpId: undefined, locationId: undefined, vendorId: undefined, productId: undefined },
      { path: dev('ttyACM0'), manufacturer: 'Arduino (www.arduino.cc)', serialNumber: undefined, pnpId: undefined, locationId: undefined, vendorId: '2341', productId: '0043' },
      { path: dev('ttyS0'), manufacturer: undefined, serialNumber: undefined, pnpId: undefined, locationId: undefined, vendorId: undefined, productId: undefined },
      {
        path: dev('ttyUSB0'),
        manufacturer: 'FTDI',
        serialNumber: 'A9M7Q2',
        pnpId: 'usb-FTDI_FT232R_USB_UART_A9M7Q2-if00-port0',
        locationId: undefined,
        vendorId: '0403',
        productId: '6001',
      },
    ]);
    expect(systemList).not.toHaveBeenCalled();
  });

  it('are asked of the system where sysfs cannot be read, and on other systems', async () => {
    const ftdi: SerialPortInfo = { path: 'COM3', manufacturer: 'FTDI', serialNumber: 'A9M7Q2', pnpId: 'FTDIBUS\\VID_0403', locationId: undefined, vendorId: '0403', productId: '6001' };
    const systemList = async () => [ftdi];
    // This sysfs is readable, so only the platform can send the call to the system's list.
    expect(await listPorts({ platform: 'win32', sysRoot: fakeSystem().sysRoot, systemList })).toEqual([ftdi]);
    // The sys folder is never made, so reading class/tty fails and the fallback answers.
    expect(await listPorts({ platform: 'linux', sysRoot: join(scratchFolder('no-sysfs'), 'sys'), systemList })).toEqual([ftdi]);
  });
});

describe('the cables a terminal search tries', () => {
  it('are listed on Linux however slow the system’s own list is', async () => {
    const system = fakeSystem();
    expect(await listSerialPorts({ platform: 'linux', ...system, systemList: never })).toEqual(['rfcomm0', 'ttyACM0', 'ttyS0', 'ttyUSB0'].map((name) => join(system.devRoot, name)));
  });

  it('are none when the system’s list has not answered within the bound, and what it answers in time', async () => {
    vi.useFakeTimers();
    let answer: (ports: SerialPortInfo[]) => void = () => {};
    const late = listSerialPorts({ platform: 'darwin', systemList: () => new Promise((resolve) => (answer = resolve)) }, 2_000);
    // The async form also runs pending promise callbacks, which the listing needs to settle under
    // fake time.
    await vi.advanceTimersByTimeAsync(2_000);
    await expect(late).resolves.toEqual([]);
    // The listing has already resolved to an empty list, so this late answer cannot change it.
    answer([{ path: '/dev/tty.usbserial-1', manufacturer: undefined, serialNumber: undefined, pnpId: undefined, locationId: undefined, vendorId: undefined, productId: undefined }]);

    const listed = listSerialPorts({ platform: 'darwin', systemList: async () => [{ path: '/dev/tty.usbserial-1' } as SerialPortInfo] }, 2_000);
    await expect(listed).resolves.toEqual(['/dev/tty.usbserial-1']);
    // The quick answer must also clear its 2,000 ms timer; a leftover would be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
