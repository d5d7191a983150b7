// The items and totals sections of a receipt: the invoice lines as a table or as blocks, and the
// amounts with the payment method and each card payment.
import type { CSSProperties, ReactNode } from 'react';
import type { CardPayment, Invoice } from '../../shared/invoice.ts';
import type { ReceiptSection } from '../../shared/printers.ts';
import { formatAmount } from '../kit/money.ts';
import { Block, ltrLine, ReceiptLine, SectionTitle, shownFields, text, type Texts } from './receiptParts.tsx';
import type { ReceiptTextKey } from './receiptTexts.ts';

/**
 * Maps each amount field to the text key of its label and to the discount flag that can add a note
 * to it. The satisfies check rejects an unknown text key here, while as const keeps the exact
 * field names that AmountField is built from.
 */
const AMOUNT_FIELDS = {
  subtotal_before_discount: ['subtotal', 'before'],
  tax_before_discount: ['tax', 'before'],
  total_before_discount: ['total', 'before'],
  subtotal_after_discount: ['subtotal', 'after'],
  tax_after_discount: ['tax', 'after'],
  total_after_discount: ['total', 'after'],
} as const satisfies Record<string, readonly [ReceiptTextKey, 'before' | 'after']>;
type AmountField = keyof typeof AMOUNT_FIELDS;
/**
 * Narrows a configured field name, which is a plain string, so that AMOUNT_FIELDS[field] and
 * invoice[name] can be indexed with it.
 */
const isAmountField = (field: string): field is AmountField => field in AMOUNT_FIELDS;

/**
 * The before and after variants of an amount share one label: subtotal_before_discount and
 * subtotal_after_discount both map to 'subtotal'. Only the discount note tells them apart on
 * paper.
 */
const COLUMN_LABELS: Record<string, ReceiptTextKey> = {
  name: 'item',
  price: 'price',
  quantity: 'quantity',
  discount: 'discount',
  ...Object.fromEntries(Object.entries(AMOUNT_FIELDS).map(([field, [label]]) => [field, label])),
};

/** The "before discount" or "after discount" words a section's two flags add to an amount's label. */
function discountNote(field: string, section: ReceiptSection, texts: Texts): string {
  // Fields such as name, price, quantity and discount belong to neither side, so they get no note.
  if (!isAmountField(field)) return '';
  const side = AMOUNT_FIELDS[field][1];
  // A flag must be exactly true; a missing one counts as off. The empty string makes both the
  // table header and ReceiptLine leave out the small note.
  if (side === 'before') return section.show_before_discount_text === true ? texts.beforeDiscount : '';
  return section.show_after_discount_text === true ? texts.afterDiscount : '';
}

/** A discount greater than zero reads as taken off: "5.00" prints "-5.00". */
function signedDiscount(discount: unknown): string {
  // A null or missing discount becomes "", whose Number is 0, so it stays empty and ltrLine then
  // draws no line. "0.00" comes back without a sign and is still drawn.
  const value = text(discount);
  return Number(value) > 0 ? `-${value}` : value;
}

/**
 * Draws the name with its modifiers beneath. Their 0.9em is relative to this block's size, or to
 * the table cell's when no fontSize is passed, and their weight stays 400 even under a bold name.
 * The index in the key keeps keys distinct if a modifier's uuid repeats.
 */
function LineName({ line, fontSize, bold }: { line: Invoice['items'][number]; fontSize?: number; bold?: boolean }) {
  return (
    <div style={{ fontSize, fontWeight: bold ? 700 : undefined, overflowWrap: 'anywhere' }}>
      <div>{line.name}</div>
      {(line.modifiers ?? []).map((modifier, index) => (
        <div key={`${modifier.uuid}-${index}`} style={{ fontSize: '0.9em', fontWeight: 400 }}>
          {`+ ${modifier.quantity}× ${modifier.name}`}
        </div>
      ))}
    </div>
  );
}

/**
 * Fields other than price and quantity are looked up by their configured name, and a name the line
 * does not carry gives "" through text().
 */
function lineValue(line: Invoice['items'][number], field: string): string {
  if (field === 'price') return text(line.price);
  if (field === 'quantity') return text(line.quantity);
  return text((line as unknown as Record<string, unknown>)[field]);
}

// Amounts and column labels keep their words whole on narrow paper; only a name may break anywhere.
const cell: CSSProperties = { border: '1px solid #000', padding: '2px 3px', verticalAlign: 'top', textAlign: 'start', overflowWrap: 'break-word' };

