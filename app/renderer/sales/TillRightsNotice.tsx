// Says which rights selling here needs that the user lacks, named as the employee form's
// permission grid names them, so the user knows what to ask the company's owner for. Without
// them the till hides "Create invoice", or the download of the company fails. Nothing shows while
// every one is held (an owner holds them all).
import { useEffect, useState } from 'react';
import type { CompanyListing, PermissionSection } from '../../shared/records.ts';
import { missingRights, rightName, TILL_RIGHTS } from '../../shared/rights.ts';
import { pick, useLanguage } from '../kit/language.tsx';
import { textsDictionary, useTexts } from '../kit/texts.tsx';
import { readPermissionSections } from './data/rights.ts';
import './tillRights.css';

const tillRightsTexts = textsDictionary({
  en: {
    missing: 'To sell here, you also need these permissions:',
    ask: 'Ask the company owner to give them to you.',
  },
  ar: {
    missing: 'للبيع هنا تحتاج أيضًا إلى هذه الصلاحيات:',
    ask: 'اطلب من مالك الشركة أن يمنحك إياها.',
  },
});

export function TillRightsNotice({ listing }: { listing: Pick<CompanyListing, 'owned' | 'permissions'> }) {
  const language = useLanguage();
  const texts = useTexts(tillRightsTexts);
  const missing = missingRights(listing, TILL_RIGHTS);
  const lacking = missing.length > 0;
  // The catalogue only names the rights: until it answers (or when it cannot), their codes stand in.
  const [sections, setSections] = useState<PermissionSection[]>([]);
  useEffect(() => {
    if (!lacking) return;
    let live = true;
    void readPermissionSections().then((list) => {
      if (live && list) setSections(list);
    });
    return () => {
      live = false;
    };
  }, [lacking]);

  if (!lacking) return null;
  return (
    <div className="cart-notice till-rights" role="alert">
      <p>{texts.missing}</p>
      <ul>
        {missing.map((pair) => (
          <li key={pair.join(' ')}>{pick(rightName(sections, pair), language)}</li>
        ))}
      </ul>
      <p>{texts.ask}</p>
    </div>
  );
}
