// A list screen reduced to its outbox notice, on the real page bridge of a running host: it reads
// the company's pending changes as the back-office list screens do (when it opens, after every
// records-uploaded event and on onChanged) and passes them to the notice.
import '../../../app/renderer/bridge/install.ts';
import '../../../app/renderer/kit/theme.css';
import '../../../app/renderer/kit/kit.css';
import { useCallback, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { ConnectionMode, PendingChange } from '../../../app/shared/records.ts';
import { LanguageProvider } from '../../../app/renderer/kit/language.tsx';
import { LanguageToggle } from '../../../app/renderer/kit/LanguageToggle.tsx';
import { OutboxNotice } from '../../../app/renderer/outbox/index.ts';

const companyUuid = new URLSearchParams(location.search).get('company') ?? '';

function ListScreen() {
  const [changes, setChanges] = useState<PendingChange[]>([]);
  const [mode, setMode] = useState<ConnectionMode>('hybrid');
  const [reads, setReads] = useState(0);
  const [refreshes, setRefreshes] = useState(0);

  const read = useCallback(async () => {
    try {
      setChanges(await window.outbox.changes(companyUuid));
    } catch {
      setChanges([]);
    }
    setReads((count) => count + 1);
  }, []);

  useEffect(() => {
    void read();
    void window.settings.connectionMode().then(setMode, () => undefined);
    return window.invoices.onUploaded(() => void read());
  }, [read]);

  return (
    <main style={{ maxWidth: 900, margin: '24px auto', padding: '0 16px' }}>
      <LanguageToggle small />
      <output id="reads" hidden>
        {reads}
      </output>
      <output id="refreshes" hidden>
        {refreshes}
      </output>
      <OutboxNotice
        companyUuid={companyUuid}
        connectionMode={mode}
        changes={changes}
        onChanged={() => void read()}
        onRefresh={() => {
          setRefreshes((count) => count + 1);
          void window.sync.company(companyUuid).finally(() => void read());
        }}
      />
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <LanguageProvider initialLanguage="en">
    <ListScreen />
  </LanguageProvider>,
);
