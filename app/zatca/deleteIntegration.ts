// Deleting one of this device's integrations: the row is marked, never removed, and the mark is
// uploaded; the invoices it signed show their attempts as no longer valid, so they are signed again.
import { immediateTransaction } from '../database.ts';
import { refusal, success, type NoData, type StandardAnswer } from '../shared/answers.ts';
import type { JsonRecord } from '../shared/records.ts';
import { refreshInvoiceZatca } from './attempts.ts';
import {
  companyTerminal,
  credentialsRefused,
  integrationExpired,
  integrationNotFoundError,
  nowMilliseconds,
  storedRecord,
  unansweredAttemptsOf,
  unansweredInvoicesError,
  type IntegrationRow,
  type StoreAndClock,
} from './integrations.ts';
import { textOf } from '../shared/values.ts';

export function deleteIntegration(core: StoreAndClock, companyUuid: unknown, integrationUuid: unknown): StandardAnswer<NoData> {
  const { db } = core;
  const company = textOf(companyUuid);
  const uuid = textOf(integrationUuid);
  const terminal = companyTerminal(db, company);
  if (!terminal) return refusal(integrationNotFoundError);
  return immediateTransaction(db, () => {
    const row = db
      .prepare('SELECT * FROM zatca_integrations WHERE uuid = ? AND company_uuid = ? AND terminal_uuid = ? AND deleted = 0')
      .get(uuid, company, terminal.uuid) as IntegrationRow | undefined;
    if (!row) return refusal(integrationNotFoundError);
    const now = nowMilliseconds(core);
    // Unanswered invoices would wait forever on credentials the authority refuses: they are
    // signed again in the next integration's chain instead.
    if (!integrationExpired(row, now) && !credentialsRefused(row) && unansweredAttemptsOf(db, uuid) > 0) {
      return refusal(unansweredInvoicesError);
    }
    const data: JsonRecord = { ...storedRecord(row), deleted_at: new Date(now).toISOString() };
    db
      .prepare("UPDATE zatca_integrations SET deleted = 1, uploaded = 0, upload_errors = '[]', data = ? WHERE uuid = ?")
      .run(JSON.stringify(data), uuid);
    // The blocks of its invoices now show its attempts as no longer valid, so they are signed again.
    const signed = db.prepare('SELECT DISTINCT invoice_uuid FROM zatca_attempts WHERE integration_uuid = ?').all(uuid) as {
      invoice_uuid: string;
    }[];
    for (const { invoice_uuid: invoice } of signed) refreshInvoiceZatca(db, invoice, now);
    return success();
  });
}
