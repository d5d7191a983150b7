// The company's own documents: the title above the browser for the owner of kind "company".
import type { OfCompany } from '../kit/screenProps.ts';
import { useTexts } from '../kit/texts.tsx';
import { DocumentsBrowser } from './DocumentsBrowser.tsx';
import { companyDocumentsTexts } from './texts.ts';

interface CompanyDocumentsScreenProps extends OfCompany {}

const COMPANY_OWNER = { kind: 'company' } as const;

export function CompanyDocumentsScreen({ company }: CompanyDocumentsScreenProps) {
  const texts = useTexts(companyDocumentsTexts);
  return (
    <section className="documents-screen">
      <h1 className="documents-title">{texts.title}</h1>
      <DocumentsBrowser key={company.company.uuid} company={company} owner={COMPANY_OWNER} />
    </section>
  );
}
