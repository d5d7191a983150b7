// Texts of a screen: one dictionary per screen, the same keys in both languages, and the
// shared way of turning a failed host call into the screen's own deviceError message.
import type { ReactNode } from 'react';
import type { BilingualText, StandardAnswer } from '../../shared/answers.ts';
import { pick, useLanguage } from './language.tsx';

export type TextsDictionary<K extends string = string> = {
  readonly en: Readonly<Record<K, string>>;
  readonly ar: Readonly<Record<K, string>>;
};

/** Declares a dictionary; the compiler refuses one whose languages hold different keys. */
export function textsDictionary<K extends string>(texts: { en: Record<K, string>; ar: Record<K, string> }): TextsDictionary<K> {
  return texts;
}

export const deviceErrorTexts = textsDictionary({
  en: { deviceError: 'Something went wrong on this device. Try again.' },
  ar: { deviceError: 'حدث خطأ على هذا الجهاز. حاول مرة أخرى.' },
});

/** The half of a dictionary for the current language. */
export function useTexts<K extends string>(texts: TextsDictionary<K>): Readonly<Record<K, string>> {
  return texts[useLanguage()];
}

/** One entry of a dictionary in both languages. */
export function bilingual<K extends string>(texts: TextsDictionary<K>, key: K): BilingualText {
  return { en: texts.en[key], ar: texts.ar[key] };
}

/** The failure a screen shows when a call failed on the device instead of answering. */
export function deviceFailure<D extends Record<string, unknown> = Record<string, unknown>>(
  texts: TextsDictionary<'deviceError'>,
): StandardAnswer<D> {
  return { success: false, errors: [bilingual(texts, 'deviceError')], data: {} as D };
}

/**
 * Waits for a host call that answers a StandardAnswer; a call that fails (or answers
 * something that is no answer at all) becomes the screen's deviceError refusal.
 */
export async function guardAnswer<D extends Record<string, unknown> = Record<string, unknown>>(
  call: () => Promise<StandardAnswer<D>> | StandardAnswer<D>,
  texts: TextsDictionary<'deviceError'>,
): Promise<StandardAnswer<D>> {
  try {
    const answer = await call();
    if (!answer || typeof answer !== 'object' || typeof answer.success !== 'boolean') return deviceFailure<D>(texts);
    return {
      success: answer.success,
      errors: Array.isArray(answer.errors) ? answer.errors : [],
      data: answer.data && typeof answer.data === 'object' ? answer.data : ({} as D),
    };
  } catch {
    return deviceFailure<D>(texts);
  }
}

/** Waits for a host call that answers a plain value; a failed call gives `fallback`. */
export async function guardValue<T>(call: () => Promise<T> | T, fallback: T): Promise<T> {
  try {
    return await call();
  } catch {
    return fallback;
  }
}

/** The errors of an answer, one line each, in the current language and the error colour. */
export function ErrorLines({ errors, className, id }: { errors: readonly BilingualText[] | null | undefined; className?: string; id?: string }) {
  const language = useLanguage();
  if (!errors || errors.length === 0) return null;
  return (
    <ul id={id} className={['error-lines', className].filter(Boolean).join(' ')} role="alert">
      {errors.map((error, index) => (
        <li key={index}>{pick(error, language)}</li>
      ))}
    </ul>
  );
}

/** A value shown left to right inside any text (numbers, dates, amounts, e-mail addresses, codes). */
export function Ltr({ children, className }: { children?: ReactNode; className?: string }) {
  return (
    <span dir="ltr" className={['ltr', className].filter(Boolean).join(' ')}>
      {children}
    </span>
  );
}

