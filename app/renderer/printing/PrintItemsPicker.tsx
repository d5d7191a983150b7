// The dialog choosing the items a printer is limited to: the company's active items in their
// order, searched by name, SKU, barcode, category and unit on the host and read a window at a
// time, each row a check box. The selection holds whole records; a chosen item no longer offered
// has no row and stays chosen.
import { useEffect, useRef, useState } from 'react';
import type { Item } from '../../shared/records.ts';
import { Isolated } from '../kit/Isolated.tsx';
import { mediaUrl } from '../kit/media.ts';
import { ModalDialog } from '../kit/ModalDialog.tsx';
import { PillButton } from '../kit/PillButton.tsx';
import { SearchBox } from '../kit/SearchBox.tsx';
import { copyName, shownText as itemText } from '../../shared/search.ts';
import { Ltr, textsDictionary, useTexts } from '../kit/texts.tsx';
import { formatAmount } from '../kit/money.ts';
// The rows look as the catalog's item picker draws them.
import '../catalog/items.css';
import { usePrintItemsSearch } from './printItemsSearch.ts';
import './printing.css';

const printItemsPickerTexts = textsDictionary({
  en: {
    title: 'Items to print',
    note: 'Only invoices holding one of these items reach this printer, and only these items are printed on it.',
    selectAll: 'Select all',
    deselectAll: 'Deselect all',
    selected: 'selected',
    noItems: 'There are no items yet.',
    noResults: 'No items match your search.',
    close: 'Close',
    cancel: 'Cancel',
    done: 'Done',
  },
  ar: {
    title: 'الأصناف المطبوعة',
    note: 'تصل إلى هذه الطابعة الفواتير التي تحتوي على أحد هذه الأصناف فقط، وتُطبع عليها هذه الأصناف فقط.',
    selectAll: 'تحديد الكل',
    deselectAll: 'إلغاء تحديد الكل',
    selected: 'محدد',
    noItems: 'لا توجد أصناف بعد.',
    noResults: 'لا توجد أصناف تطابق بحثك.',
    close: 'إغلاق',
    cancel: 'إلغاء',
    done: 'تم',
  },
});

const PRINT_ITEMS_SEARCH = { en: 'Search by name, SKU, barcode, category, or unit', ar: 'ابحث بالاسم أو رمز الصنف أو الباركود أو الفئة أو الوحدة' };

interface PrintItemsPickerProps {
  open: boolean;
  /** The company whose active items are offered. */
  companyUuid: string;
  /**
   * Read once, when the dialog opens. A change of this list while the dialog is open does not
   * reach the selection.
   */
  selected: readonly Item[];
  /**
   * Called by the close button and by Cancel; the edited selection is dropped with the dialog.
   */
  onClose: () => void;
  /**
   * Receives the whole selection, not just the changes. The picker does not close itself, so the
   * caller has to set open to false.
   */
  onDone: (selection: Item[]) => void;
}

export function PrintItemsPicker({ open, ...props }: PrintItemsPickerProps) {
  // Drawn anew at each opening: the selection starts from `selected`, the search empty.
  return open ? <PickerBody {...props} /> : null;
}

