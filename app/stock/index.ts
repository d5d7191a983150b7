// Stock on the device: adjustments and counts, recorded for the back end and applied to the local
// quantities at once, with the page's two guarded writes. The counts list is a local read and
// the ledger an online view, both served elsewhere.
import { catalogAllows, guarded, permissionText, type Rule } from '../permissions.ts';
import type { StandardAnswer } from '../shared/answers.ts';
import type { HandlersOf } from '../shared/contract/index.ts';
import type { Item, StockCount } from '../shared/records.ts';
import { saveStockAdjustment, saveStockCount } from './stock.ts';
import { textOf } from '../shared/values.ts';
import type { HostContext } from '../context.ts';

export { adjustItems } from './stock.ts';
export { stockOutboxKinds } from './kinds.ts';

const rule = (code: string, terminal: string, en: string, ar: string): Rule => ({
  allowed: (db, args) => catalogAllows(db, args[0], 'stock', code, terminal),
  refusal: permissionText(en, ar),
});

const ADJUST = rule('companies-stock-adjustments-create', 'companies-terminals-stock-adjustments-store', 'adjust stock', 'لتعديل المخزون');
const COUNT = rule('companies-stock-counts-create', 'companies-terminals-stock-counts-store', 'count stock', 'لإجراء الجرد');

export function stockHandlers({ requestUploadRun, ...core }: Pick<HostContext, 'requestUploadRun' | 'db' | 'clock' | 'session'>) {
  return {
    'stock.adjust': guarded(core.db, ADJUST, (company, adjustment) => saveStockAdjustment(core, textOf(company), adjustment) as StandardAnswer<{ item: Item }>, requestUploadRun),
    'stock.storeCount': guarded(core.db, COUNT, (company, count) => saveStockCount(core, textOf(company), count) as StandardAnswer<{ stock_count: StockCount }>, requestUploadRun),
  } satisfies HandlersOf<'stock.adjust' | 'stock.storeCount'>;
}
