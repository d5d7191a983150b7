// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { DateField } from './DateField.tsx';
import { LanguageProvider, type Language } from './language.tsx';

// Tests the date field inside a small screen that owns the date, as a real form would. Two strings
// are followed side by side: the text in the input, with slashes, and the date the screen holds,
// with hyphens or empty. `show` renders the screen and returns a list of what the field reported,
// while `held` reads what the screen kept. The cases cover typing, a change from outside, an
// impossible date, and the calendar with keys and mouse in both directions.
afterEach(cleanup);

/** A screen that keeps the date the field hands it, as the forms do. */
function show(initial: string, language: Language = 'en', onApply?: () => void) {
  // Collects only what comes through `onChange`. The reset button sets the state directly, so its
  // date never lands here.
  const seen: string[] = [];
  function Screen() {
    const [date, setDate] = useState(initial);
    return (
      <>
        <DateField label={{ en: 'Date', ar: 'التاريخ' }} name="date" value={date} onChange={(next) => (seen.push(next), setDate(next))} onApply={onApply} />
        <output data-testid="held">{date}</output>
        <button type="button" onClick={() => setDate('2027-03-04')}>
          reset
        </button>
      </>
    );
  }
  render(
    <LanguageProvider initialLanguage={language}>
      <Screen />
    </LanguageProvider>,
  );
  // The list keeps growing after it is returned, so a test reads it at the end.
  return seen;
}

/**
 * Looked up again on each call, so no test holds on to an element from an earlier render.
 */
const input = () => document.querySelector<HTMLInputElement>('input[name="date"]')!;
const held = () => screen.getByTestId('held').textContent;
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });

describe('the date field', () => {
  it.each(['en', 'ar'] as const)('writes the date as the lists do and hands the screen YYYY-MM-DD (%s)', (language) => {
    const seen = show('2027-01-05', language);
    expect(input().value).toBe('2027/01/05');
    expect(input().type).toBe('text');
    expect(input().dir).toBe('ltr');
    type('2027/2/3');
    // Month and day may be typed without zeros; the screen gets the padded date at once, while the
    // text is rewritten only when the field loses focus.
    expect(held()).toBe('2027-02-03');
    fireEvent.blur(input());
    expect(input().value).toBe('2027/02/03');
    fireEvent.click(screen.getByRole('button', { name: 'reset' }));
    // A date set from outside replaces the text in the field.
    expect(input().value).toBe('2027/03/04');
    // A single entry shows that neither the rewrite on blur nor the outside change was reported
    // back as an edit.
    expect(seen).toEqual(['2027-02-03']);
  });

  it.each([
    ['en', 'Enter a valid date as year/month/day, such as 2027/01/31.'],
    ['ar', 'أدخل تاريخًا صحيحًا بالترتيب سنة/شهر/يوم، مثل 2027/01/31.'],
  ] as const)('keeps a text that is no date with a message, and hands the screen no date (%s)', (language, message) => {
    const onApply = vi.fn();
    show('2027-01-05', language, onApply);
    // The shape is right but February has no 30th, so the date is checked against the calendar and
    // not just as a pattern.
    type('2027/02/30');
    expect(held()).toBe('');
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(screen.getByRole('alert').textContent).toBe(message);
    // The screen now holds an empty date, yet the typed text stays for correction; a field that
    // simply mirrored its value would have wiped it.
    expect(input().value).toBe('2027/02/30');
    expect(input().getAttribute('aria-invalid')).toBe('true');
    // Enter does not apply while the text is no date.
    expect(onApply).not.toHaveBeenCalled();
    type('2027/02/28');
    // The message goes as soon as the text is a date again, before Enter or blur.
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(onApply).toHaveBeenCalledTimes(1);
    expect(held()).toBe('2027-02-28');
  });

  it('opens a month on the chosen day, moves with the keys, chooses a day and returns to the field', () => {
    const onApply = vi.fn();
    show('2027-01-31', 'en', onApply);
    fireEvent.click(screen.getByRole('button', { name: 'Choose a date' }));
    const month = screen.getByRole('dialog', { name: 'Choose a date' });
    expect(month.querySelector('.date-calendar-month')!.textContent).toBe('January 2027');
    // The focus starts on the chosen day itself, which the key presses below depend on, as they go
    // to the active element.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Sunday, January 31, 2027');
    // From January 31 this crosses into February 1, and Page Down then gives March 1, so the grid
    // changes month twice.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight' });
    fireEvent.keyDown(document.activeElement!, { key: 'PageDown' });
    // January 31, one day on, then one month on.
    expect(month.querySelector('.date-calendar-month')!.textContent).toBe('March 2027');
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Monday, March 1, 2027');
    // A click stands in for Enter, because jsdom does not turn a key event on a button into a
    // click.
    fireEvent.click(document.activeElement!);
    expect(held()).toBe('2027-03-01');
    expect(input().value).toBe('2027/03/01');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(input());
    // Choosing a day applies by itself, once, without the Enter that typed text needs.
    expect(onApply).toHaveBeenCalledTimes(1);
  });

  it('mirrors the arrows in Arabic, names the month in Arabic and closes on Escape without choosing', () => {
    show('2027-01-15', 'ar');
    fireEvent.click(screen.getByRole('button', { name: 'اختر تاريخًا' }));
    const month = screen.getByRole('dialog', { name: 'اختر تاريخًا' });
    expect(month.querySelector('.date-calendar-month')!.textContent).toBe('يناير 2027');
    // Left leads to the later day here: from the 15th to Saturday the 16th.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowLeft' });
    expect(document.activeElement?.getAttribute('aria-label')).toBe('السبت، 16 يناير 2027');
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(input());
    // Moving through the days chooses nothing, so after Escape the screen still holds the 15th
    // although the 16th had the focus.
    expect(held()).toBe('2027-01-15');
  });
});