export function itemsSection(invoice: Invoice, section: ReceiptSection, texts: Texts): ReactNode {
  const fields = shownFields(section);
  // With no shown field the whole section goes, title included. An invoice without items is
  // different: its title, and its header row if shown, are still drawn.
  if (fields.length === 0) return null;
  const lines = Array.isArray(invoice.items) ? invoice.items : [];
  // A field with no entry in COLUMN_LABELS, or whose text is missing, is labelled with its own raw
  // name.
  const label = (field: string) => texts[COLUMN_LABELS[field]] ?? field;
  let body: ReactNode;
  // Only 'rows' selects the blocks; every other layout value, a missing one included, draws the
  // table.
  if (section.layout === 'rows') {
    // The wrapper uses display: contents so that it makes no box of its own: the divider and the
    // item become direct flex children of Block and take its gap. The divider precedes every line
    // but the first, so none trails the list.
    body = lines.map((line, index) => (
      <div key={`${line.uuid}-${index}`} style={{ display: 'contents' }}>
        {index > 0 ? <div style={{ borderTop: '1px dashed #999' }} /> : null}
        <div data-item-line="" style={{ display: 'flex', flexDirection: 'column', gap: 2, breakInside: 'avoid' }}>
          {fields.map((field) => {
            if (field.field === 'name') return <LineName key="name" line={line} fontSize={field.font_size_pixels} bold />;
            // ltrLine gives null for an empty discount, so that line disappears, whereas the
            // ReceiptLine below keeps its label even when the value is empty.
            if (field.field === 'discount') return ltrLine('discount', texts.discount, signedDiscount(line.discount), field);
            return (
              <ReceiptLine
                key={field.field}
                label={label(field.field)}
                labelText={discountNote(field.field, section, texts)}
                value={lineValue(line, field.field)}
                valueDirection="ltr"
                bold={field.field === 'total_after_discount'}
                fontSize={field.font_size_pixels}
              />
            );
          })}
        </div>
      </div>
    ));
  } else {
    // Held in a constant so that the headers?.show check still narrows its type inside the map
    // callback, where headers.font_size_pixels is read.
    const headers = section.headers;
    body = (
      <table style={{ width: '100%', borderCollapse: 'collapse', tableLayout: 'auto' }}>
        {headers?.show ? (
          <thead>
            <tr>
              {fields.map((field) => {
                const note = discountNote(field.field, section, texts);
                return (
                  <th key={field.field} style={{ ...cell, fontWeight: 700, fontSize: headers.font_size_pixels }}>
                    {label(field.field)}
                    {note ? (
                      <>
                        {' '}
                        <span style={{ fontSize: '0.75em', fontWeight: 400, color: '#666' }}>{note}</span>
                      </>
                    ) : null}
                  </th>
                );
              })}
            </tr>
          </thead>
        ) : null}
        <tbody>
          {lines.map((line, index) => (
            <tr key={`${line.uuid}-${index}`} data-item-line="" style={{ breakInside: 'avoid' }}>
              {fields.map((field) => (
                <td key={field.field} style={{ ...cell, fontSize: field.font_size_pixels, overflowWrap: field.field === 'name' ? 'anywhere' : 'break-word' }}>
                  {field.field === 'name' ? <LineName line={line} /> : <span dir="ltr">{lineValue(line, field.field)}</span>}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    );
  }
  return (
    <Block kind="items">
      <SectionTitle text={texts.items} fontSize={section.title_font_size_pixels} />
      {body}
    </Block>
  );
}

/**
 * Any kind other than purchase or refund reads as a reversal.
 */
function cardKind(payment: CardPayment, texts: Texts): string {
  if (payment.kind === 'purchase') return texts.card;
  if (payment.kind === 'refund') return texts.refund;
  return texts.reversal;
}

/**
 * Collects lines in the order of the section's shown fields; a name that matches no branch adds
 * nothing. The currency text goes only on the total after discount, and the other amounts print as
 * bare numbers.
 */
export function totalsSection(invoice: Invoice, section: ReceiptSection, texts: Texts, currencyText: string): ReactNode {
  const lines: ReactNode[] = [];
  for (const field of shownFields(section)) {
    const name = field.field;
    // Has to be tested before isAmountField, which also accepts this name and would draw it
    // without the currency and the bold weight.
    if (name === 'total_after_discount') {
      lines.push(
        <ReceiptLine
          key={name}
          label={texts.total}
          labelText={discountNote(name, section, texts)}
          value={formatAmount(text(invoice.total_after_discount), currencyText)}
          valueDirection="ltr"
          bold
          fontSize={field.font_size_pixels}
        />,
      );
    } else if (isAmountField(name)) {
      lines.push(
        <ReceiptLine
          key={name}
          label={texts[AMOUNT_FIELDS[name][0]]}
          labelText={discountNote(name, section, texts)}
          value={text(invoice[name])}
          valueDirection="ltr"
          fontSize={field.font_size_pixels}
        />,
      );
    } else if (name === 'discount') {
      lines.push(ltrLine(name, texts.discount, signedDiscount(invoice.discount), field));
    } else if (name === 'payment_method') {
      // Any method other than 'cash' is printed as card.
      lines.push(<ReceiptLine key={name} label={texts.payment} value={invoice.payment_method === 'cash' ? texts.cash : texts.card} fontSize={field.font_size_pixels} />);
    } else if (name === 'card_payment') {
      const payments = Array.isArray(invoice.card_payments) ? invoice.card_payments : [];
      // One configured field expands to as many as four lines per payment. The index in each key
      // keeps the lines of several payments apart.
      payments.forEach((payment, index) => {
        // Scheme "mada" with last four "1234" gives "mada •••• 1234". A missing part is dropped
        // along with its space, and with both missing the text is empty and ltrLine leaves the
        // line out.
        const card = [text(payment.scheme), payment.card_last_four ? `•••• ${payment.card_last_four}` : ''].filter((part) => part !== '').join(' ');
        lines.push(
          ltrLine(`card-${index}`, cardKind(payment, texts), card, field),
          ltrLine(`approval-${index}`, texts.approval, payment.approval_code, field),
          ltrLine(`rrn-${index}`, texts.rrn, payment.rrn, field),
          ltrLine(`terminal-${index}`, texts.paymentTerminal, payment.payment_terminal_id, field),
        );
      });
    }
  }
  // ltrLine returns null for empty values. They are removed before counting, so a section whose
  // fields all turned out empty draws no lone title.
  const drawn = lines.filter((line) => line !== null);
  if (drawn.length === 0) return null;
  return (
    <Block kind="totals">
      <SectionTitle text={texts.totals} fontSize={section.title_font_size_pixels} />
      {drawn}
    </Block>
  );
}
