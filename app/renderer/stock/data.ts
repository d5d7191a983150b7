// What the stock screens read and write: the counts on the device, the back end's stock ledger
// and the adjustments.
import { useCallback, useState } from 'react';
import type { OperationArguments } from '../../shared/contract/index.ts';
import type { PendingChange, StockCount } from '../../shared/records.ts';
import { bilingual } from '../kit/texts.tsx';
import { useRecordList, useReloads } from '../kit/useRecordList.ts';
import { matchingCounts } from './stockCounts.ts';
import { stockCountsTexts } from './stockTexts.ts';

/** Subscribes to the records-uploaded event; the answer unsubscribes. */
export const onUploaded = (listener: () => void) => window.invoices.onUploaded(listener);

export const readCategories = (companyUuid: string) => window.data.categories(companyUuid);
export const readItems = (companyUuid: string) => window.catalog.items(companyUuid);
export const readPendingChanges = (companyUuid: string) => window.outbox.changes(companyUuid);
export const readStockMovements = (...args: OperationArguments<'stock.movements'>) => window.stock.movements(...args);
export const adjustStock = (...args: OperationArguments<'stock.adjust'>) => window.stock.adjust(...args);
export const storeStockCount = (...args: OperationArguments<'stock.storeCount'>) => window.stock.storeCount(...args);

export interface StockCountData {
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
  useReloads(load, syncedAt, onUploaded);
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
    onUploaded,
    failure: bilingual(stockCountsTexts, 'deviceError'),
    query: '',
    matching,
  });
}
