// What the stock screens read and write: the counts on the device, the back end's stock ledger
// and the adjustments.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import type { OperationArguments } from '../../shared/contract/index.ts';
import type { PendingChange, StockCount } from '../../shared/records.ts';
import { emptyPagination, type Pagination } from '../kit/pagination.ts';
import { bilingual, guardAnswer, type TextsDictionary } from '../kit/texts.tsx';
import { useRecordList, useReloads } from '../kit/useRecordList.ts';
import { matchingCounts } from './stockCounts.ts';
import { movementsPageOf, type StockMovement, type StockMovementsFilters, type StockMovementsQuery } from './stockMovements.ts';
import { stockCountsTexts } from './stockTexts.ts';

export { onRecordsUploaded } from '../kit/data.ts';

export const readCategories = (companyUuid: string) => window.data.categories(companyUuid);
export const readItems = (companyUuid: string) => window.catalog.items(companyUuid);
export const readPendingChanges = (companyUuid: string) => window.outbox.changes(companyUuid);
export const adjustStock = (...args: OperationArguments<'stock.adjust'>) => window.stock.adjust(...args);
export const storeStockCount = (...args: OperationArguments<'stock.storeCount'>) => window.stock.storeCount(...args);

interface StockCountData {
  /** Null when the device does not hold it, or when a read failed. */
  count: StockCount | null;
  changes: PendingChange[];
}

/** The count and the company's pending changes. Throws when a read fails. */
async function readStockCount(companyUuid: string, stockCountUuid: string): Promise<StockCountData> {
  const counts = await window.stock.counts(companyUuid);
  const changes = await window.outbox.changes(companyUuid);
  const count = (Array.isArray(counts) ? counts : []).find((entry) => entry.uuid === stockCountUuid) ?? null;
  return { count, changes: Array.isArray(changes) ? changes : [] };
}

interface MovementsPage {
  movements: StockMovement[];
  pagination: Pagination;
  /** The ledger's filter choices, on the stock screen; null elsewhere or after a failure. */
  filters: StockMovementsFilters | null;
  errors: BilingualText[];
}

const NO_MOVEMENTS: MovementsPage = { movements: [], pagination: emptyPagination, filters: null, errors: [] };

/**
 * Pages of the back end's stock ledger. Requests may overlap: only the answer to the latest one
 * is shown, and none once the table is gone (`forget`, also called when it closes). A refusal, or
 * an answer without its rows (or without the filters, when `withFilters`), shows as errors.
 */
export function useStockMovements(companyUuid: string, texts: TextsDictionary<'deviceError'>, withFilters = false) {
  const [page, setPage] = useState<MovementsPage>(NO_MOVEMENTS);
  const [loading, setLoading] = useState(true);
  const requests = useRef(0);
  const load = useCallback(
    async (query: StockMovementsQuery) => {
      const request = ++requests.current;
      setLoading(true);
      const answer = await guardAnswer(() => window.stock.movements(companyUuid, query), texts);
      if (request !== requests.current) return;
      setLoading(false);
      const shown = movementsPageOf(answer, withFilters);
      if (!shown) setPage({ ...NO_MOVEMENTS, errors: answer.errors.length > 0 ? answer.errors : [bilingual(texts, 'deviceError')] });
      else setPage({ movements: shown.stock_movements, pagination: shown.pagination, filters: shown.filters, errors: [] });
    },
    // The texts and the need for filters are the table's constants: one load a company.
    [companyUuid, texts, withFilters],
  );
  const forget = useCallback(() => {
    requests.current += 1;
  }, []);
  useEffect(() => forget, [forget]);
  return { ...page, loading, load, forget };
}

/** One count, read when shown, on a sync of the company and on every upload event; null until the first read ends. */
export function useStockCount(companyUuid: string, stockCountUuid: string, syncedAt: unknown): StockCountData | null {
  const [loaded, setLoaded] = useState<StockCountData | null>(null);
  const load = useCallback(async () => {
    try {
      setLoaded(await readStockCount(companyUuid, stockCountUuid));
    } catch {
      setLoaded({ count: null, changes: [] });
    }
  }, [companyUuid, stockCountUuid]);
  useReloads(load, syncedAt);
  return loaded;
}

const EMPTY = { counts: [] as StockCount[], changes: [] as PendingChange[] };
const matching = (lists: typeof EMPTY, search: string) => matchingCounts(lists.counts, search);

/** The counts list: the company's counts and pending changes, searched and paged. */
export function useStockCountList(companyUuid: string, syncedAt: unknown) {
  return useRecordList({
    key: companyUuid,
    reads: { counts: () => window.stock.counts(companyUuid), changes: () => window.outbox.changes(companyUuid) },
    empty: EMPTY,
    syncedAt,
    failure: bilingual(stockCountsTexts, 'deviceError'),
    query: '',
    matching,
  });
}
