// This device's terminal of each company, and the invoices of terminals the back end forgot.
//
// A device terminal belongs to the device and its company, not to whoever signed in: a change of
// user keeps it and its numbering. When the back end forgets it (its read answers 404) the device
// registers anew, so the company goes on downloading and selling. The forgotten terminal's waiting
// invoices keep its numbers and can go under no other terminal: they are held. Every download
// reads each held terminal again, and once the back end answers it, the upload run sends its
// invoices under its own paths (see `formerTerminals.ts`).
import type { BackendResponse } from '../api.ts';
import { immediateTransaction, type Store } from '../database.ts';
import { answeredTerminals, setAnsweredTerminals } from '../formerTerminals.ts';
import { cachedStatement } from '../outbox/index.ts';
import { NO_UPLOAD_ERRORS } from '../schema.ts';
import { text, type BilingualText } from '../shared/answers.ts';
import { isRecord } from '../shared/values.ts';
import { dataOf, NOT_FOUND_STATUS, segment, type DownloadRun } from './requests.ts';

/** A row of `terminals`, which only the download writes. */
interface TerminalRow {
  company_uuid: string;
  uuid: string;
  number: number;
  /** The `DeviceTerminal` as JSON. */
  data: string;
}

function terminalOf(db: Store, companyUuid: string): Pick<TerminalRow, 'uuid'> | null {
  return (cachedStatement(db, 'SELECT uuid FROM terminals WHERE company_uuid = ?').get(companyUuid) as Pick<TerminalRow, 'uuid'> | undefined) ?? null;
}

function terminalNumber(value: unknown): number | null {
  const number = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value.trim()) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) ? number : null;
}

const readPath = (terminalUuid: string) => `/api/terminals/${segment(terminalUuid)}/read/`;

/**
 * The company's terminal and the answer of its read: the stored one while the back end answers it,
 * else a new registration. `failed` is the registration's answer when it did not give a terminal.
 */
export async function companyTerminal(
  run: DownloadRun,
  companyUuid: string,
): Promise<{ terminal: { uuid: string }; read: BackendResponse; forgotten: string | null } | { failed: BackendResponse }> {
  const { db, ask } = run;
  const stored = terminalOf(db, companyUuid);
  if (stored) {
    const read = await ask('GET', readPath(stored.uuid));
    if (read.status !== NOT_FOUND_STATUS) return { terminal: stored, read, forgotten: null };
    forgetTerminal(db, companyUuid, stored.uuid);
  }
  const created = await ask('POST', `/api/companies/${segment(companyUuid)}/terminals/create/`, { platform: 'desktop' });
  const record = dataOf(created).terminal;
  const number = isRecord(record) ? terminalNumber(record.number) : null;
  if (created.body.success !== true || !isRecord(record) || typeof record.uuid !== 'string' || record.uuid === '' || number === null) {
    return { failed: created };
  }
  cachedStatement(db, 'INSERT INTO terminals (company_uuid, uuid, number, data) VALUES (?, ?, ?, ?)').run(companyUuid, record.uuid, number, JSON.stringify(record));
  return { terminal: { uuid: record.uuid }, read: await ask('GET', readPath(record.uuid)), forgotten: stored?.uuid ?? null };
}

/**
 * The back end forgot the terminal: its row goes, so the device registers anew. Every refusal
 * stored for its waiting invoices is dropped: a send under a forgotten terminal earns only its 404.
 */
function forgetTerminal(db: Store, companyUuid: string, terminalUuid: string): void {
  immediateTransaction(db, () => {
    cachedStatement(db, 'DELETE FROM terminals WHERE company_uuid = ?').run(companyUuid);
    dropInvoiceRefusals(db, terminalUuid);
  });
}

function dropInvoiceRefusals(db: Store, terminalUuid: string): void {
  cachedStatement(db, 'UPDATE invoices SET upload_errors = ? WHERE terminal_uuid = ? AND uploaded = 0').run(NO_UPLOAD_ERRORS, terminalUuid);
}

// ---------------------------------------------------------------------------------------------
// Held terminals

