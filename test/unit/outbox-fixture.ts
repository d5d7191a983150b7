// A device with a store in a temp folder and a back-end stand-in on a free port, for the outbox
// tests: this device's terminal of a company, and the demo user signed in unless told otherwise.
import { randomUUID } from 'node:crypto';
import type { Outbox } from '../../app/outbox/index.ts';
import { createUploadRun, type UploadRun, type UploadSteps, type UploadTimer } from '../../app/uploads.ts';
import { standInDevice, type DeviceOptions, type StandInDevice } from './fixtures/device.ts';

export interface OutboxFixture extends StandInDevice {
  companyUuid: string;
  terminalUuid: string;
  outbox: typeof import('./fixtures/areas/outbox.ts');
  /** The host's outbox. */
  queue: Outbox;
  /** Paths the stand-in received under the terminal, without the "/api/terminals/{terminal}" part. */
  terminalRequests(): string[];
}

export async function outboxFixture(options: { signIn?: boolean; device?: DeviceOptions } = {}): Promise<OutboxFixture> {
  const device = await standInDevice('outbox', options.device);
  const outbox = await import('./fixtures/areas/outbox.ts');
  const companyUuid = randomUUID();
  const terminalUuid = randomUUID();
  device.addTerminal(companyUuid, terminalUuid, 1);
  if (options.signIn !== false) await device.signIn();
  const prefix = `/api/terminals/${terminalUuid}`;
  return {
    ...device,
    companyUuid,
    terminalUuid,
    outbox,
    queue: device.host.outbox,
    terminalRequests: () => device.backend.requests.filter((entry) => entry.path.startsWith(prefix)).map((entry) => entry.path.slice(prefix.length)),
  };
}

/** A small valid PNG-named payload: the contents are not inspected. */
export const PICTURE_BASE64 = Buffer.from('not really a png, but bytes').toString('base64');

// Steps with nothing of this device to send: each leaves the pass as it is.
const NOTHING_TO_SEND: UploadSteps = {
  sendAttempts: async () => true,
  uploadIntegrations: async () => true,
  uploadCustomers: async () => true,
  correctUnconfirmedClocks: () => {},
  uploadInvoiceRecords: async () => true,
  uploadAttempts: async () => true,
  uploadCardPayments: async () => true,
  waitingSalesRecords: () => 0,
  waitingAttempts: () => 0,
};

/** An upload run of the outbox's changes with the given steps; the others have nothing to send. */
export function stubbedUploadRun(outbox: Outbox, steps: Partial<UploadSteps> = {}, timer?: UploadTimer): UploadRun {
  return createUploadRun({ core: outbox.core, steps: { ...NOTHING_TO_SEND, ...steps }, outbox, timer });
}
