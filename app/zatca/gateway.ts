// The tax authority's e-invoicing gateway. Only the host talks to it: it relays the page's
// onboarding calls to links under the gateway's address, and it sends stored attempts itself
// (clearance of standard invoices, reporting of simplified ones) with the production
// certificate's Basic authorization. An answer that settles nothing leaves the attempt waiting,
// so the same signed document goes again later; one attempt is never in flight twice.
// The Authorization header and the signed documents are never written to the error stream.
import { temporaryFailure } from '../api.ts';
import type { HostContext, ZatcaGateway } from '../context.ts';
import { immediateTransaction, type Store } from '../database.ts';
import type { Secrets } from '../platform/secrets.ts';
import { type BilingualText, refusal, refusedWith, type StandardAnswer, success, text } from '../shared/answers.ts';
import type { GatewayAnswer, Invoice, JsonRecord } from '../shared/records.ts';
import { isRecord, textOf } from '../shared/values.ts';
import { unreachableError } from '../refusals.ts';
import {
  alreadySentError,
  invoiceCleared,
  invoiceNotFoundError,
  notPhase2InvoiceError,
  refreshInvoiceZatca,
  sendingAttempts,
  zatcaResponseErrors,
  type AttemptRow,
  type EInvoiceAttempt,
} from './attempts.ts';
import {
  credentialsRefusedError,
  integrationExpired,
  integrationRow,
  markCredentials,
  nowMilliseconds,
  ZATCA_ENVIRONMENTS,
  ZATCA_PHASE_2,
  ZATCA_STANDARD_TYPE,
  type ZatcaCore,
} from './integrations.ts';
import { openSecretFields } from './secrets.ts';

// ---------------------------------------------------------------------------------------------
// Addresses

/** The gateway of a host at the configured address, its integrations sealed with `secrets`. */
export function createGateway(host: string, secrets: Secrets): ZatcaGateway {
  return { host: host.endsWith('/') ? host : `${host}/`, secrets };
}

type ZatcaLinks = { standard_invoices: string; simplified_invoices: string };

/** The gateway's clearance and reporting links of an environment, or undefined for an unknown one. */
function zatcaLinks(gatewayHost: string, environment: string): ZatcaLinks | undefined {
  if (!(ZATCA_ENVIRONMENTS as readonly string[]).includes(environment)) return undefined;
  return {
    standard_invoices: `${gatewayHost}e-invoicing/${environment}/invoices/clearance/single`,
    simplified_invoices: `${gatewayHost}e-invoicing/${environment}/invoices/reporting/single`,
  };
}

const ZATCA_REPORTING_TIMEOUT_MILLISECONDS = 10_000;
const ZATCA_CLEARANCE_TIMEOUT_MILLISECONDS = 20_000;
const ZATCA_ONBOARDING_TIMEOUT_MILLISECONDS = 60_000;

/** From here up the gateway's answer settles nothing. */
const ZATCA_SERVER_ERROR_STATUS = 500;
/** The gateway already holds the invoice. */
const ZATCA_DUPLICATE_STATUS = 409;

/**
 * Answers about the call rather than the invoice (a time-out, too many requests): the authority
 * never judged the document, so it goes again with the same signature.
 */
const ZATCA_UNJUDGED_STATUSES: ReadonlySet<number> = new Set([408, 429]);
/**
 * The gateway refused the integration's credentials (a revoked or unknown certificate): the
 * document was not judged either, but sending it again with the same credentials cannot help.
 */
const ZATCA_CREDENTIALS_REFUSED_STATUSES: ReadonlySet<number> = new Set([401, 403]);

const TEXT_LIMIT = 500;

// ---------------------------------------------------------------------------------------------
// Messages

