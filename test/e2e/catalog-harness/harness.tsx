// The item and supplier pickers, which only other screens embed, on the real page bridge of a
// running host: each as the body of a dialog as its callers draw it, for the company named in the
// address; `picker=supplier` shows the supplier picker. The last pick is written into #picked.
import '../../../app/renderer/bridge/install.ts';
import '@fontsource/noto-sans-arabic/400.css';
import '@fontsource/noto-sans-arabic/500.css';
import '@fontsource/noto-sans-arabic/700.css';
import '../../../app/renderer/kit/theme.css';
import '../../../app/renderer/kit/kit.css';
import '../../../app/renderer/shell/shell.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { Supplier } from '../../../app/shared/records.ts';
import { ItemSearchPicker, SupplierSearchPicker } from '../../../app/renderer/catalog/index.ts';
import { LanguageProvider } from '../../../app/renderer/kit/language.tsx';
import { LanguageToggle } from '../../../app/renderer/kit/LanguageToggle.tsx';
import { ModalDialog } from '../../../app/renderer/kit/ModalDialog.tsx';

const params = new URLSearchParams(location.search);
const companyUuid = params.get('company') ?? '';
const chosen = (params.get('chosen') ?? '').split(',').filter(Boolean);

function PickerPage() {
  const [picked, setPicked] = useState('');
  const [supplier, setSupplier] = useState<Supplier | null>(null);
  return (
    <main style={{ padding: '24px 16px' }}>
      <LanguageToggle small />
      <output id="picked">{picked}</output>
      <ModalDialog open onClose={() => {}} header={<span>{params.get('picker') === 'supplier' ? 'Supplier' : 'Item'}</span>}>
        {params.get('picker') === 'supplier' ? (
          <SupplierSearchPicker
            companyUuid={companyUuid}
            picked={supplier}
            onPick={(entry) => {
              setSupplier(entry);
              setPicked(String(entry.uuid));
            }}
          />
        ) : (
          <ItemSearchPicker companyUuid={companyUuid} chosenUuids={chosen} limitedOnly={params.has('limited')} onPick={(item) => setPicked(item.uuid)} />
        )}
      </ModalDialog>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <LanguageProvider initialLanguage="en">
    <PickerPage />
  </LanguageProvider>,
);
