// A one-line search input; every keystroke is reported as a new query.
import type { BilingualText } from '../../shared/answers.ts';
import { pick, useLanguage } from './language.tsx';

interface SearchBoxProps {
  search: string;
  placeholder: BilingualText;
  onSearch: (search: string) => void;
  className?: string;
  autoFocus?: boolean;
}

export function SearchBox({ search, placeholder, onSearch, className, autoFocus }: SearchBoxProps) {
  const language = useLanguage();
  const label = pick(placeholder, language);
  return (
    <div className={['search-box', className].filter(Boolean).join(' ')}>
      <svg className="search-box-icon" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
        <circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="currentColor" strokeWidth="2" />
        <line x1="15.5" y1="15.5" x2="21" y2="21" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      </svg>
      <input
        type="search"
        className="search-box-input"
        value={search}
        placeholder={label}
        aria-label={label}
        autoFocus={autoFocus}
        onChange={(event) => onSearch(event.target.value)}
        onKeyDown={(event) => {
          // A search is no form's answer: Enter never submits a form around the box.
          if (event.key === 'Enter') event.preventDefault();
        }}
      />
    </div>
  );
}
