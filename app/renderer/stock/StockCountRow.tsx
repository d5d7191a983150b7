// One row of the counts list: when it was counted with its mark, how many items, the shortage and
// the surplus, the note, who counted, and the arrow when the row opens.
import type { PendingChange, StockCount } from '../../shared/records.ts';
import { textOf } from '../../shared/values.ts';
import { formatDateTime } from '../kit/dates.ts';
import { Isolated } from '../kit/Isolated.tsx';
import { Ltr, useTexts } from '../kit/texts.tsx';
import { OpenArrow, openingRow } from '../kit/rows.tsx';
import { countFigures, countMark, linesOf, personName, signed } from './stockCounts.ts';
import { stockCountRowTexts } from './stockTexts.ts';

/**
 * The row does no reading of its own: the list hands it the record, the pending changes and the
 * right to open it.
 */
interface StockCountRowProps {
  stockCount: StockCount;
  /**
   * Can be the whole list of pending changes; the row looks up its own count in it by uuid.
   */
  changes: readonly PendingChange[];
  timeZone: string | null | undefined;
  canRead: boolean;
  onOpen: () => void;
}

/**
 * canRead decides both whether the row is set up to open and whether the arrow is drawn, so the
 * two must keep using the same flag.
 */
export function StockCountRow({ stockCount, changes, timeZone, canRead, onOpen }: StockCountRowProps) {
  const texts = useTexts(stockCountRowTexts);
  // Either 'refused' or 'waiting' draws its label beside the time; with any other result the time
  // stands alone.
  const mark = countMark(changes, stockCount.uuid);
  // Both totals come from the count's own lines. The surplus passes through signed before it is
  // shown, the shortage is printed as countFigures gives it.
  const { shortage, surplus } = countFigures(stockCount);
  return (
    <tr {...openingRow(canRead, onOpen, 'stock-count-row')} data-stock-count={stockCount.uuid}>
      <td>
        <div className="stock-count-when">
          <Ltr>{formatDateTime(textOf(stockCount.counted_at), timeZone ?? null)}</Ltr>
          {mark === 'refused' ? <span className="stock-mark-refused">{texts.refused}</span> : null}
          {mark === 'waiting' ? <span className="stock-mark-waiting">{texts.waiting}</span> : null}
        </div>
      </td>
      <td>
        <Ltr>{linesOf(stockCount).length}</Ltr>
      </td>
      <td className="stock-shortage">
        <Ltr>{shortage}</Ltr>
      </td>
      <td className="stock-surplus">
        <Ltr>{signed(surplus)}</Ltr>
      </td>
      <td className="stock-count-note">
        <Isolated cut>{textOf(stockCount.note)}</Isolated>
      </td>
      <td>
        <Isolated>{personName(stockCount.created_by) || '-'}</Isolated>
      </td>
      <td className="stock-open-cell">
        {canRead ? <OpenArrow /> : null}
      </td>
    </tr>
  );
}
