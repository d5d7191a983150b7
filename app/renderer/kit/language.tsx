// The interface language, shared by every screen, and the document direction that follows it.
import { createContext, useCallback, useContext, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import type { BilingualText } from '../../shared/answers.ts';

export type Language = 'en' | 'ar';

interface LanguageContextValue {
  language: Language;
  setLanguage: (language: Language) => void;
}

export const LanguageContext = createContext<LanguageContextValue>({
  language: 'en',
  setLanguage: () => {},
});

// The chosen language is remembered on this device between starts.
const LANGUAGE_STORAGE_KEY = 'dorvik-language';

function storedLanguage(): Language | null {
  try {
    const value = globalThis.localStorage?.getItem(LANGUAGE_STORAGE_KEY);
    return value === 'en' || value === 'ar' ? value : null;
  } catch {
    return null;
  }
}

function rememberLanguage(language: Language): void {
  try {
    globalThis.localStorage?.setItem(LANGUAGE_STORAGE_KEY, language);
  } catch {
    // Storage may be unavailable; the language then lasts for this page only.
  }
}

function directionOf(language: Language): 'rtl' | 'ltr' {
  return language === 'ar' ? 'rtl' : 'ltr';
}

export function LanguageProvider({ children, initialLanguage }: { children?: ReactNode; initialLanguage?: Language }) {
  const [language, setLanguageState] = useState<Language>(() => initialLanguage ?? storedLanguage() ?? 'en');

  const setLanguage = useCallback((next: Language) => {
    if (next !== 'en' && next !== 'ar') return;
    rememberLanguage(next);
    setLanguageState(next);
  }, []);

  // Before paint, so no frame is drawn with the old direction.
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.dir = directionOf(language);
    root.lang = language;
  }, [language]);

  const value = useMemo(() => ({ language, setLanguage }), [language, setLanguage]);
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

export function useLanguage(): Language {
  return useContext(LanguageContext).language;
}

/** The member of a bilingual text in the given language ("" for an absent text). */
export function pick(text: BilingualText | null | undefined, language: Language): string {
  if (!text) return '';
  return (language === 'ar' ? text.ar : text.en) ?? '';
}
