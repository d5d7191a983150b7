// One entry of the stock ledger as a table row of eight cells: time, item, kind, change, after,
// source, note and who made it. The item, purchase and stock count are links only where the
// screen passes a way to open them; the table around the rows belongs to each screen.
import { formatDate, formatTime } from '../kit/dates.ts';
import { Isolated } from '../kit/Isolated.tsx';
import { pick, useLanguage } from '../kit/language.tsx';
import { Ltr } from '../kit/texts.tsx';
import { changeText, movementSource, type StockMovement } from './stockMovements.ts';
import './stockMovements.css';

/**
 * A callback left out is how a screen says that a link is not wanted or not allowed; the row then
 * draws the same text without a button.
 */
export interface StockMovementRowProps {
  stockMovement: StockMovement;
  timeZone: string | null | undefined;
  onOpenItem?: (itemUuid: string) => void;
  onOpenPurchase?: (purchaseUuid: string, number: string) => void;
  onOpenCount?: (stockCountUuid: string, date: string) => void;
}

/**
 * Draws where an entry came from. movementSource settles which record counts when an entry carries
 * several; this component decides whether it becomes a link.
 */
function SourceCell({ movement, onOpenPurchase, onOpenCount }: { movement: StockMovement } & Pick<StockMovementRowProps, 'onOpenPurchase' | 'onOpenCount'>) {
  const source = movementSource(movement);
  // An entry without a source leaves its cell empty.
  if (!source) return null;
  const text = <Ltr>{source.text}</Ltr>;
  // The shown text and the number passed on can differ: a return reads PR-2 on the button but
  // opens its purchase with PO-7.
  if (source.kind === 'purchase' && onOpenPurchase) {
    return (
      <button type="button" className="stock-movement-link" onClick={() => onOpenPurchase(source.uuid, source.number)}>
        {text}
      </button>
    );
  }
  // Passes the stored date, 2024-05-01, and not the shown 2024/05/01.
  if (source.kind === 'count' && onOpenCount) {
    return (
      <button type="button" className="stock-movement-link" onClick={() => onOpenCount(source.uuid, source.date)}>
        {text}
      </button>
    );
  }
  // Reached by sources of another kind, such as an invoice, and by purchases and counts whose
  // callback is missing.
  return text;
}

/**
 * Draws eight cells in a fixed order; the screen's header must list its columns in the same order.
 */
export function StockMovementRow({ stockMovement: movement, timeZone, onOpenItem, onOpenPurchase, onOpenCount }: StockMovementRowProps) {
  const language = useLanguage();
  // Gives text and direction together: 5 becomes +5 and a rise, while 0 stays 0 and is coloured as
  // a fall.
  const change = changeText(movement.quantity_change);
  // Kept in a const so that the null check in the markup still holds inside the click handler.
  // Without an item record the entry's own name is shown instead, never as a link.
  const item = movement.item;
  // An entry without an author gets an empty cell.
  const by = movement.created_by;
  return (
    <tr className="stock-movement-row" data-movement={movement.uuid}>
      <td>
        <span className="stock-movement-time">
          <Ltr>{formatDate(movement.moved_at, timeZone)}</Ltr>
          <Ltr className="stock-movement-clock">{formatTime(movement.moved_at, timeZone)}</Ltr>
        </span>
      </td>
      <td className="stock-movement-item">
        {item && onOpenItem ? (
          <button type="button" className="stock-movement-link" onClick={() => onOpenItem(item.uuid)}>
            <Isolated>{item.name}</Isolated>
          </button>
        ) : item ? (
          <Isolated>{item.name}</Isolated>
        ) : (
          <Isolated className="stock-movement-lost">{movement.name}</Isolated>
        )}
      </td>
      <td>{pick(movement.kind_name, language)}</td>
      <td className={change.rise ? 'stock-movement-rise' : 'stock-movement-fall'}>
        <Ltr>{change.text}</Ltr>
      </td>
      <td>
        <Ltr>{movement.quantity_after}</Ltr>
      </td>
      <td>
        <SourceCell movement={movement} onOpenPurchase={onOpenPurchase} onOpenCount={onOpenCount} />
      </td>
      <td className="stock-movement-note">
        <Isolated>{movement.note}</Isolated>
      </td>
      <td>
        <Isolated>{by ? `${by.first_name} ${by.last_name}` : ''}</Isolated>
      </td>
    </tr>
  );
}