export const unreachableZatcaError = text('Could not reach ZATCA.', 'تعذر الاتصال بهيئة الزكاة والضريبة والجمارك.');
const unreadableZatcaError = text(
  'The response returned by ZATCA could not be read.',
  'تعذر قراءة الرد الوارد من هيئة الزكاة والضريبة والجمارك.',
);
const rejectedZatcaError = text('ZATCA rejected the invoice.', 'رفضت هيئة الزكاة والضريبة والجمارك الفاتورة.');
const unreadableClearedError = text(
  'The cleared invoice returned by ZATCA could not be read.',
  'تعذر قراءة الفاتورة المعتمدة الواردة من هيئة الزكاة والضريبة والجمارك.',
);
const notZatcaLinkError = text(
  'Only ZATCA can be reached this way.',
  'لا يمكن الوصول بهذه الطريقة إلا إلى هيئة الزكاة والضريبة والجمارك.',
);
const notOnServerError = text(
  'This invoice has not reached the website yet. Send it first, then update and send it.',
  'لم تصل هذه الفاتورة إلى الموقع بعد. أرسلها أولًا ثم حدّثها وأرسلها.',
);
export const updateNeedsConnectionError = text(
  'Update and send takes the company and customer data from the website, so it needs the connection. Switch the connection mode to Always online or Hybrid first.',
  'التحديث والإرسال يأخذ بيانات الشركة والعميل من الموقع، لذلك يحتاج إلى الاتصال. غيّر وضع الاتصال إلى متصل دائمًا أو هجين أولًا.',
);
export const notReachedWebsiteError = text(
  'This invoice has not reached the website yet. Try again when the connection returns.',
  'لم تصل هذه الفاتورة إلى الموقع بعد. حاول مرة أخرى عند عودة الاتصال.',
);

// ---------------------------------------------------------------------------------------------
// Transport

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
  }
  return String(error);
}

/** Where a link points, for the error stream: never its query. */
function place(link: string): string {
  try {
    const url = new URL(link);
    return url.origin + url.pathname;
  } catch {
    return 'an unreadable link';
  }
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === lower);
}

/** One POST to the gateway; never throws. The time-out covers the whole exchange. */
export async function postToZatca(
  link: string,
  headers: Record<string, string>,
  body: unknown,
  timeoutMilliseconds: number,
): Promise<Omit<GatewayAnswer, 'errors'>> {
  const sent = { ...headers };
  if (!hasHeader(sent, 'Content-Type')) sent['Content-Type'] = 'application/json';
  let bodyText: string;
  try {
    const response = await fetch(link, {
      method: 'POST',
      headers: sent,
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMilliseconds),
    });
    bodyText = await response.text();
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(bodyText);
    } catch {
      parsed = null;
    }
    return { status: response.status, body: parsed as GatewayAnswer['body'], text: bodyText.slice(0, TEXT_LIMIT) };
  } catch (error) {
    console.error(`The ZATCA call to ${place(link)} got no answer: ${describe(error)}`);
    return { status: 0, body: null, text: '' };
  }
}

/**
 * The link as the gateway's own, or null. The parsed link must have the gateway's origin and a
 * path inside the gateway's path, so neither a look-alike host, credentials in the link nor dot
 * segments can leave it; the normalised form is what is sent.
 */
export function zatcaLink(link: unknown, host: string): string | null {
  if (typeof link !== 'string') return null;
  let url: URL;
  let base: URL;
  try {
    url = new URL(link);
    base = new URL(host);
  } catch {
    return null;
  }
  if (url.username !== '' || url.password !== '') return null;
  if (url.origin !== base.origin || url.protocol !== base.protocol) return null;
  if (!url.pathname.startsWith(base.pathname)) return null;
  // Encoded slashes or backslashes could be read as segments by the server behind the gateway.
  if (/%2f|%5c|\\/i.test(url.pathname)) return null;
  return url.href;
}

/** `zatca.request`: relays the page's onboarding call to the gateway; nothing is stored. */
export async function zatcaRequest({ gateway }: Pick<HostContext, 'gateway'>, link: unknown, headers: unknown, body: unknown): Promise<GatewayAnswer> {
  const target = zatcaLink(link, gateway.host);
  if (target === null || !isRecord(headers) || body === null || typeof body !== 'object') {
    return { status: 0, body: null, text: '', errors: [notZatcaLinkError] };
  }
  const textHeaders: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) textHeaders[String(name)] = String(value);
  const answer = await postToZatca(target, textHeaders, body, ZATCA_ONBOARDING_TIMEOUT_MILLISECONDS);
  return { ...answer, errors: answer.status === 0 ? [unreachableZatcaError] : [] };
}

