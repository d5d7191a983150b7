// The right-hand pane of the sale screen: categories with their counts, the search, the barcode
// notice and the grid of items. The host answers the search and the grid's windows, and the grid
// draws only the rows in view, so a catalog of tens of thousands of items filters and scrolls at
// typing speed.
import { memo, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { hasOpenDialog } from '../kit/dialogStack.ts';
import { Isolated } from '../kit/Isolated.tsx';
import { mediaUrl } from '../kit/media.ts';
import { formatAmount } from '../kit/money.ts';
import { Counted, pluralDictionary } from '../kit/plural.tsx';
import { PillButton } from '../kit/PillButton.tsx';
import { SearchBox } from '../kit/SearchBox.tsx';
import { bilingual, Ltr, textsDictionary, useTexts } from '../kit/texts.tsx';
import type { SaleItem } from './cart.ts';
import type { SaleCategory } from './data.ts';
import { useItemWindows, type ItemSource, type ItemWindows } from './itemWindows.ts';
import { listenForScans } from './scanner.ts';

const itemMenuTexts = textsDictionary({
  en: {
    allMenu: 'All Menu',
    items: 'items',
    search: 'Search items',
    unlimited: 'Unlimited',
    stock: 'Stock',
    noItems: 'No items found.',
    unknownBarcode: 'No item has the barcode',
    duplicateBarcode: 'Choose one of the items that share the barcode',
    dismiss: 'Dismiss',
  },
  ar: {
    allMenu: 'كل الأصناف',
    items: 'صنف',
    search: 'ابحث في الأصناف',
    unlimited: 'غير محدود',
    stock: 'المخزون',
    noItems: 'لا توجد أصناف.',
    unknownBarcode: 'لا يوجد صنف بالباركود',
    duplicateBarcode: 'اختر أحد الأصناف التي تشترك في الباركود',
    dismiss: 'إخفاء',
  },
});

/**
 * Arabic needs more forms than English. For one and two the words already say the number; the few,
 * many and other forms are plain nouns to go with a count.
 */
const itemCountTexts = pluralDictionary({
  en: { one: 'item', other: itemMenuTexts.en.items },
  ar: { one: { words: 'صنف واحد' }, two: { words: 'صنفان' }, few: 'أصناف', many: 'صنفًا', other: itemMenuTexts.ar.items },
});


/**
 * What the last look-up could not settle: duplicate is true when several items share the barcode
 * and false when none has it. A look-up that finds exactly one item clears the notice.
 */
interface BarcodeNotice {
  barcode: string;
  duplicate: boolean;
}

interface ItemMenuProps {
  categories: readonly SaleCategory[];
  /** Where the grid's windows, the search's matches and the barcodes are read. */
  source: ItemSource;
  /** A new value reads the items in view again (the catalog changed). */
  version: unknown;
  /** Items read again since (a sale changed their stock): they replace their cards' copies. */
  fresh: readonly SaleItem[];
  /** True while items in view are being read again. */
  refreshing?: boolean;
  /**
   * Cart quantity by item uuid. An item missing from the map counts as 0 and its card has no
   * badge.
   */
  quantities: ReadonlyMap<string, number>;
  currency: string;
  scannerEnabled: boolean;
  onAdd: (item: SaleItem) => void;
}

/**
 * Smallest card width, in pixels, used to work out how many columns fit. The cards then stretch to
 * share the rest of the row.
 */
const CARD_MIN_WIDTH = 168;
/**
 * Each row has this fixed height, which is what lets the grid compute positions by arithmetic
 * instead of measuring cards. A card style that needs more room must change this number too.
 */
const ROW_HEIGHT = 232;
const GAP = 12;
/**
 * Extra rows drawn above and below the visible ones, so a short scroll meets cards that are
 * already there.
 */
const OVERSCAN_ROWS = 2;

/**
 * Category and search text live here and go to useItemWindows, which supplies the counts and the
 * items. Barcodes arrive by two routes, the scan listener and Enter in the search field, and both
 * end in onAdd or a notice.
 */
export function ItemMenu({ categories, source, version, fresh, refreshing = false, quantities, currency, scannerEnabled, onAdd }: ItemMenuProps) {
  const texts = useTexts(itemMenuTexts);
  // The empty string stands for all categories, which is what the first button of the bar sets.
  const [category, setCategory] = useState('');
  const [search, setSearch] = useState('');
  const [notice, setNotice] = useState<BarcodeNotice | null>(null);
  const searchRef = useRef<HTMLDivElement>(null);
  const searchInput = () => searchRef.current?.querySelector('input') ?? null;
  const windows = useItemWindows(source, category, search, version, fresh);

  // Refreshed on each render, so the scan listener and answers that arrive later use the current
  // props and state. The listener is attached only when scannerEnabled changes; without this ref
  // it would keep calling the onAdd and source of the render that attached it.
  const latest = useRef({ source, onAdd, windows, category, search });
  latest.current = { source, onAdd, windows, category, search };

  // Scans answer in the order they were read, each once its look-up is back.
  const lookUp = async (text: string) => {
    const matches = await latest.current.source.byBarcode(text);
    const trimmed = text.trim();
    if (matches.length === 1) {
      latest.current.onAdd(matches[0]);
      setNotice(null);
    } else if (matches.length > 1) {
      // Several items share the barcode, so the grid is made to list them: the barcode becomes the
      // search text, and the category is dropped because a match may lie outside the chosen one.
      setCategory('');
      setSearch(trimmed);
      setNotice({ barcode: trimmed, duplicate: true });
    } else {
      setNotice({ barcode: trimmed, duplicate: false });
    }
  };
  const failed = (fault: unknown) => console.error('The barcode could not be looked up:', fault);

  // Listens only while scanning is enabled. The value listenForScans returns is handed to React as
  // the cleanup, run when the flag changes or the menu unmounts.
  useEffect(() => {
    if (!scannerEnabled) return;
    return listenForScans(window, {
      searchField: searchInput,
      dialogOpen: hasOpenDialog,
      onScan: (text, fromSearchField) => {
        // The scanned text was typed into the search field, so it is cleared before the look-up.
        // The order matters: when the barcode turns out to be shared, lookUp fills the field
        // again.
        if (fromSearchField) setSearch('');
        lookUp(text).catch(failed);
      },
    });
  }, [scannerEnabled]);

  // Enter typed in the search field; a scan's Enter was already taken by the listener.
  const onSearchKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // The handler sits on the wrapper around the search box, so keys pressed on any other element
    // inside it are let through.
    if (event.key !== 'Enter' || event.target !== searchInput()) return;
    if (event.defaultPrevented) return;
    event.preventDefault();
    const { category: chosen, search: typed } = latest.current;
    const trimmed = typed.trim();
    // Asks two things at once: which items have the text as their barcode, and how many items the
    // grid's filter matches. The second tells a product search from an unknown barcode: no barcode
    // match but 5 items shown means a name was typed, so Enter changes nothing; 0 shown brings the
    // notice.
    void Promise.all([latest.current.source.byBarcode(typed), latest.current.windows.totalOf(chosen, typed)]).then(([matches, shown]) => {
      if (matches.length === 1) {
        latest.current.onAdd(matches[0]);
        // Clears the field so the next item can be typed straight away.
        setSearch('');
        setNotice(null);
      } else if (matches.length > 1) {
        setNotice({ barcode: trimmed, duplicate: true });
        // The text stays but is selected, so the next entry replaces it instead of being appended.
        searchInput()?.select();
      } else if (shown === 0) {
        setNotice({ barcode: trimmed, duplicate: false });
        searchInput()?.select();
      }
    }, failed);
  };

  return (
    // Busy until the cards show the current choice's matches and the freshest stock.
    <section className="item-menu" aria-busy={!windows.ready || refreshing}>
      <div className="category-bar" role="toolbar">
        <CategoryButton chosen={category === ''} name={texts.allMenu} count={windows.all} onChoose={() => setCategory('')} />
        {categories.map((entry) => (
          <CategoryButton key={entry.uuid} chosen={category === entry.uuid} name={entry.name} user count={windows.categories[entry.uuid] ?? 0} onChoose={() => setCategory(entry.uuid)} />
        ))}
      </div>
      <div className="item-menu-search" ref={searchRef} onKeyDownCapture={onSearchKeyDown}>
        <SearchBox
          search={search}
          placeholder={bilingual(itemMenuTexts, 'search')}
          onSearch={(text) => {
            setSearch(text);
            // A notice speaks of an earlier barcode, so it goes as soon as the text is edited.
            setNotice(null);
          }}
        />
      </div>
      {notice ? (
        <div className="barcode-notice" role="status">
          <span>
            {notice.duplicate ? texts.duplicateBarcode : texts.unknownBarcode} <Ltr>{notice.barcode}</Ltr>
          </span>
          <PillButton size="small" variant="ghost" onClick={() => setNotice(null)}>
            {texts.dismiss}
          </PillButton>
        </div>
      ) : null}
      {!windows.ready && windows.total === 0 ? null : windows.total === 0 ? (
        <p className="item-menu-empty">{texts.noItems}</p>
      ) : (
        <ItemGrid windows={windows} filter={windows.shown} quantities={quantities} currency={currency} onAdd={onAdd} />
      )}
    </section>
  );
}

