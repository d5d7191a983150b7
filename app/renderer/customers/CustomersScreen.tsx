// The customers list: every customer the device holds for the company, searched, newest first,
// 20 a page, with the outbox notice of customer and nationality changes, adding a customer and
// copying customers from another company. It reloads on a sync of the company, on every
// records-uploaded event, after the notice changed something and after a copy.
import { useCallback, useMemo, useState } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import type { PendingChange } from '../../shared/records.ts';
import { ListScreenFrame } from '../kit/ListScreenFrame.tsx';
import { useListReloads, useListSearch } from '../kit/localList.ts';
import { PillButton } from '../kit/PillButton.tsx';
import { pageOfList, textOf } from '../kit/records.ts';
import { bilingual, useTexts } from '../kit/texts.tsx';
import { OutboxNotice } from '../outbox/OutboxNotice.tsx';
import type { Done, Refreshable } from '../kit/screenProps.ts';
import { CopyCustomersDialog } from './CopyCustomersDialog.tsx';
import { customerRights, matchingCustomers, type CustomerRecord } from './customerRecords.ts';
import { CustomerRow } from './CustomerRow.tsx';
import { CountText } from './parts.tsx';
import { CUSTOMERS_SEARCH, customersTexts } from './texts.ts';
import './customers.css';

export interface CustomersScreenProps extends Refreshable {
  onOpen: (customer: { uuid: string; first_name?: string; last_name?: string }) => void;
  onCreate: Done;
}

const NOTICE_KINDS = new Set(['customer', 'nationality']);

export function CustomersScreen({ company, connectionMode, onOpen, onCreate, onRefresh }: CustomersScreenProps) {
  const texts = useTexts(customersTexts);
  const rights = customerRights(company);
  const companyUuid = company.company.uuid;
  const [customers, setCustomers] = useState<CustomerRecord[]>([]);
  const [changes, setChanges] = useState<PendingChange[]>([]);
  const [errors, setErrors] = useState<BilingualText[]>([]);
  const { search, onSearch, requestedPage, setRequestedPage } = useListSearch();
  const [copyOpen, setCopyOpen] = useState(false);
  const [added, setAdded] = useState(0);

  const load = useCallback(async () => {
    let failed = false;
    try {
      const list = await window.customers.list(companyUuid);
      setCustomers(Array.isArray(list) ? (list as CustomerRecord[]) : []);
    } catch {
      failed = true;
    }
    try {
      const list = await window.outbox.changes(companyUuid);
      setChanges(Array.isArray(list) ? list : []);
    } catch {
      failed = true;
    }
    // What was read before stays under the message.
    setErrors(failed ? [bilingual(customersTexts, 'deviceError')] : []);
  }, [companyUuid]);

  useListReloads(load, company.synced_at);

  const { rows, pagination } = useMemo(() => pageOfList(matchingCustomers(customers, search), requestedPage), [customers, search, requestedPage]);
  const noticeChanges = useMemo(() => changes.filter((change) => NOTICE_KINDS.has(change.entity)), [changes]);

  const onAdded = (count: number) => {
    setCopyOpen(false);
    setAdded(count);
    setRequestedPage(1);
    void load();
  };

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
      notice={<OutboxNotice companyUuid={companyUuid} connectionMode={connectionMode} changes={noticeChanges} onChanged={() => void load()} onRefresh={onRefresh} />}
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
      onPage={setRequestedPage}
    >
      {rights.copy ? <CopyCustomersDialog open={copyOpen} company={company} onClose={() => setCopyOpen(false)} onAdded={onAdded} /> : null}
    </ListScreenFrame>
  );
}
