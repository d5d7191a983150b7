// Where the user is: the back control or the logo, then the breadcrumb on one line.
import { Fragment, type CSSProperties } from 'react';
import type { BilingualText } from '../../../shared/answers.ts';
import { Isolated } from '../../kit/Isolated.tsx';
import { pick, useLanguage } from '../../kit/language.tsx';
import { useTexts } from '../../kit/texts.tsx';
import { headerTexts } from './headerTexts.ts';

interface HeaderWhereProps {
  breadcrumb?: BilingualText[];
  onBack?: () => void;
  /** The readable width the last entry keeps while it gives way; null while it need not. */
  lastMinimum: number | null;
}

export function HeaderWhere({ breadcrumb, onBack, lastMinimum }: HeaderWhereProps) {
  const texts = useTexts(headerTexts);
  const language = useLanguage();
  const entries = (breadcrumb ?? []).map((entry) => pick(entry, language));
  // A record's name reads the same in both languages; the fixed words of the trail do not.
  const isName = (index: number) => breadcrumb![index].en === breadcrumb![index].ar;
  const crumbs = entries.join(' / ');
  return (
    <div className="header-where">
      {onBack ? (
        <button type="button" className="round-button header-back" title={texts.back} aria-label={texts.back} onClick={onBack}>
          <svg className="flip-in-rtl" viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
            <path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        </button>
      ) : (
        <img className="header-logo" src="./logo.svg" alt={texts.brand} width={59} height={32} />
      )}
      {entries.length > 0 ? (
        <nav
          className="header-breadcrumb"
          aria-label={texts.breadcrumb}
          title={crumbs}
          style={lastMinimum !== null ? ({ '--crumb-last-minimum': `${lastMinimum}px` } as CSSProperties) : undefined}
        >
          {entries.map((entry, index) => (
            <Fragment key={index}>
              {index > 0 ? <span className="crumb-separator">{' / '}</span> : null}
              <Isolated cut className={['crumb', isName(index) ? 'crumb-name' : '', index === entries.length - 1 ? 'crumb-last' : ''].filter(Boolean).join(' ')}>
                {entry}
              </Isolated>
            </Fragment>
          ))}
        </nav>
      ) : null}
    </div>
  );
}

/** The breadcrumb's text in the current language, as the squeeze measures it. */
export function useCrumbText(breadcrumb: BilingualText[] | undefined): string {
  const language = useLanguage();
  return (breadcrumb ?? []).map((entry) => pick(entry, language)).join(' / ');
}
