// The payment terminals this device knows: one row per terminal in table `payment_terminals`,
// the record whole as JSON. They belong to the device, not to a company. Beside the fields the
// page edits the module keeps its own: the next ECR reference, which only ever goes up (a
// reference used twice could make the terminal take a new request for an old one), what the
// terminal last reported of itself, and the last answer it gave this device.
import { serverNow } from '../clock.ts';
import { database } from '../database.ts';
import { refusal, success, type NoData, type StandardAnswer } from '../shared/answers.ts';
import type { PaymentTerminal, TerminalAnswer } from '../shared/records.ts';
import { isRecord, textOf } from '../shared/values.ts';
import { terminalInvalidError, terminalNotDeletedError, terminalNotSavedError } from './texts.ts';

function parse(data: string): PaymentTerminal | null {
  try {
    const value: unknown = JSON.parse(data);
    return isRecord(value) && typeof value.uuid === 'string' ? (value as PaymentTerminal) : null;
  } catch {
    return null;
  }
}

/** Every terminal of this device, in the order they were added; an unreadable row is left out. */
export function listTerminals(): PaymentTerminal[] {
  const rows = database.prepare('SELECT data FROM payment_terminals ORDER BY rowid').all() as { data: string }[];
  return rows.map((row) => parse(row.data)).filter((terminal): terminal is PaymentTerminal => terminal !== null);
}

export function readTerminal(uuid: string): PaymentTerminal | null {
  const row = database.prepare('SELECT data FROM payment_terminals WHERE uuid = ?').get(uuid) as { data: string } | undefined;
  return row ? parse(row.data) : null;
}

function write(terminal: PaymentTerminal): void {
  database
    .prepare('INSERT INTO payment_terminals (uuid, data) VALUES (?, ?) ON CONFLICT(uuid) DO UPDATE SET data = excluded.data')
    .run(terminal.uuid, JSON.stringify(terminal));
}

function wholeAtLeastOne(value: unknown): number {
  const number = Number(value);
  return Number.isSafeInteger(number) && number >= 1 ? number : 1;
}

/**
 * Stores a new or changed terminal. What the terminal reported stays while the cable does (the
 * page may send a copy from before a test); on another cable it is unknown until tested again.
 */
export function saveTerminal(terminal: unknown): StandardAnswer<{ payment_terminal: PaymentTerminal }> {
  if (!isRecord(terminal)) return refusal(terminalInvalidError);
  const uuid = textOf(terminal.uuid);
  const name = textOf(terminal.name).trim();
  const port = textOf(terminal.port);
  const crn = textOf(terminal.crn);
  if (uuid === '' || name === '' || name.length > 255 || port === '' || !/^\d{8}$/.test(crn)) return refusal(terminalInvalidError);
  try {
    const stored = readTerminal(uuid);
    const now = serverNow().toISOString();
    const samePort = stored !== null && stored.port === port;
    const record: PaymentTerminal = {
      ...terminal,
      uuid,
      name,
      port,
      crn,
      terminal_id: samePort ? textOf(stored.terminal_id) || textOf(terminal.terminal_id) : textOf(stored ? '' : terminal.terminal_id),
      merchant_name: samePort ? textOf(stored.merchant_name) || textOf(terminal.merchant_name) : textOf(stored ? '' : terminal.merchant_name),
      next_reference: Math.max(wholeAtLeastOne(terminal.next_reference), wholeAtLeastOne(stored?.next_reference)),
      created_at: textOf(stored?.created_at) || textOf(terminal.created_at) || now,
      updated_at: now,
    };
    if (stored?.last_answer !== undefined) record.last_answer = stored.last_answer;
    else delete record.last_answer;
    write(record);
    return success({ payment_terminal: record });
  } catch (error) {
    console.error('A payment terminal could not be saved on this device:', error);
    return refusal(terminalNotSavedError);
  }
}

export function deleteTerminal(uuid: unknown): StandardAnswer<NoData> {
  try {
    database.prepare('DELETE FROM payment_terminals WHERE uuid = ?').run(textOf(uuid));
    return success();
  } catch (error) {
    console.error('A payment terminal could not be removed from this device:', error);
    return refusal(terminalNotDeletedError);
  }
}

/** Takes the terminal's next ECR reference and stores the one after, before anything is sent. */
export function takeReference(uuid: string): number {
  const take = database.transaction(() => {
    const terminal = readTerminal(uuid);
    if (!terminal) throw new Error('The payment terminal is gone.');
    const reference = wholeAtLeastOne(terminal.next_reference);
    write({ ...terminal, next_reference: reference + 1 });
    return reference;
  });
  return take.immediate();
}

/** Keeps what the terminal said of itself and, for a transaction, its answer as the last one. */
export function rememberAnswer(uuid: string, result: TerminalAnswer, identity: { terminal_id?: string; merchant_name?: string }): PaymentTerminal | null {
  const terminal = readTerminal(uuid);
  if (!terminal) return null;
  const changed: PaymentTerminal = { ...terminal, updated_at: serverNow().toISOString() };
  if (identity.terminal_id) changed.terminal_id = identity.terminal_id;
  if (identity.merchant_name !== undefined && identity.terminal_id) changed.merchant_name = identity.merchant_name;
  if (result.type === 'purchase' || result.type === 'refund') changed.last_answer = result;
  write(changed);
  return changed;
}
