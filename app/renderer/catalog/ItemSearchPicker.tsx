// The body of a dialog that chooses one item of the company: a search box, one page of at most
// 20 rows and the paging bar. The list is read once when the picker is shown; searching and
// paging then stay on the page. The picker never closes itself: after `onPick` the caller decides.
import type { Item } from '../../shared/records.ts';
import { mediaUrl } from '../kit/media.ts';
import { PaginationBar } from '../kit/PaginationBar.tsx';
import { SearchBox } from '../kit/SearchBox.tsx';
import { Isolated } from '../kit/Isolated.tsx';
import { Ltr, useTexts } from '../kit/texts.tsx';
import { textOf } from '../kit/records.ts';
import { initialOf, preparePickerItems } from './itemRecords.ts';
import { usePickerList } from './pickerList.ts';
import { PICKER_SEARCH, itemPickerTexts } from './itemsTexts.ts';
import { readItems } from './data.ts';
import './items.css';

interface ItemSearchPickerProps {
  companyUuid: string;
  /**
   * Items already taken by the caller. Their rows stay visible but are disabled and carry a mark,
   * so the user sees why they cannot be picked again.
   */
  chosenUuids?: readonly string[];
  /**
   * Disables items with unlimited stock without hiding them.
   */
  limitedOnly?: boolean;
  onPick: (item: Item) => void;
}

export function ItemSearchPicker({ companyUuid, chosenUuids = [], limitedOnly = false, onPick }: ItemSearchPickerProps) {
  const texts = useTexts(itemPickerTexts);
  // The hook gets the reader, the step that prepares the items for the list, and the company's
  // uuid. It gives back the rows to draw along with the search, paging and loading state, so this
  // component keeps no state of its own.
  const picker = usePickerList(() => readItems(companyUuid), preparePickerItems, companyUuid);
  // Rebuilt on each render, so rows follow the caller's current choice. The set spares a search
  // through the array for each row.
  const chosen = new Set(chosenUuids);
  return (
    <div className="record-picker">
      <SearchBox search={picker.search} placeholder={PICKER_SEARCH.items} onSearch={picker.onSearch} autoFocus />
      <div className={picker.loading ? 'record-picker-rows record-picker-loading' : 'record-picker-rows'}>
        {picker.rows.map((item) => {
          const isChosen = chosen.has(item.uuid);
          // With `limitedOnly` set, an unlimited item is disabled but gets no chosen mark, since
          // that depends on `isChosen` alone. Without it, the same item can be picked. An inactive
          // item is only marked as such and stays open to choice.
          const disabled = isChosen || (limitedOnly && item.unlimited === true);
          // An empty result makes the row show the initial of the name in place of a picture.
          const image = mediaUrl(textOf(item.image));
          // SKU and barcode are turned to text first, so an empty one leaves out its element
          // altogether.
          const sku = textOf(item.sku);
          const barcode = textOf(item.barcode);
          return (
            <button key={item.uuid} type="button" className="record-picker-row" data-item={item.uuid} disabled={disabled} onClick={() => onPick(item)}>
              <span className="record-picker-thumb">{image ? <img src={image} alt="" /> : initialOf(item.name)}</span>
              <span className="record-picker-lines">
                <Isolated cut className="record-picker-name">
                  {textOf(item.name)}
                </Isolated>
                <span className="item-sub">
                  {sku ? <Ltr>{sku}</Ltr> : null}
                  {barcode ? <Ltr>{barcode}</Ltr> : null}
                  {item.unlimited === true ? (
                    <span>{texts.unlimited}</span>
                  ) : (
                    <span>
                      {texts.stock}: <Ltr>{textOf(item.quantity)}</Ltr>
                    </span>
                  )}
                  {item.active === false ? <span className="item-mark-danger">{texts.inactive}</span> : null}
                </span>
              </span>
              {isChosen ? <span className="record-picker-pill">{texts.chosen}</span> : null}
            </button>
          );
        })}
        {!picker.loading && picker.rows.length === 0 ? <p className="record-picker-empty">{texts.noItems}</p> : null}
      </div>
      <PaginationBar pagination={picker.pagination} pending={picker.loading} onPage={picker.setRequestedPage} />
    </div>
  );
}

