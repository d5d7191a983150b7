// The companies list, the page's start page: a card for every company listed on this device,
// narrowed by ownership and by name, with what went wrong in the last sync.
import { useState, type ReactNode } from 'react';
import { sortedByName } from '../../../shared/names.ts';
import type { CompanyListing } from '../../../shared/records.ts';
import { formatDate } from '../../kit/dates.ts';
import { Isolated } from '../../kit/Isolated.tsx';
import { pick, useLanguage, type Language } from '../../kit/language.tsx';
import { mediaUrl } from '../../kit/media.ts';
import { PillButton } from '../../kit/PillButton.tsx';
import { SearchBox } from '../../kit/SearchBox.tsx';
import { searchText } from '../../kit/searchText.ts';
import { Ltr, textsDictionary } from '../../kit/texts.tsx';
import type { Done } from '../../kit/screenProps.ts';
import type { SyncFailure } from '../../../shared/records.ts';
import type { BilingualText } from '../../../shared/answers.ts';
import './companies.css';

/**
 * Three separate lists feed three separate boxes: syncErrors are plain messages, while
 * syncFailures and syncNotices carry a company name with its messages. onRetry is wired to the
 * button in the syncErrors box alone, so a screen with just failures or notices offers no retry
 * there.
 */
interface CompaniesScreenProps {
  companies: CompanyListing[];
  syncErrors: BilingualText[];
  syncFailures: SyncFailure[];
  /** What the user must know of a company that the sync may well have downloaded. */
  syncNotices: SyncFailure[];
  onOpen: (companyUuid: string) => void;
  onRetry: Done;
  onCreate: Done;
}

/**
 * The keys all, owned and employed double as the OwnershipFilter values: the filter buttons read
 * their label with texts[choice], so a renamed filter value needs the same rename here in both
 * languages.
 */
const companiesScreenTexts = textsDictionary({
  en: {
    title: 'Companies',
    add: 'Add company',
    all: 'All',
    owned: 'I own',
    employed: 'I work in',
    noCompanies: 'There are no companies on this device yet. Refresh the data to get them from the server.',
    noResults: 'No companies match your search.',
    retry: 'Try again',
    notLoaded: 'could not be loaded',
  },
  ar: {
    title: 'الشركات',
    add: 'إضافة شركة',
    all: 'الكل',
    owned: 'أملكها',
    employed: 'أعمل بها',
    noCompanies: 'لا توجد شركات على هذا الجهاز بعد. حدّث البيانات لجلبها من الخادم.',
    noResults: 'لا توجد شركات تطابق بحثك.',
    retry: 'حاول مرة أخرى',
    notLoaded: 'تعذر تحميلها',
  },
});

const companyCardTexts = textsDictionary({
  en: {
    owner: 'Owner',
    employee: 'Employee',
    created: 'Created',
    currency: 'Currency',
    status: 'Status',
    active: 'Active',
    inactive: 'Inactive',
    notSet: 'Not set',
    dataUpdated: 'Data updated',
    never: 'Not loaded',
  },
  ar: {
    owner: 'مالك',
    employee: 'موظف',
    created: 'تاريخ الإنشاء',
    currency: 'العملة',
    status: 'الحالة',
    active: 'نشطة',
    inactive: 'غير نشطة',
    notSet: 'غير محدد',
    dataUpdated: 'تحديث البيانات',
    never: 'لم تُحمّل',
  },
});

/**
 * Kept outside the dictionary because SearchBox is handed both languages at once, not a text
 * already picked.
 */
const searchPlaceholder = { en: 'Search by company name', ar: 'ابحث باسم الشركة' };

export type OwnershipFilter = 'all' | 'owned' | 'employed';
/**
 * The order here is the order of the filter buttons on the screen.
 */
const FILTERS: readonly OwnershipFilter[] = ['all', 'owned', 'employed'];

/** The fields of a company record the card reads. */
interface CompanyView {
  /**
   * The fields are unknown because the record is cast to this shape without a check. Readers have
   * to narrow a value first, through textOf or a comparison such as active === true.
   */
  uuid?: unknown;
  name?: unknown;
  city?: unknown;
  image?: unknown;
  created_at?: unknown;
  time_zone?: unknown;
  currency?: { code?: unknown } | null;
  active?: unknown;
}

/**
 * Turns anything that is not a string into '', so that callers have a single empty case to handle:
 * no name, no city, no image and no currency code all look alike.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * A listing without a company record yields an empty object, so it still gets a card, with an
 * empty name, instead of throwing on the first field read. The cast checks nothing.
 */
function companyOf(listing: CompanyListing): CompanyView {
  return (listing.company ?? {}) as CompanyView;
}

/** The cards shown: ownership filter, then the name search, then by name (equal names keep their order). */
export function shownCompanies(companies: readonly CompanyListing[], filter: OwnershipFilter, search: string, language: Language = 'en'): CompanyListing[] {
  // The typed text and the company names go through the same searchText, so both sides of the
  // comparison have the same form. A query that comes out empty keeps the listings without a name
  // too.
  const query = searchText(search);
  const chosen = companies.filter((listing) => {
    // Ownership is compared with true exactly, here and in the next line, so a listing falls under
    // one of the two filters and not under both: whatever is not true counts as employed.
    if (filter === 'owned' && listing.owned !== true) return false;
    if (filter === 'employed' && listing.owned === true) return false;
    return query === '' || searchText(textOf(companyOf(listing).name)).includes(query);
  });
  // Sorting comes last, on the array that filter has just created, so the caller's companies array
  // keeps its own order.
  return sortedByName(chosen, (listing) => textOf(companyOf(listing).name), language);
}

/**
 * The company prop is the whole listing and is renamed at once, because the name company is needed
 * below for the record inside it. Ownership and sync time come from the listing, the rest from the
 * record.
 */
