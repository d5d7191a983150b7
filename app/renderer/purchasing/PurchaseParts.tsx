// The read-only parts of one purchase's screen: its details, its lines with their totals, its
// returns and the dialogs of its actions.
import type { ReactNode } from 'react';
import { centsOf, formatCents } from '../../shared/cents.ts';
import { linesOf, quantityOf, returnsOf } from '../../shared/purchaseFigures.ts';
import { dashesToSlashes, formatDateTime } from '../kit/dates.ts';
import { DialogTitle } from '../kit/DialogTitle.tsx';
import { Isolated } from '../kit/Isolated.tsx';
import { useLanguage } from '../kit/language.tsx';
import { ModalDialog } from '../kit/ModalDialog.tsx';
import { formatAmount } from '../kit/money.ts';
import { PillButton } from '../kit/PillButton.tsx';
import { Ltr } from '../kit/texts.tsx';
import { absoluteAmount } from './purchaseForm.ts';
import { NO_VALUE, personName, textOf, type PurchaseRecord } from './records.ts';
import type { purchaseScreenTexts } from './texts.ts';

/**
 * Turns a stored purchase record into read-only cards that keep no state of their own: record,
 * texts and currency come in as props, and clicks leave through callbacks. Amounts are mostly
 * printed as the record stores them, and cents come in where a sign must be tested or a difference
 * formed. Returns, a discount or draft status decide which columns and totals appear. The payment
 * method tables and the dialog frame are exported for use outside the cards.
 */
export type Texts = Readonly<Record<keyof (typeof purchaseScreenTexts)['en'], string>>;

/**
 * The order here is the order of the choices in the payment form, which maps over this array. as
 * const keeps the literal values, so the table below can be checked against them.
 */
export const METHODS = ['bank_transfer', 'cash', 'card'] as const;
/**
 * Links a stored method to its text key, as the two spellings differ: bank_transfer reads
 * bankTransfer. satisfies makes the compiler demand an entry for each method and a key that exists
 * in Texts, so a method added above without a text fails to compile.
 */
export const METHOD_TEXT = { cash: 'cash', bank_transfer: 'bankTransfer', card: 'card' } as const satisfies Record<(typeof METHODS)[number], keyof Texts>;

/**
 * Takes unknown because the method comes from a stored record and may be a value this table does
 * not list.
 */
export const methodLabel = (texts: Texts, method: unknown): string => {
  const key = METHOD_TEXT[textOf(method) as keyof typeof METHOD_TEXT];
  // A method outside the table is shown as stored instead of leaving a gap: 'cash' gives the
  // translated text, while 'voucher' would print voucher.
  return key ? texts[key] : textOf(method);
};

/** A dialog of this screen: its title with the close button, the body, Cancel and one action. */
export function ScreenDialog(props: {
  open: boolean;
  title: string;
  texts: Texts;
  onClose: () => void;
  action: string;
  /**
   * Colours the action button as dangerous; when left out, the button is the primary one.
   */
  danger?: boolean;
  /**
   * Shows the action button as loading. Cancel and the close button stay wired to onClose
   * meanwhile.
   */
  busy: boolean;
  /**
   * Runs the action and nothing more: the dialog does not close itself afterwards, so the owner
   * has to set open to false.
   */
  onAction: () => void;
  children: ReactNode;
}) {
  const { open, title, texts, onClose, action, danger, busy, onAction, children } = props;
  return (
    <ModalDialog
      open={open}
      onClose={onClose}
      header={<DialogTitle title={title} close={texts.close} onClose={onClose} />}
      footer={
        <>
          <PillButton onClick={onClose}>{texts.cancel}</PillButton>
          <PillButton variant={danger ? 'danger' : 'primary'} loading={busy} onClick={onAction}>
            {action}
          </PillButton>
        </>
      }
    >
      <div className="dialog-text">{children}</div>
    </ModalDialog>
  );
}

/**
 * One label and value pair inside a dl. The value arrives as finished text, with its sign and
 * currency already in it, and is set left to right so that a minus or a symbol keeps its place in
 * Arabic.
 */
function Figure({ label, value, className }: { label: string; value: string; className?: string }) {
  return (
    <div className={className}>
      <dt>{label}</dt>
      <dd>
        <Ltr>{value}</Ltr>
      </dd>
    </div>
  );
}

