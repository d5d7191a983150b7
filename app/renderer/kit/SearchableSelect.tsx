// A select whose popup searches its options in both languages and is drawn above everything,
// placed against the window so no dialog or scrolling list clips it.
import { useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import type { BilingualText } from '../../shared/answers.ts';
import { pick, useLanguage } from './language.tsx';
import { placePopup, type PopupPlacement } from './popupPlacement.ts';
import { searchText } from './searchText.ts';
import { textsDictionary, useTexts } from './texts.tsx';

export interface SelectOption {
  /**
   * The empty string is reserved for "nothing chosen": such a row is drawn as the empty option and
   * its label is never shown as the chosen one in the field.
   */
  value: string;
  label: BilingualText;
  /**
   * Extra words that the search matches but the row does not show.
   */
  searchText?: string;
}

const searchableSelectTexts = textsDictionary({
  en: { search: 'Search', noResults: 'No matches.' },
  ar: { search: 'بحث', noResults: 'لا توجد نتائج.' },
});

interface SearchableSelectProps {
  label?: BilingualText;
  placeholder?: BilingualText;
  options: readonly SelectOption[];
  value: string;
  clearable?: boolean;
  disabled?: boolean;
  onChange: (value: string) => void;
  className?: string;
  id?: string;
  /** A message names this field: drawn as refused and announced as invalid. */
  invalid?: boolean;
  describedBy?: string;
}

/**
 * Stands in for a missing placeholder, so a clearable select still gets its empty row, only
 * without text.
 */
const NOTHING: BilingualText = { en: '', ar: '' };

/** The options shown for a search text: the empty option first when clearable and no query, then every match in order. */
function shownOptions(options: readonly SelectOption[], search: string, clearable: boolean, placeholder: BilingualText | undefined): SelectOption[] {
  // Query and option texts go through the same `searchText`, so like is compared with like. A
  // query that comes out empty counts as no query and keeps every option.
  const query = searchText(search);
  const shown: SelectOption[] = [];
  if (clearable && query === '') shown.push({ value: '', label: placeholder ?? NOTHING });
  for (const option of options) {
    // Both labels are searched whatever the page language, so an option can be found by its
    // English name while its Arabic one is displayed.
    if (query !== '' && !searchText(`${option.label.en} ${option.label.ar} ${option.searchText ?? ''}`).includes(query)) continue;
    shown.push(option);
  }
  return shown;
}

/** The popup fixed against the window where its placement puts it. */
function popupStyleOf(placement: PopupPlacement | null): CSSProperties | undefined {
  if (!placement) return undefined;
  const { width, maxHeight, left, right, top, bottom } = placement;
  // These numbers are window coordinates, which `position: fixed` needs. A side that is undefined
  // is left unset by React.
  return { position: 'fixed', width, maxHeight, left, right, top, bottom };
}

/**
 * The `dir` attribute decides when it is set; the computed direction is asked only without it. The
 * root is read, not the field's surroundings, because the popup is drawn in the body.
 */
function documentIsRightToLeft(): boolean {
  const root = document.documentElement;
  if (root.dir) return root.dir.toLowerCase() === 'rtl';
  return getComputedStyle(root).direction === 'rtl';
}

interface SelectPopupProps {
  popupRef: RefObject<HTMLDivElement | null>;
  searchRef: RefObject<HTMLInputElement | null>;
  listRef: RefObject<HTMLDivElement | null>;
  /**
   * The focus stays in the search input while the highlight moves, so assistive technology follows
   * `aria-activedescendant`. Its id, the list id plus the row index, must stay the same as the id
   * given to each row.
   */
  listId: string;
  style: CSSProperties | undefined;
  search: string;
  onSearch: (text: string) => void;
  shown: readonly SelectOption[];
  value: string;
  /**
   * An index into `shown`, not into all options, so it loses its meaning when the search changes
   * the list.
   */
  highlight: number;
  onHighlight: (index: number) => void;
  /**
   * Called on click. The row cancels the default of the mouse press before it, so the search input
   * keeps the focus until the choice is made.
   */
  onChoose: (option: SelectOption) => void;
  onPopupKeyDown: (event: KeyboardEvent<HTMLDivElement>) => void;
  onSearchKeyDown: (event: KeyboardEvent<HTMLInputElement>) => void;
}

/** The popup: the search input over the list of the options it leaves. */
function SelectPopup({ popupRef, searchRef, listRef, listId, style, search, onSearch, shown, value, highlight, onHighlight, onChoose, onPopupKeyDown, onSearchKeyDown }: SelectPopupProps) {
  const language = useLanguage();
  const texts = useTexts(searchableSelectTexts);
  return (
    <div ref={popupRef} className="select-popup" style={style} onKeyDown={onPopupKeyDown}>
      <input
        ref={searchRef}
        type="text"
        className="select-search"
        value={search}
        placeholder={texts.search}
        aria-label={texts.search}
        aria-controls={listId}
        aria-activedescendant={shown[highlight] ? `${listId}-${highlight}` : undefined}
        onChange={(event) => onSearch(event.target.value)}
        onKeyDown={onSearchKeyDown}
      />
      <div ref={listRef} id={listId} role="listbox" className="select-list">
        {shown.length === 0 ? (
          <div className="select-empty">{texts.noResults}</div>
        ) : (
          shown.map((option, index) => {
            const classes = ['select-option'];
            if (option.value === '') classes.push('select-option-empty');
            else if (option.value === value) classes.push('select-option-chosen');
            if (index === highlight) classes.push('select-option-highlighted');
            return (
              <div
                key={`${option.value}|${index}`}
                id={`${listId}-${index}`}
                data-index={index}
                role="option"
                aria-selected={option.value === value}
                className={classes.join(' ')}
                onMouseEnter={() => onHighlight(index)}
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => onChoose(option)}
              >
                {pick(option.label, language)}
              </div>
            );
          })
        )}
      </div>
    </div>
  );
}