/** Terminals that numbered waiting invoices of the company and are not its terminal now. */
function formerTerminals(db: Store, companyUuid: string): string[] {
  const rows = cachedStatement(db,
    `SELECT DISTINCT terminal_uuid FROM invoices WHERE company_uuid = ? AND uploaded = 0
       AND terminal_uuid NOT IN (SELECT uuid FROM terminals) ORDER BY terminal_uuid`,
  ).all(companyUuid) as { terminal_uuid: string }[];
  return rows.map((row) => row.terminal_uuid);
}

/**
 * Reads each former terminal of the company again, but the one this download just found forgotten.
 * One the back end answers is taken up again; one answered 404 after that is held again. A
 * terminal none of whose invoices waits is done with.
 */
export async function readFormerTerminals(run: DownloadRun, companyUuid: string, justForgotten: string | null): Promise<void> {
  const { db } = run;
  const before = answeredTerminals(db);
  const answered = new Set(before);
  for (const terminalUuid of formerTerminals(db, companyUuid)) {
    if (terminalUuid === justForgotten) continue;
    const read = await run.ask('GET', readPath(terminalUuid));
    if (read.status === 0) break;
    if (read.body.success === true && isRecord(dataOf(read).terminal)) {
      // Its integrations sent while it was forgotten earned only their 404: they go again first,
      // so the invoices' attempts reach the back end under the integration that signed them.
      if (!answered.has(terminalUuid)) {
        cachedStatement(db, 'UPDATE zatca_integrations SET upload_errors = ? WHERE terminal_uuid = ? AND uploaded = 0').run(NO_UPLOAD_ERRORS, terminalUuid);
      }
      answered.add(terminalUuid);
    } else if (read.status === NOT_FOUND_STATUS && answered.delete(terminalUuid)) {
      dropInvoiceRefusals(db, terminalUuid);
    }
  }
  const waiting = cachedStatement(db, 'SELECT 1 FROM invoices WHERE terminal_uuid = ? AND uploaded = 0 LIMIT 1');
  const after = [...answered].filter((uuid) => waiting.get(uuid) !== undefined);
  if (after.join() !== before.join()) setAnsweredTerminals(db, after);
}

/** The company's waiting invoices numbered by a terminal the back end does not answer, which the upload passes by. */
export function heldInvoiceCount(db: Store, companyUuid: string): number {
  const row = cachedStatement(db,
    `SELECT COUNT(*) AS held FROM invoices WHERE company_uuid = ? AND uploaded = 0
       AND terminal_uuid NOT IN (SELECT uuid FROM terminals WHERE company_uuid = ?)
       AND terminal_uuid NOT IN (SELECT value FROM json_each(?))`,
  ).get(companyUuid, companyUuid, JSON.stringify(answeredTerminals(db))) as { held: number };
  return row.held;
}

export function heldInvoicesNotice(count: number): BilingualText {
  if (count === 1) {
    return text(
      'The server no longer knows the terminal that numbered 1 invoice on this device, so it cannot be sent yet. It is kept on this device and sent as soon as the server knows that terminal again; new sales are numbered by a new terminal. If this lasts, contact support, and keep the data of this device until then.',
      'لم يعد الخادم يعرف الجهاز الطرفي الذي رقّم فاتورة واحدة على هذا الجهاز، لذلك لا يمكن إرسالها بعد. تبقى محفوظة على هذا الجهاز وتُرسل حالما يعرف الخادم ذلك الجهاز الطرفي مجددًا، وتُرقَّم المبيعات الجديدة بجهاز طرفي جديد. إن طال ذلك فتواصل مع الدعم، واحتفظ ببيانات هذا الجهاز حتى ذلك الحين.',
    );
  }
  return text(
    `The server no longer knows the terminal that numbered ${count} invoices on this device, so they cannot be sent yet. They are kept on this device and sent as soon as the server knows that terminal again; new sales are numbered by a new terminal. If this lasts, contact support, and keep the data of this device until then.`,
    `لم يعد الخادم يعرف الجهاز الطرفي الذي رقّم فواتير على هذا الجهاز (عددها ${count})، لذلك لا يمكن إرسالها بعد. تبقى محفوظة على هذا الجهاز وتُرسل حالما يعرف الخادم ذلك الجهاز الطرفي مجددًا، وتُرقَّم المبيعات الجديدة بجهاز طرفي جديد. إن طال ذلك فتواصل مع الدعم، واحتفظ ببيانات هذا الجهاز حتى ذلك الحين.`,
  );
}
