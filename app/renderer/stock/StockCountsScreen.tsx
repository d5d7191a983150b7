// The counts list: every stock count the device holds for the company, searched by note or item,
// newest first, 20 a page, with the notice of waiting and refused counts. It reloads on a sync of
// the company, on every records-uploaded event and after the notice changed something.
import { useCallback, useMemo, useState } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import type { PendingChange, StockCount } from '../../shared/records.ts';
import { ListScreenFrame } from '../kit/ListScreenFrame.tsx';
import { useListReloads, useListSearch } from '../kit/localList.ts';
import { PillButton } from '../kit/PillButton.tsx';
import { pageOfList } from '../kit/records.ts';
import { bilingual, useTexts } from '../kit/texts.tsx';
import { OutboxNotice } from '../outbox/OutboxNotice.tsx';
import type { Done, Refreshable } from '../kit/screenProps.ts';
import { StockCountRow } from './StockCountRow.tsx';
import { matchingCounts, stockRights } from './stockCounts.ts';
import { COUNTS_SEARCH, stockCountsTexts } from './stockTexts.ts';
import './stock.css';

export interface StockCountsScreenProps extends Refreshable {
  onOpen: (count: { uuid: string; date?: string }) => void;
  onCreate: Done;
}

export function StockCountsScreen({ company, connectionMode, onOpen, onCreate, onRefresh }: StockCountsScreenProps) {
  const texts = useTexts(stockCountsTexts);
  const rights = stockRights(company);
  const companyUuid = company.company.uuid;
  const [counts, setCounts] = useState<StockCount[]>([]);
  const [changes, setChanges] = useState<PendingChange[]>([]);
  const [errors, setErrors] = useState<BilingualText[]>([]);
  const { search, onSearch, requestedPage, setRequestedPage } = useListSearch();

  const load = useCallback(async () => {
    try {
      const list = await window.stock.counts(companyUuid);
      const pending = await window.outbox.changes(companyUuid);
      setCounts(Array.isArray(list) ? list : []);
      setChanges(Array.isArray(pending) ? pending : []);
      setErrors([]);
    } catch {
      // what was read before the failure stays shown
      setErrors([bilingual(stockCountsTexts, 'deviceError')]);
    }
  }, [companyUuid]);

  useListReloads(load, company.synced_at);

  const { rows, pagination } = useMemo(() => pageOfList(matchingCounts(counts, search), requestedPage), [counts, search, requestedPage]);
  const noticeChanges = useMemo(() => changes.filter((change) => change.entity === 'stock_count'), [changes]);

  return (
    <ListScreenFrame
      prefix="stock-counts"
      look="records"
      title={texts.title}
      actions={
        rights.createCount ? (
          <PillButton variant="primary" onClick={onCreate}>
            <span aria-hidden="true">+</span> {texts.add}
          </PillButton>
        ) : null
      }
      errors={errors}
      notice={<OutboxNotice companyUuid={companyUuid} connectionMode={connectionMode} changes={noticeChanges} onChanged={() => void load()} onRefresh={onRefresh} />}
      search={search}
      searchPlaceholder={COUNTS_SEARCH}
      onSearch={onSearch}
      columns={[texts.countedAt, texts.items, texts.shortage, texts.surplus, texts.note, texts.by]}
      openCellClassName="stock-open-cell"
      rows={rows.map((count) => (
        <StockCountRow
          key={count.uuid}
          stockCount={count}
          changes={changes}
          timeZone={company.company.time_zone}
          canRead={rights.readCount}
          onOpen={() => onOpen(count)}
        />
      ))}
      empty={rows.length > 0 ? null : search.trim() !== '' ? texts.noResults : texts.noCounts}
      pagination={pagination}
      onPage={setRequestedPage}
    />
  );
}