/** The totals under the lines of the read-only view. */
function PurchaseTotals({ purchase, texts, currency }: { purchase: PurchaseRecord; texts: Texts; currency: string }) {
  // Hides the paid, refunded and balance figures, which are shown once the purchase is no longer a
  // draft.
  const draft = purchase.status === 'draft';
  const withReturns = returnsOf(purchase).length > 0;
  // The sign picks the last figure. Above zero, the balance is still owed and is marked as danger;
  // at exactly zero it keeps the same label without the danger colour; below zero, the supplier
  // owes the difference, so the label changes and the amount goes through absoluteAmount instead
  // of showing a minus.
  const balance = centsOf(purchase.balance);
  // Needed for the net total, the one figure computed here rather than read from the record.
  // Subtracting bigint cents avoids floating-point rounding, where 0.3 - 0.1 gives
  // 0.19999999999999998. A total of 100.00 with 30.00 returned shows 70.00.
  const money = (cents: bigint) => formatAmount(formatCents(cents), currency);
  // A percentage discount names its rate beside the label, so a discount_value of 10 adds (10%),
  // while the figure itself is the amount taken off. Other discount types show the plain label.
  const discountLabel = purchase.discount_type === 'percentage' ? `${texts.discount} (${textOf(purchase.discount_value)}%)` : texts.discount;
  return (
    <dl className="purchasing-figures" data-testid="purchase-totals">
      <Figure label={texts.subtotal} value={textOf(purchase.subtotal)} />
      {centsOf(purchase.discount) > 0n ? <Figure label={discountLabel} value={`-${textOf(purchase.discount)}`} /> : null}
      <Figure label={texts.tax} value={textOf(purchase.tax)} />
      <Figure className="purchasing-figure-strong" label={texts.total} value={formatAmount(textOf(purchase.total), currency)} />
      {withReturns ? (
        <>
          <Figure className="purchasing-danger" label={texts.returned} value={`-${textOf(purchase.returned)}`} />
          <Figure className="purchasing-figure-strong" label={texts.netTotal} value={money(centsOf(purchase.total) - centsOf(purchase.returned))} />
        </>
      ) : null}
      {draft ? null : (
        <>
          <Figure className="purchasing-success" label={texts.paid} value={textOf(purchase.paid)} />
          {centsOf(purchase.refunded) > 0n ? <Figure label={texts.refunded} value={textOf(purchase.refunded)} /> : null}
          {balance >= 0n ? (
            <Figure
              className={balance > 0n ? 'purchasing-figure-strong purchasing-danger' : 'purchasing-figure-strong'}
              label={texts.balance}
              value={formatAmount(textOf(purchase.balance), currency)}
            />
          ) : (
            <Figure className="purchasing-figure-strong purchasing-success" label={texts.supplierOwes} value={formatAmount(absoluteAmount(textOf(purchase.balance)), currency)} />
          )}
        </>
      )}
    </dl>
  );
}

/**
 * The lines table with the totals beneath it. The return button appears when onReturn is given, so
 * the caller decides whether a return is possible; this card does not look at the status for it.
 */