export function SearchableSelect({ label, placeholder, options, value, clearable = false, disabled = false, onChange, className, id, invalid, describedBy }: SearchableSelectProps) {
  const language = useLanguage();
  const ownId = useId();
  const fieldId = id ?? ownId;
  const listId = `${fieldId}-list`;

  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  const [highlight, setHighlight] = useState(0);
  // The popup is drawn only when `open` is true and this is not null.
  const [placement, setPlacement] = useState<PopupPlacement | null>(null);

  const fieldRef = useRef<HTMLButtonElement>(null);
  const popupRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);

  const shown = useMemo(() => shownOptions(options, search, clearable, placeholder), [options, search, clearable, placeholder]);
  // A value that matches no option leaves `chosen` undefined, and the field then shows the
  // placeholder.
  const chosen = options.find((option) => option.value === value && value !== '');
  const chosenLabel = chosen ? pick(chosen.label, language) : '';

  // Measures the field against the window at the moment of the call, so it must run again whenever
  // the field may have moved.
  const place = useCallback(() => {
    const field = fieldRef.current;
    if (!field) return;
    const rect = field.getBoundingClientRect();
    setPlacement(placePopup(rect, window.innerWidth, window.innerHeight, documentIsRightToLeft()));
  }, []);

  // Clears the search so the next opening starts from the full list. `returnFocus` is true after a
  // choice, Escape or a click on the field, and false where the focus belongs elsewhere.
  const close = useCallback((returnFocus: boolean) => {
    setOpen(false);
    setSearch('');
    setPlacement(null);
    if (returnFocus) fieldRef.current?.focus();
  }, []);

  const openPopup = () => {
    if (disabled) return;
    // The highlight must point into the unfiltered list that the popup opens with. For a clearable
    // select with options a, b, c and value b, the list is empty, a, b, c, so the highlight starts
    // at 2. Without a match it starts at 0.
    const all = shownOptions(options, '', clearable, placeholder);
    let position = -1;
    all.forEach((option, index) => {
      if (option.value === value) position = index;
    });
    setSearch('');
    setHighlight(position >= 0 ? position : 0);
    // React batches this with `setOpen`, so the popup's first draw already has its position. The
    // focus effect runs on the change of `open` and needs the search input to exist by then.
    place();
    setOpen(true);
  };

  const choose = (option: SelectOption) => {
    // Reports the value even when it was already chosen; the empty option reports an empty string.
    onChange(option.value);
    close(true);
  };

  // On open: focus the search input and bring the highlighted option into view.
  useLayoutEffect(() => {
    if (!open) return;
    searchRef.current?.focus({ preventScroll: true });
  }, [open]);

  useLayoutEffect(() => {
    if (!open) return;
    // Finds the row by the `data-index` that `SelectPopup` writes. With `nearest` the list moves
    // only when the row is not fully visible, and an empty list has no row to move to.
    const row = listRef.current?.querySelector<HTMLElement>(`[data-index="${highlight}"]`);
    row?.scrollIntoView?.({ block: 'nearest' });
  }, [open, highlight]);

  // While open: placed again on every resize and every scroll, except a scroll of its own list.
  useEffect(() => {
    if (!open) return;
    const onScroll = (event: Event) => {
      const target = event.target;
      if (target instanceof Node && listRef.current?.contains(target)) return;
      place();
    };
    window.addEventListener('resize', place);
    // Scroll events of inner elements do not bubble, so the capture phase is needed to hear a
    // scrolling panel around the field.
    document.addEventListener('scroll', onScroll, true);
    return () => {
      window.removeEventListener('resize', place);
      document.removeEventListener('scroll', onScroll, true);
    };
  }, [open, place]);

  // A press outside both the field and the popup closes it without choosing.
  const openRef = useRef(open);
  // The press listener stays registered across openings and reads this ref, since the `open` it
  // captured would be out of date.
  openRef.current = open;
  useEffect(() => {
    const onPress = (event: MouseEvent) => {
      if (!openRef.current) return;
      const target = event.target;
      // The popup hangs in the body, outside the field's own element, so it needs its own test. A
      // press on the field is left to its click handler: closing here would make that click open
      // the popup again.
      if (target instanceof Node && (fieldRef.current?.contains(target) || popupRef.current?.contains(target))) return;
      close(false);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [close]);

  const onFieldKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      // Keeps the arrow keys from scrolling the page. Enter and Space need no case, as the browser
      // turns them into a click on the button.
      event.preventDefault();
      if (!open) openPopup();
    }
  };

  const onSearchKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    switch (event.key) {
      case 'ArrowDown':
        event.preventDefault();
        // Stops at the last row instead of going round: with 3 rows, 2 stays 2. The inner
        // `Math.max` keeps the index at 0, not -1, when nothing matches.
        setHighlight((index) => Math.min(index + 1, Math.max(shown.length - 1, 0)));
        break;
      case 'ArrowUp':
        event.preventDefault();
        setHighlight((index) => Math.max(index - 1, 0));
        break;
      case 'Enter':
        event.preventDefault();
        // React events pass through a portal to the component's React parents, so without this a
        // handler around the select would also get the Enter. With no matches, nothing is chosen
        // and the popup stays open.
        event.stopPropagation();
        if (shown[highlight]) choose(shown[highlight]);
        break;
      case 'Tab':
        // The focus goes back to the field first, so the usual move starts from it.
        fieldRef.current?.focus();
        // The default is not cancelled, so the browser still moves on. The event also reaches a
        // surrounding `ModalDialog`, which then finds the field focused inside its panel.
        close(false);
        break;
      default:
        break;
    }
  };

  const onPopupKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      // Escape closes just the popup; key handlers of React parents do not see it.
      event.stopPropagation();
      close(true);
    }
  };

  const popupStyle = popupStyleOf(placement);

  return (
    <div className={['field', 'select', invalid ? 'field-invalid' : '', className].filter(Boolean).join(' ')}>
      {label ? (
        <label className="field-label" htmlFor={fieldId}>
          {pick(label, language)}
        </label>
      ) : null}
      <button
        ref={fieldRef}
        id={fieldId}
        type="button"
        className={['field-input', 'select-field', open ? 'select-open' : ''].filter(Boolean).join(' ')}
        disabled={disabled}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        aria-invalid={invalid ? true : undefined}
        aria-describedby={invalid ? describedBy : undefined}
        onClick={() => (open ? close(true) : openPopup())}
        onKeyDown={onFieldKeyDown}
      >
        <span className={chosenLabel ? 'select-value' : 'select-value select-placeholder'}>{chosenLabel || pick(placeholder, language)}</span>
        <span className="select-arrow" aria-hidden="true">
          <svg viewBox="0 0 24 24" width="18" height="18">
            <path d={open ? 'M6 15l6-6 6 6' : 'M6 9l6 6 6-6'} fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        </span>
      </button>
      {open && placement
        ? createPortal(
            <SelectPopup
              popupRef={popupRef}
              searchRef={searchRef}
              listRef={listRef}
              listId={listId}
              style={popupStyle}
              search={search}
              onSearch={(text) => {
                setSearch(text);
                // The old index belonged to the previous list, so each new query highlights its
                // first match, ready for Enter.
                setHighlight(0);
              }}
              shown={shown}
              value={value}
              highlight={highlight}
              onHighlight={setHighlight}
              onChoose={choose}
              onPopupKeyDown={onPopupKeyDown}
              onSearchKeyDown={onSearchKeyDown}
            />,
            document.body,
          )
        : null}
    </div>
  );
}
