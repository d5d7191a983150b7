// This device's registrations with the tax authority (integrations): at most one live one per
// company, device terminal and environment, its private key and secrets sealed at rest, and the
// signing data the page needs for the next invoice of the integration's hash chain.
// An integration is never removed: deleting marks it (deleteIntegration.ts), and the mark is
// uploaded to the back end.
import type { HostContext } from '../context.ts';
import type { Core } from '../core.ts';
import { immediateTransaction, type Store } from '../database.ts';
import { refusal, success, text, type BilingualText, type StandardAnswer } from '../shared/answers.ts';
import { ZATCA_ENVIRONMENTS, type DeviceIntegration, type IntegrationListItem, type JsonRecord, type SigningData } from '../shared/records.ts';
import { isRecord, textOf } from '../shared/values.ts';
import { noTerminalError } from '../refusals.ts';
import { openBytes, sealBytes, sealSecretFields } from './secrets.ts';

// ---------------------------------------------------------------------------------------------
// Constants

/** The store and the server clock. */
export type StoreAndClock = Pick<Core, 'db' | 'clock'>;
/** What e-invoicing works with: the store, the server clock and the gateway with its sealing. */
export type ZatcaCore = Pick<HostContext, 'db' | 'clock' | 'gateway'>;

export { ZATCA_ENVIRONMENTS, type ZatcaEnvironment } from '../shared/records.ts';

export const ZATCA_PHASE_2 = 'phase-2';
/** E-invoice type of a standard tax invoice. */
export const ZATCA_STANDARD_TYPE = '0100000';
/** E-invoice type of a simplified tax invoice. */
export const ZATCA_SIMPLIFIED_TYPE = '0200000';

/**
 * The authority's published previous-invoice hash of a device's first invoice: base64 of the
 * lowercase hexadecimal SHA-256 digest of the text "0".
 */
export const ZATCA_FIRST_INVOICE_PIH = 'NWZlY2ViNjZmZmM4NmYzOGQ5NTI3ODZjNmQ2OTZjNzljMmRiYzIzOWRkNGU5MWI0NjcyOWQ3M2EyN2ZiNTdlOQ==';

const DAY_MILLISECONDS = 86_400_000;

const EC_PRIVATE_KEY_HEADER = '-----BEGIN EC PRIVATE KEY-----';
const PUBLIC_KEY_HEADER = '-----BEGIN PUBLIC KEY-----';
const CERTIFICATE_REQUEST_HEADER = '-----BEGIN CERTIFICATE REQUEST-----';

/**
 * Kept in `data` (never uploaded) while the gateway's last word on this integration was a refusal
 * of its credentials: the time of that refusal.
 */
export const CREDENTIALS_REFUSED_FIELD = 'credentials_refused_at';

// ---------------------------------------------------------------------------------------------
// Messages

export const notPhase2Error = text(
  'ZATCA e-invoicing is not active on phase 2 for this company.',
  'الفوترة الإلكترونية غير مفعّلة في المرحلة الثانية لهذه الشركة.',
);
export const notIntegratedError = text(
  "This device is not integrated with ZATCA for the company's current environment. Integrate it from the ZATCA page on this device.",
  'هذا الجهاز غير مربوط مع هيئة الزكاة والضريبة والجمارك في البيئة الحالية للشركة. اربطه من صفحة الهيئة على هذا الجهاز.',
);
export const integrationExpiredError = text(
  'The ZATCA integration of this device has expired. Delete it and integrate again from the ZATCA page on this device.',
  'انتهت صلاحية ربط هذا الجهاز مع الهيئة. احذفه واربط مرة أخرى من صفحة الهيئة على هذا الجهاز.',
);
export const alreadyIntegratedError = text(
  'This device is already integrated for this environment. Delete the integration first.',
  'هذا الجهاز مربوط بالفعل لهذه البيئة. احذف الربط أولًا.',
);
export const invalidIntegrationError = text('The integration is not valid.', 'الربط غير صالح.');
export const integrationNotFoundError = text('Integration not found.', 'الربط غير موجود.');
export const integrationNotSavedError = text(
  'The integration could not be saved on this device.',
  'تعذر حفظ الربط على هذا الجهاز.',
);
export const unansweredInvoicesError = text(
  'ZATCA has not answered some invoices signed with this integration. Send them first, then delete it.',
  'لم ترد الهيئة على بعض الفواتير الموقّعة بهذا الربط. أرسلها أولًا ثم احذفه.',
);
export const credentialsRefusedError = text(
  "ZATCA refused this device's credentials. Delete the integration and integrate again from the ZATCA page on this device.",
  'رفضت هيئة الزكاة والضريبة والجمارك بيانات اعتماد هذا الجهاز. احذف الربط واربط مرة أخرى من صفحة الهيئة على هذا الجهاز.',
);
/** The sealed private key could not be opened (key file lost or altered): the device must integrate again. */
export const signingKeyUnreadableError = text(
  'The signing key of this device could not be read. Delete the integration and integrate again from the ZATCA page on this device.',
  'تعذرت قراءة مفتاح التوقيع على هذا الجهاز. احذف الربط واربط مرة أخرى من صفحة الهيئة على هذا الجهاز.',
);

