// Adding records of another company of the user to this one, as the items and customers lists
// offer it: first the source company, then its records page by page (the back end searches
// them), chosen across pages in the order clicked. The back end marks the ones that may already
// be here as conflicts, which cannot be chosen. Every step is online; only the latest page load
// counts. Each kind brings its texts, its three operations, its row and, for items, a warning.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { BilingualText, StandardAnswer } from '../../shared/answers.ts';
import type { CompanyListing } from '../../shared/records.ts';
import { withoutConflicts, withPageSelected, type CopyCandidate } from '../customers/customerRecords.ts';
import { CountText } from '../customers/parts.tsx';
import { mediaUrl } from '../kit/media.ts';
import { ModalDialog } from '../kit/ModalDialog.tsx';
import { PaginationBar } from '../kit/PaginationBar.tsx';
import { emptyPagination, paginationOf, type Pagination } from '../kit/pagination.ts';
import { PillButton } from '../kit/PillButton.tsx';
import { SearchBox } from '../kit/SearchBox.tsx';
import { searchText } from '../kit/searchText.ts';
import { bilingual, ErrorLines, guardAnswer, useTexts, type TextsDictionary } from '../kit/texts.tsx';
import { Isolated } from '../kit/Isolated.tsx';
import { OpenArrow } from '../kit/rows.tsx';
import { textOf } from '../kit/records.ts';
import { initialOf } from './itemRecords.ts';
import '../customers/customers.css';
import './items.css';

/** The texts every kind's dictionary holds under these names. */
type SharedKey =
  | 'title'
  | 'chooseCompany'
  | 'noCompanies'
  | 'noCompanyResults'
  | 'companiesFailed'
  | 'back'
  | 'note'
  | 'selectPage'
  | 'clearSelection'
  | 'selected'
  | 'noResults'
  | 'close'
  | 'cancel'
  | 'add'
  | 'deviceError';

/**
 * Only the uuid is relied on as it stands. Name and image arrive unchecked and go through textOf
 * before they are shown, and the open index lets a kind's countOf read a field of its own.
 */
export interface CopySource {
  uuid: string;
  name?: unknown;
  image?: unknown;
  [field: string]: unknown;
}

/**
 * K ties the kind's own text keys to its dictionary, so a key without a text fails to compile.
 * Pass one lasting object: the company effect depends on it, and a new one on each parent render
 * would reload the companies and discard a page load under way.
 */
export interface CopyKind<K extends string, C extends CopyCandidate> {
  texts: TextsDictionary<SharedKey | K>;
  /** The kind's own keys: the source's record count (one, many), no records, records not loaded. */
  keys: { count: K; countOne: K; none: K; failed: K };
  search: { companies: BilingualText; records: BilingualText };
  /** The answer's key of the records, in a page and in the created list. */
  records: string;
  /**
   * May return anything: the company step turns it into a number, and what is not numeric counts
   * as 0.
   */
  countOf: (source: CopySource) => unknown;
  /**
   * The list is expected under data.companies; a successful answer without an array there is
   * treated as a failure.
   */
  companies: (companyUuid: string) => Promise<StandardAnswer>;
  /**
   * The company that receives the records comes first, the one they are copied from second. Both
   * are plain strings, so the compiler will not notice a swap. Pages count from 1.
   */
  page: (companyUuid: string, sourceUuid: string, page: number, search: string) => Promise<StandardAnswer>;
  /**
   * The uuids go out in the order of the selection. The created records are expected under the key
   * named by records, and the length of that list is what onAdded gets.
   */
  create: (companyUuid: string, sourceUuid: string, uuids: string[]) => Promise<StandardAnswer>;
  /**
   * Rendered as a component, so it must stay the same function between renders, or React would
   * mount every row anew.
   */
  Row: (props: { candidate: C; selected: boolean; onToggle: (uuid: string) => void }) => ReactNode;
  /** A note under the title once a source is chosen, or null. */
  warning?: (source: CopySource, company: CompanyListing) => ReactNode;
}

export interface CopyFromCompanyDialogProps {
  open: boolean;
  company: CompanyListing;
  onClose: () => void;
  /**
   * Gets the number of records the answer lists as created, not the number selected. The dialog
   * does not call onClose as well, so closing after an add is up to the parent.
   */
  onAdded: (count: number) => void;
}

function Arrow({ back = false }: { back?: boolean }) {
  return back ? (
    <svg className="flip-in-rtl" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path d="M15 6l-6 6 6 6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  ) : (
    <OpenArrow />
  );
}

/**
 * One candidate: with a check box that adds it to the end of the selection or removes it, or,
 * for a conflict naming the record here, dimmed with an empty box and the note under it.
 */
