// The stock screen: the back end's stock ledger, page by page, filtered by a search, a kind, a
// date range and one item, with the adjust-stock dialog and the notice of waiting adjustments and
// counts. Ledger requests overlap; only the answer to the latest one may change the screen.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import { newUuid } from '../../shared/invoice.ts';
import type { Item, PendingChange } from '../../shared/records.ts';
import { ItemSearchPicker } from '../catalog/index.ts';
import { itemMovementsTexts } from '../catalog/itemsTexts.ts';
import { DateRangeFilters } from '../kit/DateFilter.tsx';
import { DialogTitle } from '../kit/DialogTitle.tsx';
import { ModalDialog } from '../kit/ModalDialog.tsx';
import { PaginationBar } from '../kit/PaginationBar.tsx';
import { PillButton } from '../kit/PillButton.tsx';
import { SearchBox } from '../kit/SearchBox.tsx';
import { TextField } from '../kit/TextField.tsx';
import { Isolated } from '../kit/Isolated.tsx';
import { bilingual, ErrorLines, guardAnswer, guardValue, Ltr, useTexts } from '../kit/texts.tsx';
import { OutboxNotice } from '../outbox/OutboxNotice.tsx';
import { adjustStock, onRecordsUploaded, readPendingChanges, useStockMovements } from './data.ts';
import type { Done, Refreshable } from '../kit/screenProps.ts';
import { StockMovementRow } from './StockMovementRow.tsx';
import { defaultStockMovementsQuery, type StockMovementsQuery } from './stockMovements.ts';
import { stockRights } from './stockCounts.ts';
import { CHANGE_FIELD, REASON_FIELD, STOCK_KINDS, STOCK_SEARCH, stockScreenTexts } from './stockTexts.ts';
import '../kit/listScreen.css';
import './stock.css';

/**
 * These lead to other screens. Opening an item is not among them, because that filters the ledger
 * in place.
 */
interface StockScreenProps extends Refreshable {
  onOpenCounts: Done;
  onOpenPurchase: (purchaseUuid: string, number: string) => void;
  onOpenCount: (stockCountUuid: string, date: string) => void;
}

/**
 * Keys of the column titles, in the order in which StockMovementRow draws its cells. The length
 * also serves as the colSpan of the error and empty rows, so a new column has to be added in both
 * places.
 */
const COLUMNS = ['time', 'item', 'kind', 'change', 'after', 'source', 'note', 'by'] as const;
/**
 * Typed as plain strings so that includes accepts the entity of any pending change.
 */
const NOTICE_KINDS: readonly string[] = ['stock_adjustment', 'stock_count'];

/**
 * Chooses between the no-results and the no-movements text. The page is left out on purpose:
 * turning pages does not narrow anything.
 */
const filtered = (query: StockMovementsQuery) => [query.search, query.item_uuid, query.kind, query.date_from, query.date_to].some((field) => field !== '');

/**
 * Every filter change goes through show, which stores the query and asks for it at once. Events
 * from outside, such as a sync, an upload or a saved adjustment, go through reload, which asks
 * again for the query in force.
 */