/** Asks for more rows when the end of the list comes into view. */
function useEndInView(onEnd: () => void) {
  const end = useRef<HTMLDivElement>(null);
  // The observer is created once and would otherwise keep calling the onEnd of the first render.
  // Going through this ref, it reaches the latest one, which belongs to the current search.
  const latest = useRef(onEnd);
  latest.current = onEnd;
  // An empty dependency list is enough because PickerBody always renders the end marker, even with
  // no rows. If the marker became conditional, the observer could miss it.
  useEffect(() => {
    const element = end.current;
    // Without IntersectionObserver the list simply does not grow on scrolling.
    if (!element || typeof IntersectionObserver === 'undefined') return;
    // The observer also reports once right after observe, so a marker that is already in view asks
    // for more rows without any scrolling.
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) latest.current();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return end;
}

function PickerBody({ companyUuid, selected, onClose, onDone }: Omit<PrintItemsPickerProps, 'open'>) {
  const texts = useTexts(printItemsPickerTexts);
  // A copy, so ticking rows changes nothing for the caller until Done. Items stay in the order
  // they were chosen, not the order of the list.
  const [selection, setSelection] = useState<Item[]>(() => [...selected]);
  const [search, setSearch] = useState('');
  // While a bulk change reads its matches, the buttons that act on the selection wait.
  const [bulk, setBulk] = useState(false);
  const { rows: shown, total, ready, more, everyMatch } = usePrintItemsSearch(companyUuid, search);
  const end = useEndInView(more);
  // Rows are matched by uuid, not by object, because a record read again from the host is a
  // different object from the one chosen earlier.
  const chosen = new Set(selection.map((item) => item.uuid));
  const noMatch = !ready || total === 0;

  // Removes the item when it is chosen and otherwise appends it at the end: with A and B chosen,
  // toggling A gives B, and toggling it again gives B, A.
  const toggle = (item: Item) => setSelection((current) => (current.some((entry) => entry.uuid === item.uuid) ? current.filter((entry) => entry.uuid !== item.uuid) : [...current, item]));
  // Runs a bulk change over the matches of the current search, beyond the rows read so far. With
  // uuids given, only matches among those are asked for. When no answer comes back, the selection
  // is left as it was.
  const withMatches = async (uuids: string[] | undefined, apply: (matches: Item[]) => void) => {
    setBulk(true);
    const matches = await everyMatch(uuids);
    if (matches) apply(matches);
    setBulk(false);
  };
  // Adds only what is missing, behind what is there: B chosen and A, B, C matching gives B, A, C.
  // It compares with the current selection, so a row ticked while the matches were being read is
  // not doubled.
  const selectAll = () => void withMatches(undefined, (matches) => setSelection((current) => [...current, ...matches.filter((item) => !current.some((entry) => entry.uuid === item.uuid))]));
  // Asks which of the chosen items match the search and removes just those: with A, B and C chosen
  // and only B matching, A and C stay. A chosen item outside the search is therefore untouched.
  const deselectAll = () =>
    void withMatches(
      selection.map((item) => item.uuid),
      (matches) => {
        const matched = new Set(matches.map((item) => item.uuid));
        setSelection((current) => current.filter((entry) => !matched.has(entry.uuid)));
      },
    );

  const header = (
    <div className="print-items-head">
      <div className="dialog-title-row">
        <span>{texts.title}</span>
        <button type="button" className="dialog-close-button" title={texts.close} aria-label={texts.close} onClick={onClose}>
          ×
        </button>
      </div>
      <p className="printing-note">{texts.note}</p>
      <div className="print-items-tools">
        <SearchBox search={search} placeholder={PRINT_ITEMS_SEARCH} onSearch={setSearch} autoFocus />
        <PillButton size="small" disabled={noMatch || bulk} onClick={selectAll}>
          {texts.selectAll}
        </PillButton>
        <PillButton size="small" disabled={noMatch || bulk} onClick={deselectAll}>
          {texts.deselectAll}
        </PillButton>
      </div>
    </div>
  );
  // Done needs at least one item, so the dialog cannot hand back an empty limit. It also waits for
  // a bulk change, which would otherwise be missing from the selection passed on.
  const footer = (
    <div className="print-items-foot">
      <span className="print-items-count">
        <Ltr>{selection.length}</Ltr> {texts.selected}
      </span>
      <PillButton onClick={onClose}>{texts.cancel}</PillButton>
      <PillButton variant="primary" disabled={selection.length === 0 || bulk} onClick={() => onDone(selection)}>
        {texts.done}
      </PillButton>
    </div>
  );

  // The empty message waits for ready, so it does not flash up before the first answer. The end
  // marker stands after the rows and so comes into view only when they have been scrolled through.
  return (
    <ModalDialog open onClose={onClose} header={header} footer={footer} className="print-items-dialog">
      <div className="print-items-rows">
        {shown.map((item) => {
          const image = mediaUrl(itemText(item.image));
          const sku = itemText(item.sku);
          const category = copyName(item.category);
          const ticked = chosen.has(item.uuid);
          // The whole row is the check box: a button with that role, its state told by
          // aria-checked. The drawn tick is hidden from screen readers so the state is not read
          // twice.
          return (
            <button key={item.uuid} type="button" role="checkbox" aria-checked={ticked} className={ticked ? 'record-picker-row record-picker-picked' : 'record-picker-row'} data-item={item.uuid} onClick={() => toggle(item)}>
              <span className={ticked ? 'print-items-check print-items-ticked' : 'print-items-check'} aria-hidden="true">
                {ticked ? '✓' : ''}
              </span>
              <span className="record-picker-thumb">{image ? <img src={image} alt="" /> : null}</span>
              <span className="record-picker-lines">
                <Isolated cut className="record-picker-name">
                  {itemText(item.name)}
                </Isolated>
                <span className="print-items-sub">
                  {sku ? <Ltr>{sku}</Ltr> : null}
                  {category ? <Isolated>{category}</Isolated> : null}
                </span>
              </span>
              <Ltr className="print-items-price">{formatAmount(itemText(item.price))}</Ltr>
            </button>
          );
        })}
        {ready && total === 0 ? <p className="record-picker-empty">{search !== '' ? texts.noResults : texts.noItems}</p> : null}
        <div ref={end} aria-hidden="true" />
      </div>
    </ModalDialog>
  );
}
