// A date typed as yyyy/mm/dd (the way the lists write dates) or chosen from a month, in place of
// the browser's own date input, which writes dates its own way in every language. The screen
// receives YYYY-MM-DD, or "" while the field holds no valid date; a text that is no date stays
// in the field with a message, so nothing typed is lost.
import { useCallback, useId, useRef, useState, type KeyboardEvent } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import { DateCalendar, dateCalendarTexts, placeCalendar, type CalendarPlacement } from './DateCalendar.tsx';
import { todayInTimeZone } from './dates.ts';
import { usePopupWatch } from './popupWatch.ts';
import { dateFieldText, readTypedDate } from './dateText.ts';
import { pick, useLanguage } from './language.tsx';
import { textsDictionary } from './texts.tsx';
import './dateField.css';

const dateFieldTexts = textsDictionary({
  en: {
    placeholder: 'yyyy/mm/dd',
    invalid: 'Enter a valid date as year/month/day, such as 2027/01/31.',
  },
  ar: {
    // The marks keep year, month and day in the order the digits stand in the left-to-right field.
    placeholder: 'سنة\u200e/\u200eشهر\u200e/\u200eيوم',
    invalid: 'أدخل تاريخًا صحيحًا بالترتيب سنة/شهر/يوم، مثل 2027/01/31.',
  },
});

interface DateFieldProps {
  /** The label above the field (a text already in the page language, or both); a field without one names itself with `ariaLabel`. */
  label?: BilingualText | string;
  ariaLabel?: string;
  name?: string;
  /** YYYY-MM-DD, or "" for none. */
  value: string;
  onChange: (value: string) => void;
  /** Called when the date is settled: the field left, Enter pressed or a day chosen. */
  onApply?: () => void;
  disabled?: boolean;
  className?: string;
  /** A message names this field: drawn as refused and announced as invalid. */
  invalid?: boolean;
  describedBy?: string;
}

export function DateField({ label, ariaLabel, name, value, onChange, onApply, disabled, className, invalid, describedBy }: DateFieldProps) {
  const language = useLanguage();
  const texts = dateFieldTexts[language];
  const inputId = useId();
  const messageId = useId();
  const rootRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const [draft, setDraft] = useState(() => dateFieldText(value));
  const [refused, setRefused] = useState(false);
  const [placement, setPlacement] = useState<CalendarPlacement | null>(null);

  // A date the screen sets (a reset, the next day) shows at once; the screen's answer to what
  // is being typed leaves the text alone.
  const [seen, setSeen] = useState(value);
  if (value !== seen) {
    setSeen(value);
    const read = readTypedDate(draft);
    const typedThis = read.kind === 'date' ? read.value === value : value === '';
    if (!typedThis) {
      setDraft(dateFieldText(value));
      setRefused(false);
    }
  }

  const type = (text: string) => {
    setDraft(text);
    setRefused(false);
    const read = readTypedDate(text);
    const next = read.kind === 'date' ? read.value : '';
    if (next !== value) onChange(next);
  };

  /** Shows the message for a text that is no date; true when the text is fine. */
  const settle = (): boolean => {
    const read = readTypedDate(draft);
    if (read.kind === 'invalid') {
      setRefused(true);
      return false;
    }
    setDraft(read.kind === 'date' ? dateFieldText(read.value) : '');
    return true;
  };

  const place = useCallback(() => {
    const root = rootRef.current?.querySelector('.date-field-box');
    if (!root) return;
    setPlacement(placeCalendar(root.getBoundingClientRect(), window.innerWidth, window.innerHeight, document.documentElement.dir === 'rtl'));
  }, []);

  const close = useCallback((refocus: boolean) => {
    setPlacement(null);
    if (refocus) inputRef.current?.focus({ preventScroll: true });
  }, []);
  const closeWithoutFocus = useCallback(() => close(false), [close]);

  const choose = (day: string) => {
    setDraft(dateFieldText(day));
    setRefused(false);
    if (day !== value) onChange(day);
    close(true);
    onApply?.();
  };

  const onInputKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown' && event.altKey) {
      event.preventDefault();
      place();
    } else if (event.key === 'Enter') {
      // A text that is no date is not sent with the form; a filter applies what it holds.
      const fine = settle();
      if (!fine || onApply) event.preventDefault();
      if (fine) onApply?.();
    }
  };

  const open = placement !== null;
  usePopupWatch(open, place, closeWithoutFocus, rootRef, rootRef);

  const marked = invalid || refused;
  const described = [refused ? messageId : '', invalid && describedBy ? describedBy : ''].filter(Boolean).join(' ') || undefined;
  return (
    <div
      ref={rootRef}
      className={['field', 'date-field', marked ? 'field-invalid' : '', className].filter(Boolean).join(' ')}
      onBlur={(event) => {
        // Tab out of the month closes it.
        if (open && !(event.relatedTarget instanceof Node && rootRef.current?.contains(event.relatedTarget))) close(false);
      }}
    >
      {label ? (
        <label className="field-label" htmlFor={inputId}>
          {typeof label === 'string' ? label : pick(label, language)}
        </label>
      ) : null}
      <div className="date-field-box">
        <input
          ref={inputRef}
          id={inputId}
          type="text"
          dir="ltr"
          inputMode="numeric"
          autoComplete="off"
          name={name}
          className="field-input date-field-input"
          placeholder={texts.placeholder}
          aria-label={label ? undefined : ariaLabel}
          aria-invalid={marked ? true : undefined}
          aria-describedby={described}
          value={draft}
          disabled={disabled}
          onChange={(event) => type(event.target.value)}
          onBlur={() => {
            if (settle()) onApply?.();
          }}
          onKeyDown={onInputKeyDown}
        />
        <button
          type="button"
          className="date-field-open"
          aria-label={dateCalendarTexts[language].chooseDate}
          title={dateCalendarTexts[language].chooseDate}
          aria-haspopup="dialog"
          aria-expanded={open}
          disabled={disabled}
          onClick={() => (open ? close(true) : place())}
        >
          <CalendarIcon />
        </button>
      </div>
      {refused ? (
        <p id={messageId} className="field-message" role="alert">
          {texts.invalid}
        </p>
      ) : null}
      {placement ? (
        <DateCalendar
          value={value}
          today={todayInTimeZone(undefined)}
          language={language}
          placement={placement}
          onChoose={choose}
          onLeave={() => close(true)}
        />
      ) : null}
    </div>
  );
}

function CalendarIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path d="M4 6h16v14H4zM4 10h16M8 3v5M16 3v5" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
