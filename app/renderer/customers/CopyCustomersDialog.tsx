// Adding customers of another company of the user to this one: first the source company, then
// its customers page by page, chosen across pages in the order clicked. The back end marks the
// ones that may already be here as conflicts, which cannot be chosen. Everything is online; only
// the latest page load counts.
import { useEffect, useRef, useState } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import type { CompanyListing } from '../../shared/records.ts';
import { mediaUrl } from '../kit/media.ts';
import { ModalDialog } from '../kit/ModalDialog.tsx';
import { PaginationBar } from '../kit/PaginationBar.tsx';
import { emptyPagination, type Pagination } from '../kit/pagination.ts';
import { PillButton } from '../kit/PillButton.tsx';
import { SearchBox } from '../kit/SearchBox.tsx';
import { searchText } from '../kit/searchText.ts';
import { bilingual, ErrorLines, guardAnswer, Ltr, useTexts } from '../kit/texts.tsx';
import { Isolated } from '../kit/Isolated.tsx';
import {
  candidateIdentity,
  conflictText,
  initialOf,
  isConflict,
  textOf,
  withoutConflicts,
  withPageSelected,
  type CopyCandidate,
} from './customerRecords.ts';
import { Avatar, CountText } from './parts.tsx';
import { COPY_SEARCH, copyCustomersTexts } from './texts.ts';

export interface CopyCustomersDialogProps {
  open: boolean;
  company: CompanyListing;
  onClose: () => void;
  onAdded: (count: number) => void;
}

interface CopySource {
  uuid: string;
  name?: unknown;
  image?: unknown;
  customers_count?: unknown;
}

const failedWith = (errors: BilingualText[], fallback: 'companiesFailed' | 'customersFailed') =>
  errors.length > 0 ? errors : [bilingual(copyCustomersTexts, fallback)];

