// The customers list: every customer the device holds for the company, searched, newest first,
// 20 a page, with the outbox notice of customer and nationality changes, adding a customer and
// copying customers from another company. It reloads on a sync of the company, on every
// records-uploaded event, after the notice changed something and after a copy.
import { useMemo, useState } from 'react';
import { ListScreenFrame } from '../kit/ListScreenFrame.tsx';
import { PillButton } from '../kit/PillButton.tsx';
import { textOf } from '../kit/records.ts';
import { useTexts } from '../kit/texts.tsx';
import { OutboxNotice } from '../outbox/OutboxNotice.tsx';
import type { Done, Refreshable } from '../kit/screenProps.ts';
import { CopyCustomersDialog } from './CopyCustomersDialog.tsx';
import { customerRights } from './customerRecords.ts';
import { useCustomerList } from './data.ts';
import { CustomerRow } from './CustomerRow.tsx';
import { CountText } from './parts.tsx';
import { CUSTOMERS_SEARCH, customersTexts } from './texts.ts';
import './customers.css';

/**
 * Connects the list hook, which supplies the search, the current page and the pending changes,
 * with the frame that draws them. Its own state is small: whether the copy dialog is open, and how
 * many customers the last copy added. The outbox notice and the copy dialog both end in `reload`,
 * so the rows show what they changed. The rights decide which buttons appear and whether a row can
 * be opened.
 */
interface CustomersScreenProps extends Refreshable {
  onOpen: (customer: { uuid: string; first_name?: string; last_name?: string }) => void;
  onCreate: Done;
}

/**
 * Nationalities count too, because they are edited inside the customer form and wait in the same
 * outbox.
 */
const NOTICE_KINDS = new Set(['customer', 'nationality']);

export function CustomersScreen({ company, connectionMode, onOpen, onCreate, onRefresh }: CustomersScreenProps) {
  const texts = useTexts(customersTexts);
  const rights = customerRights(company);
  const companyUuid = company.company.uuid;
  const { lists, errors, reload, query: search, setQuery: onSearch, rows, pagination, setPage } = useCustomerList(companyUuid, company.synced_at);
  const { changes } = lists;
  const [copyOpen, setCopyOpen] = useState(false);
  // Zero means no message; closing the message sets it back to zero.
  const [added, setAdded] = useState(0);

  // Keeps the same array until `changes` itself changes. The rows are given the unfiltered list,
  // since they look for their own uuid anyway.
  const noticeChanges = useMemo(() => changes.filter((change) => NOTICE_KINDS.has(change.entity)), [changes]);

  // Returns to page 1, so the user sees the top of the list whichever page was open. A count of 0
  // still closes the dialog and reloads, but shows no message.
  const onAdded = (count: number) => {
    setCopyOpen(false);
    setAdded(count);
    setPage(1);
    reload();
  };

  // One added customer has its own wording, and larger counts go through `CountText`. A search of
  // blanks alone counts as no search, so with no rows it gives the text for an empty list, not the
  // one for no results. The copy dialog is not mounted at all without the right to copy.
  return (
    <ListScreenFrame
      prefix="customers"
      title={texts.title}
      actions={
        <>
          {rights.copy ? <PillButton onClick={() => setCopyOpen(true)}>{texts.addFromCompany}</PillButton> : null}
          {rights.create ? (
            <PillButton variant="primary" onClick={onCreate}>
              {texts.add}
              <span aria-hidden="true">+</span>
            </PillButton>
          ) : null}
        </>
      }
      errors={errors}
      notice={<OutboxNotice companyUuid={companyUuid} connectionMode={connectionMode} changes={noticeChanges} onChanged={reload} onRefresh={onRefresh} />}
      added={added > 0 ? added === 1 ? texts.addedOne : <CountText text={texts.added} count={added} /> : null}
      closeAdded={texts.closeAdded}
      onCloseAdded={() => setAdded(0)}
      search={search}
      searchPlaceholder={CUSTOMERS_SEARCH}
      onSearch={onSearch}
      columns={[texts.customer, texts.phone, texts.email, texts.identity, texts.city, texts.nationality, texts.createdAt]}
      rows={rows.map((customer) => (
        <CustomerRow
          key={customer.uuid}
          customer={customer}
          changes={changes}
          timeZone={company.company.time_zone}
          canRead={rights.read}
          onOpen={(opened) => onOpen({ uuid: opened.uuid, first_name: textOf(opened.first_name), last_name: textOf(opened.last_name) })}
        />
      ))}
      empty={rows.length > 0 ? null : search.trim() !== '' ? texts.noResults : texts.noCustomers}
      pagination={pagination}
      onPage={setPage}
    >
      {rights.copy ? <CopyCustomersDialog open={copyOpen} company={company} onClose={() => setCopyOpen(false)} onAdded={onAdded} /> : null}
    </ListScreenFrame>
  );
}
