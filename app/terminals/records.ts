// The payment terminals this device knows: one row per terminal in table `payment_terminals`,
// the record whole as JSON. They belong to the device, not to a company. Beside the fields the
// page edits the module keeps its own: the next ECR reference, which only ever goes up (a
// reference used twice could make the terminal take a new request for an old one), what the
// terminal last reported of itself, and the last answer it gave this device.
import type { Core } from '../core.ts';
import type { Store } from '../database.ts';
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
export function listTerminals(db: Store): PaymentTerminal[] {
  const rows = db.prepare('SELECT data FROM payment_terminals ORDER BY rowid').all() as { data: string }[];
  return rows.map((row) => parse(row.data)).filter((terminal): terminal is PaymentTerminal => terminal !== null);
}

export function readTerminal(db: Store, uuid: string): PaymentTerminal | null {
  const row = db.prepare('SELECT data FROM payment_terminals WHERE uuid = ?').get(uuid) as { data: string } | undefined;
  return row ? parse(row.data) : null;
}

function write(db: Store, terminal: PaymentTerminal): void {
  db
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
export function saveTerminal(core: Core, terminal: unknown): StandardAnswer<{ payment_terminal: PaymentTerminal }> {
  if (!isRecord(terminal)) return refusal(terminalInvalidError);
  const uuid = textOf(terminal.uuid);
  const name = textOf(terminal.name).trim();
  const port = textOf(terminal.port);
  const crn = textOf(terminal.crn);
  if (uuid === '' || name === '' || name.length > 255 || port === '' || !/^\d{8}$/.test(crn)) return refusal(terminalInvalidError);
  try {
    const stored = readTerminal(core.db, uuid);
    const now = core.clock.now().toISOString();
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
    write(core.db, record);
    return success({ payment_terminal: record });
  } catch (error) {
    console.error('A payment terminal could not be saved on this device:', error);
    return refusal(terminalNotSavedError);
  }
}

export function deleteTerminal(db: Store, uuid: unknown): StandardAnswer<NoData> {
  try {
    db.prepare('DELETE FROM payment_terminals WHERE uuid = ?').run(textOf(uuid));
    return success();
  } catch (error) {
    console.error('A payment terminal could not be removed from this device:', error);
    return refusal(terminalNotDeletedError);
  }
}

/** Takes the terminal's next ECR reference and stores the one after, before anything is sent. */
export function takeReference(db: Store, uuid: string): number {
  const take = db.transaction(() => {
    const terminal = readTerminal(db, uuid);
    if (!terminal) throw new Error('The payment terminal is gone.');
    const reference = wholeAtLeastOne(terminal.next_reference);
    write(db, { ...terminal, next_reference: reference + 1 });
    return reference;
  });
  return take.immediate();
}

/** Keeps what the terminal said of itself and, for a transaction, its answer as the last one. */
export function rememberAnswer(
  core: Core,
  uuid: string,
  result: TerminalAnswer,
  identity: { terminal_id?: string; merchant_name?: string },
): PaymentTerminal | null {
  const terminal = readTerminal(core.db, uuid);
  if (!terminal) return null;
  const changed: PaymentTerminal = { ...terminal, updated_at: core.clock.now().toISOString() };
  if (identity.terminal_id) changed.terminal_id = identity.terminal_id;
  if (identity.merchant_name !== undefined && identity.terminal_id) changed.merchant_name = identity.merchant_name;
  if (result.type === 'purchase' || result.type === 'refund') changed.last_answer = result;
  write(core.db, changed);
  return changed;
}