/**
 * The user flag marks a stored category name, which is isolated so its writing direction cannot
 * disturb the text around it. The fixed label for all items does not need that.
 */
function CategoryButton({ chosen, name, user = false, count, onChoose }: { chosen: boolean; name: string; user?: boolean; count: number; onChoose: () => void }) {
  return (
    <button type="button" className={['category-button', chosen ? 'category-chosen' : ''].filter(Boolean).join(' ')} aria-pressed={chosen} onClick={onChoose}>
      <span className="category-name">{user ? <Isolated cut>{name}</Isolated> : name}</span>
      <span className="category-count">
        <Counted count={count} texts={itemCountTexts} />
      </span>
    </button>
  );
}

/**
 * Draws only the rows near the viewport. A spacer as tall as the full list gives the scrollbar its
 * true length, and the drawn block is shifted down to where its first row belongs.
 */
function ItemGrid({
  windows,
  filter,
  quantities,
  currency,
  onAdd,
}: {
  windows: ItemWindows;
  filter: string;
  quantities: ReadonlyMap<string, number>;
  currency: string;
  onAdd: (item: SaleItem) => void;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ width: 0, height: 0, top: 0 });

  // Measured before the browser paints, so the column count is right in the first visible frame.
  // Later size changes come from the observer, where the platform has one.
  useLayoutEffect(() => {
    const element = scrollRef.current!;
    const measure = () => setView((old) => ({ ...old, width: element.clientWidth, height: element.clientHeight }));
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => observer?.disconnect();
  }, []);
  // A new filter starts at the top.
  useLayoutEffect(() => {
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
    // Returns the same object when the view is already at the top, which spares a redraw.
    setView((old) => (old.top === 0 ? old : { ...old, top: 0 }));
  }, [filter]);

  const count = windows.total;
  // One gap is added to the width because n cards have only n - 1 gaps between them. At 900
  // pixels, (900 + 12) / (168 + 12) is 5.07, so 5 columns. At least one column is kept, also
  // before the first measure, when the width is 0.
  const columns = Math.max(1, Math.floor((view.width + GAP) / (CARD_MIN_WIDTH + GAP)));
  const rows = Math.ceil(count / columns);
  // Before the first measure (and where nothing measures) a screenful of rows is drawn.
  const height = view.height || 800;
  // Rows from first up to, but not including, last are drawn. With the view scrolled to 1000 and
  // 800 high, and 244 per row with its gap, first is 4 - 2 = 2 and last is 8 + 2 = 10, or fewer if
  // the list ends sooner.
  const first = Math.max(0, Math.floor(view.top / (ROW_HEIGHT + GAP)) - OVERSCAN_ROWS);
  const last = Math.min(rows, Math.ceil((view.top + height) / (ROW_HEIGHT + GAP)) + OVERSCAN_ROWS);
  const from = first * columns;
  // The last row may be part filled. With 43 items in 5 columns there are 9 rows, so last is 9 and
  // the range stops at 43, not 45.
  const to = Math.min(count, last * columns);
  const { need } = windows;
  // Tells the windows which places are on view, after the draw and again when the range changes.
  // The places themselves may still be empty at that point; itemAt fills them on a later draw.
  useEffect(() => need(from, to), [need, from, to]);
  // The length can fall below zero for one draw, when a new filter shortens the list while the old
  // scroll position still stands. With 3 items left and the view at 10000, from lies far past to,
  // and the list of places is simply empty.
  const places = Array.from({ length: Math.max(0, to - from) }, (_, offset) => from + offset);

  return (
    <div className="item-grid-scroll" ref={scrollRef} onScroll={(event) => setView((old) => ({ ...old, top: event.currentTarget.scrollTop }))}>
      <div className="item-grid-space" style={{ height: rows * (ROW_HEIGHT + GAP) - GAP }}>
        <div
          className="item-grid"
          style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gridAutoRows: ROW_HEIGHT, gap: GAP, transform: `translateY(${first * (ROW_HEIGHT + GAP)}px)` }}
        >
          {places.map((place) => {
            // A loaded card is keyed by its item, so it stays the same card if the item moves to
            // another place. A pending one has only its place to go by.
            const item = windows.itemAt(place);
            // A card whose window still travels keeps its place empty.
            return item ? (
              <ItemCard key={item.uuid} item={item} inCart={quantities.get(item.uuid) ?? 0} currency={currency} onAdd={onAdd} />
            ) : (
              <span key={`pending-${place}`} className="item-card-pending" aria-hidden="true" />
            );
          })}
        </div>
      </div>
    </div>
  );
}

