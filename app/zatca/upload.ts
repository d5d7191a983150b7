// The back end's copy of this device's e-invoicing: every integration (its key and secrets
// included, as the back end keeps them for the company) and every signed attempt with the
// authority's answer. A row is marked uploaded only when it is still the text its body was built
// from, so an answer of the authority or a deletion that lands during the call waits for the
// next run. Nothing here writes a body, a key or a secret to the error stream.
import { temporaryFailure } from '../api.ts';
import { loopbackUrl } from '../config.ts';
import type { HostContext } from '../context.ts';
import type { Core, Session } from '../core.ts';
import { jsonField, parseStored, type Store } from '../database.ts';
import { companyAllows, POINT_OF_SALE_PAIR, type PermissionPair } from '../permissions.ts';
import { errorsOr, type BilingualText } from '../shared/answers.ts';
import type { Invoice, JsonRecord } from '../shared/records.ts';
import { isRecord } from '../shared/values.ts';
import { notifyUploaded } from '../uploads.ts';
import { refreshInvoiceZatca, sendingAttempts, type AttemptRow, type EInvoiceAttempt } from './attempts.ts';
import {
  CREDENTIALS_REFUSED_FIELD,
  integrationPrivateKey,
  nowMilliseconds,
  ZATCA_PHASE_2,
  type IntegrationRow,
  type StoreAndClock,
} from './integrations.ts';
import { openSecretFields } from './secrets.ts';

/** A back-end answer with this status leaves the row waiting, without errors, for a later run. */
const CONFLICT_STATUS = 409;

const UNAUTHENTICATED_STATUS = 401;

/** An attempt's uuid and `data` text as they were when an upload body was built. */
export interface AttemptSnapshot {
  uuid: string;
  data: string;
}

export interface UnsentInvoiceEntry {
  invoice: Invoice;
  uploaded: boolean;
  upload_errors: BilingualText[];
}

function parseErrors(value: string): BilingualText[] {
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? (parsed as BilingualText[]) : [];
  } catch {
    return [];
  }
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : 'unknown fault';
}

/** A refusal must leave the row refused, also when the back end gave no message. */
const integrationRefusedError: BilingualText = {
  en: 'The server refused this ZATCA integration.',
  ar: 'رفض الخادم هذا الربط مع هيئة الزكاة والضريبة والجمارك.',
};

const attemptRefusedError: BilingualText = {
  en: 'The server refused this signed e-invoice.',
  ar: 'رفض الخادم هذه الفاتورة الإلكترونية الموقّعة.',
};

/** The back end could not take the record now: the run stops and tries later. */
function noUsableAnswer(session: Session, status: number): boolean {
  return temporaryFailure(status) || status === UNAUTHENTICATED_STATUS || !session.emailVerified();
}

function signedInAndVerified(session: Session): boolean {
  return session.signedIn() && session.emailVerified();
}

// ---------------------------------------------------------------------------------------------
// Bodies

/** Every field of the integration with its secrets opened, its key in clear and its deleted mark. */
function integrationUploadBody(core: Pick<HostContext, 'gateway'>, row: IntegrationRow): JsonRecord {
  const stored: unknown = JSON.parse(row.data);
  // The device's own note of refused credentials is no field of the integration.
  const { [CREDENTIALS_REFUSED_FIELD]: _note, ...fields } = openSecretFields(core.gateway.secrets, isRecord(stored) ? stored : {});
  return {
    ...fields,
    uuid: row.uuid,
    environment: row.environment,
    private_key: integrationPrivateKey(core, row),
    deleted: row.deleted === 1,
  };
}

function attemptUploadBody(row: Pick<AttemptRow, 'data' | 'success' | 'answered'>): JsonRecord {
  const attempt = JSON.parse(row.data) as EInvoiceAttempt;
  return {
    uuid: attempt.uuid,
    e_invoicing_integration_uuid: attempt.e_invoicing_integration_uuid,
    type: attempt.type,
    subtype: attempt.subtype,
    invoice_xml_before_signing: attempt.invoice_xml_before_signing,
    invoice_xml_after_signing: attempt.invoice_xml_after_signing,
    invoice_hash: attempt.invoice_hash,
    qr_code: attempt.qr_code,
    final_qr_code: attempt.final_qr_code,
    final_invoice_xml: attempt.final_invoice_xml,
    invoice_counter: attempt.invoice_counter,
    invoice_uuid: attempt.invoice_uuid,
    response: attempt.response,
    success: row.success === 1,
    answered: row.answered === 1,
  };
}

/**
 * The e-invoicing block of an invoice's upload body, and the attempts it carries. Attempts being
 * sent to the authority right now are left out: their answer would not be in the body.
 */
