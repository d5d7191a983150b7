// One row of the items table: picture and name with the SKU and marks, price, quantity, tax,
// category, unit, time of creation, and the arrow when the row opens.
import { memo } from 'react';
import type { Item, PendingChange } from '../../shared/records.ts';
import { formatDateTime } from '../kit/dates.ts';
import { Isolated } from '../kit/Isolated.tsx';
import { mediaUrl } from '../kit/media.ts';
import { OpenArrow, openingRow } from '../kit/rows.tsx';
import { Ltr, useTexts } from '../kit/texts.tsx';
import { textOf } from '../kit/records.ts';
import { itemMark, nameOf } from './itemRecords.ts';
import { itemRowTexts } from './itemsTexts.ts';

interface ItemRowProps {
  item: Item;
  changes: readonly PendingChange[];
  timeZone: string | null | undefined;
  canRead: boolean;
  onOpen: (item: Item) => void;
}

/** The item's picture, or an empty box of the same size. */
export function ItemPicture({ image }: { image: unknown }) {
  const src = mediaUrl(textOf(image));
  return <span className="item-thumb">{src ? <img src={src} alt="" /> : null}</span>;
}

// Memoized: a keystroke in the search redraws only the rows that changed.
export const ItemRow = memo(function ItemRow({ item, changes, timeZone, canRead, onOpen }: ItemRowProps) {
  const texts = useTexts(itemRowTexts);
  const mark = itemMark(changes, item.uuid);
  const sku = textOf(item.sku);
  return (
    <tr {...openingRow(canRead, () => onOpen(item), 'item-row')} data-item={item.uuid}>
      <td>
        <div className="item-name-cell">
          <ItemPicture image={item.image} />
          <div className="item-name-lines">
            <Isolated cut className="item-row-name">
              {textOf(item.name)}
            </Isolated>
            <span className="item-sub">
              {sku ? <Ltr>{sku}</Ltr> : null}
              {item.active === false ? <span className="item-mark-danger">{texts.inactive}</span> : null}
              {mark === 'refused' ? <span className="item-mark-danger">{texts.refused}</span> : null}
              {mark === 'waiting' ? <span className="item-mark-waiting">{texts.waiting}</span> : null}
            </span>
          </div>
        </div>
      </td>
      <td>
        <Ltr>{textOf(item.price)}</Ltr>
      </td>
      <td>{item.unlimited === true ? texts.unlimited : <Ltr>{textOf(item.quantity)}</Ltr>}</td>
      <td>
        <Ltr>{`${textOf(item.tax_percentage)}%`}</Ltr>
      </td>
      <td>
        <Isolated cut>{nameOf(item.category)}</Isolated>
      </td>
      <td>
        <Isolated cut>{nameOf(item.unit)}</Isolated>
      </td>
      <td>
        <Ltr>{formatDateTime(textOf(item.created_at), timeZone ?? null)}</Ltr>
      </td>
      <td className="item-open-cell">{canRead ? <OpenArrow /> : null}</td>
    </tr>
  );
});
