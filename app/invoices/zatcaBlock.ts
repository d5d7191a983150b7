// The e-invoicing block the invoice store writes into an invoice: the phase-1 QR code (five TLV
// records in base64), or the phase-2 stub that the page signs afterwards.
import { randomUUID } from 'node:crypto';
import { preparedStatements, type Store } from '../database.ts';
import type { BilingualText } from '../shared/answers.ts';
import type { InvoiceZatca, ZatcaInvoiceTypeCode } from '../shared/invoice.ts';
import type { JsonRecord } from '../shared/records.ts';
import { isRecord, textOf } from '../shared/values.ts';
import { fitsQrRecord, QR_VALUE_MAX_BYTES } from '../shared/eInvoicing.ts';
import {
  currentIntegrationRow,
  integrationExpired,
  integrationExpiredError,
  invoiceCleared,
  notIntegratedError,
  ZATCA_PHASE_2,
  ZATCA_SIMPLIFIED_TYPE,
  ZATCA_STANDARD_TYPE,
} from '../zatca/index.ts';
import { zatcaIssuedAtText, ZATCA_TIME_ZONE } from './dates.ts';
import {
  QR_VALUE_TOO_LONG,
  zatcaNoExchangeRateError,
  zatcaSourceNotClearedError,
} from './texts.ts';

export const ZATCA_PHASE_1 = 'phase-1';
export { ZATCA_PHASE_2, ZATCA_SIMPLIFIED_TYPE, ZATCA_STANDARD_TYPE };
const SAUDI_RIYAL_CODE = 'SAR';
const RIYAL_EXCHANGE_RATE = '1.000000';

export { fitsQrRecord, QR_VALUE_MAX_BYTES };
export const SELLER_NAME_TAG = 1;

/** A value that does not fit behind its one-byte length; `tag` names the record. */
export class QrValueTooLong extends Error {
  constructor(readonly tag: number) {
    super(QR_VALUE_TOO_LONG);
  }
}

/** Tag, one length byte, the value's UTF-8 bytes; five records in base64. */
export function zatcaPhase1QrCode(
  sellerName: string,
  taxRegistrationNumber: string,
  issuedAtText: string,
  totalWithTax: string,
  totalOfTax: string,
): string {
  const records = [sellerName, taxRegistrationNumber, issuedAtText, totalWithTax, totalOfTax].map((value, index) => {
    const bytes = Buffer.from(textOf(value), 'utf8');
    if (bytes.length > QR_VALUE_MAX_BYTES) throw new QrValueTooLong(index + 1);
    return Buffer.concat([Buffer.from([index + 1, bytes.length]), bytes]);
  });
  return Buffer.concat(records).toString('base64');
}

const settingsStatement = preparedStatements((db) => db.prepare('SELECT zatca FROM companies WHERE uuid = ?'));

/** The company's e-invoicing settings (`CompanyZatcaSettings`), null when it has none. */
export function readZatcaSettings(db: Store, companyUuid: string): JsonRecord | null {
  const row = settingsStatement(db).get(companyUuid) as { zatca: string | null } | undefined;
  if (!row || row.zatca === null) return null;
  const settings: unknown = JSON.parse(row.zatca);
  return isRecord(settings) ? settings : null;
}

/** The active e-invoicing of the settings when it is on that phase, else null. */
function activeOn(settings: JsonRecord | null, phase: string): JsonRecord | null {
  const eInvoicing = settings && isRecord(settings.e_invoicing) ? settings.e_invoicing : null;
  return eInvoicing && eInvoicing.active === true && eInvoicing.phase === phase ? eInvoicing : null;
}

/** The phase-1 block of a stored record, or null when the company is not on phase 1. */
export function zatcaPhase1Data(
  db: Store,
  companyUuid: string,
  invoice: JsonRecord,
  settings: JsonRecord | null = readZatcaSettings(db, companyUuid),
): InvoiceZatca | null {
  if (!activeOn(settings, ZATCA_PHASE_1)) return null;
  const issuedAt = textOf(invoice.issued_at);
  const company = isRecord(invoice.company) ? invoice.company : {};
  const sellerName = textOf(company.name);
  const taxNumber = textOf(company.tax_registration_number);
  const qrCode = zatcaPhase1QrCode(
    sellerName,
    taxNumber,
    zatcaIssuedAtText(issuedAt, ZATCA_TIME_ZONE),
    textOf(invoice.total_after_discount),
    textOf(invoice.tax_after_discount),
  );
  return {
    e_invoicing_invoice: { uuid: randomUUID(), phase: ZATCA_PHASE_1, created_at: issuedAt, updated_at: issuedAt },
    e_invoicing_invoice_phase_1: {
      uuid: randomUUID(),
      company_name: sellerName,
      company_tax_registration_number: taxNumber,
      qr_code: qrCode,
      created_at: issuedAt,
      updated_at: issuedAt,
    },
  };
}