export function CopyRowFrame({ uuid, selected, conflictNote, onToggle, children }: { uuid: string; selected: boolean; conflictNote: ReactNode | null; onToggle: (uuid: string) => void; children: ReactNode }) {
  // The note alone decides the form: with one there is no button, so onToggle cannot be reached.
  // An empty string counts as no note and gives a row that can be chosen.
  if (conflictNote) {
    return (
      <li className="copy-customer copy-customer-conflict" data-candidate={uuid}>
        <span className="copy-check copy-check-blocked" aria-hidden="true" />
        <div className="copy-customer-body">
          {children}
          <p className="copy-conflict-text">{conflictNote}</p>
        </div>
      </li>
    );
  }
  // A real button brings focus and keyboard use, while the role and aria-checked make it read as a
  // check box; the drawn box is therefore hidden from screen readers.
  return (
    <li className="copy-customer" data-candidate={uuid}>
      <button type="button" className="copy-customer-button" role="checkbox" aria-checked={selected} onClick={() => onToggle(uuid)}>
        <span className={selected ? 'copy-check copy-check-on' : 'copy-check'} aria-hidden="true">
          {selected ? (
            <svg viewBox="0 0 24 24" width="16" height="16">
              <path d="M5 12l5 5 9-10" fill="none" stroke="currentColor" strokeWidth="3" strokeLinecap="round" strokeLinejoin="round" />
            </svg>
          ) : null}
        </span>
        {children}
      </button>
    </li>
  );
}

/** The note of a conflict: why, the record here in bold, and what the user may do. */
export function ConflictNote({ why, name, mayBeSame }: { why: string; name: string; mayBeSame: string }) {
  // JSX drops line breaks between elements, so the space after the reason is written out, and the
  // full stop lands right after the name.
  return (
    <>
      {why}{' '}
      <strong>
        <Isolated>{name}</Isolated>
      </strong>
      . {mayBeSame}
    </>
  );
}

/** The first step: the user's other companies, each with its record count, to choose the source. */
function CopyCompanyStep<K extends string, C extends CopyCandidate>(props: {
  kind: CopyKind<K, C>;
  texts: Readonly<Record<SharedKey | K, string>>;
  /**
   * The whole list comes along with the filtered one so that having no companies at all and having
   * no match for the search get different texts.
   */
  companies: readonly CopySource[];
  shown: readonly CopySource[];
  loading: boolean;
  errors: readonly BilingualText[];
  onChoose: (source: CopySource) => void;
}) {
  const { kind, texts, companies, shown, loading, errors } = props;
  return (
    <div className={loading ? 'copy-list copy-loading' : 'copy-list'}>
      <ul className="copy-companies">
        {shown.map((entry) => {
          // A missing count gives NaN and falls back to 0, while "12" becomes 12. Exactly 1 takes
          // the singular text, and every other number, 0 included, the counted one.
          const count = Number(kind.countOf(entry)) || 0;
          const picture = mediaUrl(textOf(entry.image));
          return (
            <li key={entry.uuid}>
              <button type="button" className="copy-company" onClick={() => props.onChoose(entry)}>
                <span className="copy-company-picture">{picture ? <img src={picture} alt="" /> : initialOf(entry.name).toUpperCase()}</span>
                <span className="copy-company-text">
                  <Isolated cut className="copy-company-name">
                    {textOf(entry.name)}
                  </Isolated>
                  <span className="customer-sub">{count === 1 ? texts[kind.keys.countOne] : <CountText text={texts[kind.keys.count]} count={count} />}</span>
                </span>
                <Arrow />
              </button>
            </li>
          );
        })}
      </ul>
      {loading ? null : errors.length > 0 ? (
        <ErrorLines className="copy-errors" errors={errors} />
      ) : companies.length === 0 ? (
        <p className="copy-empty">{texts.noCompanies}</p>
      ) : shown.length === 0 ? (
        <p className="copy-empty">{texts.noCompanyResults}</p>
      ) : null}
    </div>
  );
}

export function CopyFromCompanyDialog<K extends string, C extends CopyCandidate>(props: CopyFromCompanyDialogProps & { kind: CopyKind<K, C> }) {
  // Drawn afresh each time it opens: the company step, an empty selection, the companies reloaded.
  return props.open ? <OpenCopyDialog {...props} /> : null;
}

/**
 * The source decides the step: null shows the companies, anything else that company's records.
 * Page loads are guarded by the request number, the company list and the add by the alive flag.
 */