function Arrow({ back = false }: { back?: boolean }) {
  return (
    <svg className="flip-in-rtl" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path d={back ? 'M15 6l-6 6 6 6' : 'M9 6l6 6-6 6'} fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export function CopyCustomerRow({ candidate, selected, onToggle }: { candidate: CopyCandidate; selected: boolean; onToggle: (uuid: string) => void }) {
  const texts = useTexts(copyCustomersTexts);
  const phone = textOf(candidate.phone_number);
  const identity = candidateIdentity(candidate);
  const city = textOf(candidate.city);
  const content = (
    <span className="copy-customer-content">
      <Avatar src={mediaUrl(textOf(candidate.image))} initial={initialOf(candidate.first_name)} />
      <span className="copy-customer-lines">
        <Isolated cut className="copy-customer-name">{`${textOf(candidate.first_name)} ${textOf(candidate.last_name)}`}</Isolated>
        <span className="customer-sub">
          {candidate.type === 'company' ? <span>{texts.companyCustomer}</span> : null}
          {phone ? <Ltr>{phone}</Ltr> : null}
          {identity ? <Ltr>{identity}</Ltr> : null}
          {city ? <Isolated>{city}</Isolated> : null}
        </span>
      </span>
    </span>
  );
  const existing = candidate.copy?.customer;
  if (isConflict(candidate) && existing) {
    return (
      <li className="copy-customer copy-customer-conflict" data-candidate={candidate.uuid}>
        <span className="copy-check copy-check-blocked" aria-hidden="true" />
        <div className="copy-customer-body">
          {content}
          <p className="copy-conflict-text">
            {texts[conflictText(candidate.copy?.field)]}{' '}
            <strong>
              <Isolated>{`${textOf(existing.first_name)} ${textOf(existing.last_name)}`}</Isolated>
            </strong>
            . {texts.mayBeSame}
          </p>
        </div>
      </li>
    );
  }
  return (
    <li className="copy-customer" data-candidate={candidate.uuid}>
      <button type="button" className="copy-customer-button" role="checkbox" aria-checked={selected} onClick={() => onToggle(candidate.uuid)}>
        <span className={selected ? 'copy-check copy-check-on' : 'copy-check'} aria-hidden="true">
          {selected ? (
            <svg viewBox="0 0 24 24" width="16" height="16">
              <path d="M5 12l5 5 9-10" fill="none" stroke="currentColor" strokeWidth="3" strokeLinecap="round" strokeLinejoin="round" />
            </svg>
          ) : null}
        </span>
        {content}
      </button>
    </li>
  );
}

export function CopyCustomersDialog(props: CopyCustomersDialogProps) {
  // Drawn afresh each time it opens: the company step, an empty selection, the companies reloaded.
  return props.open ? <OpenCopyCustomersDialog {...props} /> : null;
}

function OpenCopyCustomersDialog({ company, onClose, onAdded }: CopyCustomersDialogProps) {
  const texts = useTexts(copyCustomersTexts);
  const companyUuid = company.company.uuid;

  const [companies, setCompanies] = useState<CopySource[]>([]);
  const [companiesLoading, setCompaniesLoading] = useState(true);
  const [companiesErrors, setCompaniesErrors] = useState<BilingualText[]>([]);
  const [companySearch, setCompanySearch] = useState('');
  const [source, setSource] = useState<CopySource | null>(null);
  const [candidates, setCandidates] = useState<CopyCandidate[]>([]);
  const [pagination, setPagination] = useState<Pagination>(emptyPagination);
  const [customerSearch, setCustomerSearch] = useState('');
  const [candidatesLoading, setCandidatesLoading] = useState(false);
  const [candidatesErrors, setCandidatesErrors] = useState<BilingualText[]>([]);
  const [selection, setSelection] = useState<string[]>([]);
  const [adding, setAdding] = useState(false);
  const [addErrors, setAddErrors] = useState<BilingualText[]>([]);
  const requests = useRef(0);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    void (async () => {
      setCompaniesLoading(true);
      setCompaniesErrors([]);
      const answer = await guardAnswer(() => window.customers.copyCompanies(companyUuid), copyCustomersTexts);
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
      requests.current += 1;
    };
  }, [companyUuid]);

  const loadCopyCustomers = async (from: CopySource, page: number, search: string) => {
    const request = ++requests.current;
    setCandidatesLoading(true);
    setCandidatesErrors([]);
    const answer = await guardAnswer(() => window.customers.copyCustomers(companyUuid, from.uuid, page, search), copyCustomersTexts);
    if (request !== requests.current) return;
    setCandidatesLoading(false);
    const { customers, pagination: answered } = answer.data as { customers?: unknown; pagination?: unknown };
    if (!answer.success || !Array.isArray(customers) || !answered || typeof answered !== 'object') {
      setCandidatesErrors(failedWith(answer.errors, 'customersFailed'));
      setCandidates([]);
      setPagination(emptyPagination);
      return;
    }
    const loaded = customers as CopyCandidate[];
    setSelection((current) => withoutConflicts(current, loaded));
    setCandidates(loaded);
    setPagination(answered as Pagination);
  };

  const chooseSource = (chosen: CopySource) => {
    setSource(chosen);
    setCustomerSearch('');
    setSelection([]);
    setAddErrors([]);
    void loadCopyCustomers(chosen, 1, '');
  };

  const back = () => {
    requests.current += 1;
    setSource(null);
    setCandidates([]);
    setPagination(emptyPagination);
    setCandidatesLoading(false);
    setCandidatesErrors([]);
    setSelection([]);
    setAddErrors([]);
  };

  const toggle = (uuid: string) => setSelection((current) => (current.includes(uuid) ? current.filter((entry) => entry !== uuid) : [...current, uuid]));

  const addCustomers = async () => {
    if (!source || selection.length === 0 || adding) return;
    setAdding(true);
    setAddErrors([]);
    const answer = await guardAnswer(() => window.customers.copyCreate(companyUuid, source.uuid, selection), copyCustomersTexts);
    if (!alive.current) return;
    setAdding(false);
    const created = answer.data.customers;
    if (answer.success && Array.isArray(created)) {
      onAdded(created.length);
      return;
    }
    setAddErrors(answer.errors);
    void loadCopyCustomers(source, pagination.page, customerSearch);
  };

  const query = searchText(companySearch);
  const shownCompanies = companies.filter((entry) => searchText(textOf(entry.name)).includes(query));
  const hasAvailable = candidates.some((candidate) => candidate.copy?.status === 'available');

  const closeButton = (
    <button type="button" className="dialog-close-button" title={texts.close} aria-label={texts.close} onClick={onClose}>
      ×
    </button>
  );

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
        {closeButton}
      </div>
      {source ? (
        <div className="copy-tools">
          <SearchBox
            search={customerSearch}
            placeholder={COPY_SEARCH.customers}
            onSearch={(text) => {
              setCustomerSearch(text);
              void loadCopyCustomers(source, 1, text);
            }}
          />
          <PillButton size="small" disabled={candidatesLoading || !hasAvailable} onClick={() => setSelection((current) => withPageSelected(current, candidates))}>
            {texts.selectPage}
          </PillButton>
          <PillButton size="small" disabled={selection.length === 0} onClick={() => setSelection([])}>
            {texts.clearSelection}
          </PillButton>
        </div>
      ) : (
        <SearchBox search={companySearch} placeholder={COPY_SEARCH.companies} onSearch={setCompanySearch} />
      )}
    </div>
  );

  const companyStep = (
    <div className={companiesLoading ? 'copy-list copy-loading' : 'copy-list'}>
      {!companiesLoading && companiesErrors.length > 0 ? (
        <ErrorLines className="copy-errors" errors={companiesErrors} />
      ) : !companiesLoading && companies.length === 0 ? (
        <p className="copy-empty">{texts.noCompanies}</p>
      ) : !companiesLoading && shownCompanies.length === 0 ? (
        <p className="copy-empty">{texts.noCompanyResults}</p>
      ) : (
        <ul className="copy-companies">
          {shownCompanies.map((entry) => {
            const count = Number(entry.customers_count) || 0;
            const picture = mediaUrl(textOf(entry.image));
            return (
              <li key={entry.uuid}>
                <button type="button" className="copy-company" onClick={() => chooseSource(entry)}>
                  <span className="copy-company-picture">{picture ? <img src={picture} alt="" /> : initialOf(entry.name)}</span>
                  <span className="copy-company-text">
                    <Isolated cut className="copy-company-name">
                      {textOf(entry.name)}
                    </Isolated>
                    <span className="customer-sub">{count === 1 ? texts.customersOne : <CountText text={texts.customers} count={count} />}</span>
                  </span>
                  <Arrow />
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );

  const customerStep = (
    <div className={candidatesLoading ? 'copy-list copy-loading' : 'copy-list'}>
      {!candidatesLoading && candidatesErrors.length > 0 ? (
        <ErrorLines className="copy-errors" errors={candidatesErrors} />
      ) : !candidatesLoading && candidates.length === 0 ? (
        <p className="copy-empty">{customerSearch.trim() !== '' ? texts.noResults : texts.noCustomers}</p>
      ) : (
        <ul className="copy-customers">
          {candidates.map((candidate) => (
            <CopyCustomerRow key={candidate.uuid} candidate={candidate} selected={selection.includes(candidate.uuid)} onToggle={toggle} />
          ))}
        </ul>
      )}
    </div>
  );

  const footer = source ? (
    <div className="copy-foot">
      <PaginationBar pagination={pagination} pending={candidatesLoading} onPage={(page) => void loadCopyCustomers(source, page, customerSearch)} />
      {addErrors.length > 0 ? <ErrorLines className="copy-add-errors" errors={addErrors} /> : null}
      <div className="copy-foot-row">
        <span className="copy-selected">
          <CountText text={texts.selected} count={selection.length} />
        </span>
        <PillButton onClick={onClose}>{texts.cancel}</PillButton>
        <PillButton variant="primary" disabled={selection.length === 0} loading={adding} onClick={() => void addCustomers()}>
          {texts.add}
        </PillButton>
      </div>
    </div>
  ) : (
    <PillButton onClick={onClose}>{texts.cancel}</PillButton>
  );

  return (
    <ModalDialog open onClose={onClose} className="copy-dialog" header={header} footer={footer}>
      {source ? customerStep : companyStep}
    </ModalDialog>
  );
}
