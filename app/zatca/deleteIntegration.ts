// Deleting one of this device's integrations: the row is marked, never removed, and the mark is
// uploaded; the invoices it signed show their attempts as no longer valid, so they are signed again.
import { database, immediateTransaction } from '../database.ts';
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
} from './integrations.ts';
import { textOf } from '../shared/values.ts';

export function deleteIntegration(companyUuid: unknown, integrationUuid: unknown): StandardAnswer<NoData> {
  const company = textOf(companyUuid);
  const uuid = textOf(integrationUuid);
  const terminal = companyTerminal(company);
  if (!terminal) return refusal(integrationNotFoundError);
  return immediateTransaction(database, () => {
    const row = database
      .prepare('SELECT * FROM zatca_integrations WHERE uuid = ? AND company_uuid = ? AND terminal_uuid = ? AND deleted = 0')
      .get(uuid, company, terminal.uuid) as IntegrationRow | undefined;
    if (!row) return refusal(integrationNotFoundError);
    const now = nowMilliseconds();
    // Unanswered invoices would wait forever on credentials the authority refuses: they are
    // signed again in the next integration's chain instead.
    if (!integrationExpired(row, now) && !credentialsRefused(row) && unansweredAttemptsOf(uuid) > 0) {
      return refusal(unansweredInvoicesError);
    }
    const data: JsonRecord = { ...storedRecord(row), deleted_at: new Date(now).toISOString() };
    database
      .prepare("UPDATE zatca_integrations SET deleted = 1, uploaded = 0, upload_errors = '[]', data = ? WHERE uuid = ?")
      .run(JSON.stringify(data), uuid);
    // The blocks of its invoices now show its attempts as no longer valid, so they are signed again.
    const signed = database.prepare('SELECT DISTINCT invoice_uuid FROM zatca_attempts WHERE integration_uuid = ?').all(uuid) as {
      invoice_uuid: string;
    }[];
    for (const { invoice_uuid: invoice } of signed) refreshInvoiceZatca(invoice);
    return success();
  });
}
