// Adding customers of another company of the user to this one: the copy dialog of the catalog
// with the customers' texts, operations and rows.
import { ConflictNote, CopyFromCompanyDialog, CopyRowFrame, type CopyFromCompanyDialogProps, type CopyKind } from '../catalog/CopyFromCompanyDialog.tsx';
import { Isolated } from '../kit/Isolated.tsx';
import { mediaUrl } from '../kit/media.ts';
import { textOf } from '../kit/records.ts';
import { Ltr, useTexts } from '../kit/texts.tsx';
import { candidateIdentity, conflictText, fullName, initialOf, isConflict, type CopyCandidate } from './customerRecords.ts';
import { copyCompanies, copyCreate, copyCustomers } from './data.ts';
import { Avatar } from './parts.tsx';
import { COPY_SEARCH, copyCustomersTexts } from './texts.ts';

/**
 * Fits the catalog's copy dialog to customers. One constant carries the texts, the search
 * placeholders, the data calls and the row component, and the exported component hands it over
 * together with its own props. The data calls take the uuid of the receiving company first and
 * that of the source company second. A row keeps no selection of its own: `selected` comes in, and
 * a toggle goes out through `onToggle`.
 */
type CopyCustomersDialogProps = CopyFromCompanyDialogProps;

/**
 * The second line of a row holds just what the candidate has: an empty phone, identity or city
 * leaves no element behind, and the type is named for companies alone.
 */
function CopyCustomerRow({ candidate, selected, onToggle }: { candidate: CopyCandidate; selected: boolean; onToggle: (uuid: string) => void }) {
  const texts = useTexts(copyCustomersTexts);
  const phone = textOf(candidate.phone_number);
  const identity = candidateIdentity(candidate);
  const city = textOf(candidate.city);
  // An available candidate carries no customer here, so the note below needs both the conflict and
  // this record. The name in the note is this record's, not the candidate's.
  const existing = candidate.copy?.customer;
  return (
    <CopyRowFrame
      uuid={candidate.uuid}
      selected={selected}
      onToggle={onToggle}
      conflictNote={
        isConflict(candidate) && existing ? (
          <ConflictNote why={texts[conflictText(candidate.copy?.field)]} name={fullName(existing)} mayBeSame={texts.mayBeSame} />
        ) : null
      }
    >
      <span className="copy-customer-content">
        <Avatar src={mediaUrl(textOf(candidate.image))} initial={initialOf(candidate.first_name)} />
        <span className="copy-customer-lines">
          <Isolated cut className="copy-customer-name">{fullName(candidate)}</Isolated>
          <span className="customer-sub">
            {candidate.type === 'company' ? <span>{texts.companyCustomer}</span> : null}
            {phone ? <Ltr>{phone}</Ltr> : null}
            {identity ? <Ltr>{identity}</Ltr> : null}
            {city ? <Isolated>{city}</Isolated> : null}
          </span>
        </span>
      </span>
    </CopyRowFrame>
  );
}

/**
 * Kept at module level, so the dialog gets the same object at each render. The first type argument
 * limits which text keys `keys` may name.
 */
const CUSTOMERS_KIND: CopyKind<'customers' | 'customersOne' | 'noCustomers' | 'customersFailed', CopyCandidate> = {
  texts: copyCustomersTexts,
  keys: { count: 'customers', countOne: 'customersOne', none: 'noCustomers', failed: 'customersFailed' },
  search: { companies: COPY_SEARCH.companies, records: COPY_SEARCH.customers },
  records: 'customers',
  countOf: (source) => source.customers_count,
  companies: (companyUuid) => copyCompanies(companyUuid),
  page: (companyUuid, sourceUuid, page, search) => copyCustomers(companyUuid, sourceUuid, page, search),
  create: (companyUuid, sourceUuid, uuids) => copyCreate(companyUuid, sourceUuid, uuids),
  Row: CopyCustomerRow,
};

/**
 * `kind` stands after the spread, so nothing in the passed props can replace it.
 */
export function CopyCustomersDialog(props: CopyCustomersDialogProps) {
  return <CopyFromCompanyDialog {...props} kind={CUSTOMERS_KIND} />;
}