export function StockScreen({ company, connectionMode, onOpenCounts, onOpenPurchase, onOpenCount, onRefresh }: StockScreenProps) {
  const texts = useTexts(stockScreenTexts);
  const columns = useTexts(itemMovementsTexts);
  const rights = stockRights(company);
  const companyUuid = company.company.uuid;
  // Starts from a copy, so the shared default object is not the one held in state.
  const [query, setQuery] = useState<StockMovementsQuery>(() => ({ ...defaultStockMovementsQuery }));
  const { movements, pagination, filters, errors, loading, load: loadStockMovements } = useStockMovements(companyUuid, stockScreenTexts, true);
  const [changes, setChanges] = useState<PendingChange[]>([]);
  // The two dates here are drafts of the date fields. They enter the query through applyDates, so
  // typing a date does not send a request for each step.
  const [dateFrom, setDateFrom] = useState('');
  const [dateTo, setDateTo] = useState('');
  // Null means the dialog is closed. Otherwise it holds the uuid of the adjustment being made, a
  // new one for each opening, which is also the dialog's key.
  const [adjusting, setAdjusting] = useState<string | null>(null);
  const current = useRef(query);
  // Refreshed on every render so that callbacks can read the latest query without depending on it.
  // With query as a dependency, reload would change with each filter, and the effect below would
  // send a second request beside the one from show.
  current.current = query;

  // Refreshes the notice of changes not yet settled with the server. It runs beside the ledger
  // request and neither waits for the other.
  const readChanges = useCallback(async () => {
    const pending = await guardValue(() => readPendingChanges(companyUuid), [] as PendingChange[]);
    // Keeps adjustments and counts, the two kinds that touch stock; anything but an array empties
    // the notice.
    setChanges(Array.isArray(pending) ? pending.filter((change) => NOTICE_KINDS.includes(change.entity)) : []);
  }, [companyUuid]);

  // Must keep its identity while the company stays the same, because both effects below depend on
  // it.
  const reload = useCallback(() => {
    void loadStockMovements(current.current);
    void readChanges();
  }, [loadStockMovements, readChanges]);

  // Does the first load, and loads again when the company was synced or the connection mode
  // changed. The last two are not read inside; they are listed purely to start the effect.
  useEffect(() => {
    reload();
  }, [reload, company.synced_at, connectionMode]);

  // reload reads the query in force, so an upload event needs no fresh subscription per query.
  useEffect(() => onRecordsUploaded(reload), [reload]);

  // Passes next on directly. The ref still holds the old query until the next render, so calling
  // reload here would ask for the wrong one.
  const show = (next: StockMovementsQuery) => {
    setQuery(next);
    void loadStockMovements(next);
  };
  // Merges the changed fields into the query in force and returns to page 1. Choosing a kind on
  // page 4 keeps the search and the dates but asks for page 1, as the narrower result may have no
  // page 4. Paging itself calls show directly.
  const applyStockQuery = (fields: Partial<StockMovementsQuery>) => show({ ...current.current, ...fields, page: 1 });

  const applyDates = () => {
    // Sends nothing when the drafts equal the dates already in force, so applying the same range
    // twice costs one request.
    if (dateFrom !== query.date_from || dateTo !== query.date_to) applyStockQuery({ date_from: dateFrom, date_to: dateTo });
  };

  // The banner takes the item from the loaded filters and not from the query, which knows just its
  // uuid. Name and stock therefore appear once the ledger has answered.
  const item = filters?.item ?? null;
  // Narrows the ledger to one item and keeps the other filters; the banner's clear button undoes
  // it.
  const openItem = (itemUuid: string) => applyStockQuery({ item_uuid: itemUuid });

  // Rows that are held stay visible under the loading style, while the error and empty lines wait
  // until loading has ended, so neither flashes during a request. Rights are applied by passing
  // undefined in place of a callback, which makes the row draw plain text.
  return (
    <section className="records-screen">
      <div className="records-head">
        <h1 className="records-title">{texts.title}</h1>
        <div className="stock-actions">
          {rights.counts ? <PillButton onClick={onOpenCounts}>{texts.counts}</PillButton> : null}
          {rights.adjust ? (
            <PillButton variant="primary" onClick={() => setAdjusting(newUuid())}>
              {texts.adjust}
            </PillButton>
          ) : null}
        </div>
      </div>
      <OutboxNotice companyUuid={companyUuid} connectionMode={connectionMode} changes={changes} onChanged={reload} onRefresh={onRefresh} />
      {item ? (
        <div className="stock-banner panel-card">
          <span>
            {texts.itemFilter}: <Isolated>{item.name}</Isolated>
          </span>
          <span className="stock-banner-end">
            <span>
              {texts.inStock}: {item.unlimited ? texts.unlimited : <Ltr>{item.quantity}</Ltr>}
            </span>
            <PillButton size="small" disabled={loading} onClick={() => applyStockQuery({ item_uuid: '' })}>
              {texts.clear}
            </PillButton>
          </span>
        </div>
      ) : null}
      <div className="panel-card">
        <div className="stock-filters">
          <SearchBox search={query.search} placeholder={STOCK_SEARCH} onSearch={(search) => applyStockQuery({ search })} className="stock-search" />
          <DateRangeFilters range={{ dateFrom, setDateFrom, dateTo, setDateTo, applyDates }} labels={texts} disabled={loading} className="stock-date" />
        </div>
        <div className="stock-kinds" role="group">
          {STOCK_KINDS.map(([value, key]) => (
            <PillButton
              key={key}
              size="small"
              variant={query.kind === value ? 'primary' : 'secondary'}
              disabled={loading}
              onClick={() => applyStockQuery({ kind: value })}
            >
              {texts[key]}
            </PillButton>
          ))}
        </div>
        <div className="records-table-wrap">
          <table className="records-table stock-ledger">
            <thead>
              <tr>
                {COLUMNS.map((column) => (
                  <th key={column}>{columns[column]}</th>
                ))}
              </tr>
            </thead>
            <tbody className={loading ? 'stock-loading' : undefined}>
              {movements.map((movement) => (
                <StockMovementRow
                  key={movement.uuid}
                  stockMovement={movement}
                  timeZone={company.company.time_zone}
                  onOpenItem={openItem}
                  onOpenPurchase={rights.purchaseLinks ? onOpenPurchase : undefined}
                  onOpenCount={rights.readCount ? onOpenCount : undefined}
                />
              ))}
              {!loading && errors.length > 0 ? (
                <tr>
                  <td colSpan={COLUMNS.length} className="records-empty">
                    <ErrorLines errors={errors} />
                  </td>
                </tr>
              ) : !loading && movements.length === 0 ? (
                <tr>
                  <td colSpan={COLUMNS.length} className="records-empty">
                    {filtered(query) ? texts.noResults : texts.noMovements}
                  </td>
                </tr>
              ) : null}
            </tbody>
          </table>
        </div>
        <PaginationBar pagination={pagination} pending={loading} onPage={(page) => show({ ...current.current, page })} />
      </div>
      {adjusting ? (
        <AdjustStockDialog
          key={adjusting}
          companyUuid={companyUuid}
          uuid={adjusting}
          onClose={() => setAdjusting(null)}
          onSaved={() => {
            setAdjusting(null);
            // Fetches ledger and pending changes again, so the new adjustment shows up in
            // whichever of the two it has reached.
            reload();
          }}
        />
      ) : null}
    </section>
  );
}