// ---------------------------------------------------------------------------------------------
// The final XML and QR code of an accepted invoice

const QR_PLACE =
  /<cbc:ID>\s*[Qq][Rr]\s*<\/cbc:ID>\s*<cac:Attachment\s*>\s*<cbc:EmbeddedDocumentBinaryObject(?:\s[^>]*)?(?<!\/)>([\s\S]*?)<\/cbc:EmbeddedDocumentBinaryObject>/;

/** The QR code text embedded in an invoice's XML, or "" when it holds none. */
export function invoiceQrCode(xml: string): string {
  const found = QR_PLACE.exec(typeof xml === 'string' ? xml : '');
  return found ? found[1].trim() : '';
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The text a strict base64 value decodes to as UTF-8, or null. */
function decodeBase64Utf8(value: string): string | null {
  const compact = value.replace(/\s+/g, '');
  if (compact === '' || !BASE64.test(compact)) return null;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(compact, 'base64'));
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Sending attempts

/** "refused": the gateway refused the integration's credentials; the attempt still waits. */
type SendOutcome = 'skipped' | 'unreachable' | 'answered' | 'unanswered' | 'refused';

interface Settled {
  answered: boolean;
  success: boolean;
  response: unknown;
  finalXml: string;
  credentialsRefused?: boolean;
}

/** What an answer means for the attempt (the status 0 case is handled before). */
function settleAnswer(status: number, body: unknown, answerText: string, signedXml: string): Settled {
  if (ZATCA_CREDENTIALS_REFUSED_STATUSES.has(status)) {
    // Mostly without a body; any messages the gateway gave follow the refusal.
    const given = isRecord(body) && Array.isArray(body.errors) ? body.errors : [];
    const response = { ...(isRecord(body) ? body : {}), errors: [credentialsRefusedError, ...given] };
    return { answered: false, success: false, response, finalXml: '', credentialsRefused: true };
  }
  if (!isRecord(body)) {
    const errors: BilingualText[] = [unreadableZatcaError];
    if (answerText !== '') errors.push({ en: answerText, ar: answerText });
    return { answered: false, success: false, response: { errors }, finalXml: '' };
  }
  const answered = status < ZATCA_SERVER_ERROR_STATUS && !ZATCA_UNJUDGED_STATUSES.has(status);
  if (status === ZATCA_DUPLICATE_STATUS) return { answered, success: true, response: body, finalXml: signedXml };
  const clearance = body.clearanceStatus;
  const word = (
    clearance !== undefined && clearance !== null && String(clearance) !== '' ? String(clearance) : String(body.reportingStatus ?? '')
  ).toLowerCase();
  if (status >= 200 && status <= 299 && (word === 'cleared' || word === 'reported')) {
    const cleared = body.clearedInvoice;
    if (cleared === undefined || cleared === null || cleared === '') return { answered, success: true, response: body, finalXml: signedXml };
    const decoded = typeof cleared === 'string' ? decodeBase64Utf8(cleared) : null;
    if (decoded !== null) return { answered, success: true, response: body, finalXml: decoded };
    return { answered, success: false, response: { ...body, errors: [unreadableClearedError] }, finalXml: '' };
  }
  const response = zatcaResponseErrors(body).length > 0 ? body : { ...body, errors: [rejectedZatcaError] };
  return { answered, success: false, response, finalXml: '' };
}

function attemptRowOf(db: Store, uuid: string): AttemptRow | null {
  return (db.prepare('SELECT * FROM zatca_attempts WHERE uuid = ?').get(uuid) as AttemptRow | undefined) ?? null;
}

/** Sends one attempt now and stores the outcome. */
async function sendAttemptRowNow(core: ZatcaCore, row: AttemptRow): Promise<SendOutcome> {
  const { db } = core;
  const integration = integrationRow(db, row.integration_uuid);
  if (!integration || integration.deleted === 1 || integrationExpired(integration, nowMilliseconds(core))) return 'skipped';
  const links = zatcaLinks(core.gateway.host, integration.environment);
  if (!links) return 'skipped';
  let authorization: string;
  try {
    const opened = openSecretFields(core.gateway.secrets, JSON.parse(integration.data) as JsonRecord);
    authorization = String(opened.final_csid_authorization ?? '');
  } catch (error) {
    console.error(`The ZATCA authorization of integration ${integration.uuid} could not be opened: ${describe(error)}`);
    return 'skipped';
  }
  if (authorization === '') return 'skipped';
  const attempt = JSON.parse(row.data) as EInvoiceAttempt;
  const standard = attempt.type === ZATCA_STANDARD_TYPE;
  const answer = await postToZatca(
    standard ? links.standard_invoices : links.simplified_invoices,
    {
      'Accept-Language': 'en',
      'Accept-Version': 'V2',
      'Content-Type': 'application/json',
      Authorization: `Basic ${authorization}`,
    },
    {
      invoiceHash: attempt.invoice_hash,
      uuid: attempt.invoice_uuid,
      invoice: Buffer.from(attempt.invoice_xml_after_signing, 'utf8').toString('base64'),
    },
    standard ? ZATCA_CLEARANCE_TIMEOUT_MILLISECONDS : ZATCA_REPORTING_TIMEOUT_MILLISECONDS,
  );
  if (answer.status === 0) return 'unreachable';
  const settled = settleAnswer(answer.status, answer.body, answer.text, attempt.invoice_xml_after_signing);
  const finalQr = settled.success ? invoiceQrCode(settled.finalXml) : '';
  immediateTransaction(db, () => {
    const latest = attemptRowOf(db, row.uuid);
    const current = latest ? (JSON.parse(latest.data) as EInvoiceAttempt) : attempt;
    const written: EInvoiceAttempt = {
      ...current,
      response: settled.response,
      answered: settled.answered,
      success: settled.success,
      final_invoice_xml: settled.finalXml,
      final_qr_code: finalQr,
      updated_at: core.clock.now().toISOString(),
    };
    db
      .prepare("UPDATE zatca_attempts SET data = ?, answered = ?, success = ?, uploaded = 0, upload_errors = '[]' WHERE uuid = ?")
      .run(JSON.stringify(written), settled.answered ? 1 : 0, settled.success ? 1 : 0, row.uuid);
    refreshInvoiceZatca(db, row.invoice_uuid, nowMilliseconds(core));
    // A judged document shows the credentials were taken.
    if (settled.credentialsRefused) markCredentials(core, integration.uuid, true);
    else if (settled.answered) markCredentials(core, integration.uuid, false);
  });
  if (settled.credentialsRefused) return 'refused';
  return settled.answered ? 'answered' : 'unanswered';
}

/**
 * Sends one attempt, joining a send of it already in progress. A send that found the attempt
 * settled meanwhile (by a send that has just ended) does not call the gateway again.
 */
export function sendAttemptRow(core: ZatcaCore, row: AttemptRow): Promise<SendOutcome> {
  const sending = sendingAttempts(core.db);
  const running = sending.get(row.uuid) as Promise<SendOutcome> | undefined;
  if (running) return running;
  const latest = attemptRowOf(core.db, row.uuid);
  if (!latest) return Promise.resolve('skipped');
  if (latest.answered === 1 || latest.success === 1 || invoiceCleared(core.db, latest.invoice_uuid)) return Promise.resolve('answered');
  const send = sendAttemptRowNow(core, latest).finally(() => {
    sending.delete(row.uuid);
  });
  sending.set(row.uuid, send);
  return send;
}

/**
 * Sends every attempt the authority has not answered, one after another in each integration's
 * counter order. True when every one got a settling answer (or could not be sent at all). Once
 * the gateway refused an integration's credentials, the rest of its chain waits for the next run:
 * only the user can mend that (delete it and integrate again), so it is no reason to retry soon.
 */
export async function sendAttempts(core: ZatcaCore): Promise<boolean> {
  const waiting = core.db
    .prepare(
      `SELECT * FROM zatca_attempts AS attempt
       WHERE attempt.answered = 0 AND attempt.success = 0
         AND NOT EXISTS (SELECT 1 FROM zatca_attempts AS other WHERE other.invoice_uuid = attempt.invoice_uuid AND other.success = 1)
       ORDER BY attempt.integration_uuid, attempt.invoice_counter`,
    )
    .all() as AttemptRow[];
  let allAnswered = true;
  const refused = new Set<string>();
  for (const row of waiting) {
    if (refused.has(row.integration_uuid)) continue;
    const outcome = await sendAttemptRow(core, row);
    if (outcome === 'unanswered') allAnswered = false;
    if (outcome === 'refused') refused.add(row.integration_uuid);
    if (outcome === 'unreachable') return false;
  }
  return allAnswered;
}

// ---------------------------------------------------------------------------------------------
// Sending one invoice, and taking the back end's parties before signing again

export type SendInvoiceAnswer = StandardAnswer<{ invoice: Invoice; kept: boolean }>;

/** Sends the invoice's newest attempt when the authority has not answered it. */
export async function sendInvoice(core: ZatcaCore, companyUuid: unknown, invoiceUuid: unknown): Promise<SendInvoiceAnswer> {
  const { db } = core;
  const company = textOf(companyUuid);
  const uuid = textOf(invoiceUuid);
  const newest = db
    .prepare('SELECT * FROM zatca_attempts WHERE invoice_uuid = ? AND company_uuid = ? ORDER BY rowid DESC LIMIT 1')
    .get(uuid, company) as AttemptRow | undefined;
  let kept = false;
  if (newest && newest.answered === 0 && newest.success === 0) {
    kept = (await sendAttemptRow(core, newest)) !== 'answered';
  }
  const exists = db.prepare('SELECT 1 FROM invoices WHERE uuid = ? AND company_uuid = ?').get(uuid, company);
  const invoice = exists ? refreshInvoiceZatca(db, uuid, nowMilliseconds(core)) : null;
  if (!invoice) return refusal(invoiceNotFoundError);
  return success({ invoice, kept });
}

export async function updateInvoice(
  core: Pick<HostContext, 'db' | 'clock' | 'backend'>,
  companyUuid: unknown,
  invoiceUuid: unknown,
): Promise<StandardAnswer<{ invoice: Invoice }>> {
  const { db } = core;
  const company = textOf(companyUuid);
  const uuid = textOf(invoiceUuid);
  const row = db
    .prepare('SELECT terminal_uuid, data, uploaded FROM invoices WHERE uuid = ? AND company_uuid = ?')
    .get(uuid, company) as { terminal_uuid: string; data: string; uploaded: number } | undefined;
  if (!row) return refusal(invoiceNotFoundError);
  const stored = JSON.parse(row.data) as JsonRecord;
  const stub = isRecord(stored.zatca) && isRecord(stored.zatca.e_invoicing_invoice) ? stored.zatca.e_invoicing_invoice : null;
  if (!stub || stub.phase !== ZATCA_PHASE_2) return refusal(notPhase2InvoiceError);
  if (row.uploaded !== 1) return refusal(notOnServerError);
  if (invoiceCleared(db, uuid)) return refusal(alreadySentError);
  const response = await core.backend.request(
    'POST',
    `/api/terminals/${encodeURIComponent(row.terminal_uuid)}/zatca/e-invoicing/invoices/${encodeURIComponent(uuid)}/update/`,
    {},
  );
  if (temporaryFailure(response.status)) return refusal(unreachableError);
  const answered = (response.body.data as JsonRecord).invoice;
  if (!response.body.success || !isRecord(answered)) {
    return refusedWith(response.body.errors);
  }
  const updated = immediateTransaction(db, () => {
    const current = db.prepare('SELECT data FROM invoices WHERE uuid = ?').get(uuid) as { data: string } | undefined;
    if (!current) return null;
    const invoice = JSON.parse(current.data) as JsonRecord;
    invoice.company = answered.company;
    invoice.customer = answered.customer ?? null;
    db.prepare('UPDATE invoices SET data = ? WHERE uuid = ?').run(JSON.stringify(invoice), uuid);
    return refreshInvoiceZatca(db, uuid, nowMilliseconds(core));
  });
  if (!updated) return refusal(invoiceNotFoundError);
  return success({ invoice: updated });
}
