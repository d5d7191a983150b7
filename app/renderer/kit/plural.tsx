// Texts that follow a count: the words after the number change with it ("1 change is", "2
// changes are"), and Arabic has its own forms for one, two, a few and many. The form is chosen
// by the platform's plural rules of the interface language; a form a text does not give falls
// back to `other`, which is the text written for any number.
import { Ltr } from './texts.tsx';
import { useLanguage, type Language } from './language.tsx';

type PluralForm = Intl.LDMLPluralRule;

/**
 * One form of a counted text: the words shown after the number, or `{ words }` when the form
 * says the number itself, as Arabic does for one and two ("تغيير واحد", "تغييران").
 */
type PluralText = string | { readonly words: string };

type PluralTexts = { readonly other: string } & Readonly<Partial<Record<Exclude<PluralForm, 'other'>, PluralText>>>;

export interface PluralDictionary {
  readonly en: PluralTexts;
  readonly ar: PluralTexts;
}

export function pluralDictionary(texts: PluralDictionary): PluralDictionary {
  return texts;
}

const rules: Partial<Record<Language, Intl.PluralRules>> = {};

/** The text for a count in a language: whether the number is shown before it, and the words. */
export function countedText(count: number, texts: PluralDictionary, language: Language): { number: boolean; text: string } {
  rules[language] ??= new Intl.PluralRules(language);
  const forms = texts[language];
  const form = forms[rules[language].select(count)] ?? forms.other;
  return typeof form === 'string' ? { number: true, text: form } : { number: false, text: form.words };
}

/** A count (left to right) and its words in the interface language, joined by a blank. */
export function Counted({ count, texts }: { count: number; texts: PluralDictionary }) {
  const { number, text } = countedText(count, texts, useLanguage());
  if (!number) return <>{text}</>;
  return (
    <>
      <Ltr>{count}</Ltr> {text}
    </>
  );
}
