// The stock-movements tab of an item: its entries of the back end's ledger, page by page, without
// links. Only the answer of the latest request is shown.
import { useEffect } from 'react';
import type { CompanyListing, Item } from '../../shared/records.ts';
import { PaginationBar } from '../kit/PaginationBar.tsx';
import { ErrorLines, useTexts } from '../kit/texts.tsx';
import { useStockMovements } from '../stock/data.ts';
import { StockMovementRow } from '../stock/StockMovementRow.tsx';
import { itemMovementsQuery } from '../stock/stockMovements.ts';
import { itemMovementsTexts } from './itemsTexts.ts';
import '../kit/listScreen.css';

interface ItemStockMovementsProps {
  company: CompanyListing;
  item: Item;
}

/**
 * Each name is both the React key of a heading and the key of its text, so a new column needs a
 * text under the same name. The order has to match the cells that StockMovementRow draws, and the
 * length, 8 here, is the span of the row for errors or an empty page.
 */
const COLUMNS = ['time', 'item', 'kind', 'change', 'after', 'source', 'note', 'by'] as const;

export function ItemStockMovements({ company, item }: ItemStockMovementsProps) {
  const texts = useTexts(itemMovementsTexts);
  const companyUuid = company.company.uuid;
  const { movements, pagination, errors, loading, load, forget } = useStockMovements(companyUuid, itemMovementsTexts);
  // Paging calls load directly, since the page is not a dependency of the effect below.
  const loadPage = (page: number) => load(itemMovementsQuery(item.uuid, page));

  // Moving from item A on page 3 to item B runs the cleanup for A first and then asks for page 1
  // of B. A new identity of load or forget would also run this again and lead back to page 1.
  useEffect(() => {
    void load(itemMovementsQuery(item.uuid, 1));
    // An answer still on its way belongs to a table no longer shown.
    return forget;
  }, [load, forget, item.uuid]);

  // The empty text waits until loading ends, so a table still being filled does not claim to have
  // no movements.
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
