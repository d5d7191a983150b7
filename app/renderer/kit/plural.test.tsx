// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { outboxWaitingTexts } from '../outbox/OutboxNotice.tsx';
import { signOutWaitingTexts } from '../shell/AppHeader.tsx';
import { LanguageProvider, type Language } from './language.tsx';
import { Counted, type PluralDictionary } from './plural.tsx';

// Unmounts what each case rendered. The last test searches the whole document and takes the first
// match, so a tree left over from an earlier case could answer in its place.
afterEach(cleanup);

/**
 * Renders the count under a provider set to the given language and returns the plain text of the
 * container. `textContent` joins the number's span, the blank and the words, so a count of 3 comes
 * back as "3 changes on this device …". Markup is lost on the way, which is why the direction of
 * the number has a test of its own.
 */
function shown(count: number, texts: PluralDictionary, language: Language): string {
  const { container } = render(
    <LanguageProvider initialLanguage={language}>
      <Counted count={count} texts={texts} />
    </LanguageProvider>,
  );
  return container.textContent ?? '';
}

/**
 * The words alone, without a number: the rows put the count and a blank before them. A form that
 * says its number itself is spelled out whole in its row.
 */
const WAITING_EN = 'changes on this device are waiting to be sent to the server.';
const WAITING_AR = 'من التغييرات على هذا الجهاز بانتظار الإرسال إلى الخادم.';
const SIGN_OUT_EN =
  'records on this device have not reached the server yet. Nothing is sent while nobody is signed in, and they stay on this device until someone signs in again.';
const SIGN_OUT_AR = 'من السجلات على هذا الجهاز لم تصل إلى الخادم بعد. لا يُرسل شيء أثناء عدم تسجيل الدخول، وتبقى على هذا الجهاز حتى يسجّل أحد دخوله مرة أخرى.';

describe('a count with its words', () => {
  // The keys serve twice: they pick the dictionary and they appear in the test titles. Typing the
  // rows with `keyof typeof` makes the compiler refuse a row that names no dictionary here.
  const dictionaries = { 'waiting changes': outboxWaitingTexts, 'records waiting at sign-out': signOutWaitingTexts };
  // The counts are chosen for the plural rules. In Arabic 0, 1, 2, 3, 11 and 100 fall into the six
  // categories zero, one, two, few, many and other, while English knows only one and other. The
  // Arabic rows for 0, 3, 11 and 100 expect the same words, so just 1 and 2 have a wording of
  // their own.
  it.each<[keyof typeof dictionaries, number, Language, string]>([
    ['waiting changes', 0, 'en', `0 ${WAITING_EN}`],
    ['waiting changes', 1, 'en', '1 change on this device is waiting to be sent to the server.'],
    ['waiting changes', 2, 'en', `2 ${WAITING_EN}`],
    ['waiting changes', 3, 'en', `3 ${WAITING_EN}`],
    ['waiting changes', 11, 'en', `11 ${WAITING_EN}`],
    ['waiting changes', 100, 'en', `100 ${WAITING_EN}`],
    ['waiting changes', 0, 'ar', `0 ${WAITING_AR}`],
    ['waiting changes', 1, 'ar', 'تغيير واحد على هذا الجهاز بانتظار الإرسال إلى الخادم.'],
    ['waiting changes', 2, 'ar', 'تغييران على هذا الجهاز بانتظار الإرسال إلى الخادم.'],
    ['waiting changes', 3, 'ar', `3 ${WAITING_AR}`],
    ['waiting changes', 11, 'ar', `11 ${WAITING_AR}`],
    ['waiting changes', 100, 'ar', `100 ${WAITING_AR}`],
    ['records waiting at sign-out', 0, 'en', `0 ${SIGN_OUT_EN}`],
    [
      'records waiting at sign-out',
      1,
      'en',
      '1 record on this device has not reached the server yet. Nothing is sent while nobody is signed in, and it stays on this device until someone signs in again.',
    ],
    ['records waiting at sign-out', 2, 'en', `2 ${SIGN_OUT_EN}`],
    ['records waiting at sign-out', 3, 'en', `3 ${SIGN_OUT_EN}`],
    ['records waiting at sign-out', 11, 'en', `11 ${SIGN_OUT_EN}`],
    ['records waiting at sign-out', 100, 'en', `100 ${SIGN_OUT_EN}`],
    ['records waiting at sign-out', 0, 'ar', `0 ${SIGN_OUT_AR}`],
    [
      'records waiting at sign-out',
      1,
      'ar',
      'سجل واحد على هذا الجهاز لم يصل إلى الخادم بعد. لا يُرسل شيء أثناء عدم تسجيل الدخول، ويبقى على هذا الجهاز حتى يسجّل أحد دخوله مرة أخرى.',
    ],
    [
      'records waiting at sign-out',
      2,
      'ar',
      'سجلان على هذا الجهاز لم يصلا إلى الخادم بعد. لا يُرسل شيء أثناء عدم تسجيل الدخول، ويبقيان على هذا الجهاز حتى يسجّل أحد دخوله مرة أخرى.',
    ],
    ['records waiting at sign-out', 3, 'ar', `3 ${SIGN_OUT_AR}`],
    ['records waiting at sign-out', 11, 'ar', `11 ${SIGN_OUT_AR}`],
    ['records waiting at sign-out', 100, 'ar', `100 ${SIGN_OUT_AR}`],
  ])('%s: %i in %s', (dictionary, count, language, text) => {
    // The comparison is exact, so it also proves that a number is absent: Arabic 2 must give the
    // sentence that starts with "تغييران", with no digit before it.
    expect(shown(count, dictionaries[dictionary], language)).toBe(text);
  });

  it('writes a shown number left to right', () => {
    // The count has to be one whose number is shown. With 1 or 2 the Arabic text says the number
    // in words and no left-to-right span is drawn.
    render(
      <LanguageProvider initialLanguage="ar">
        <Counted count={11} texts={outboxWaitingTexts} />
      </LanguageProvider>,
    );
    expect(document.querySelector('[dir="ltr"]')?.textContent).toBe('11');
  });
});
