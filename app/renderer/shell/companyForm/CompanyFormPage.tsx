// The frame both company pages share: the lists panel until the lists have loaded, then the
// company form filled with them; a page's own dialogs come after the form.
import type { ReactNode } from 'react';
import { bilingual, type TextsDictionary, useTexts } from '../../kit/texts.tsx';
import { CompanyForm, type CompanyFormProps } from './CompanyForm.tsx';
import { ListsPanel } from './ListsPanel.tsx';
import { useFormLists } from './useFormLists.ts';

interface CompanyFormPageProps extends Omit<CompanyFormProps, 'countries' | 'currencies' | 'timeZones' | 'submitLabel'> {
  texts: TextsDictionary<'loading' | 'tryAgain' | 'deviceError' | 'submit'>;
  children?: ReactNode;
}

export function CompanyFormPage({ texts: dictionary, children, ...form }: CompanyFormPageProps) {
  const texts = useTexts(dictionary);
  const lists = useFormLists(dictionary);
  if (!lists.ready) {
    return (
      <section className="company-screen">
        <ListsPanel loading={lists.loading} loadingText={texts.loading} errors={lists.errors} tryAgain={texts.tryAgain} onTryAgain={lists.load} />
      </section>
    );
  }
  return (
    <section className="company-screen">
      <CompanyForm {...form} countries={lists.countries} currencies={lists.currencies} timeZones={lists.timeZones} submitLabel={bilingual(dictionary, 'submit')} />
      {children}
    </section>
  );
}
