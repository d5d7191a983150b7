// "E" and "ع" in one pill, always in that order left to right, whatever the page direction.
import { LanguageContext, type Language } from './language.tsx';
import { useContext } from 'react';

/**
 * Labels and names are written in their own language and are not translated, so a reader finds
 * theirs whichever language is on. The code is at once the React key, the `lang` attribute and the
 * value given to `setLanguage`, so it must be unique.
 */
const choices: { language: Language; label: string; name: string }[] = [
  { language: 'en', label: 'E', name: 'English' },
  { language: 'ar', label: 'ع', name: 'العربية' },
];

/**
 * The pressed look is worked out from the context on each draw.
 */
export function LanguageToggle({ small = false }: { small?: boolean }) {
  const { language, setLanguage } = useContext(LanguageContext);
  return (
    <div dir="ltr" role="group" aria-label="Language / اللغة" className={['language-toggle', small ? 'language-toggle-small' : ''].filter(Boolean).join(' ')}>
      {choices.map((choice) => (
        <button
          key={choice.language}
          type="button"
          lang={choice.language}
          title={choice.name}
          aria-pressed={language === choice.language}
          className={language === choice.language ? 'language-choice selected' : 'language-choice'}
          onClick={() => setLanguage(choice.language)}
        >
          {choice.label}
        </button>
      ))}
    </div>
  );
}
