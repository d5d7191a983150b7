// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, fireEvent } from '@testing-library/react';
import {
  currencySymbol,
  dashesToSlashes,
  dateParts,
  deviceErrorTexts,
  ErrorLines,
  formatAmount,
  formatDate,
  formatDateTime,
  formatTime,
  guardAnswer,
  LanguageProvider,
  LanguageToggle,
  mediaUrl,
  todayInTimeZone,
  useLanguage,
} from './index.ts';
import type { StandardAnswer } from '../../shared/answers.ts';
import { emptyPagination, paginationOf } from './pagination.ts';

// The language tests write to localStorage and to the document element, and both outlive an
// unmounted tree. A remembered "ar" left in storage would make the next provider start in Arabic
// instead of "en".
afterEach(() => {
  cleanup();
  delete (window as { api?: unknown }).api;
  localStorage.clear();
  document.documentElement.removeAttribute('dir');
});

describe('dates in IANA zones', () => {
  // The first two rows sit on either side of midnight in Riyadh (UTC+3): 21:30Z is 00:30 on the
  // 11th, 20:59Z is still 23:59 on the 10th. The 00:30 also pins the h23 clock, which writes
  // midnight as 00, not 24.
  it.each([
    // instant, zone, date, time
    ['2024-03-10T21:30:00Z', 'Asia/Riyadh', '2024/03/11', '00:30'],
    ['2024-03-10T20:59:00Z', 'Asia/Riyadh', '2024/03/10', '23:59'],
    ['2024-07-01T03:15:00Z', 'America/New_York', '2024/06/30', '23:15'], // summer time, UTC-4
    ['2024-01-01T03:15:00Z', 'America/New_York', '2023/12/31', '22:15'], // winter, UTC-5
    ['2024-02-29T18:45:00Z', 'Asia/Kolkata', '2024/03/01', '00:15'], // half-hour zone, leap day
    ['2024-06-15T12:00:00.000Z', 'UTC', '2024/06/15', '12:00'],
  ])('%s in %s', (instant, zone, date, time) => {
    expect(formatDate(instant, zone)).toBe(date);
    expect(formatTime(instant, zone)).toBe(time);
    expect(formatDateTime(instant, zone)).toBe(`${date} ${time}`);
  });

  it('gives the parts with four, two and two digits', () => {
    // Intl writes this numeric year as "999"; dateParts pads it to four digits.
    expect(dateParts('0999-01-05T12:00:00Z', 'UTC')).toEqual({ year: '0999', month: '01', day: '05' });
    expect(dateParts('2024-12-31T22:00:00Z', 'Asia/Riyadh')).toEqual({ year: '2025', month: '01', day: '01' });
  });

  it('falls back to Asia/Riyadh for a missing or unknown zone, and shows nothing for no valid instant', () => {
    // Null is not the same as leaving the zone out: null and "" fall back to Riyadh, while
    // undefined means the computer's own zone.
    expect(formatDateTime('2024-03-10T21:30:00Z', null)).toBe('2024/03/11 00:30');
    expect(formatDateTime('2024-03-10T21:30:00Z', '')).toBe('2024/03/11 00:30');
    // Intl throws on a zone name it does not know; knownZone catches that and the fallback is
    // used.
    expect(formatDateTime('2024-03-10T21:30:00Z', 'Mars/Olympus')).toBe('2024/03/11 00:30');
    expect(formatDate('', 'Asia/Riyadh')).toBe('');
    expect(formatTime('not a time', 'Asia/Riyadh')).toBe('');
    expect(formatDateTime(null)).toBe('');
  });

  it('today in a zone follows that zone, not the computer', () => {
    // One second past midnight in Riyadh, then one second before it: 21:00:01Z is 00:00:01 on 1
    // June, 20:59:59Z is 23:59:59 on 31 May.
    expect(todayInTimeZone('Asia/Riyadh', new Date('2024-05-31T21:00:01Z'))).toBe('2024-06-01');
    expect(todayInTimeZone('Asia/Riyadh', new Date('2024-05-31T20:59:59Z'))).toBe('2024-05-31');
    expect(todayInTimeZone('America/Los_Angeles', new Date('2024-01-01T05:00:00Z'))).toBe('2023-12-31');
    expect(todayInTimeZone(null, new Date('2024-05-31T21:00:01Z'))).toBe('2024-06-01');
    // Without a passed `now` the real clock is read, so only the shape of the result can be
    // checked.
    expect(todayInTimeZone('Asia/Riyadh')).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('turns dashes into slashes', () => {
    expect(dashesToSlashes('2024-06-01')).toBe('2024/06/01');
    expect(dashesToSlashes('INV 12')).toBe('INV 12');
  });
});

describe('pictures and amounts', () => {
  it('builds image addresses from the file name alone', () => {
    // The file name is appended directly to this base, so the base has to end with its own slash.
    (window as { api?: unknown }).api = { mediaBase: 'dorvik-media://images/' };
    expect(mediaUrl('')).toBe('');
    expect(mediaUrl(null)).toBe('');
    expect(mediaUrl(undefined)).toBe('');
    expect(mediaUrl('/media/companies/logos/abc.png')).toBe('dorvik-media://images/abc.png');
    // With no slash in the path, lastIndexOf gives -1 and the slice starts at 0, which keeps the
    // whole name.
    expect(mediaUrl('abc.png')).toBe('dorvik-media://images/abc.png');
    // A name cannot smuggle a fragment, a query or another folder into the address.
    expect(mediaUrl('/media/a#b?.png')).toBe('dorvik-media://images/a%23b%3F.png');
  });

  it('labels amounts with the currency symbol, else its code', () => {
    expect(currencySymbol({ currency: { code: 'SAR', symbol: 'ر.س' } })).toBe('ر.س');
    // An empty symbol counts as missing, so the code stands in for it.
    expect(currencySymbol({ currency: { code: 'SAR', symbol: '' } })).toBe('SAR');
    expect(currencySymbol({ currency: null })).toBe('');
    expect(currencySymbol({})).toBe('');
    expect(formatAmount(5, 'SAR')).toBe('5.00 SAR');
    // Without a label, or with an empty one, no trailing space is added. Only numbers are brought
    // to two decimals; the text "12.5" does not become "12.50".
    expect(formatAmount(1234.5)).toBe('1234.50');
    expect(formatAmount('12.5', '')).toBe('12.5');
    expect(formatAmount('12.5', 'SAR')).toBe('12.5 SAR');
  });
});

describe('language and texts', () => {
  function Probe() {
    return <span data-testid="language">{useLanguage()}</span>;
  }

  it('flips the document direction with the language and remembers the choice', () => {
    render(
      <LanguageProvider>
        <Probe />
        <LanguageToggle small />
      </LanguageProvider>,
    );
    expect(document.documentElement.dir).toBe('ltr');
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((button) => button.textContent)).toEqual(['E', 'ع']);
    // fireEvent flushes the state change and its layout effect before returning, so the new
    // direction can be checked without waiting.
    fireEvent.click(screen.getByText('ع'));
    expect(screen.getByTestId('language').textContent).toBe('ar');
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ar');
    // Order stays E then ع in right-to-left layout: the pill is laid out left to right.
    expect(screen.getByRole('group').getAttribute('dir')).toBe('ltr');
    expect(screen.getByText('ع').getAttribute('aria-pressed')).toBe('true');
    // Unmounting drops the provider's state but leaves localStorage alone, so the second provider
    // can only get "ar" from what the click stored.
    cleanup();
    render(
      <LanguageProvider>
        <Probe />
      </LanguageProvider>,
    );
    expect(screen.getByTestId('language').textContent).toBe('ar');
  });

  it('turns a call that fails on the device into the deviceError text, in the current language', async () => {
    const refused: StandardAnswer = { success: false, errors: [{ en: 'No.', ar: 'لا.' }], data: {} };
    // A refusal that arrives as a proper answer passes through with its own errors; only a failed
    // call gets the device text.
    expect(await guardAnswer(async () => refused, deviceErrorTexts)).toEqual(refused);
    const failed = await guardAnswer(async () => {
      throw new Error('host fault');
    }, deviceErrorTexts);
    // The thrown message "host fault" does not reach the answer.
    expect(failed).toEqual({
      success: false,
      errors: [{ en: 'Something went wrong on this device. Try again.', ar: 'حدث خطأ على هذا الجهاز. حاول مرة أخرى.' }],
      data: {},
    });
    // A call that resolves to nothing also counts as a failure; the cast gets undefined past the
    // type check.
    expect((await guardAnswer(async () => undefined as never, deviceErrorTexts)).success).toBe(false);

    // initialLanguage takes precedence over a stored choice, so this part needs no toggle.
    render(
      <LanguageProvider initialLanguage="ar">
        <ErrorLines errors={[...failed.errors, { en: 'Second.', ar: 'ثانية.' }]} />
      </LanguageProvider>,
    );
    expect(screen.getAllByRole('listitem').map((line) => line.textContent)).toEqual(['حدث خطأ على هذا الجهاز. حاول مرة أخرى.', 'ثانية.']);
  });
});

describe('the pagination of an answer', () => {
  // Each field is judged alone: a valid one is kept, and a missing or wrongly typed one takes its
  // value from emptyPagination. The text "2" is not converted to a number.
  it.each([
    ['a whole one', { page: 2, total: 41, total_pages: 3, has_next: true, has_previous: true }, { page: 2, total: 41, total_pages: 3, has_next: true, has_previous: true }],
    ['one lacking fields', { page: 3 }, { ...emptyPagination, page: 3 }],
    ['fields of the wrong kind', { page: '2', total: null, has_next: 'yes' }, emptyPagination],
    ['no object at all', null, emptyPagination],
  ])('reads %s field by field', (_name, answered, read) => {
    expect(paginationOf(answered)).toEqual(read);
  });
});
