// Which fields a list of messages names. The host and the back end refuse a field in words ("The
// postal code must be 5 digits." / "يجب أن يتكون الرمز البريدي من 5 أرقام.") and send no field
// key, so a form marks a field when a message, in either language, names it the way the field's
// label does. The longest name wins where names overlap: "street name" is not also "name".
import { useId, useMemo } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import { searchText } from './searchText.ts';

export interface NamedField<K extends string = string> {
  key: K;
  /** What messages call the field, usually its label, in both languages. */
  names: readonly BilingualText[];
}

interface Found<K> {
  key: K;
  start: number;
  end: number;
}

const WORD_CHARACTER = /[\p{L}\p{N}]/u;

function occurrences<K>(text: string, name: string, key: K): Found<K>[] {
  const found: Found<K>[] = [];
  if (name === '') return found;
  for (let start = text.indexOf(name); start >= 0; start = text.indexOf(name, start + 1)) {
    const end = start + name.length;
    // Whole words only: "city" is not in "capacity".
    if (WORD_CHARACTER.test(text[start - 1] ?? '') || WORD_CHARACTER.test(text[end] ?? '')) continue;
    found.push({ key, start, end });
  }
  return found;
}

/** The keys of the fields that at least one message names. */
export function fieldsNamedBy<K extends string>(messages: readonly BilingualText[], fields: readonly NamedField<K>[]): Set<K> {
  const named = new Set<K>();
  for (const message of messages) {
    for (const language of ['en', 'ar'] as const) {
      const text = searchText(message[language] ?? '');
      const found = fields.flatMap((field) => field.names.flatMap((name) => occurrences(text, searchText(name[language] ?? ''), field.key)));
      found.sort((a, b) => b.end - b.start - (a.end - a.start));
      const taken: Found<K>[] = [];
      for (const candidate of found) {
        if (taken.some((kept) => candidate.start < kept.end && kept.start < candidate.end)) continue;
        taken.push(candidate);
        named.add(candidate.key);
      }
    }
  }
  return named;
}

/**
 * For a form: which of its fields its messages name, and the id its message list takes so a
 * marked field points at the words that refused it. Spread `marks(key)` into the field.
 */
export function useRefusedFields<K extends string>(messages: readonly BilingualText[], fields: readonly NamedField<K>[]) {
  const messagesId = useId();
  const named = useMemo(() => fieldsNamedBy(messages, fields), [messages, fields]);
  return {
    messagesId,
    marks: (key: K) => ({ invalid: named.has(key), describedBy: messagesId }),
  };
}