// ---------------------------------------------------------------------------------------------
// Records (those that cross the page bridge are shared with the page)

export type { DeviceIntegration, IntegrationListItem, SigningData } from '../shared/records.ts';

/** A row of `zatca_integrations`. */
export interface IntegrationRow {
  uuid: string;
  company_uuid: string;
  terminal_uuid: string;
  environment: string;
  data: string;
  private_key: Buffer;
  expires_at: string;
  deleted: number;
  uploaded: number;
  upload_errors: string;
}

interface CompanyTerminal {
  uuid: string;
  number: number;
}

interface LastAttempt {
  invoice_counter: number;
  invoice_hash: string;
}

// ---------------------------------------------------------------------------------------------
// Lookups

function parseJson(value: string | null | undefined): unknown {
  if (value === null || value === undefined) return null;
  try {
    return JSON.parse(value);
  } catch {
    return null;
  }
}

/** A text trimmed of surrounding white space; "" for anything that is not text. */
export function readText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function nowMilliseconds(core: Pick<Core, 'clock'>): number {
  return core.clock.reading().milliseconds;
}

function isoNow(core: Pick<Core, 'clock'>): string {
  return new Date(nowMilliseconds(core)).toISOString();
}

/** The company's `CompanyZatcaSettings`, null when the row is missing or holds none. */
function companyZatca(db: Store, companyUuid: unknown): JsonRecord | null {
  const row = db.prepare('SELECT zatca FROM companies WHERE uuid = ?').get(textOf(companyUuid)) as
    | { zatca: string | null }
    | undefined;
  if (!row) return null;
  const settings = parseJson(row.zatca);
  return isRecord(settings) ? settings : null;
}

/** The company's environment while its e-invoicing is active on phase 2, else null. */
function companyPhase2Environment(db: Store, companyUuid: unknown): string | null {
  const settings = companyZatca(db, companyUuid);
  const eInvoicing = settings?.e_invoicing;
  if (!isRecord(eInvoicing)) return null;
  if (eInvoicing.active !== true || eInvoicing.phase !== ZATCA_PHASE_2) return null;
  return typeof eInvoicing.environment === 'string' ? eInvoicing.environment : null;
}

export function companyTerminal(db: Store, companyUuid: unknown): CompanyTerminal | null {
  const row = db.prepare('SELECT uuid, number FROM terminals WHERE company_uuid = ?').get(textOf(companyUuid)) as
    | CompanyTerminal
    | undefined;
  return row ? { uuid: row.uuid, number: Number(row.number) } : null;
}

/** The live integration of the company, its terminal and its phase-2 environment. */
export function currentIntegrationRow(db: Store, companyUuid: unknown): IntegrationRow | null {
  const environment = companyPhase2Environment(db, companyUuid);
  if (environment === null) return null;
  const terminal = companyTerminal(db, companyUuid);
  if (!terminal) return null;
  const row = db
    .prepare(
      `SELECT * FROM zatca_integrations
       WHERE company_uuid = ? AND terminal_uuid = ? AND environment = ? AND deleted = 0
       ORDER BY rowid LIMIT 1`,
    )
    .get(textOf(companyUuid), terminal.uuid, environment) as IntegrationRow | undefined;
  return row ?? null;
}

/** True from the instant the server-corrected time reaches `expires_at`; an unreadable expiry counts as expired. */
export function integrationExpired(record: { expires_at?: unknown }, now: number): boolean {
  const expiresAt = typeof record.expires_at === 'string' ? Date.parse(record.expires_at) : NaN;
  if (!Number.isFinite(expiresAt)) return true;
  return expiresAt <= now;
}

function lastAttemptOf(db: Store, integrationUuid: unknown): LastAttempt | null {
  const row = db
    .prepare(
      'SELECT invoice_counter, invoice_hash FROM zatca_attempts WHERE integration_uuid = ? ORDER BY invoice_counter DESC LIMIT 1',
    )
    .get(textOf(integrationUuid)) as LastAttempt | undefined;
  return row ? { invoice_counter: Number(row.invoice_counter), invoice_hash: row.invoice_hash } : null;
}

