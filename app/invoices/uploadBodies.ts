// The bodies that carry a stored sale or a stored return to the back end, with their send time
// and e-invoicing block.
import type { Core } from '../core.ts';
import { INVOICE_AMOUNT_KEYS } from '../shared/invoice.ts';
import type { Invoice, JsonRecord } from '../shared/records.ts';
import { isRecord } from '../shared/values.ts';
import { invoiceZatcaUpload, type AttemptSnapshot } from '../zatca/index.ts';

function listOf(value: unknown): JsonRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** The seven amounts in their fixed order. */
export function uploadAmounts(amounts: JsonRecord): JsonRecord {
  const copied: JsonRecord = {};
  for (const key of INVOICE_AMOUNT_KEYS) copied[key] = amounts[key];
  return copied;
}

function customerBody(customer: unknown): JsonRecord | null {
  if (!isRecord(customer)) return null;
  const nationality = isRecord(customer.nationality)
    ? { nationality_uuid: customer.nationality.nationality_uuid, name: customer.nationality.name }
    : null;
  return { ...customer, nationality };
}

/** The body of a stored sale, without `sent_at` and `zatca`. */
export function uploadBody(invoice: JsonRecord): JsonRecord {
  const createdBy = isRecord(invoice.created_by) ? invoice.created_by : {};
  return {
    uuid: invoice.uuid,
    sequence: invoice.sequence,
    issued_at: invoice.issued_at,
    created_by_uuid: createdBy.uuid,
    payment_method: invoice.payment_method,
    discount_type: invoice.discount_type,
    discount_value: invoice.discount_value,
    company: invoice.company,
    currency: isRecord(invoice.currency) ? invoice.currency : null,
    customer: customerBody(invoice.customer),
    items: listOf(invoice.items).map((line) => ({
      item_uuid: line.item_uuid,
      name: line.name,
      price: line.price,
      quantity: line.quantity,
      discount_type: line.discount_type,
      discount_value: line.discount_value,
      tax_percentage: line.tax_percentage,
      modifiers: listOf(line.modifiers).map((modifier) => ({
        modifier_uuid: modifier.modifier_uuid,
        name: modifier.name,
        price: modifier.price,
        quantity: modifier.quantity,
      })),
      ...uploadAmounts(line),
    })),
    options: listOf(invoice.options).map((option) => ({
      option_uuid: option.option_uuid,
      name: option.name,
      values: listOf(option.values).map((value) => ({ option_value_uuid: value.option_value_uuid, name: value.name })),
    })),
    card_payments: listOf(invoice.card_payments),
    ...uploadAmounts(invoice),
  };
}

/** The body of a stored return, without `sent_at` and `zatca`: no customer, currency, options or discounts. */
export function uploadReturnBody(invoice: JsonRecord): JsonRecord {
  const createdBy = isRecord(invoice.created_by) ? invoice.created_by : {};
  const source = isRecord(invoice.source) ? invoice.source : {};
  return {
    uuid: invoice.uuid,
    sequence: invoice.sequence,
    issued_at: invoice.issued_at,
    created_by_uuid: createdBy.uuid,
    source_uuid: source.uuid,
    payment_method: invoice.payment_method,
    company: invoice.company,
    items: listOf(invoice.items).map((line) => ({
      invoice_captured_item_uuid: line.source_uuid,
      quantity: line.quantity,
      ...uploadAmounts(line),
    })),
    card_payments: listOf(invoice.card_payments),
    ...uploadAmounts(invoice),
  };
}

/** The path of the invoice's type under the terminal, or null for a type the back end does not take. */
export function uploadPath(terminalUuid: string, invoice: JsonRecord): string | null {
  const base = `/api/terminals/${encodeURIComponent(terminalUuid)}/invoices/`;
  if (invoice.type === 'sale') return `${base}store/`;
  if (invoice.type === 'return') return `${base}returns/store/`;
  return null;
}

/** The whole body of the invoice's type with its send time and e-invoicing block, and the attempts it carries. */
export function uploadBodyOf(core: Pick<Core, 'clock' | 'db'>, invoice: JsonRecord): { body: JsonRecord; uploadedAttempts: AttemptSnapshot[] } {
  const body = invoice.type === 'return' ? uploadReturnBody(invoice) : uploadBody(invoice);
  body.sent_at = core.clock.now().toISOString();
  const { zatca, uploadedAttempts } = invoiceZatcaUpload(core.db, invoice as Invoice);
  if (zatca !== null) body.zatca = zatca;
  return { body, uploadedAttempts };
}