function CompanyCard({ company: listing, onOpen }: { company: CompanyListing; onOpen: () => void }) {
  const language = useLanguage();
  const texts = companyCardTexts[language];
  const company = companyOf(listing);
  const name = textOf(company.name);
  // A missing or empty zone becomes null. The same zone is used for the creation date and the sync
  // date, so the two dates on one card can be compared.
  const zone = textOf(company.time_zone) || null;
  // Without a usable URL the card draws the first character of the name in place of the picture.
  const image = mediaUrl(textOf(company.image));
  // The truth test has to stand before typeof, because typeof null is also 'object'. A currency
  // that is a bare string gives '', which the card shows as not set.
  const code = company.currency && typeof company.currency === 'object' ? textOf(company.currency.code) : '';
  const line = (label: string, value: ReactNode) => (
    <div className="company-card-line">
      <span className="company-card-label">{label}</span>
      <span className="company-card-value">{value}</span>
    </div>
  );
  // The whole card is one button. The initial is taken with Array.from, which splits by code
  // point, so a character stored as two UTF-16 units is not cut in half; an empty name gives an
  // empty initial. The status reads active for the exact value true and inactive for anything
  // else, a missing field included.
  return (
    <button type="button" className="company-card" onClick={onOpen}>
      <span className="company-card-top">
        <Isolated cut className="company-card-city">
          {textOf(company.city)}
        </Isolated>
        <span className={listing.owned ? 'company-badge company-badge-owner' : 'company-badge company-badge-employee'}>
          {listing.owned ? texts.owner : texts.employee}
        </span>
      </span>
      <span className="company-logo">
        {image ? <img src={image} alt="" /> : <span className="company-initial">{Array.from(name)[0] ?? ''}</span>}
      </span>
      <Isolated cut className="company-card-name">
        {name}
      </Isolated>
      <span className="company-card-lines">
        {line(texts.created, <Ltr>{formatDate(textOf(company.created_at), zone)}</Ltr>)}
        {line(texts.currency, code ? <Ltr>{code}</Ltr> : <span className="muted">{texts.notSet}</span>)}
        {line(texts.status, company.active === true ? texts.active : <span className="company-inactive">{texts.inactive}</span>)}
        {line(
          texts.dataUpdated,
          listing.synced_at ? <Ltr>{formatDate(listing.synced_at, zone)}</Ltr> : <span className="muted">{texts.never}</span>,
        )}
      </span>
    </button>
  );
}

/**
 * Search text and filter live in this component's state, so they start again at '' and 'all' when
 * the screen is mounted anew.
 */
export function CompaniesScreen({ companies, syncErrors, syncFailures, syncNotices, onOpen, onRetry, onCreate }: CompaniesScreenProps) {
  const language = useLanguage();
  const texts = companiesScreenTexts[language];
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<OwnershipFilter>('all');
  // Worked out again on each render rather than stored, so a new companies list after a sync, a
  // language change or a typed letter cannot leave an outdated selection on screen.
  const shown = shownCompanies(companies, filter, search, language);

  // The three sync boxes are independent and can show together. The text for an empty grid depends
  // on the unfiltered list: with 3 companies and no match it is noResults, with 0 companies it is
  // noCompanies, which tells the user to refresh.
  return (
    <section className="companies-screen">
      <h1 className="companies-title">{texts.title}</h1>

      {syncErrors.length > 0 ? (
        <div className="companies-errors" role="alert">
          <ul className="error-lines">
            {syncErrors.map((error, index) => (
              <li key={index}>{pick(error, language)}</li>
            ))}
          </ul>
          <PillButton variant="danger" size="small" onClick={onRetry}>
            {texts.retry}
          </PillButton>
        </div>
      ) : null}

      {syncFailures.length > 0 ? (
        <ul className="warning-box companies-failures" role="status">
          {syncFailures.map((failure, index) => (
            <li key={index}>
              <Isolated>{failure.company_name}</Isolated> {texts.notLoaded}: {(failure.errors ?? []).map((error) => pick(error, language)).join(' ')}
            </li>
          ))}
        </ul>
      ) : null}

      {syncNotices.length > 0 ? (
        <ul className="warning-box companies-notices" role="status">
          {syncNotices.map((notice, index) => (
            <li key={index}>
              <Isolated>{notice.company_name}</Isolated>: {(notice.errors ?? []).map((message) => pick(message, language)).join(' ')}
            </li>
          ))}
        </ul>
      ) : null}

      <div className="companies-toolbar">
        <SearchBox className="companies-search" search={search} placeholder={searchPlaceholder} onSearch={setSearch} />
        <PillButton variant="primary" onClick={onCreate}>
          <span aria-hidden="true">+</span>
          {texts.add}
        </PillButton>
      </div>

      <div className="companies-filters" role="group">
        {FILTERS.map((choice) => (
          <PillButton key={choice} size="small" variant={choice === filter ? 'primary' : 'secondary'} aria-pressed={choice === filter} onClick={() => setFilter(choice)}>
            {texts[choice]}
          </PillButton>
        ))}
      </div>

      {shown.length === 0 ? (
        <p className="companies-empty">{companies.length === 0 ? texts.noCompanies : texts.noResults}</p>
      ) : (
        <div className="companies-grid">
          {shown.map((listing, index) => {
            // Without a uuid the key falls back to the position in the shown list, since several
            // cards sharing the key '' would confuse React. The callback gets the uuid as read
            // here, so '' in that case.
            const uuid = textOf(companyOf(listing).uuid);
            return <CompanyCard key={uuid || index} company={listing} onOpen={() => onOpen(uuid)} />;
          })}
        </div>
      )}
    </section>
  );
}