export function ItemsCard({ purchase, texts, currency, onReturn }: { purchase: PurchaseRecord; texts: Texts; currency: string; onReturn?: () => void }) {
  const lines = linesOf(purchase);
  // The same test as in the totals below, so the returned column and the returned figures appear
  // together. Header and body cells both depend on it, and changing one without the other would
  // shift the columns.
  const withReturns = returnsOf(purchase).length > 0;
  // Uses the purchase's discount, not each line's, so the column is present or absent for the
  // whole table, and a line without a share still fills its cell.
  const withDiscount = centsOf(purchase.discount) > 0n;
  return (
    <section className="panel-card">
      <div className="purchasing-card-head">
        <h2 className="panel-card-title">{texts.items}</h2>
        {onReturn ? (
          <PillButton size="small" onClick={onReturn}>
            {texts.returnItems}
          </PillButton>
        ) : null}
      </div>
      <div className="list-table-wrap">
        <table className="list-table purchasing-table">
          <thead>
            <tr>
              <th>{texts.item}</th>
              <th>{texts.quantity}</th>
              {withReturns ? <th>{texts.returnedColumn}</th> : null}
              <th>{texts.cost}</th>
              <th>{texts.subtotal}</th>
              {withDiscount ? <th>{texts.discount}</th> : null}
              <th>{texts.tax}</th>
              <th>{texts.lineTotal}</th>
            </tr>
          </thead>
          <tbody>
            {lines.map((line) => {
              // Kept as a number because it is compared with zero: lines with something returned
              // stand out in the danger colour, and the others show a muted count.
              const returned = quantityOf(line.returned_quantity);
              return (
                <tr key={textOf(line.uuid)}>
                  <td>
                    <Isolated cut>{textOf(line.name)}</Isolated>
                  </td>
                  <td>
                    <Ltr>{quantityOf(line.quantity)}</Ltr>
                  </td>
                  {withReturns ? (
                    <td className={returned > 0 ? 'purchasing-danger' : 'purchasing-muted'}>
                      <Ltr>{returned}</Ltr>
                    </td>
                  ) : null}
                  <td>
                    <Ltr>{textOf(line.cost)}</Ltr>
                  </td>
                  <td>
                    <Ltr>{textOf(line.subtotal)}</Ltr>
                  </td>
                  {withDiscount ? (
                    <td>
                      <Ltr>{textOf(line.discount)}</Ltr>
                    </td>
                  ) : null}
                  <td>
                    <Ltr>{textOf(line.tax)}</Ltr> <small className="purchasing-muted">({textOf(line.tax_percentage)}%)</small>
                  </td>
                  <td className="purchasing-strong">
                    <Ltr>{textOf(line.total)}</Ltr>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
      <PurchaseTotals purchase={purchase} texts={texts} currency={currency} />
    </section>
  );
}

/**
 * Lists each return with its number, date, total, lines and author. A return without a number
 * shows the notSent text in its place. The lines are joined into one sentence, such as Pen × 2,
 * Paper × 1, with the Arabic comma when the language is Arabic.
 */
export function ReturnsCard({ purchase, texts, currency }: { purchase: PurchaseRecord; texts: Texts; currency: string }) {
  const language = useLanguage();
  const returns = returnsOf(purchase);
  // Without returns the card vanishes instead of showing an empty list. This must stay below
  // useLanguage, because React needs the same hooks to run on each render.
  if (returns.length === 0) return null;
  return (
    <section className="panel-card">
      <h2 className="panel-card-title">{texts.returns}</h2>
      <ul className="purchasing-entries">
        {returns.map((entry) => (
          <li key={textOf(entry.uuid)} className="purchasing-entry">
            <div className="purchasing-entry-line">
              <span>
                <Ltr>{textOf(entry.number) || texts.notSent}</Ltr> · <Ltr>{dashesToSlashes(textOf(entry.date))}</Ltr>
              </span>
              <Ltr className="purchasing-danger">-{formatAmount(textOf(entry.total), currency)}</Ltr>
            </div>
            <div className="purchasing-muted">
              {linesOf(entry)
                .map((line) => `${textOf(line.name)} × ${quantityOf(line.quantity)}`)
                .join(language === 'ar' ? '، ' : ', ')}
            </div>
            <div className="purchasing-muted">
              {personName(entry.created_by) || NO_VALUE}
              {textOf(entry.note) ? ` · ${textOf(entry.note)}` : ''}
            </div>
          </li>
        ))}
      </ul>
    </section>
  );
}


/** The purchase's number, status, dates, supplier, people and note. */
export function DetailsCard(props: { purchase: PurchaseRecord; texts: Texts; label: string; supplierCell: ReactNode; timeZone: string | null | undefined }) {
  // label and supplierCell come ready made from the caller, so this card decides neither how a
  // purchase without a number is named nor what the supplier cell contains.
  const { purchase, texts, label, supplierCell, timeZone } = props;
  // Any status other than 'draft' is shown as confirmed, in the success colour.
  const draft = purchase.status === 'draft';
  // Decides by itself whether the confirmation row is shown, independently of the status. timeZone
  // is used for this moment alone; the purchase date is a plain calendar date and is only
  // reformatted.
  const confirmedAt = textOf(purchase.confirmed_at);
  return (
    <section className="panel-card">
      <h2 className="panel-card-title">{texts.purchase}</h2>
      <dl className="purchasing-details">
        <div>
          <dt>{texts.number}</dt>
          <dd>
            <Ltr>{label}</Ltr>
          </dd>
        </div>
        <div>
          <dt>{texts.status}</dt>
          <dd className={draft ? 'purchasing-warning' : 'purchasing-success'}>{draft ? texts.draft : texts.confirmed}</dd>
        </div>
        <div>
          <dt>{texts.date}</dt>
          <dd>
            <Ltr>{dashesToSlashes(textOf(purchase.date))}</Ltr>
          </dd>
        </div>
        <div>
          <dt>{texts.supplier}</dt>
          <dd data-testid="purchase-supplier">{supplierCell}</dd>
        </div>
        <div>
          <dt>{texts.supplierInvoice}</dt>
          <dd>
            <Ltr>{textOf(purchase.supplier_invoice_number) || NO_VALUE}</Ltr>
          </dd>
        </div>
        <div>
          <dt>{texts.createdBy}</dt>
          <dd>
            <Isolated>{personName(purchase.created_by) || NO_VALUE}</Isolated>
          </dd>
        </div>
        {confirmedAt ? (
          <div>
            <dt>{texts.confirmedBy}</dt>
            <dd>
              <Isolated>{personName(purchase.confirmed_by) || NO_VALUE}</Isolated> · <Ltr>{formatDateTime(confirmedAt, timeZone)}</Ltr>
            </dd>
          </div>
        ) : null}
        {textOf(purchase.note) ? (
          <div className="purchasing-details-wide">
            <dt>{texts.note}</dt>
            <dd className="purchasing-note">
              <Isolated>{textOf(purchase.note)}</Isolated>
            </dd>
          </div>
        ) : null}
      </dl>
    </section>
  );
}
