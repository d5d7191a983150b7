// The customer's documents on the customer screen. A customer the back end does not hold yet has
// no documents there, so it gets the note instead; otherwise the documents browser goes here.
import type { ComponentType } from 'react';
import type { CompanyListing } from '../../shared/records.ts';
import { DocumentsBrowser } from '../documents/index.ts';
import { useTexts } from '../kit/texts.tsx';
import { customerScreenTexts } from './texts.ts';

interface DocumentsOwner {
  kind: 'customer';
  uuid: string;
}

interface CustomerDocumentsBrowserProps {
  company: CompanyListing;
  owner: DocumentsOwner;
}

/** The documents browser of the company's documents area. */
const DOCUMENTS_BROWSER: ComponentType<CustomerDocumentsBrowserProps> | null = DocumentsBrowser;

interface CustomerDocumentsProps {
  company: CompanyListing;
  customerUuid: string;
  localOnly: boolean;
  browser?: ComponentType<CustomerDocumentsBrowserProps> | null;
}

export function CustomerDocuments({ company, customerUuid, localOnly, browser = DOCUMENTS_BROWSER }: CustomerDocumentsProps) {
  const texts = useTexts(customerScreenTexts);
  const Browser = browser;
  if (!localOnly && !Browser) return null;
  return (
    <section className="panel-card customer-documents">
      <h2 className="panel-card-title">{texts.documents}</h2>
      {localOnly ? (
        <p className="customer-documents-note">{texts.documentsWaiting}</p>
      ) : Browser ? (
        <Browser company={company} owner={{ kind: 'customer', uuid: customerUuid }} />
      ) : null}
    </section>
  );
}
