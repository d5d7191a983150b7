// The body of a dialog that chooses one active supplier of the company, read once when shown and
// then searched and paged on the page. The supplier the caller holds is framed; every row picks.
import type { Supplier } from '../../shared/records.ts';
import { PaginationBar } from '../kit/PaginationBar.tsx';
import { SearchBox } from '../kit/SearchBox.tsx';
import { Isolated } from '../kit/Isolated.tsx';
import { Ltr, useTexts } from '../kit/texts.tsx';
import { textOf } from '../kit/records.ts';
import { initialOf, preparePickerSuppliers } from './itemRecords.ts';
import { usePickerList } from './pickerList.ts';
import { PICKER_SEARCH, supplierPickerTexts } from './itemsTexts.ts';
import { readSuppliers } from './data.ts';
import './items.css';

interface SupplierSearchPickerProps {
  companyUuid: string;
  /**
   * Null means that nothing is chosen yet, and then no row is framed.
   */
  picked: Supplier | null;
  /**
   * Receives the whole record, not just its uuid, and is also called when the framed row is
   * clicked again.
   */
  onPick: (supplier: Supplier) => void;
}

export function SupplierSearchPicker({ companyUuid, picked, onPick }: SupplierSearchPickerProps) {
  const texts = useTexts(supplierPickerTexts);
  // The company is passed a second time as the last argument because the reading function is a new
  // one at each render and cannot itself tell that the company changed.
  const picker = usePickerList(() => readSuppliers(companyUuid), preparePickerSuppliers, companyUuid);
  // Null, not an empty text, stands for no choice: the rows compare it with texts, so none can
  // match it, not even a row whose uuid reads as empty.
  const pickedUuid = picked ? textOf(picked.uuid) : null;
  // The frame is drawn only if the picked supplier is among the rows shown, so a search or another
  // page may hide it while the caller still holds it. The line for no suppliers waits until
  // loading ends, so that it is not shown during the read.
  return (
    <div className="record-picker">
      <SearchBox search={picker.search} placeholder={PICKER_SEARCH.suppliers} onSearch={picker.onSearch} autoFocus />
      <div className={picker.loading ? 'record-picker-rows record-picker-loading' : 'record-picker-rows'}>
        {picker.rows.map((supplier) => {
          const uuid = textOf(supplier.uuid);
          // The phone and the tax number are read as texts so that an empty one is falsy and its
          // element is left out of the second line.
          const phone = textOf(supplier.phone_number);
          const tax = textOf(supplier.tax_registration_number);
          return (
            <button
              key={uuid}
              type="button"
              className={uuid === pickedUuid ? 'record-picker-row record-picker-picked' : 'record-picker-row'}
              data-supplier={uuid}
              aria-pressed={uuid === pickedUuid}
              onClick={() => onPick(supplier)}
            >
              <span className="record-picker-thumb">{initialOf(supplier.name)}</span>
              <span className="record-picker-lines">
                <Isolated cut className="record-picker-name">
                  {textOf(supplier.name)}
                </Isolated>
                <span className="item-sub">
                  {phone ? <Ltr>{phone}</Ltr> : null}
                  {tax ? <Ltr>{tax}</Ltr> : null}
                </span>
              </span>
            </button>
          );
        })}
        {!picker.loading && picker.rows.length === 0 ? <p className="record-picker-empty">{texts.noSuppliers}</p> : null}
      </div>
      <PaginationBar pagination={picker.pagination} pending={picker.loading} onPage={picker.setRequestedPage} />
    </div>
  );
}