/** The rate the company's settings hold for the invoice's currency, or null. */
export function zatcaExchangeRate(
  db: Store,
  companyUuid: string,
  invoice: JsonRecord,
  settings: JsonRecord | null = readZatcaSettings(db, companyUuid),
): string | null {
  if (!settings || !activeOn(settings, ZATCA_PHASE_2)) return null;
  const entry = settings.e_invoicing_currency;
  if (!isRecord(entry) || !isRecord(entry.currency)) return null;
  const currency = isRecord(invoice.currency) ? invoice.currency : null;
  if (!currency || textOf(entry.currency.code) !== textOf(currency.code)) return null;
  if (entry.exchange_rate === undefined || entry.exchange_rate === null || textOf(entry.exchange_rate) === '') return null;
  return textOf(entry.exchange_rate);
}

function stubTypeOf(invoice: JsonRecord | null): ZatcaInvoiceTypeCode {
  const zatca = invoice && isRecord(invoice.zatca) ? invoice.zatca : null;
  const stub = zatca && isRecord(zatca.e_invoicing_invoice) ? zatca.e_invoicing_invoice : null;
  return stub?.type === ZATCA_STANDARD_TYPE ? ZATCA_STANDARD_TYPE : ZATCA_SIMPLIFIED_TYPE;
}

function parsedData(row: { data: string } | undefined): JsonRecord | null {
  if (!row) return null;
  const value: unknown = JSON.parse(row.data);
  return isRecord(value) ? value : null;
}

/** The e-invoice type of a return: its sale's type, which must have been cleared when it is a standard one. */
function returnType(db: Store, companyUuid: string, stored: JsonRecord): { type: ZatcaInvoiceTypeCode } | { error: BilingualText } {
  const sourceUuid = isRecord(stored.source) ? textOf(stored.source.uuid) : '';
  const local = db.prepare('SELECT data FROM invoices WHERE uuid = ? AND company_uuid = ?').get(sourceUuid, companyUuid) as
    | { data: string }
    | undefined;
  if (local) {
    const type = stubTypeOf(parsedData(local));
    if (type === ZATCA_STANDARD_TYPE && !invoiceCleared(db, sourceUuid)) return { error: zatcaSourceNotClearedError };
    return { type };
  }
  // Another device's sale: this device's attempts cannot show whether it was cleared; the page
  // checks that with the sale's own e-invoice type before it builds the return.
  const foreign = db.prepare('SELECT data FROM foreign_sales WHERE uuid = ? AND company_uuid = ?').get(sourceUuid, companyUuid) as
    | { data: string }
    | undefined;
  return { type: stubTypeOf(parsedData(foreign)) };
}

/** The phase-2 stub of a stored record; null when the company is not on phase 2. */
export function zatcaPhase2Data(
  db: Store,
  companyUuid: string,
  stored: JsonRecord,
  nowMilliseconds: number,
  settings: JsonRecord | null = readZatcaSettings(db, companyUuid),
): { zatca: InvoiceZatca } | { error: BilingualText } | null {
  const eInvoicing = activeOn(settings, ZATCA_PHASE_2);
  if (!eInvoicing || typeof eInvoicing.environment !== 'string') return null;
  const integration = currentIntegrationRow(db, companyUuid);
  if (!integration) return { error: notIntegratedError };
  if (integrationExpired(integration, nowMilliseconds)) return { error: integrationExpiredError };
  const currency = isRecord(stored.currency) ? stored.currency : null;
  let exchangeRate: string | null = RIYAL_EXCHANGE_RATE;
  if (currency && textOf(currency.code) !== SAUDI_RIYAL_CODE) exchangeRate = zatcaExchangeRate(db, companyUuid, stored, settings);
  if (exchangeRate === null) return { error: zatcaNoExchangeRateError };
  let type: ZatcaInvoiceTypeCode;
  if (stored.type === 'return') {
    const found = returnType(db, companyUuid, stored);
    if ('error' in found) return found;
    type = found.type;
  } else {
    type = stored.zatca_e_invoice_type === 'standard' ? ZATCA_STANDARD_TYPE : ZATCA_SIMPLIFIED_TYPE;
  }
  const issuedAt = textOf(stored.issued_at);
  return {
    zatca: {
      e_invoicing_invoice: {
        uuid: randomUUID(),
        phase: ZATCA_PHASE_2,
        type,
        exchange_rate: exchangeRate,
        signed_by_terminal: true,
        created_at: issuedAt,
        updated_at: issuedAt,
      },
      e_invoicing_invoice_phase_2_attempts: [],
    },
  };
}