export function invoiceZatcaUpload(db: Store, invoice: Invoice): { zatca: JsonRecord | null; uploadedAttempts: AttemptSnapshot[] } {
  const zatca = invoice.zatca;
  if (!isRecord(zatca) || !isRecord(zatca.e_invoicing_invoice)) return { zatca: null, uploadedAttempts: [] };
  const stub = zatca.e_invoicing_invoice;
  if (stub.phase !== ZATCA_PHASE_2) {
    const phase1 = zatca.e_invoicing_invoice_phase_1;
    if (!isRecord(phase1)) return { zatca: null, uploadedAttempts: [] };
    return {
      zatca: {
        e_invoicing_invoice: { phase: stub.phase },
        e_invoicing_invoice_phase_1: {
          company_name: phase1.company_name,
          company_tax_registration_number: phase1.company_tax_registration_number,
          qr_code: phase1.qr_code,
        },
      },
      uploadedAttempts: [],
    };
  }
  const rows = db
    .prepare('SELECT uuid, data, success, answered FROM zatca_attempts WHERE invoice_uuid = ? ORDER BY rowid')
    .all(String(invoice.uuid ?? '')) as Pick<AttemptRow, 'uuid' | 'data' | 'success' | 'answered'>[];
  const bodies: JsonRecord[] = [];
  const uploadedAttempts: AttemptSnapshot[] = [];
  const sending = sendingAttempts(db);
  for (const row of rows) {
    if (sending.has(row.uuid)) continue;
    bodies.push(attemptUploadBody(row));
    uploadedAttempts.push({ uuid: row.uuid, data: row.data });
  }
  return {
    zatca: {
      e_invoicing_invoice: { phase: ZATCA_PHASE_2, type: stub.type, exchange_rate: stub.exchange_rate },
      e_invoicing_invoice_phase_2_attempts: bodies,
    },
    uploadedAttempts,
  };
}

/** After the back end accepted the invoice that carried them: only attempts unchanged since then. */
export function markAttemptsUploaded(db: Store, uploadedAttempts: readonly AttemptSnapshot[]): void {
  const mark = db.prepare("UPDATE zatca_attempts SET uploaded = 1, upload_errors = '[]' WHERE uuid = ? AND data = ?");
  for (const snapshot of uploadedAttempts) mark.run(snapshot.uuid, snapshot.data);
}

// ---------------------------------------------------------------------------------------------
// Integrations

const INTEGRATIONS_TERMINAL_PAIR: PermissionPair = ['terminals', 'companies-terminals-zatca-e-invoicing-integrations-store'];
const UPLOAD_LIVE_PAIRS: PermissionPair[] = [
  POINT_OF_SALE_PAIR,
  ['zatca', 'companies-zatca-e-invoicing-integrations-create'],
  INTEGRATIONS_TERMINAL_PAIR,
];
const UPLOAD_DELETED_PAIRS: PermissionPair[] = [
  POINT_OF_SALE_PAIR,
  ['zatca', 'companies-zatca-e-invoicing-integrations-delete'],
  INTEGRATIONS_TERMINAL_PAIR,
];

/**
 * The integration body carries the device's private key and the authority's secrets: it goes
 * only to a back end reached over HTTPS, or to a stand-in on this computer.
 */
