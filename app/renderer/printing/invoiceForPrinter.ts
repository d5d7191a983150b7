// A printer limited to some items (a kitchen printer, say) gets only their lines.
import type { Invoice } from '../../shared/invoice.ts';
import type { PrinterRecord } from '../../shared/printers.ts';

/**
 * The invoice as this printer prints it, or null when none of its lines are for it. The amounts,
 * options, card payments and e-invoicing block stay those of the whole invoice.
 */
export function invoiceForPrinter(invoice: Invoice, printer: Pick<PrinterRecord, 'print_limited_items' | 'items'>): Invoice | null {
  if (printer.print_limited_items !== true) return invoice;
  const chosen = new Set((Array.isArray(printer.items) ? printer.items : []).map((item) => item?.uuid).filter((uuid): uuid is string => typeof uuid === 'string'));
  // A line without an item (item_uuid null) matches nothing.
  const kept = (Array.isArray(invoice.items) ? invoice.items : []).filter((line) => typeof line.item_uuid === 'string' && chosen.has(line.item_uuid));
  if (kept.length === 0) return null;
  return { ...invoice, items: kept };
}