// A keystroke draws the menu again; a card whose item and count stayed is not.
const ItemCard = memo(function ItemCard({ item, inCart, currency, onAdd }: { item: SaleItem; inCart: number; currency: string; onAdd: (item: SaleItem) => void }) {
  const texts = useTexts(itemMenuTexts);
  const image = mediaUrl(item.image ?? '');
  // Turned into a number for display and comparison, with a missing quantity read as 0. Zero or
  // less only colours the stock line; the card can still be pressed.
  const quantity = Number(item.quantity ?? 0);
  return (
    <button type="button" className={['item-card', inCart > 0 ? 'item-card-in-cart' : ''].filter(Boolean).join(' ')} data-item={item.uuid} onClick={() => onAdd(item)}>
      <span className="item-card-picture">{image ? <img src={image} alt="" loading="lazy" draggable={false} /> : null}</span>
      <span className="item-card-name">
        <Isolated>{item.name}</Isolated>
      </span>
      <span className="item-card-price">
        <Ltr>{formatAmount(item.price, currency)}</Ltr>
        {item.unit ? (
          <>
            {' / '}
            <Isolated>{item.unit.name}</Isolated>
          </>
        ) : null}
      </span>
      {item.unlimited ? (
        <span className="item-card-stock">{texts.unlimited}</span>
      ) : (
        <span className={['item-card-stock', quantity <= 0 ? 'item-card-stock-warning' : ''].filter(Boolean).join(' ')}>
          {texts.stock}: <Ltr>{quantity}</Ltr>
        </span>
      )}
      {inCart > 0 ? (
        <span className="item-card-badge">
          <Ltr>{inCart}</Ltr>
        </span>
      ) : null}
    </button>
  );
});
