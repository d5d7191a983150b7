// What the outbox notice asks of the host: a send of every waiting record, and the discard of
// one refused change.
import { guardAnswer, type TextsDictionary } from '../kit/texts.tsx';

/** Sends what waits; true when the run ran (what it refuses is stored on the changes), false when the call failed. */
export async function sendWaiting(): Promise<boolean> {
  try {
    await window.invoices.upload();
    return true;
  } catch {
    return false;
  }
}

/** Discards one refused change; a failed call is a refusal with the texts' deviceError. */
export function discardChange(companyUuid: string, changeUuid: string, texts: TextsDictionary<'deviceError'>) {
  return guardAnswer(() => window.outbox.discardChange(companyUuid, changeUuid), texts);
}
