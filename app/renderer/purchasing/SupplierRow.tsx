// One row of the suppliers table: initial badge, name with its marks, phone, e-mail, tax number,
// city, time of creation, and the arrow when the row opens.
import type { PendingChange } from '../../shared/records.ts';
import { initialOf } from '../customers/customerRecords.ts';
import { formatDateTime } from '../kit/dates.ts';
import { Isolated } from '../kit/Isolated.tsx';
import { OpenArrow, openingRow } from '../kit/rows.tsx';
import { Ltr, useTexts } from '../kit/texts.tsx';
import { supplierMark, textOf, type SupplierRecord } from './records.ts';
import { supplierRowTexts } from './texts.ts';

/**
 * Nothing is fetched or remembered in the row, so it shows exactly what the list passes down on
 * each render.
 */
interface SupplierRowProps {
  supplier: SupplierRecord;
  /**
   * The list hands over its whole set of pending changes, not just those of suppliers; the row's
   * own mark is looked up from it by uuid.
   */
  changes: readonly PendingChange[];
  timeZone: string | null | undefined;
  /**
   * Decides two things that must agree: whether openingRow is told the row can open, and whether
   * the last cell draws the arrow.
   */
  canRead: boolean;
  onOpen: () => void;
}

export function SupplierRow({ supplier, changes, timeZone, canRead, onOpen }: SupplierRowProps) {
  const texts = useTexts(supplierRowTexts);
  // A single value, so a row shows "refused" or "waiting" but not both. The inactive mark is
  // tested separately and can stand beside either: a deactivated supplier with a waiting change
  // shows two marks. Only an explicit false counts as inactive, so a record without the active
  // field gets no such mark.
  const mark = supplierMark(changes, supplier.uuid);
  return (
    <tr {...openingRow(canRead, onOpen, 'purchasing-row')} data-supplier={supplier.uuid}>
      <td>
        <div className="purchasing-name-cell">
          <span className="purchasing-initial" aria-hidden="true">
            {initialOf(supplier.name, '?')}
          </span>
          <div className="purchasing-lines">
            <Isolated cut className="purchasing-name">
              {textOf(supplier.name)}
            </Isolated>
            <span className="purchasing-marks">
              {mark === 'refused' ? <span className="purchasing-danger">{texts.refused}</span> : null}
              {mark === 'waiting' ? <span className="purchasing-waiting">{texts.waiting}</span> : null}
              {supplier.active === false ? <span className="purchasing-danger">{texts.inactive}</span> : null}
            </span>
          </div>
        </div>
      </td>
      <td>
        <Ltr>{textOf(supplier.phone_number)}</Ltr>
      </td>
      <td>
        <Ltr>{textOf(supplier.email)}</Ltr>
      </td>
      <td>
        <Ltr>{textOf(supplier.tax_registration_number)}</Ltr>
      </td>
      <td>
        <Isolated cut>{textOf(supplier.city)}</Isolated>
      </td>
      <td>
        <Ltr>{formatDateTime(textOf(supplier.created_at), timeZone ?? null)}</Ltr>
      </td>
      <td className="purchasing-open-cell">{canRead ? <OpenArrow /> : null}</td>
    </tr>
  );
}
