// The items list: every item the device holds for the company, inactive ones too, searched,
// newest first, 20 a page, with the outbox notice of item, category, unit and modifier changes,
// adding an item and copying items from another company. It reloads on a sync of the company,
// on every records-uploaded event, after the notice changed something and after a copy.
import { useCallback, useMemo, useState } from 'react';
import type { Item } from '../../shared/records.ts';
import { CountText } from '../customers/parts.tsx';
import { ListScreenFrame } from '../kit/ListScreenFrame.tsx';
import { PillButton } from '../kit/PillButton.tsx';
import { textOf } from '../kit/records.ts';
import { useTexts } from '../kit/texts.tsx';
import { OutboxNotice } from '../outbox/OutboxNotice.tsx';
import type { Done, Refreshable } from '../kit/screenProps.ts';
import { CopyItemsDialog } from './CopyItemsDialog.tsx';
import { useItemList } from './data.ts';
import { itemRights, NOTICE_ENTITIES } from './itemRecords.ts';
import { ItemRow } from './ItemRow.tsx';
import { ITEMS_SEARCH, itemsListTexts } from './itemsTexts.ts';
import './items.css';

interface ItemsScreenProps extends Refreshable {
  onOpen: (item: { uuid: string; name?: string }) => void;
  onCreate: Done;
}

export function ItemsScreen({ company, connectionMode, onOpen, onCreate, onRefresh }: ItemsScreenProps) {
  const texts = useTexts(itemsListTexts);
  const rights = itemRights(company);
  const companyUuid = company.company.uuid;
  const { lists, errors, reload, query: search, setQuery: onSearch, rows, pagination, setPage } = useItemList(companyUuid, company.synced_at);
  // Rows get the full list of changes, while the notice gets the narrowed one below.
  const { changes } = lists;
  const [copyOpen, setCopyOpen] = useState(false);
  // Size of the last copy, not a running total: a copy of 3 followed by one of 2 shows 2. Zero
  // means no message, and 1 has a text of its own without a count.
  const [added, setAdded] = useState(0);

  // Stays the same function while onOpen does, so a render caused by typing in the search hands
  // the rows no new callback.
  const openItem = useCallback((opened: Item) => onOpen({ uuid: opened.uuid, name: textOf(opened.name) }), [onOpen]);
  // filter makes a new array on each call, which would defeat the memo of the notice below.
  const noticeChanges = useMemo(() => changes.filter((change) => NOTICE_ENTITIES.has(change.entity)), [changes]);

  // React skips an element identical to that of the last render, so opening the copy dialog does
  // not by itself render the notice again. Whatever the notice takes as a prop has to stand in the
  // dependencies, or it would keep an old value.
  const notice = useMemo(
    () => <OutboxNotice companyUuid={companyUuid} connectionMode={connectionMode} changes={noticeChanges} onChanged={reload} onRefresh={onRefresh} />,
    [companyUuid, connectionMode, noticeChanges, reload, onRefresh],
  );

  // Runs with the count the copy dialog reports. The reload is asked for besides the page change
  // because a user already on page 1 would cause no change of page.
  const onAdded = (count: number) => {
    setCopyOpen(false);
    setAdded(count);
    setPage(1);
    reload();
  };

  // A search of blanks counts as no search when the empty text is picked: with no rows, '  ' gives
  // noItems and 'tea' gives noResults.
  return (
    <ListScreenFrame
      prefix="items"
      title={texts.title}
      actions={
        <>
          {rights.copy ? <PillButton onClick={() => setCopyOpen(true)}>{texts.addFromCompany}</PillButton> : null}
          {rights.create ? (
            <PillButton variant="primary" onClick={onCreate}>
              {texts.addItem}
              <span aria-hidden="true">+</span>
            </PillButton>
          ) : null}
        </>
      }
      errors={errors}
      notice={notice}
      added={added > 0 ? added === 1 ? texts.addedOne : <CountText text={texts.added} count={added} /> : null}
      closeAdded={texts.closeAdded}
      onCloseAdded={() => setAdded(0)}
      search={search}
      searchPlaceholder={ITEMS_SEARCH}
      onSearch={onSearch}
      columns={[texts.item, texts.price, texts.quantity, texts.tax, texts.category, texts.unit, texts.createdAt]}
      rows={rows.map((item) => (
        <ItemRow
          key={item.uuid}
          item={item}
          changes={changes}
          timeZone={company.company.time_zone}
          canRead={rights.read}
          onOpen={openItem}
        />
      ))}
      empty={rows.length > 0 ? null : search.trim() !== '' ? texts.noResults : texts.noItems}
      pagination={pagination}
      onPage={setPage}
    >
      {rights.copy ? <CopyItemsDialog open={copyOpen} company={company} onClose={() => setCopyOpen(false)} onAdded={onAdded} /> : null}
    </ListScreenFrame>
  );
}
