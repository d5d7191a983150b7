// The e-invoicing paths under the device terminal:
//   POST .../zatca/e-invoicing/integrations/store/ (a terminal's integration; its secrets are never answered)
//   POST .../zatca/e-invoicing/invoices/{invoice}/attempts/store/ and .../invoices/{invoice}/update/
import { ok, refuse, type BilingualText } from './answers.ts';
import { outboxMessages } from './outbox.ts';
import { filled, isTime, salesMessages, salesRights, UUID, type SalesContext } from './sales-common.ts';
import type { BackendApp } from './server.ts';

type Json = Record<string, unknown>;

const SECRET_KEYS = [
  'private_key',
  'otp',
  'initial_csid',
  'initial_csid_secret',
  'initial_csid_authorization',
  'final_csid',
  'final_csid_secret',
  'final_csid_authorization',
];

// Keyed by the store: the running stand-in is a copy of the app object its routes close over.
const partyOverrides = new WeakMap<object, Map<string, { company: Json; customer: Json | null }>>();

/** The company and customer the update path answers for an invoice, as the website would hold them now. */
export function setInvoiceParties(app: BackendApp, invoiceUuid: string, parties: { company: Json; customer: Json | null }): void {
  let map = partyOverrides.get(app.db);
  if (!map) partyOverrides.set(app.db, (map = new Map()));
  map.set(invoiceUuid, parties);
}

export function installEInvoicingStores({ router }: BackendApp, { db, now, companyOf, held, attemptProblem, keepAttempt }: SalesContext): void {
  const integrationAnswer = (record: Json): Json => Object.fromEntries(Object.entries(record).filter(([key]) => !SECRET_KEYS.includes(key)));

  router.post('/api/terminals/{terminal}/zatca/e-invoicing/integrations/store/', 'verified', (context) => {
    const companyUuid = companyOf(context, context.body.deleted === true ? salesRights.integrationDelete : salesRights.integrationCreate);
    if (typeof companyUuid !== 'string') return companyUuid;
    const body = context.body;
    if (typeof body.uuid !== 'string' || !UUID.test(body.uuid)) return refuse(422, outboxMessages.uuidInvalid);
    const errors: BilingualText[] = [];
    if (body.environment !== 'simulation' && body.environment !== 'core') errors.push(salesMessages.environmentInvalid);
    if (typeof body.private_key !== 'string' || !body.private_key.trim().startsWith('-----BEGIN EC PRIVATE KEY-----')) {
      errors.push(salesMessages.privateKeyInvalid);
    }
    for (const key of ['public_key', 'csr', 'final_csid_certificate', 'final_csid_authorization', 'final_csid_secret']) {
      if (!filled(body[key])) errors.push(salesMessages.integrationFieldRequired(key));
    }
    if (!isTime(body.final_csid_expires_at)) errors.push(salesMessages.integrationFieldRequired('final_csid_expires_at'));
    if (typeof body.deleted !== 'boolean') errors.push(salesMessages.integrationFieldRequired('deleted'));
    else if (body.deleted && !isTime(body.deleted_at)) errors.push(salesMessages.integrationFieldRequired('deleted_at'));
    if (errors.length) return refuse(422, errors);
    const existing = db.prepare('SELECT terminal_uuid FROM sales_integrations WHERE uuid = ?').get(body.uuid) as { terminal_uuid: string } | undefined;
    if (existing && existing.terminal_uuid !== context.params.terminal) return refuse(422, outboxMessages.uuidTaken);
    if (body.deleted === false) {
      const live = db
        .prepare('SELECT 1 FROM sales_integrations WHERE terminal_uuid = ? AND environment = ? AND deleted = 0 AND uuid != ?')
        .get(context.params.terminal, body.environment, body.uuid);
      if (live) return refuse(409, salesMessages.integrationLive);
    }
    const record: Json = { ...body, terminal_uuid: context.params.terminal, updated_at: now() };
    db.prepare(
      `INSERT INTO sales_integrations (uuid, company_uuid, terminal_uuid, environment, deleted, data) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(uuid) DO UPDATE SET deleted = excluded.deleted, data = excluded.data, posts = posts + 1`,
    ).run(body.uuid, companyUuid, context.params.terminal, body.environment, body.deleted ? 1 : 0, JSON.stringify(record));
    return ok({ e_invoicing_integration: integrationAnswer(record) });
  });

  const invoiceOfCompany = (companyUuid: string, uuid: string) => {
    const row = held('sales_invoices', uuid);
    return row && row.company_uuid === companyUuid ? (JSON.parse(row.data) as Json) : null;
  };

  router.post('/api/terminals/{terminal}/zatca/e-invoicing/invoices/{invoice}/attempts/store/', 'verified', (context) => {
    const companyUuid = companyOf(context);
    if (typeof companyUuid !== 'string') return companyUuid;
    const invoice = invoiceOfCompany(companyUuid, context.params.invoice);
    if (!invoice) return refuse(404, salesMessages.invoiceNotFound);
    const problem = attemptProblem(context.params.terminal, context.body);
    if (problem) return refuse(422, problem);
    if (keepAttempt(context.params.invoice, context.body) === 'conflict') return refuse(409, salesMessages.counterTaken);
    const stored = db.prepare('SELECT data FROM sales_attempts WHERE uuid = ?').get(context.body.uuid) as { data: string };
    return ok({ attempt: JSON.parse(stored.data) as Json });
  });

  router.post('/api/terminals/{terminal}/zatca/e-invoicing/invoices/{invoice}/update/', 'verified', (context) => {
    const companyUuid = companyOf(context, salesRights.update);
    if (typeof companyUuid !== 'string') return companyUuid;
    const invoice = invoiceOfCompany(companyUuid, context.params.invoice);
    if (!invoice) return refuse(404, salesMessages.invoiceNotFound);
    const parties = partyOverrides.get(db)?.get(context.params.invoice);
    const updated = parties ? { ...invoice, company: parties.company, customer: parties.customer, updated_at: now() } : invoice;
    db.prepare('UPDATE sales_invoices SET data = ? WHERE uuid = ?').run(JSON.stringify(updated), context.params.invoice);
    return ok({ invoice: updated });
  });
}
