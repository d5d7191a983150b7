// The stock-movements tab of an item: its entries of the back end's ledger, page by page, without
// links. Only the answer of the latest request is shown.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import type { CompanyListing, Item } from '../../shared/records.ts';
import { PaginationBar } from '../kit/PaginationBar.tsx';
import { emptyPagination, type Pagination } from '../kit/pagination.ts';
import { bilingual, ErrorLines, guardAnswer, useTexts } from '../kit/texts.tsx';
import { StockMovementRow } from '../stock/StockMovementRow.tsx';
import { itemMovementsQuery, movementsPageOf, type StockMovement } from '../stock/stockMovements.ts';
import { itemMovementsTexts } from './itemsTexts.ts';
import '../kit/listScreen.css';

export interface ItemStockMovementsProps {
  company: CompanyListing;
  item: Item;
}

const COLUMNS = ['time', 'item', 'kind', 'change', 'after', 'source', 'note', 'by'] as const;

export function ItemStockMovements({ company, item }: ItemStockMovementsProps) {
  const texts = useTexts(itemMovementsTexts);
  const companyUuid = company.company.uuid;
  const [movements, setMovements] = useState<StockMovement[]>([]);
  const [pagination, setPagination] = useState<Pagination>(emptyPagination);
  const [errors, setErrors] = useState<BilingualText[]>([]);
  const [loading, setLoading] = useState(true);
  const requests = useRef(0);

  const loadPage = useCallback(async (page: number) => {
    const request = ++requests.current;
    setLoading(true);
    const answer = await guardAnswer(() => window.stock.movements(companyUuid, itemMovementsQuery(item.uuid, page)), itemMovementsTexts);
    if (request !== requests.current) return;
    setLoading(false);
    const shown = movementsPageOf(answer);
    if (!shown) {
      setErrors(answer.errors.length > 0 ? answer.errors : [bilingual(itemMovementsTexts, 'deviceError')]);
      setMovements([]);
      setPagination(emptyPagination);
      return;
    }
    setErrors([]);
    setMovements(shown.stock_movements);
    setPagination(shown.pagination);
  }, [companyUuid, item.uuid]);

  useEffect(() => {
    void loadPage(1);
    return () => {
      // An answer still on its way belongs to a table no longer shown.
      requests.current += 1;
    };
  }, [loadPage]);

  return (
    <div className="item-movements">
      <div className="list-table-wrap">
        <table className="list-table item-movements-table">
          <thead>
            <tr>
              {COLUMNS.map((column) => (
                <th key={column}>{texts[column]}</th>
              ))}
            </tr>
          </thead>
          <tbody className={loading ? 'item-movements-loading' : undefined}>
            {movements.map((movement) => (
              <StockMovementRow key={movement.uuid} stockMovement={movement} timeZone={company.company.time_zone} />
            ))}
            {!loading && (errors.length > 0 || movements.length === 0) ? (
              <tr>
                <td colSpan={COLUMNS.length} className="list-empty">
                  {errors.length > 0 ? <ErrorLines errors={errors} /> : texts.noMovements}
                </td>
              </tr>
            ) : null}
          </tbody>
        </table>
      </div>
      <PaginationBar pagination={pagination} pending={loading} onPage={(page) => void loadPage(page)} />
    </div>
  );
}
