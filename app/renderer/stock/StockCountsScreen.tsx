// The counts list: every stock count the device holds for the company, searched by note or item,
// newest first, 20 a page, with the notice of waiting and refused counts. It reloads on a sync of
// the company, on every records-uploaded event and after the notice changed something.
import { useMemo } from 'react';
import { ListScreenFrame } from '../kit/ListScreenFrame.tsx';
import { PillButton } from '../kit/PillButton.tsx';
import { useTexts } from '../kit/texts.tsx';
import { OutboxNotice } from '../outbox/OutboxNotice.tsx';
import { useStockCountList } from './data.ts';
import type { Done, Refreshable } from '../kit/screenProps.ts';
import { StockCountRow } from './StockCountRow.tsx';
import { stockRights } from './stockCounts.ts';
import { COUNTS_SEARCH, stockCountsTexts } from './stockTexts.ts';
import './stock.css';

/**
 * onOpen takes little more than a uuid, so a row can pass its whole record.
 */
interface StockCountsScreenProps extends Refreshable {
  onOpen: (count: { uuid: string; date?: string }) => void;
  onCreate: Done;
}

/**
 * Ties the list hook to the shared list frame. The rights decide what is offered: createCount the
 * add button, readCount whether rows open.
 */
export function StockCountsScreen({ company, connectionMode, onOpen, onCreate, onRefresh }: StockCountsScreenProps) {
  const texts = useTexts(stockCountsTexts);
  const rights = stockRights(company);
  const companyUuid = company.company.uuid;
  // One hook holds the search, the page and the records, so rows is already the page to draw and
  // nothing is filtered or cut here.
  const { lists, errors, reload, query: search, setQuery: onSearch, rows, pagination, setPage } = useStockCountList(companyUuid, company.synced_at);
  const { changes } = lists;
  // The notice gets changes to stock counts alone, while the rows below get the full list, since
  // they look themselves up by uuid. The memo keeps the same array until changes itself is
  // replaced.
  const noticeChanges = useMemo(() => changes.filter((change) => change.entity === 'stock_count'), [changes]);

  // Six column titles go with the first six cells of StockCountRow in the same order; its seventh,
  // the arrow, shares the class stock-open-cell. The search is trimmed before the empty text is
  // chosen, so spaces alone do not lead to the no-results text.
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
      notice={<OutboxNotice companyUuid={companyUuid} connectionMode={connectionMode} changes={noticeChanges} onChanged={reload} onRefresh={onRefresh} />}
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
      onPage={setPage}
    />
  );
}