function OpenCopyDialog<K extends string, C extends CopyCandidate>({ company, onClose, onAdded, kind }: CopyFromCompanyDialogProps & { kind: CopyKind<K, C> }) {
  const texts = useTexts(kind.texts) as Readonly<Record<SharedKey | K, string>>;
  const companyUuid = company.company.uuid;
  // Never returns an empty list, because the lists show an error only when there is at least one
  // line. It is memoized since the company effect depends on it.
  const failedWith = useCallback((errors: BilingualText[], fallback: SharedKey | K) => (errors.length > 0 ? errors : [bilingual(kind.texts, fallback)]), [kind]);

  const [companies, setCompanies] = useState<CopySource[]>([]);
  // Starts true because the load begins only after the first render, which would otherwise claim
  // that there are no companies.
  const [companiesLoading, setCompaniesLoading] = useState(true);
  const [companiesErrors, setCompaniesErrors] = useState<BilingualText[]>([]);
  const [companySearch, setCompanySearch] = useState('');
  const [source, setSource] = useState<CopySource | null>(null);
  const [candidates, setCandidates] = useState<C[]>([]);
  const [pagination, setPagination] = useState<Pagination>(emptyPagination);
  const [recordSearch, setRecordSearch] = useState('');
  const [pageLoading, setPageLoading] = useState(false);
  const [pageErrors, setPageErrors] = useState<BilingualText[]>([]);
  // Uuids only, in the order chosen. It outlives page changes and searches, so it may hold records
  // that are not among the candidates on screen.
  const [selection, setSelection] = useState<string[]>([]);
  const [adding, setAdding] = useState(false);
  // Kept apart from the page errors: a failed add reloads the page, and that load clears the page
  // errors at its start.
  const [addErrors, setAddErrors] = useState<BilingualText[]>([]);
  // The number of the latest page load. It is a ref so that a load still waiting compares against
  // the present value, not the one of the render it started in.
  const requests = useRef(0);
  const alive = useRef(true);

  useEffect(() => {
    // Set again on each run, since the cleanup of an earlier run leaves it false; React's strict
    // mode runs effect, cleanup and effect on one mounted component.
    alive.current = true;
    void (async () => {
      const answer = await guardAnswer(() => kind.companies(companyUuid), kind.texts);
      if (!alive.current) return;
      setCompaniesLoading(false);
      const list = answer.data.companies;
      if (answer.success && Array.isArray(list)) {
        setCompanies(list as CopySource[]);
      } else {
        setCompanies([]);
        setCompaniesErrors(failedWith(answer.errors, 'companiesFailed'));
      }
    })();
    return () => {
      alive.current = false;
      // Makes a page load still under way stale, so its answer no longer sets state.
      requests.current += 1;
    };
  }, [companyUuid, kind, failedWith]);

  // Source, page and search are passed in rather than read from state, because callers set that
  // state in the same event and this closure would still see the old values.
  const loadPage = async (from: CopySource, page: number, search: string) => {
    const request = ++requests.current;
    setPageLoading(true);
    setPageErrors([]);
    const answer = await guardAnswer(() => kind.page(companyUuid, from.uuid, page, search), kind.texts);
    // If a search takes number 1 and the next one 2, a late answer to 1 stops here. It must not
    // touch the loading flag either, which now belongs to 2.
    if (request !== requests.current) return;
    setPageLoading(false);
    const records = answer.data[kind.records];
    const answered = answer.data.pagination;
    // Null needs its own test because typeof null is also 'object'. A failure empties the rows and
    // the pagination but leaves the selection as it was.
    if (!answer.success || !Array.isArray(records) || !answered || typeof answered !== 'object') {
      setPageErrors(failedWith(answer.errors, kind.keys.failed));
      setCandidates([]);
      setPagination(emptyPagination);
      return;
    }
    const loaded = records as C[];
    // A record chosen earlier can come back marked as a conflict, for instance on the reload after
    // a failed add. The updater form works on the selection as it is now, including clicks made
    // during the load.
    setSelection((current) => withoutConflicts(current, loaded));
    setCandidates(loaded);
    setPagination(paginationOf(answered));
  };

  const chooseSource = (chosen: CopySource) => {
    setSource(chosen);
    setRecordSearch('');
    setSelection([]);
    setAddErrors([]);
    void loadPage(chosen, 1, '');
  };

  const back = () => {
    // Drops a page load under way without starting another. That load then returns before clearing
    // the loading flag, so it is cleared below. The company search is kept.
    requests.current += 1;
    setSource(null);
    setCandidates([]);
    setPagination(emptyPagination);
    setPageLoading(false);
    setPageErrors([]);
    setSelection([]);
    setAddErrors([]);
  };

  // With a, b, c selected, a click on b leaves a, c, and a second click gives a, c, b: a record
  // chosen again goes to the end.
  const toggle = (uuid: string) => setSelection((current) => (current.includes(uuid) ? current.filter((entry) => entry !== uuid) : [...current, uuid]));

  const add = async () => {
    if (!source || selection.length === 0 || adding) return;
    setAdding(true);
    setAddErrors([]);
    const answer = await guardAnswer(() => kind.create(companyUuid, source.uuid, selection), kind.texts);
    // Tests alive, not the request number: turning a page while the add runs does not make its
    // result out of date.
    if (!alive.current) return;
    setAdding(false);
    const created = answer.data[kind.records];
    if (answer.success && Array.isArray(created)) {
      onAdded(created.length);
      return;
    }
    setAddErrors(answer.errors);
    // Loads the same page and search again, so that the rows show how the back end marks the
    // records after the failed attempt.
    void loadPage(source, pagination.page, recordSearch);
  };

  const query = searchText(companySearch);
  // Companies are all here already and are filtered on the page, with name and query put through
  // the same searchText. An empty query matches every name.
  const shownCompanies = companies.filter((entry) => searchText(textOf(entry.name)).includes(query));
  // A candidate without copy details does not count as available, and a page of conflicts alone
  // leaves the select button disabled.
  const hasAvailable = candidates.some((candidate) => candidate.copy?.status === 'available');
  const { Row } = kind;

  const header = (
    <div className="copy-head">
      <div className="copy-head-row">
        {source ? (
          <button type="button" className="dialog-close-button" title={texts.back} aria-label={texts.back} onClick={back}>
            <Arrow back />
          </button>
        ) : null}
        <div className="copy-head-text">
          <span className="copy-title">{source ? <Isolated>{textOf(source.name)}</Isolated> : texts.title}</span>
          <span className="copy-subtitle">{source ? texts.note : texts.chooseCompany}</span>
        </div>
        <button type="button" className="dialog-close-button" title={texts.close} aria-label={texts.close} onClick={onClose}>
          ×
        </button>
      </div>
      {source && kind.warning ? kind.warning(source, company) : null}
      {source ? (
        <div className="copy-tools copy-records-tools">
          <SearchBox
            search={recordSearch}
            placeholder={kind.search.records}
            onSearch={(text) => {
              setRecordSearch(text);
              // Takes the typed text directly, as recordSearch still holds the previous one here,
              // and starts at page 1 because the new result may have fewer pages.
              void loadPage(source, 1, text);
            }}
          />
          <PillButton size="small" disabled={pageLoading || !hasAvailable} onClick={() => setSelection((current) => withPageSelected(current, candidates))}>
            {texts.selectPage}
          </PillButton>
          <PillButton size="small" disabled={selection.length === 0} onClick={() => setSelection([])}>
            {texts.clearSelection}
          </PillButton>
        </div>
      ) : (
        <SearchBox search={companySearch} placeholder={kind.search.companies} onSearch={setCompanySearch} />
      )}
    </div>
  );

  const companyStep = (
    <CopyCompanyStep kind={kind} texts={texts} companies={companies} shown={shownCompanies} loading={companiesLoading} errors={companiesErrors} onChoose={chooseSource} />
  );
  // Rows of the previous page stay on screen while the next loads, and the messages below wait
  // until the load has ended.
  const recordStep = (
    <div className={pageLoading ? 'copy-list copy-loading' : 'copy-list'}>
      <ul className="copy-customers">
        {candidates.map((candidate) => (
          <Row key={candidate.uuid} candidate={candidate} selected={selection.includes(candidate.uuid)} onToggle={toggle} />
        ))}
      </ul>
      {pageLoading ? null : pageErrors.length > 0 ? (
        <ErrorLines className="copy-errors" errors={pageErrors} />
      ) : candidates.length === 0 ? (
        <p className="copy-empty">{recordSearch.trim() !== '' ? texts.noResults : texts[kind.keys.none]}</p>
      ) : null}
    </div>
  );

  const footer = source ? (
    <div className="copy-foot">
      <PaginationBar pagination={pagination} pending={pageLoading} onPage={(page) => void loadPage(source, page, recordSearch)} />
      {addErrors.length > 0 ? <ErrorLines className="copy-add-errors" errors={addErrors} /> : null}
      <div className="copy-foot-row">
        <span className="copy-selected">
          <CountText text={texts.selected} count={selection.length} />
        </span>
        <PillButton onClick={onClose}>{texts.cancel}</PillButton>
        <PillButton variant="primary" disabled={selection.length === 0} loading={adding} onClick={() => void add()}>
          {texts.add}
        </PillButton>
      </div>
    </div>
  ) : (
    <PillButton onClick={onClose}>{texts.cancel}</PillButton>
  );

  // Always open, because this component exists only while the dialog is shown; closing removes it
  // together with its state.
  return (
    <ModalDialog open onClose={onClose} className="copy-dialog" header={header} footer={footer}>
      {source ? recordStep : companyStep}
    </ModalDialog>
  );
}