export function secretsMayTravel(url: string): boolean {
  if (loopbackUrl(url)) return true;
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

function integrationPath(terminalUuid: string): string {
  return `/api/terminals/${encodeURIComponent(terminalUuid)}/zatca/e-invoicing/integrations/store/`;
}

/** Sends the integrations that wait, deleted ones first. False tells the upload run to stop. */
export async function uploadIntegrations(core: Pick<HostContext, keyof Core | 'gateway'>, manual: boolean): Promise<boolean> {
  const { db, session } = core;
  const refusedToo = manual ? '' : " AND upload_errors = '[]'";
  const rows = db
    .prepare(`SELECT uuid FROM zatca_integrations WHERE uploaded = 0${refusedToo} ORDER BY deleted DESC, rowid`)
    .all() as { uuid: string }[];
  if (rows.length > 0 && !secretsMayTravel(core.backend.url)) {
    console.error('The ZATCA integrations wait: the back end is not reached over HTTPS, and they carry the signing keys.');
    return true;
  }
  for (const { uuid } of rows) {
    if (!signedInAndVerified(session)) return false;
    const row = db.prepare('SELECT * FROM zatca_integrations WHERE uuid = ?').get(uuid) as IntegrationRow | undefined;
    if (!row || row.uploaded === 1) continue;
    const pairs = row.deleted === 1 ? UPLOAD_DELETED_PAIRS : UPLOAD_LIVE_PAIRS;
    if (!companyAllows(db, row.company_uuid, pairs)) continue;
    let body: JsonRecord;
    try {
      body = integrationUploadBody(core, row);
    } catch (error) {
      // Its key or a secret cannot be opened on this device; the rest still goes.
      console.error(`The ZATCA integration ${uuid} could not be prepared for its upload: ${reason(error)}`);
      continue;
    }
    const response = await core.backend.request('POST', integrationPath(row.terminal_uuid), body);
    if (noUsableAnswer(session, response.status)) return false;
    if (response.body.success) {
      db
        .prepare("UPDATE zatca_integrations SET uploaded = 1, upload_errors = '[]' WHERE uuid = ? AND data = ?")
        .run(uuid, row.data);
    } else if (response.status !== CONFLICT_STATUS) {
      db
        .prepare('UPDATE zatca_integrations SET upload_errors = ? WHERE uuid = ? AND data = ?')
        .run(JSON.stringify(errorsOr(response.body.errors, integrationRefusedError)), uuid, row.data);
    }
    notifyUploaded();
  }
  return true;
}

// ---------------------------------------------------------------------------------------------
// Attempts of invoices the back end holds

function attemptPath(terminalUuid: string, invoiceUuid: string): string {
  return `/api/terminals/${encodeURIComponent(terminalUuid)}/zatca/e-invoicing/invoices/${encodeURIComponent(invoiceUuid)}/attempts/store/`;
}

/** Sends the attempts of uploaded invoices that wait. False tells the upload run to stop. */
export async function uploadAttempts(core: Core, manual: boolean): Promise<boolean> {
  const { db, session } = core;
  const refusedToo = manual ? '' : " AND attempt.upload_errors = '[]'";
  const listed = db
    .prepare(
      `SELECT attempt.uuid FROM zatca_attempts AS attempt
       JOIN invoices AS invoice ON invoice.uuid = attempt.invoice_uuid
       WHERE attempt.uploaded = 0 AND invoice.uploaded = 1${refusedToo}
       ORDER BY attempt.rowid`,
    )
    .all() as { uuid: string }[];
  const current = db.prepare(
    `SELECT attempt.uuid, attempt.invoice_uuid, attempt.data, attempt.success, attempt.answered, attempt.uploaded,
            invoice.terminal_uuid AS terminal_uuid
     FROM zatca_attempts AS attempt JOIN invoices AS invoice ON invoice.uuid = attempt.invoice_uuid
     WHERE attempt.uuid = ?`,
  );
  const sending = sendingAttempts(db);
  for (const { uuid } of listed) {
    if (!signedInAndVerified(session) || sending.has(uuid)) continue;
    const row = current.get(uuid) as (AttemptRow & { terminal_uuid: string }) | undefined;
    if (!row || row.uploaded === 1) continue;
    const response = await core.backend.request('POST', attemptPath(row.terminal_uuid, row.invoice_uuid), attemptUploadBody(row));
    if (noUsableAnswer(session, response.status)) return false;
    if (response.body.success) {
      db.prepare("UPDATE zatca_attempts SET uploaded = 1, upload_errors = '[]' WHERE uuid = ? AND data = ?").run(uuid, row.data);
    } else if (response.status !== CONFLICT_STATUS) {
      db
        .prepare('UPDATE zatca_attempts SET upload_errors = ? WHERE uuid = ? AND data = ?')
        .run(JSON.stringify(errorsOr(response.body.errors, attemptRefusedError)), uuid, row.data);
    }
    notifyUploaded();
  }
  return true;
}

// ---------------------------------------------------------------------------------------------
// What still waits

/** E-invoicing records that wait for the back end or the authority; refused rows do not count. */
export function waitingAttempts(db: Store): number {
  const attempts = db
    .prepare(
      `SELECT COUNT(*) AS n FROM zatca_attempts AS attempt
       JOIN zatca_integrations AS integration ON integration.uuid = attempt.integration_uuid
       WHERE (attempt.uploaded = 0 AND attempt.upload_errors = '[]')
          OR (attempt.answered = 0 AND attempt.success = 0 AND integration.deleted = 0
              AND NOT EXISTS (SELECT 1 FROM zatca_attempts AS other WHERE other.invoice_uuid = attempt.invoice_uuid AND other.success = 1))`,
    )
    .get() as { n: number };
  const integrations = db
    .prepare("SELECT COUNT(*) AS n FROM zatca_integrations WHERE uploaded = 0 AND upload_errors = '[]'")
    .get() as { n: number };
  return Number(attempts.n) + Number(integrations.n);
}

/** This device's phase-2 invoices of the company that the authority has not accepted, newest first. */
export function listUnsentInvoices(core: StoreAndClock, companyUuid: unknown): UnsentInvoiceEntry[] {
  const found = core.db
    .prepare(
      `SELECT uuid, data, uploaded, upload_errors FROM invoices AS invoice
       WHERE company_uuid = ? AND ${jsonField('$.zatca.e_invoicing_invoice.phase')} = ?
         AND NOT EXISTS (SELECT 1 FROM zatca_attempts AS attempt WHERE attempt.invoice_uuid = invoice.uuid AND attempt.success = 1)
       ORDER BY issued_at DESC, sequence DESC`,
    )
    .all(typeof companyUuid === 'string' ? companyUuid : String(companyUuid ?? ''), ZATCA_PHASE_2) as {
    uuid: string;
    data: string;
    uploaded: number;
    upload_errors: string;
  }[];
  // A row whose JSON cannot be read is not listed (the filter reads NULL for it); the others are.
  const now = nowMilliseconds(core);
  return found.flatMap((row) => {
    const invoice = refreshInvoiceZatca(core.db, row.uuid, now) ?? parseStored(row.data, 'invoices', row.uuid);
    return isRecord(invoice) ? [{ invoice: invoice as unknown as Invoice, uploaded: row.uploaded === 1, upload_errors: parseErrors(row.upload_errors) }] : [];
  });
}

