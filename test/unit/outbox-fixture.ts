// A device with a store in a temp folder and a back-end stand-in on a free port, for the outbox
// tests: this device's terminal of a company, and the demo user signed in unless told otherwise.
import { randomUUID } from 'node:crypto';
import { standInDevice, type StandInDevice } from './fixtures/device.ts';

export interface OutboxFixture extends StandInDevice {
  companyUuid: string;
  terminalUuid: string;
  outbox: typeof import('../../app/outbox/index.ts');
  /** Paths the stand-in received under the terminal, without the "/api/terminals/{terminal}" part. */
  terminalRequests(): string[];
}

export async function outboxFixture(options: { signIn?: boolean } = {}): Promise<OutboxFixture> {
  const device = await standInDevice('outbox');
  const outbox = await import('../../app/outbox/index.ts');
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
    terminalRequests: () => device.backend.requests.filter((entry) => entry.path.startsWith(prefix)).map((entry) => entry.path.slice(prefix.length)),
  };
}

/** A small valid PNG-named payload: the contents are not inspected. */
export const PICTURE_BASE64 = Buffer.from('not really a png, but bytes').toString('base64');
