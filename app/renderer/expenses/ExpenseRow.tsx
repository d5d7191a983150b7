// One row of the expenses table: number with its waiting or refused mark, date, category, who was
// paid, method, the three amounts, and the receipt mark and the arrow when the row opens.
import type { Expense, PendingChange } from '../../shared/records.ts';
import { isRecord } from '../../shared/values.ts';
import { dashesToSlashes } from '../kit/dates.ts';
import { Isolated } from '../kit/Isolated.tsx';
import { Ltr, useTexts } from '../kit/texts.tsx';
import { OpenArrow, openingRow } from '../kit/rows.tsx';
import { expenseMark, textOf } from './expenseRecords.ts';
import { expenseRowTexts } from './texts.ts';

interface ExpenseRowProps {
  expense: Expense;
  /**
   * The pending changes of the whole list, not of this expense; the row picks out its own through
   * `expenseMark`.
   */
  changes: readonly PendingChange[];
  canRead: boolean;
  onOpen: () => void;
}

/**
 * Narrows a stored method to a key that the text tables have. Whatever is not 'bank_transfer' or
 * 'card', an absent method included, reads as 'cash', so the lookup `texts[methodKey(...)]` finds
 * a label for each value. The read-only panel of the expense screen uses it as well.
 */
export function methodKey(method: unknown): 'cash' | 'bank_transfer' | 'card' {
  return method === 'bank_transfer' || method === 'card' ? method : 'cash';
}

export function ExpenseRow({ expense, changes, canRead, onOpen }: ExpenseRowProps) {
  const texts = useTexts(expenseRowTexts);
  // Only the state is used here; the reasons for a refusal are shown on the expense's own screen.
  // The two marks exclude each other, because `expenseMark` answers a single state.
  const { state } = expenseMark(changes, textOf(expense.uuid));
  // An empty number puts the not-sent text in the cell. That is independent of the mark beside it:
  // a numbered expense with a pending change shows its number and the waiting mark together.
  const number = textOf(expense.number);
  // The category may be absent, so it is checked before its name is read; without a name the cell
  // shows a dash.
  const category = isRecord(expense.category) ? textOf(expense.category.name) : '';
  return (
    <tr {...openingRow(canRead, onOpen, 'expense-row')} data-expense={textOf(expense.uuid)}>
      <td>
        <div className="expense-number-cell">
          {number !== '' ? <Ltr>{number}</Ltr> : <span className="expense-muted">{texts.notSent}</span>}
          {state === 'refused' ? <span className="expense-mark-danger">{texts.refused}</span> : null}
          {state === 'waiting' ? <span className="expense-mark-waiting">{texts.waiting}</span> : null}
        </div>
      </td>
      <td>
        <Ltr>{dashesToSlashes(textOf(expense.date))}</Ltr>
      </td>
      <td>{category !== '' ? <Isolated cut>{category}</Isolated> : <span className="expense-muted">-</span>}</td>
      <td>
        <Isolated cut>{textOf(expense.paid_to)}</Isolated>
      </td>
      <td>{texts[methodKey(expense.method)]}</td>
      <td>
        <Ltr>{textOf(expense.subtotal)}</Ltr>
      </td>
      <td>
        <Ltr>{textOf(expense.tax)}</Ltr>
      </td>
      <td className="expense-total-cell">
        <Ltr>{textOf(expense.total)}</Ltr>
      </td>
      <td className="expense-open-cell">
        {textOf(expense.receipt_name) !== '' ? (
          <span className="expense-clip" title={texts.receipt} aria-label={texts.receipt}>
            <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
              <path d="M21 11l-8.5 8.5a5 5 0 0 1-7-7L14 4a3.5 3.5 0 0 1 5 5l-8.5 8.5a2 2 0 0 1-3-3L15 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
            </svg>
          </span>
        ) : null}
        {canRead ? <OpenArrow /> : null}
      </td>
    </tr>
  );
}
