// One row of the customers table: picture and name with the type and marks, phone, e-mail,
// identity, city, nationality, time of creation, and the arrow when the row opens.
import type { PendingChange } from '../../shared/records.ts';
import { formatDateTime } from '../kit/dates.ts';
import { Isolated } from '../kit/Isolated.tsx';
import { mediaUrl } from '../kit/media.ts';
import { textOf } from '../kit/records.ts';
import { OpenArrow, openingRow } from '../kit/rows.tsx';
import { Ltr, useTexts } from '../kit/texts.tsx';
import { customerMark, fullName, identityCell, initialOf, type CustomerRecord } from './customerRecords.ts';
import { Avatar } from './parts.tsx';
import { customerRowTexts } from './texts.ts';

/**
 * Draws one customer as a table row and keeps no state. The row gets the whole list of pending
 * changes and picks out its own mark by uuid. `canRead` governs both the opening of the row and
 * the arrow in the last cell, so the two agree.
 */
interface CustomerRowProps {
  customer: CustomerRecord;
  changes: readonly PendingChange[];
  timeZone: string | null | undefined;
  canRead: boolean;
  onOpen: (customer: CustomerRecord) => void;
}

/**
 * Record fields go through `textOf` before they are shown, since a stored record may lack them. A
 * customer counts as inactive only when `active` is exactly false; a missing value puts no mark on
 * the row.
 */
export function CustomerRow({ customer, changes, timeZone, canRead, onOpen }: CustomerRowProps) {
  const texts = useTexts(customerRowTexts);
  // A refused change outranks a waiting one, so at most one of the two marks appears; null means
  // this customer has no pending change.
  const mark = customerMark(changes, customer.uuid);
  // Null leaves the cell empty. The passport number stands in when the main number is blank: a
  // company with no registration number but passport P1 shows P1 under the passport label.
  const identity = identityCell(customer);
  // The truth test comes first because `typeof null` is also 'object'; without it a customer with
  // no nationality would break the row.
  const nationality = customer.nationality && typeof customer.nationality === 'object' ? textOf((customer.nationality as { name?: unknown }).name) : '';
  const name = fullName(customer);
  return (
    <tr {...openingRow(canRead, () => onOpen(customer), 'customer-row')} data-customer={customer.uuid}>
      <td>
        <div className="customer-name-cell">
          <Avatar src={mediaUrl(textOf(customer.image))} initial={initialOf(customer.first_name)} />
          <div className="customer-name-lines">
            <Isolated cut className="customer-name">
              {name}
            </Isolated>
            <span className="customer-sub">
              <span>{customer.type === 'company' ? texts.company : texts.individual}</span>
              {customer.active === false ? <span className="customer-mark-danger">{texts.inactive}</span> : null}
              {mark === 'refused' ? <span className="customer-mark-danger">{texts.refused}</span> : null}
              {mark === 'waiting' ? <span className="customer-mark-waiting">{texts.waiting}</span> : null}
            </span>
          </div>
        </div>
      </td>
      <td>
        <Ltr>{textOf(customer.phone_number)}</Ltr>
      </td>
      <td className="customer-email-cell">
        <Ltr>{textOf(customer.email)}</Ltr>
      </td>
      <td>
        {identity ? (
          <span className="customer-identity">
            <span className="customer-identity-label">{texts[identity.label]}</span> <Ltr>{identity.number}</Ltr>
          </span>
        ) : null}
      </td>
      <td>
        <Isolated cut>{textOf(customer.city)}</Isolated>
      </td>
      <td>
        <Isolated cut>{nationality}</Isolated>
      </td>
      <td>
        <Ltr>{formatDateTime(textOf(customer.created_at), timeZone ?? null)}</Ltr>
      </td>
      <td className="customer-open-cell">
        {canRead ? <OpenArrow /> : null}
      </td>
    </tr>
  );
}
