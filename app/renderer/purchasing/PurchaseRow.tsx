// One row of the purchases table: number with its mark, date, supplier ("-" when the purchase
// names none), supplier invoice, status, total, balance, maker and the arrow when it opens.
import type { PendingChange } from '../../shared/records.ts';
import { centsOf } from '../../shared/cents.ts';
import { dashesToSlashes } from '../kit/dates.ts';
import { Isolated } from '../kit/Isolated.tsx';
import { OpenArrow, openingRow } from '../kit/rows.tsx';
import { Ltr, useTexts } from '../kit/texts.tsx';
import { NO_VALUE, personName, purchaseMark, supplierNameOf, textOf, type PurchaseRecord } from './records.ts';
import { purchaseRowTexts } from './texts.ts';

/**
 * `changes` may hold changes of other records too, since the row picks out its own by the
 * purchase's uuid. `canRead` governs both the opening of the row and the arrow, so the arrow does
 * not appear on a row that may not be opened.
 */
interface PurchaseRowProps {
  purchase: PurchaseRecord;
  changes: readonly PendingChange[];
  canRead: boolean;
  onOpen: () => void;
}

export function PurchaseRow({ purchase, changes, canRead, onOpen }: PurchaseRowProps) {
  const texts = useTexts(purchaseRowTexts);
  // Only the marks 'refused' and 'waiting' draw something beside the number; with another result
  // the number stands alone.
  const mark = purchaseMark(changes, purchase.uuid);
  // There are two badges only: a status other than 'draft' is drawn as confirmed. A new status
  // would need its own case here.
  const draft = purchase.status === 'draft';
  // Parsed as bigint cents just to choose the colour; the cell prints the stored text. An amount
  // of 12.50 still owed is above 0n and red, -12.50 is below it and green, and zero is muted. A
  // draft shows the placeholder, muted, whatever its balance says.
  const balance = centsOf(purchase.balance);
  const supplierName = supplierNameOf(purchase);
  return (
    <tr {...openingRow(canRead, onOpen, 'purchasing-row')} data-purchase={purchase.uuid}>
      <td>
        <div className="purchasing-lines">
          <Ltr>{textOf(purchase.number) || texts.notSent}</Ltr>
          {mark === 'refused' ? <span className="purchasing-danger">{texts.refused}</span> : null}
          {mark === 'waiting' ? <span className="purchasing-waiting">{texts.waiting}</span> : null}
        </div>
      </td>
      <td>
        <Ltr>{dashesToSlashes(textOf(purchase.date))}</Ltr>
      </td>
      <td>{supplierName ? <Isolated cut>{supplierName}</Isolated> : <span className="purchasing-muted">{NO_VALUE}</span>}</td>
      <td>
        <Ltr>{textOf(purchase.supplier_invoice_number)}</Ltr>
      </td>
      <td>
        <span className={draft ? 'purchasing-badge purchasing-badge-draft' : 'purchasing-badge purchasing-badge-confirmed'}>{draft ? texts.draft : texts.confirmed}</span>
      </td>
      <td className="purchasing-strong">
        <Ltr>{textOf(purchase.total)}</Ltr>
      </td>
      <td className={draft || balance === 0n ? 'purchasing-muted' : balance > 0n ? 'purchasing-danger' : 'purchasing-success'}>
        <Ltr>{draft ? NO_VALUE : textOf(purchase.balance)}</Ltr>
      </td>
      <td>
        <Isolated cut>{personName(purchase.created_by) || NO_VALUE}</Isolated>
      </td>
      <td className="purchasing-open-cell">{canRead ? <OpenArrow /> : null}</td>
    </tr>
  );
}