/** The integration's waiting attempts whose invoice has no accepted attempt. */
export function unansweredAttemptsOf(db: Store, integrationUuid: unknown): number {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n FROM zatca_attempts AS attempt
       WHERE attempt.integration_uuid = ? AND attempt.answered = 0 AND attempt.success = 0
         AND NOT EXISTS (
           SELECT 1 FROM zatca_attempts AS other
           WHERE other.invoice_uuid = attempt.invoice_uuid AND other.success = 1
         )`,
    )
    .get(textOf(integrationUuid)) as { n: number };
  return Number(row.n);
}

/** The next position in the integration's hash chain. */
export function nextChainPosition(db: Store, integrationUuid: unknown): { invoice_counter: number; invoice_pih: string } {
  const last = lastAttemptOf(db, integrationUuid);
  return last
    ? { invoice_counter: last.invoice_counter + 1, invoice_pih: last.invoice_hash }
    : { invoice_counter: 1, invoice_pih: ZATCA_FIRST_INVOICE_PIH };
}

export function storedRecord(row: Pick<IntegrationRow, 'data'>): JsonRecord {
  const parsed = parseJson(row.data);
  return isRecord(parsed) ? parsed : {};
}

/** Whether the gateway's last word on the integration refused its credentials. */
export function credentialsRefused(row: Pick<IntegrationRow, 'data'>): boolean {
  return typeof storedRecord(row)[CREDENTIALS_REFUSED_FIELD] === 'string';
}

/**
 * Records the gateway's word on a live integration's credentials: refused (401 or 403), or taken
 * (it judged a document). Only a change is written; the upload state stays, the mark is not uploaded.
 */
export function markCredentials(core: StoreAndClock, integrationUuid: unknown, refused: boolean): void {
  const row = core.db.prepare('SELECT data FROM zatca_integrations WHERE uuid = ? AND deleted = 0').get(textOf(integrationUuid)) as
    | Pick<IntegrationRow, 'data'>
    | undefined;
  if (!row || credentialsRefused(row) === refused) return;
  const { [CREDENTIALS_REFUSED_FIELD]: _dropped, ...record } = storedRecord(row);
  const data = refused ? { ...record, [CREDENTIALS_REFUSED_FIELD]: isoNow(core) } : record;
  core.db.prepare('UPDATE zatca_integrations SET data = ? WHERE uuid = ?').run(JSON.stringify(data), textOf(integrationUuid));
}

function uploadErrors(value: string): BilingualText[] {
  const parsed = parseJson(value);
  return Array.isArray(parsed) ? (parsed as BilingualText[]) : [];
}

/** An integration as the page sees it: no key and none of the secrets. */
function integrationListData(db: Store, row: IntegrationRow, now: number): IntegrationListItem {
  const data = storedRecord(row);
  const refused = credentialsRefused(row);
  const expiresAt = Date.parse(row.expires_at);
  const left = Number.isFinite(expiresAt) ? Math.floor((expiresAt - now) / DAY_MILLISECONDS) : 0;
  const last = lastAttemptOf(db, row.uuid);
  return {
    uuid: row.uuid,
    terminal_uuid: row.terminal_uuid,
    environment: row.environment,
    company_name: data.company_name,
    company_branch_name: data.company_branch_name,
    business_category: data.business_category,
    device_name: data.device_name,
    final_csid_expires_at: row.expires_at,
    expired: integrationExpired(row, now),
    expires_in_days: Math.max(0, left),
    deleted: row.deleted === 1,
    uploaded: row.uploaded === 1,
    upload_errors: uploadErrors(row.upload_errors),
    last_invoice_counter: last ? last.invoice_counter : 0,
    last_invoice_hash: last ? last.invoice_hash : '',
    unanswered_invoices: unansweredAttemptsOf(db, row.uuid),
    credentials_refused: refused,
    errors: refused ? [credentialsRefusedError] : [],
    created_at: data.created_at,
  };
}

export function integrationRow(db: Store, integrationUuid: unknown): IntegrationRow | null {
  const row = db.prepare('SELECT * FROM zatca_integrations WHERE uuid = ?').get(textOf(integrationUuid)) as
    | IntegrationRow
    | undefined;
  return row ?? null;
}

/** The private key of a row in clear; throws when the sealed bytes cannot be opened. */
export function integrationPrivateKey(core: Pick<HostContext, 'gateway'>, row: IntegrationRow): string {
  return openBytes(core.gateway.secrets, row.private_key);
}

// ---------------------------------------------------------------------------------------------
// Operations

export function listIntegrations(core: StoreAndClock, companyUuid: unknown): IntegrationListItem[] {
  const terminal = companyTerminal(core.db, companyUuid);
  if (!terminal) return [];
  const found = core.db
    .prepare('SELECT * FROM zatca_integrations WHERE company_uuid = ? AND terminal_uuid = ? AND deleted = 0 ORDER BY rowid')
    .all(textOf(companyUuid), terminal.uuid) as IntegrationRow[];
  const now = nowMilliseconds(core);
  return found.map((row) => integrationListData(core.db, row, now));
}

export function signingData(core: ZatcaCore, companyUuid: unknown): StandardAnswer<{ signing: SigningData }> {
  if (companyPhase2Environment(core.db, companyUuid) === null) return refusal(notPhase2Error);
  const row = currentIntegrationRow(core.db, companyUuid);
  if (!row) return refusal(notIntegratedError);
  const now = nowMilliseconds(core);
  if (integrationExpired(row, now)) return refusal(integrationExpiredError);
  let privateKey: string;
  try {
    privateKey = integrationPrivateKey(core, row);
  } catch (error) {
    // Only the reason: never the sealed or the opened key.
    console.error(`The signing key of integration ${row.uuid} could not be opened: ${error instanceof Error ? error.message : 'unknown fault'}`);
    return refusal(signingKeyUnreadableError);
  }
  const data = storedRecord(row);
  const signing: SigningData = {
    integration: {
      uuid: row.uuid,
      environment: row.environment,
      private_key: privateKey,
      public_key: data.public_key,
      final_csid_certificate: data.final_csid_certificate,
    },
    ...nextChainPosition(core.db, row.uuid),
    now: new Date(now).toISOString(),
  };
  return success({ signing });
}

function notBlank(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

function beginsWith(value: unknown, header: string): boolean {
  return typeof value === 'string' && value.trim().startsWith(header);
}

function validIntegration(integration: unknown): integration is DeviceIntegration {
  if (!isRecord(integration)) return false;
  return (
    typeof integration.uuid === 'string' &&
    (ZATCA_ENVIRONMENTS as readonly unknown[]).includes(integration.environment) &&
    beginsWith(integration.private_key, EC_PRIVATE_KEY_HEADER) &&
    beginsWith(integration.public_key, PUBLIC_KEY_HEADER) &&
    beginsWith(integration.csr, CERTIFICATE_REQUEST_HEADER) &&
    notBlank(integration.final_csid_certificate) &&
    notBlank(integration.final_csid_authorization) &&
    typeof integration.final_csid_expires_at === 'string' &&
    Number.isFinite(Date.parse(integration.final_csid_expires_at))
  );
}

const insertIntegration = `INSERT INTO zatca_integrations
  (uuid, company_uuid, terminal_uuid, environment, data, private_key, expires_at)
  VALUES (?, ?, ?, ?, ?, ?, ?)`;

export function saveIntegration(
  core: ZatcaCore,
  companyUuid: unknown,
  integration: unknown,
): StandardAnswer<{ e_invoicing_integration: IntegrationListItem }> {
  const company = textOf(companyUuid);
  const { db } = core;
  const terminal = companyTerminal(db, company);
  if (!terminal) return refusal(noTerminalError);
  if (!validIntegration(integration)) return refusal(invalidIntegrationError);
  const environment = integration.environment;
  let stored: boolean;
  try {
    stored = immediateTransaction(db, () => {
      const live = db
        .prepare(
          'SELECT 1 FROM zatca_integrations WHERE company_uuid = ? AND terminal_uuid = ? AND environment = ? AND deleted = 0',
        )
        .get(company, terminal.uuid, environment);
      if (live) return false;
      const { private_key: privateKey, ...fields } = integration;
      const record = sealSecretFields(core.gateway.secrets, { ...fields, created_at: isoNow(core) });
      db
        .prepare(insertIntegration)
        .run(
          integration.uuid,
          company,
          terminal.uuid,
          environment,
          JSON.stringify(record),
          sealBytes(core.gateway.secrets, privateKey as string),
          new Date(Date.parse(integration.final_csid_expires_at)).toISOString(),
        );
      return true;
    });
  } catch (error) {
    // A store fault names no bound value, so no secret reaches the error stream.
    console.error(`The ZATCA integration could not be saved: ${error instanceof Error ? error.message : 'unknown fault'}`);
    return refusal(integrationNotSavedError);
  }
  if (!stored) return refusal(alreadyIntegratedError);
  const row = integrationRow(db, integration.uuid)!;
  return success({ e_invoicing_integration: integrationListData(db, row, nowMilliseconds(core)) });
}
