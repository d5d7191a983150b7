// Adding items of another company of the user to this one (the copy dialog with the items'
// texts, operations and rows), with a warning when the two companies use different currencies.
import type { ReactNode } from 'react';
import type { CompanyListing } from '../../shared/records.ts';
import { isConflict } from '../customers/customerRecords.ts';
import { Isolated } from '../kit/Isolated.tsx';
import { Ltr, useTexts } from '../kit/texts.tsx';
import { ConflictNote, CopyFromCompanyDialog, CopyRowFrame, type CopyFromCompanyDialogProps, type CopyKind, type CopySource } from './CopyFromCompanyDialog.tsx';
import { textOf } from '../kit/records.ts';
import { nameOf } from './itemRecords.ts';
import { ItemPicture } from './ItemRow.tsx';
import { COPY_ITEMS_SEARCH, copyItemsTexts } from './itemsTexts.ts';
import { copyCompanies, copyCreate, copyItems } from './data.ts';

type CopyItemsDialogProps = CopyFromCompanyDialogProps;

/**
 * Everything but the uuid is typed as unknown, so a value has to be narrowed or turned into text
 * before it is shown. The copy part may be missing or null, hence the optional chaining in the
 * row.
 */
interface ItemCopyCandidate {
  uuid: string;
  copy?: { status?: unknown; field?: unknown; item?: { name?: unknown } | null } | null;
  [field: string]: unknown;
}

/**
 * The truth test comes first because typeof null is also "object". Anything that is not an object
 * gives the empty text, which currencyMismatch reads as no currency.
 */
const codeOf = (currency: unknown): string => (currency && typeof currency === 'object' ? textOf((currency as { code?: unknown }).code) : '');

/** The currency warning's values, or null when either company lacks a currency or both use the same. */
export function currencyMismatch(source: CopySource, company: CompanyListing): { source: string; sourceCurrency: string; currency: string } | null {
  const sourceCurrency = codeOf(source.currency);
  const currency = codeOf(company.company.currency);
  if (sourceCurrency === '' || currency === '' || sourceCurrency === currency) return null;
  return { source: textOf(source.name), sourceCurrency, currency };
}

function CurrencyWarning({ source, company }: { source: CopySource; company: CompanyListing }) {
  const texts = useTexts(copyItemsTexts);
  const mismatch = currencyMismatch(source, company);
  if (!mismatch) return null;
  // The keys include the braces, because they must equal the pieces that the split below produces.
  const values: Record<string, ReactNode> = {
    '{source}': <Isolated>{mismatch.source}</Isolated>,
    '{sourceCurrency}': <Ltr>{mismatch.sourceCurrency}</Ltr>,
    '{currency}': <Ltr>{mismatch.currency}</Ltr>,
  };
  // The pattern has a capturing group, so split keeps the placeholders as pieces of their own. A
  // piece found in the values becomes its element and any other piece stays text: "{source} uses
  // {sourceCurrency}" gives an isolated name, " uses " and a left-to-right code. This lets each
  // language place the values in its own order.
  return (
    <p className="copy-currency-warning" role="note">
      {texts.currencyNote.split(/(\{source\}|\{sourceCurrency\}|\{currency\})/).map((part, index) => (
        <span key={index}>{values[part] ?? part}</span>
      ))}
    </p>
  );
}

const CONFLICT_TEXTS = { sku: 'sameSku', barcode: 'sameBarcode' } as const;
/**
 * Only sku and barcode have a text of their own. Other fields, such as "name" or a null one, fall
 * back to sameName, so a conflict with an unfamiliar field still gets an explanation.
 */
const conflictText = (field: unknown) => CONFLICT_TEXTS[textOf(field) as keyof typeof CONFLICT_TEXTS] ?? 'sameName';

function CopyItemRow({ candidate, selected, onToggle }: { candidate: ItemCopyCandidate; selected: boolean; onToggle: (uuid: string) => void }) {
  const texts = useTexts(copyItemsTexts);
  const sku = textOf(candidate.sku);
  const barcode = textOf(candidate.barcode);
  const category = nameOf(candidate.category);
  // The note needs both a conflict and an existing item to name. A conflict that comes without the
  // item shows no note.
  const existing = candidate.copy?.item;
  return (
    <CopyRowFrame
      uuid={candidate.uuid}
      selected={selected}
      onToggle={onToggle}
      conflictNote={isConflict(candidate) && existing ? <ConflictNote why={texts[conflictText(candidate.copy?.field)]} name={textOf(existing.name)} mayBeSame={texts.mayBeSame} /> : null}
    >
      <span className="copy-item-content">
        <ItemPicture image={candidate.image} />
        <span className="copy-item-lines">
          <Isolated cut className="copy-item-name">
            {textOf(candidate.name)}
          </Isolated>
          <span className="item-sub">
            {sku ? <Ltr>{sku}</Ltr> : null}
            {barcode ? <Ltr>{barcode}</Ltr> : null}
            {category ? <Isolated>{category}</Isolated> : null}
            {candidate.unlimited === true ? <span>{texts.unlimited}</span> : <Ltr>{textOf(candidate.quantity)}</Ltr>}
          </span>
        </span>
        <Ltr className="copy-item-price">{textOf(candidate.price)}</Ltr>
      </span>
    </CopyRowFrame>
  );
}

/**
 * Ties the shared dialog to items: which texts it uses, under which key the records arrive in an
 * answer, how they are read and created, and how a row looks. The second type argument makes the
 * row receive an ItemCopyCandidate. It is built once at module level, so the dialog gets the same
 * object on every render.
 */
const ITEMS_KIND: CopyKind<'items' | 'itemsOne' | 'noItems' | 'itemsFailed', ItemCopyCandidate> = {
  texts: copyItemsTexts,
  keys: { count: 'items', countOne: 'itemsOne', none: 'noItems', failed: 'itemsFailed' },
  search: { companies: COPY_ITEMS_SEARCH.companies, records: COPY_ITEMS_SEARCH.items },
  records: 'items',
  // The count comes with the company itself, so showing it needs no page of items to be loaded
  // first.
  countOf: (source) => source.items_count,
  companies: (companyUuid) => copyCompanies(companyUuid),
  page: (companyUuid, sourceUuid, page, search) => copyItems(companyUuid, sourceUuid, page, search),
  create: (companyUuid, sourceUuid, uuids) => copyCreate(companyUuid, sourceUuid, uuids),
  Row: CopyItemRow,
  // The element can be passed for any pair of companies, since CurrencyWarning renders nothing
  // when there is no mismatch.
  warning: (source, company) => <CurrencyWarning source={source} company={company} />,
};

export function CopyItemsDialog(props: CopyItemsDialogProps) {
  // The kind comes after the spread props, so a property of that name in them could not replace
  // it.
  return <CopyFromCompanyDialog {...props} kind={ITEMS_KIND} />;
}