/**
 * The uuid comes from the screen and stays the same for as long as the dialog is open, so another
 * try after an error sends the same adjustment again and not a second one.
 */
interface AdjustStockDialogProps {
  companyUuid: string;
  uuid: string;
  onClose: () => void;
  onSaved: () => void;
}

/** Two steps: choose a limited item, then type the change and its reason. */
function AdjustStockDialog({ companyUuid, uuid, onClose, onSaved }: AdjustStockDialogProps) {
  const texts = useTexts(stockScreenTexts);
  // Doubles as the step: null shows the picker, a chosen item shows the form. Title, footer and
  // body all follow it.
  const [item, setItem] = useState<Item | null>(null);
  // Kept as typed text and sent that way; the dialog does not turn it into a number or check it.
  const [change, setChange] = useState('');
  const [reason, setReason] = useState('');
  const [saving, setSaving] = useState(false);
  const [errors, setErrors] = useState<BilingualText[]>([]);
  // Does nothing during a save. Closing then would remove the dialog before the answer came, and
  // an error would have nowhere to appear.
  const close = () => {
    if (!saving) onClose();
  };

  const save = async () => {
    // The save button exists only in the second step; the check also tells TypeScript that item is
    // set for the call below.
    if (!item) return;
    setSaving(true);
    setErrors([]);
    // The item's uuid and the typed change are sent, not a new total, so the stock shown in the
    // dialog plays no part in the request.
    const answer = await guardAnswer(() => adjustStock(companyUuid, { uuid, item_uuid: item.uuid, quantity_change: change, note: reason }), stockScreenTexts);
    setSaving(false);
    // On success the screen closes the dialog and reloads. On failure the dialog stays open with
    // the typed values, and a failure without errors of its own shows the general device error.
    if (answer.success) onSaved();
    else setErrors(answer.errors.length > 0 ? answer.errors : [bilingual(stockScreenTexts, 'deviceError')]);
  };

  const header = <DialogTitle title={item ? texts.adjustTitle : texts.chooseItem} close={texts.close} disabled={saving} onClose={close} />;
  // Back clears the item and nothing else, so a change and reason already typed are still there
  // after another item is picked. It is disabled during a save, as the item must not change under
  // a running request.
  const footer = item ? (
    <>
      <PillButton disabled={saving} onClick={() => setItem(null)}>
        {texts.back}
      </PillButton>
      <PillButton variant="primary" loading={saving} onClick={() => void save()}>
        {texts.save}
      </PillButton>
    </>
  ) : (
    <PillButton onClick={close}>{texts.cancel}</PillButton>
  );

  // The open flag is constant because the screen mounts the dialog to open it and unmounts it to
  // close it. Missing name or quantity fields of the item are shown as empty text.
  return (
    <ModalDialog open onClose={close} header={header} footer={footer} className="stock-adjust-dialog">
      {item ? (
        <div className="stock-adjust">
          <p className="stock-adjust-note">{texts.adjustNote}</p>
          <div className="stock-adjust-item">
            <Isolated className="stock-adjust-name">{String(item.name ?? '')}</Isolated>
            <span>
              {texts.stockNow}: <Ltr>{String(item.quantity ?? '')}</Ltr>
            </span>
          </div>
          <TextField
            label={CHANGE_FIELD.label}
            placeholder={CHANGE_FIELD.placeholder}
            name="quantity-change"
            type="number"
            dir="ltr"
            value={change}
            onChange={(event) => setChange(event.target.value)}
          />
          <TextField label={REASON_FIELD.label} placeholder={REASON_FIELD.placeholder} name="adjustment-note" value={reason} onChange={(event) => setReason(event.target.value)} />
          <ErrorLines errors={errors} />
        </div>
      ) : (
        <ItemSearchPicker companyUuid={companyUuid} limitedOnly onPick={setItem} />
      )}
    </ModalDialog>
  );
}
