// The create-item screen alone, on the real page bridge of a running host, until the items list
// leads to it in the page itself: it opens for the company named in the address and says when
// the screen is done.
import '../../../app/renderer/bridge/install.ts';
import '@fontsource/noto-sans-arabic/400.css';
import '@fontsource/noto-sans-arabic/500.css';
import '@fontsource/noto-sans-arabic/700.css';
import '../../../app/renderer/kit/theme.css';
import '../../../app/renderer/kit/kit.css';
import '../../../app/renderer/shell/shell.css';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { CompanyListing } from '../../../app/shared/records.ts';
import { CreateItemScreen } from '../../../app/renderer/catalog/index.ts';
import { LanguageProvider } from '../../../app/renderer/kit/language.tsx';
import { LanguageToggle } from '../../../app/renderer/kit/LanguageToggle.tsx';

const companyUuid = new URLSearchParams(location.search).get('company') ?? '';

function CreateItemPage() {
  const [listing, setListing] = useState<CompanyListing | null>(null);
  const [done, setDone] = useState(0);
  useEffect(() => {
    void window.data.companies().then((companies) => setListing(companies.find((entry) => entry.company.uuid === companyUuid) ?? null));
  }, []);
  return (
    <main style={{ padding: '24px 16px' }}>
      <LanguageToggle small />
      <output id="done" hidden>
        {done}
      </output>
      {listing ? <CreateItemScreen key={done} company={listing} onDone={() => setDone((count) => count + 1)} /> : null}
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <LanguageProvider initialLanguage="en">
    <CreateItemPage />
  </LanguageProvider>,
);
