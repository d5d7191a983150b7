// One way of comparing what a user types with what a list holds, for every local search of the
// page: people type without capitals, accents, hamza or vowel marks, and with ى for ي or ه for ة,
// and still expect to find the name written the careful way.

// Vowel marks, Quranic annotation signs and the superscript alef (after the compatibility
// decomposition has split hamza and madda off their letters as combining marks).
const MARKS = /[\p{M}\u0640]/gu;

const LETTERS: Readonly<Record<string, string>> = {
  '\u0671': '\u0627', // alef wasla → alef
  '\u0649': '\u064a', // alef maqsura → ya
  '\u06cc': '\u064a', // Farsi ya → ya
  '\u0629': '\u0647', // ta marbuta → ha
};
const LETTER_PATTERN = new RegExp(`[${Object.keys(LETTERS).join('')}]`, 'g');

const ARABIC_INDIC_ZERO = 0x0660;
const EXTENDED_ARABIC_INDIC_ZERO = 0x06f0;
const ARABIC_DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g;

/**
 * The comparable form of a text: compatibility-decomposed, without marks or tatweel, in lower
 * case, with the Arabic letter variants folded (أ إ آ ٱ → ا, ى → ي, ة → ه, ؤ → و, ئ → ي), Arabic
 * digits as Western ones, and blanks trimmed and run together.
 */
export function searchText(value: string): string {
  return value
    .normalize('NFKD')
    .replace(MARKS, '')
    .replace(LETTER_PATTERN, (letter) => LETTERS[letter])
    .replace(ARABIC_DIGITS, (digit) => {
      const code = digit.charCodeAt(0);
      return String(code - (code >= EXTENDED_ARABIC_INDIC_ZERO ? EXTENDED_ARABIC_INDIC_ZERO : ARABIC_INDIC_ZERO));
    })
    .toLowerCase()
    .replace(/\s+/gu, ' ')
    .trim();
}

