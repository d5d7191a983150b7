// The month a date field opens to choose a day: a grid of buttons the arrows move through
// (mirrored in right to left), Page Up and Page Down for the months, Enter to choose, Escape to
// leave. Month and weekday names are the page language's; the digits are Western, as in the lists.
import { useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { addDays, addMonths, monthGrid, noonOf, sameMonth } from './dateText.ts';
import type { Language } from './language.tsx';
import { textsDictionary } from './texts.tsx';

/**
 * Shows one month and lets the user move to a day and choose it. A single piece of state, the
 * focused day, drives everything: the grid is the month around it, and the keys and month buttons
 * do no more than replace it. Nothing reaches the caller until a day button is clicked, and
 * closing the calendar is left to the caller. Days travel as YYYY-MM-DD strings and become Date
 * objects only for formatting and for the weekday. `placeCalendar` works out the position from the
 * field's edges, and the component takes the result as a prop.
 */
export const dateCalendarTexts = textsDictionary({
  en: { chooseDate: 'Choose a date', previousMonth: 'Previous month', nextMonth: 'Next month' },
  ar: { chooseDate: 'اختر تاريخًا', previousMonth: 'الشهر السابق', nextMonth: 'الشهر التالي' },
});

/**
 * The width is applied to the calendar as well as used for placing it. The height is only an
 * assumption of `placeCalendar`, so styling that makes the calendar taller needs a new number
 * here.
 */
const CALENDAR_WIDTH = 288;
const CALENDAR_HEIGHT = 340;
const GAP = 4;
const MARGIN = 8;

export interface CalendarPlacement {
  top: number;
  left: number;
}

/** Below the field when it fits there (or has more room than above), else above; kept 8 px inside the window. */
export function placeCalendar(
  field: { top: number; bottom: number; left: number; right: number },
  windowWidth: number,
  windowHeight: number,
  rightToLeft: boolean,
): CalendarPlacement {
  const below = windowHeight - field.bottom - GAP - MARGIN;
  const above = field.top - GAP - MARGIN;
  // In a window 800 high with a field from 600 to 636, there is 152 below and 588 above. 152 is
  // less than both 340 and 588, so the calendar goes above, at 600 - 4 - 340 = 256.
  const top = below >= CALENDAR_HEIGHT || below >= above ? field.bottom + GAP : field.top - GAP - CALENDAR_HEIGHT;
  // In right to left the right edges line up instead: a field ending at 1000 puts the calendar's
  // left at 712.
  const wanted = rightToLeft ? field.right - CALENDAR_WIDTH : field.left;
  // The inner limit keeps the right edge inside: in a window 1000 wide the left is at most 704.
  // The outer one is applied last, so in a window too narrow for both margins the left edge stays
  // visible.
  const left = Math.max(MARGIN, Math.min(wanted, windowWidth - MARGIN - CALENDAR_WIDTH));
  // With too little room on either side the position above can be negative; it is then held at 8
  // and the calendar may cover the field.
  return { top: Math.max(MARGIN, top), left };
}

/**
 * The calendar and digits are fixed in the locale because ar-SA otherwise defaults to the Islamic
 * calendar, and the months would not match the stored dates.
 */
const LOCALES: Record<Language, string> = { en: 'en-US-u-ca-gregory-nu-latn', ar: 'ar-SA-u-ca-gregory-nu-latn' };
/**
 * Building an Intl formatter is slow and one render labels every day of the grid, so each is kept.
 * Two languages and three kinds allow six entries at most.
 */
const formats = new Map<string, Intl.DateTimeFormat>();
function format(language: Language, kind: 'month' | 'weekday' | 'day'): Intl.DateTimeFormat {
  const key = `${language}|${kind}`;
  let found = formats.get(key);
  if (!found) {
    const options: Intl.DateTimeFormatOptions =
      kind === 'month'
        ? { month: 'long', year: 'numeric' }
        : kind === 'weekday'
          ? { weekday: language === 'ar' ? 'narrow' : 'short' }
          : { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' };
    // The weekday is read with `getUTCDay`, so names must be formatted in UTC too; the device's
    // own zone could name a neighbouring day.
    found = new Intl.DateTimeFormat(LOCALES[language], { ...options, timeZone: 'UTC' });
    formats.set(key, found);
  }
  return found;
}

interface DateCalendarProps {
  /** The chosen date (YYYY-MM-DD), or "" for none. */
  value: string;
  /** The day shown when nothing is chosen. */
  today: string;
  language: Language;
  /**
   * Measured from the window, not the page, because the calendar has a fixed position.
   */
  placement: CalendarPlacement;
  onChoose: (value: string) => void;
  /**
   * Called on Escape. The caller removes the calendar and puts the focus back.
   */
  onLeave: () => void;
}

export function DateCalendar({ value, today, language, placement, onChoose, onLeave }: DateCalendarProps) {
  const texts = dateCalendarTexts[language];
  // The props set the starting day only; a later change of `value` marks another day as pressed
  // but does not move the grid.
  const [focused, setFocused] = useState(value || today);
  const gridRef = useRef<HTMLTableElement>(null);
  // The grid takes the focus on opening and after a move by key; the month buttons keep it.
  const focusGrid = useRef(true);
  const days = monthGrid(focused);
  const rightToLeft = language === 'ar';

    // Runs once the new grid is in the page, so the button of the focused day exists even when the
    // month has changed. The flag is cleared at once: the month buttons also change `focused`
    // without raising it, and so keep the focus for repeated presses.
    useLayoutEffect(() => {
    if (!focusGrid.current) return;
    focusGrid.current = false;
    gridRef.current?.querySelector<HTMLButtonElement>(`[data-day="${focused}"]`)?.focus({ preventScroll: true });
  }, [focused]);


  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // In Arabic later days lie to the left, so the sign flips: ArrowLeft adds -(-1) = 1 and goes
    // from January 15 to 16.
    const side = rightToLeft ? -1 : 1;
    // Functions, so only the pressed key's date is worked out. Weeks start on Sunday, day 0: from
    // Friday, January 15, 2027, day 5, Home goes back 5 to the 10th and End goes on 1 to the 16th.
    const steps: Record<string, () => string> = {
      ArrowLeft: () => addDays(focused, -side),
      ArrowRight: () => addDays(focused, side),
      ArrowUp: () => addDays(focused, -7),
      ArrowDown: () => addDays(focused, 7),
      PageUp: () => addMonths(focused, -1),
      PageDown: () => addMonths(focused, 1),
      Home: () => addDays(focused, -noonOf(focused).getUTCDay()),
      End: () => addDays(focused, 6 - noonOf(focused).getUTCDay()),
    };
    // Handled before the check for a day button, so it works from the month buttons too. Stopping
    // the event keeps an enclosing dialog from closing as well.
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onLeave();
      return;
    }
    const step = steps[event.key];
    // Only keys pressed on a day move the grid. Enter is not among the steps, so it stays the
    // button's own click, which chooses the day.
    if (!step || !(event.target instanceof HTMLElement) || !event.target.dataset.day) return;
    event.preventDefault();
    // Raised before the state changes, so the layout effect of the coming render finds it set.
    focusGrid.current = true;
    setFocused(step());
  };

  const style: CSSProperties = { position: 'fixed', top: placement.top, left: placement.left, width: CALENDAR_WIDTH };
  // Cuts the flat list of days into six rows of seven, 0 to 6 up to 35 to 41. The fixed number of
  // rows keeps the height the same from month to month.
  const weeks = Array.from({ length: 6 }, (_, week) => days.slice(week * 7, week * 7 + 7));

  return (
    <div className="date-calendar" role="dialog" aria-label={texts.chooseDate} style={style}
      onKeyDown={onKeyDown}
      // A press between the buttons keeps the focus where it is, so the month stays open.
      onMouseDown={(event) => {
        if (!(event.target instanceof Element && event.target.closest('button'))) event.preventDefault();
      }}
    >
      <div className="date-calendar-head">
        <button type="button" className="date-calendar-step" aria-label={texts.previousMonth} title={texts.previousMonth} onClick={() => setFocused(addMonths(focused, -1))}>
          <Chevron back />
        </button>
        <span className="date-calendar-month" aria-live="polite">
          {format(language, 'month').format(noonOf(focused))}
        </span>
        <button type="button" className="date-calendar-step" aria-label={texts.nextMonth} title={texts.nextMonth} onClick={() => setFocused(addMonths(focused, 1))}>
          <Chevron />
        </button>
      </div>
      <table ref={gridRef} className="date-calendar-grid" role="grid">
        <thead>
          <tr>
            {days.slice(0, 7).map((day) => (
              <th key={day} scope="col" abbr={format(language, 'day').formatToParts(noonOf(day)).find((part) => part.type === 'weekday')?.value}>
                {format(language, 'weekday').format(noonOf(day))}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {weeks.map((week) => (
            <tr key={week[0]}>
              {week.map((day) => (
                <td key={day}>
                  <button
                    type="button"
                    data-day={day}
                    tabIndex={day === focused ? 0 : -1}
                    aria-label={format(language, 'day').format(noonOf(day))}
                    aria-pressed={day === value}
                    className={['date-calendar-day', sameMonth(day, focused) ? '' : 'date-calendar-other', day === today ? 'date-calendar-today' : ''].filter(Boolean).join(' ')}
                    onClick={() => onChoose(day)}
                  >
                    {Number(day.slice(8))}
                  </button>
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * `back` selects the arrow that points left. The drawing is hidden from screen readers because the
 * button around it carries the label.
 */
function Chevron({ back = false }: { back?: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path d={back ? 'M15 5l-7 7 7 7' : 'M9 5l7 7-7 7'} fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
