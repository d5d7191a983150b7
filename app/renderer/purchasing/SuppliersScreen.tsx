// The suppliers list: every supplier the device holds for the company, searched, by name, 20 a
// page, with the outbox notice of supplier changes. It reloads on a sync of the company, on every
// records-uploaded event and after the notice changed something.
import { useCallback, useMemo, useState } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import type { PendingChange } from '../../shared/records.ts';
import { useLanguage } from '../kit/language.tsx';
import { ListScreenFrame } from '../kit/ListScreenFrame.tsx';
import { useListReloads, useListSearch } from '../kit/localList.ts';
import { PillButton } from '../kit/PillButton.tsx';
import { bilingual, useTexts } from '../kit/texts.tsx';
import { OutboxNotice } from '../outbox/OutboxNotice.tsx';
import type { Done, Refreshable } from '../kit/screenProps.ts';
import { readPendingChanges, readSuppliers } from './data.ts';
import { matchingSuppliers, pageOfList, supplierRights, textOf, type SupplierRecord } from './records.ts';
import { SupplierRow } from './SupplierRow.tsx';
import { SUPPLIERS_SEARCH, suppliersScreenTexts } from './texts.ts';
import './purchasing.css';

interface SuppliersScreenProps extends Refreshable {
  /**
   * The name passes through textOf first, so the row always supplies a string even though the type
   * allows it to be absent.
   */
  onOpen: (supplier: { uuid: string; name?: string }) => void;
  onCreate: Done;
}

/**
 * Data flows one way: load replaces the two arrays, the memos derive the page and the notice from
 * them, and the rows are drawn from that page. Searching and paging work on the suppliers already
 * held and read nothing from the host.
 */
export function SuppliersScreen({ company, connectionMode, onOpen, onCreate, onRefresh }: SuppliersScreenProps) {
  const texts = useTexts(suppliersScreenTexts);
  const rights = supplierRights(company);
  const companyUuid = company.company.uuid;
  const language = useLanguage();
  const [suppliers, setSuppliers] = useState<SupplierRecord[]>([]);
  const [changes, setChanges] = useState<PendingChange[]>([]);
  const [errors, setErrors] = useState<BilingualText[]>([]);
  // The page here is only the one asked for; the rows and the pagination drawn both come from
  // pageOfList.
  const { search, onSearch, requestedPage, setRequestedPage } = useListSearch();

  // Memoized on the company so that useListReloads gets the same function until the company
  // changes. The two reads are stored independently: if the suppliers fail but the changes arrive,
  // the old rows stay, their marks are renewed and the error is shown.
  const load = useCallback(async () => {
    const list = await readSuppliers(companyUuid);
    // Null keeps the earlier rows, while an empty list is a real answer and does replace them.
    if (list) setSuppliers(list);
    const pending = await readPendingChanges(companyUuid);
    if (pending) setChanges(pending);
    // What was read before stays under the message.
    setErrors(list && pending ? [] : [bilingual(suppliersScreenTexts, 'deviceError')]);
  }, [companyUuid]);

  // Passing the sync time ties reloading to syncs of this company; the notice calls load directly
  // through onChanged instead.
  useListReloads(load, company.synced_at);

  // Matching comes before paging, so pages count matches and not all suppliers: 45 matches at 20 a
  // page fill three pages, the last with 5. The language is an input of the matching, so switching
  // it recalculates the list.
  const { rows, pagination } = useMemo(() => pageOfList(matchingSuppliers(suppliers, search, language), requestedPage), [suppliers, search, requestedPage, language]);
  // The notice gets supplier changes only, whereas the rows receive the unfiltered array.
  const noticeChanges = useMemo(() => changes.filter((change) => change.entity === 'supplier'), [changes]);

  // The text for an empty table depends on the trimmed search: "abc" without a match gives
  // noResults, but a search of spaces only counts as no search and gives noSuppliers.
  return (
    <ListScreenFrame
      prefix="purchasing-list"
      title={texts.title}
      actions={
        rights.create ? (
          <PillButton variant="primary" onClick={onCreate}>
            <span aria-hidden="true">+</span>
            {texts.add}
          </PillButton>
        ) : null
      }
      errors={errors}
      notice={<OutboxNotice companyUuid={companyUuid} connectionMode={connectionMode} changes={noticeChanges} onChanged={() => void load()} onRefresh={onRefresh} />}
      search={search}
      searchPlaceholder={SUPPLIERS_SEARCH}
      onSearch={onSearch}
      columns={[texts.supplier, texts.phone, texts.email, texts.taxRegistration, texts.city, texts.createdAt]}
      rows={rows.map((supplier) => (
        <SupplierRow
          key={supplier.uuid}
          supplier={supplier}
          changes={changes}
          timeZone={company.company.time_zone}
          canRead={rights.read}
          onOpen={() => onOpen({ uuid: supplier.uuid, name: textOf(supplier.name) })}
        />
      ))}
      empty={rows.length > 0 ? null : search.trim() !== '' ? texts.noResults : texts.noSuppliers}
      pagination={pagination}
      onPage={setRequestedPage}
    />
  );
}
