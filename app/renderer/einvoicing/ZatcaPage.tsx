// The company's e-invoicing page: its settings, and on phase 2 what concerns this device only: its
// integration in the company's current environment (onboard it, see it, delete it) and its
// invoices the authority has not accepted yet, each with the one action that moves it on.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import {
  companyEInvoicingProblems,
  currentIntegration,
  eInvoiceNeedsSigning,
  eInvoiceStatus,
  eInvoicingPhase,
  type EInvoicingCompany,
} from '../../shared/eInvoicing.ts';
import type { Invoice, ZatcaAttemptView } from '../../shared/invoice.ts';
import type { DeviceTerminal, IntegrationListItem, Item, ZatcaEnvironment } from '../../shared/records.ts';
import { holds, type RightsHolder } from '../../shared/rights.ts';
import { isRecord, textOf } from '../../shared/values.ts';
import { formatDateTime } from '../kit/dates.ts';
import { currencySymbol, formatAmount } from '../kit/money.ts';
import { PillButton } from '../kit/PillButton.tsx';
import { TextField } from '../kit/TextField.tsx';
import { bilingual, ErrorLines, guardAnswer, Ltr, useTexts } from '../kit/texts.tsx';
import { useLanguage, pick } from '../kit/language.tsx';
import type { ZatcaPageProps } from '../shell/screens.ts';
import { EInvoicingSettingsPanel } from './EInvoicingSettingsPanel.tsx';
import { pageZatcaHost } from './gatewayHost.ts';
import { integrateDevice, type OnboardingHost, type OnboardingStep } from './onboarding.ts';
import { ruleSubject, sendEInvoice as signAndSend } from './signing.ts';
import { onboardingStepTexts, zatcaPageTexts } from './texts.ts';
import './einvoicing.css';

type Texts = Readonly<Record<keyof (typeof zatcaPageTexts)['en'], string>>;

export interface UnsentInvoiceEntry {
  invoice: Invoice;
  uploaded: boolean;
  upload_errors: BilingualText[];
}

/** Signs the invoice again when it needs it and sends it (the page's signing module). */
export type SendEInvoice = (companyUuid: string, invoice: Invoice, items: Item[], offline: boolean) => Promise<{ invoice: Invoice | null; errors: BilingualText[] }>;

export interface ZatcaPageOwnProps extends ZatcaPageProps {
  /** Signing and sending of one invoice; the page's signing module by default. */
  sendEInvoice?: SendEInvoice;
  /** The onboarding host; the page's bridge by default. */
  onboardingHost?: OnboardingHost;
}

const DAY_MILLISECONDS = 86_400_000;

// The rules read attempts as loose records; a stored invoice's attempts are such records.
const status = (invoice: Invoice) => eInvoiceStatus(ruleSubject(invoice));
const needsSigning = (invoice: Invoice) => eInvoiceNeedsSigning(ruleSubject(invoice));

/** The invoice's newest attempt, or null. */
function newestAttempt(invoice: Invoice): ZatcaAttemptView | null {
  return invoice.zatca?.e_invoicing_invoice_phase_2 ?? null;
}

export interface ZatcaRights {
  integrate: boolean;
  delete: boolean;
  seeUnsent: boolean;
  send: boolean;
  update: boolean;
  createInvoices: boolean;
  createReturns: boolean;
}

/** The page's rights from the listing; an owner holds them all. */
export function zatcaRights(listing: RightsHolder): ZatcaRights {
  const has = (section: string, code: string) => holds(listing, section, code);
  const integrationsStore = has('terminals', 'companies-terminals-zatca-e-invoicing-integrations-store');
  const send = has('zatca', 'companies-zatca-e-invoicing-unsent-invoices-send') && has('terminals', 'companies-terminals-zatca-e-invoicing-invoices-attempts-store');
  return {
    integrate: has('zatca', 'companies-zatca-e-invoicing-integrations-create') && integrationsStore,
    delete: has('zatca', 'companies-zatca-e-invoicing-integrations-delete') && integrationsStore,
    seeUnsent: has('zatca', 'companies-zatca-e-invoicing-unsent-invoices'),
    send,
    update: send && has('terminals', 'companies-terminals-zatca-e-invoicing-invoices-update'),
    createInvoices: has('invoices', 'companies-invoices-create') && has('terminals', 'companies-terminals-invoices-store'),
    createReturns: has('invoices', 'companies-invoices-returns-create') && has('terminals', 'companies-terminals-invoices-returns-store'),
  };
}

export type UnsentAction = 'signAndSend' | 'updateAndSend' | 'send' | null;

/** The one action a row offers, the first that applies. */
export function unsentAction(invoice: Invoice, rights: ZatcaRights, offline: boolean): UnsentAction {
  const state = status(invoice);
  const signing = needsSigning(invoice);
  const firstOfflineSigning = signing && offline && state === 'not-signed';
  const newest = newestAttempt(invoice);
  const resendable = state === 'waiting' && newest !== null && newest.e_invoicing_integration_valid === true;
  const mayCreate = invoice.type === 'return' ? rights.createReturns : rights.createInvoices;
  if (firstOfflineSigning && (rights.send || mayCreate)) return 'signAndSend';
  if (signing && !firstOfflineSigning && rights.update) return 'updateAndSend';
  if (resendable && rights.send) return 'send';
  return null;
}

function pageOnboardingHost(): OnboardingHost {
  return {
    zatcaHost: pageZatcaHost(),
    request: (link, headers, body) => window.zatca.request(link, headers, body),
    saveIntegration: (companyUuid, integration) => window.zatca.saveIntegration(companyUuid, integration),
  };
}

function Detail({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="einvoicing-detail">
      <dt>{label}</dt>
      <dd>{children}</dd>
    </div>
  );
}

function IntegrationDetails(props: {
  integration: IntegrationListItem;
  texts: Texts;
  timeZone: string | null | undefined;
  mayDelete: boolean;
  confirming: boolean;
  deleting: boolean;
  onAsk: () => void;
  onCancel: () => void;
  onDelete: () => void;
}) {
  const { integration, texts } = props;
  return (
    <section className="panel-card einvoicing-card" data-integration={integration.uuid}>
      <h2 className="panel-card-title einvoicing-integrated">
        <span aria-hidden="true">✓</span> {texts.integrated}
      </h2>
      {integration.expired ? <p className="einvoicing-warning">{texts.expired}</p> : null}
      <ErrorLines errors={integration.errors} />
      <dl className="einvoicing-details">
        <Detail label={texts.branch}>
          <span dir="auto">{textOf(integration.company_branch_name)}</span>
        </Detail>
        <Detail label={texts.category}>
          <span dir="auto">{textOf(integration.business_category)}</span>
        </Detail>
        <Detail label={texts.deviceName}>
          <Ltr>{textOf(integration.device_name)}</Ltr>
        </Detail>
        <Detail label={texts.expires}>
          <Ltr>{formatDateTime(integration.final_csid_expires_at, props.timeZone)}</Ltr>
          {integration.expired ? null : (
            <>
              {' '}(<Ltr>{integration.expires_in_days}</Ltr> {texts.daysLeft})
            </>
          )}
        </Detail>
        <Detail label={texts.counter}>
          <Ltr>{integration.last_invoice_counter}</Ltr>
        </Detail>
        <Detail label={texts.unanswered}>
          <Ltr>{integration.unanswered_invoices}</Ltr>
        </Detail>
        {integration.last_invoice_hash ? (
          <Detail label={texts.lastHash}>
            <Ltr className="einvoicing-hash">{integration.last_invoice_hash}</Ltr>
          </Detail>
        ) : null}
      </dl>
      {integration.upload_errors.length > 0 ? (
        <div>
          <p className="einvoicing-warning">{texts.refusedWebsite}</p>
          <ErrorLines errors={integration.upload_errors} />
        </div>
      ) : (
        <p className="einvoicing-muted">{integration.uploaded ? texts.onWebsite : texts.waitingWebsite}</p>
      )}
      {props.confirming ? <p className="einvoicing-warning">{texts.deleteConfirm}</p> : null}
      {!props.mayDelete ? (
        <p className="einvoicing-muted">{texts.noDeletePermission}</p>
      ) : props.confirming ? (
        <div className="button-row">
          <PillButton disabled={props.deleting} onClick={props.onCancel}>
            {texts.cancel}
          </PillButton>
          <PillButton variant="danger" loading={props.deleting} onClick={props.onDelete}>
            {texts.deleteYes}
          </PillButton>
        </div>
      ) : (
        <div className="button-row">
          <PillButton className="pill-danger-outline" onClick={props.onAsk}>
            {texts.delete}
          </PillButton>
        </div>
      )}
    </section>
  );
}

function UnsentInvoiceRow(props: {
  entry: UnsentInvoiceEntry;
  texts: Texts;
  currency: string;
  action: UnsentAction;
  sending: boolean;
  otherSending: boolean;
  errors: BilingualText[];
  onSend: () => void;
}) {
  const { invoice } = props.entry;
  const { texts } = props;
  const language = useLanguage();
  const state = status(invoice);
  const newest = newestAttempt(invoice);
  const newestErrors = newest && isRecord(newest.response) && Array.isArray(newest.response.errors) ? (newest.response.errors as BilingualText[]) : [];
  const late = Date.now() - Date.parse(invoice.issued_at) > DAY_MILLISECONDS;
  const standard = invoice.zatca?.e_invoicing_invoice?.type === '0100000';
  const pill = state === 'rejected' ? ['einvoicing-pill-red', texts.rejected] : state === 'waiting' ? ['einvoicing-pill-yellow', texts.noAnswer] : ['einvoicing-pill-yellow', texts.notSigned];
  return (
    <li className="einvoicing-unsent-row" data-invoice={invoice.uuid}>
      <div className="einvoicing-unsent-head">
        <Ltr className="einvoicing-unsent-number">{invoice.number}</Ltr>
        <span>
          {invoice.type === 'return' ? texts.return : texts.sale} · {standard ? texts.standard : texts.simplified}
        </span>
        <Ltr>{formatAmount(invoice.total_after_discount, props.currency)}</Ltr>
        <Ltr>{formatDateTime(invoice.issued_at, invoice.company?.time_zone)}</Ltr>
        {late ? <span className="einvoicing-pill einvoicing-pill-red">{texts.late}</span> : null}
        <span className={`einvoicing-pill ${pill[0]}`}>{pill[1]}</span>
      </div>
      {newestErrors.length > 0 ? (
        <ul className="error-lines">
          {newestErrors.map((error, index) => (
            <li key={index}>{isRecord(error) ? pick(error, language) : textOf(error)}</li>
          ))}
        </ul>
      ) : null}
      <ErrorLines errors={props.errors} />
      {props.action ? (
        <div className="button-row">
          <PillButton variant="primary" size="small" loading={props.sending} disabled={props.otherSending} onClick={props.onSend}>
            {texts[props.action]}
          </PillButton>
        </div>
      ) : null}
    </li>
  );
}

export function ZatcaPage({ company: listing, connectionMode, onSettingsSaved, sendEInvoice, onboardingHost }: ZatcaPageOwnProps) {
  const texts = useTexts(zatcaPageTexts);
  const stepTexts = useTexts(onboardingStepTexts);
  const deviceError = bilingual(zatcaPageTexts, 'deviceError');
  const company = listing.company;
  const companyUuid = company.uuid;
  const settings = listing.zatca;
  const onPhase2 = eInvoicingPhase(settings) === 'phase-2';
  const environment = (isRecord(settings?.e_invoicing) && settings.e_invoicing.environment === 'core' ? 'core' : 'simulation') as ZatcaEnvironment;
  const rights = zatcaRights(listing);
  const offline = connectionMode === 'offline';

  const [terminal, setTerminal] = useState<DeviceTerminal | null>(null);
  const [integrations, setIntegrations] = useState<IntegrationListItem[]>([]);
  const [otp, setOtp] = useState('');
  const [branch, setBranch] = useState('');
  const [category, setCategory] = useState('');
  const [step, setStep] = useState<OnboardingStep | null>(null);
  const [integrating, setIntegrating] = useState(false);
  const [integratedNow, setIntegratedNow] = useState(false);
  const [errors, setErrors] = useState<BilingualText[]>([]);
  const [confirming, setConfirming] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [unsent, setUnsent] = useState<UnsentInvoiceEntry[]>([]);
  const [items, setItems] = useState<Item[]>([]);
  const [sendingUuid, setSendingUuid] = useState('');
  const [sentNumber, setSentNumber] = useState('');
  const [rowErrors, setRowErrors] = useState<Record<string, BilingualText[]>>({});
  const loads = useRef(0);

  const load = useCallback(async () => {
    const request = ++loads.current;
    try {
      const [foundTerminal, foundIntegrations, foundUnsent] = await Promise.all([
        window.data.terminal(companyUuid),
        window.zatca.integrations(companyUuid),
        rights.seeUnsent ? window.zatca.unsentInvoices(companyUuid) : Promise.resolve([]),
      ]);
      // Signing reads the catalog records of the unsent invoices' items only.
      const itemUuids = (Array.isArray(foundUnsent) ? (foundUnsent as UnsentInvoiceEntry[]) : []).flatMap((entry) => (entry.invoice.items ?? []).map((line) => line.item_uuid));
      const foundItems = await window.data.itemsByUuid(companyUuid, [...new Set(itemUuids)]);
      if (request !== loads.current) return;
      setTerminal(foundTerminal ?? null);
      setIntegrations(Array.isArray(foundIntegrations) ? foundIntegrations : []);
      setUnsent(Array.isArray(foundUnsent) ? (foundUnsent as UnsentInvoiceEntry[]) : []);
      setItems(Array.isArray(foundItems) ? foundItems : []);
    } catch {
      if (request === loads.current) setErrors([deviceError]);
    }
    // A new sync time of the listing means a new download: load again.
  }, [companyUuid, rights.seeUnsent, listing.synced_at]);

  useEffect(() => {
    void load();
  }, [load]);

  const current = currentIntegration(settings, integrations);
  const problems = companyEInvoicingProblems(settings, company as EInvoicingCompany);

  const integrate = async () => {
    if (!terminal || !settings) {
      setErrors([bilingual(zatcaPageTexts, 'noTerminal')]);
      return;
    }
    const form = { otp: otp.trim(), company_branch_name: branch.trim(), business_category: category.trim() };
    if (!form.otp || !form.company_branch_name || !form.business_category) {
      setErrors([bilingual(zatcaPageTexts, 'required')]);
      return;
    }
    setIntegrating(true);
    setIntegratedNow(false);
    setErrors([]);
    try {
      const answer = await integrateDevice(company, terminal, environment, form, setStep, onboardingHost ?? pageOnboardingHost());
      setErrors(answer);
      if (answer.length === 0) {
        setOtp('');
        setIntegratedNow(true);
      }
    } catch (error) {
      console.error('Onboarding failed on the page:', error instanceof Error ? error.message : error);
      setErrors([deviceError]);
    }
    setStep(null);
    setIntegrating(false);
    await load();
  };

  const remove = async () => {
    if (!current) return;
    setDeleting(true);
    setErrors([]);
    const answer = await guardAnswer(() => window.zatca.deleteIntegration(companyUuid, current.uuid), zatcaPageTexts);
    if (answer.success) {
      setConfirming(false);
      setIntegratedNow(false);
      await load();
    } else {
      setErrors(answer.errors);
    }
    setDeleting(false);
  };

  const send = async (invoice: Invoice) => {
    setSendingUuid(invoice.uuid);
    setSentNumber('');
    setRowErrors((all) => ({ ...all, [invoice.uuid]: [] }));
    try {
      const answer = await (sendEInvoice ?? signAndSend)(companyUuid, invoice, items, offline);
      if (!answer.invoice) setRowErrors((all) => ({ ...all, [invoice.uuid]: answer.errors }));
      else if (status(answer.invoice) === 'sent') setSentNumber(answer.invoice.number);
    } catch {
      setRowErrors((all) => ({ ...all, [invoice.uuid]: [deviceError] }));
    }
    setSendingUuid('');
    await load();
  };

  return (
    <section className="zatca-page">
      <h1 className="einvoicing-title">{texts.title}</h1>
      <p className="einvoicing-muted">{texts.note}</p>
      <EInvoicingSettingsPanel company={listing} onSaved={onSettingsSaved} />
      {!onPhase2 ? (
        <p className="panel-card einvoicing-muted einvoicing-not-phase-2">{texts.notPhase2}</p>
      ) : (
        <>
          <div className="einvoicing-bar">
            <span>
              {texts.environment}: <strong>{environment === 'core' ? texts.core : texts.simulation}</strong>
            </span>
            {terminal ? (
              <span>
                {texts.terminal}: <Ltr>{terminal.number}</Ltr>
              </span>
            ) : null}
          </div>
          {integratedNow ? (
            <p className="einvoicing-success" role="status">
              {texts.integratedNow}
            </p>
          ) : null}
          <ErrorLines errors={errors} className="einvoicing-page-errors" />
          {current ? (
            <IntegrationDetails
              integration={current}
              texts={texts}
              timeZone={company.time_zone}
              mayDelete={rights.delete}
              confirming={confirming}
              deleting={deleting}
              onAsk={() => setConfirming(true)}
              onCancel={() => setConfirming(false)}
              onDelete={() => void remove()}
            />
          ) : (
            <section className="panel-card einvoicing-card einvoicing-integrate">
              <h2 className="panel-card-title">{texts.integrateTitle}</h2>
              {problems.length > 0 ? (
                <div>
                  <p className="einvoicing-warning">{texts.missingCompany}</p>
                  <ErrorLines errors={problems} />
                </div>
              ) : null}
              {!rights.integrate ? (
                <p className="einvoicing-muted">{texts.noPermission}</p>
              ) : problems.length === 0 ? (
                <div className="einvoicing-form">
                  <TextField
                    label={bilingual(zatcaPageTexts, 'otp')}
                    placeholder={bilingual(zatcaPageTexts, 'otpPlaceholder')}
                    name="otp"
                    dir="ltr"
                    inputMode="numeric"
                    maxLength={20}
                    value={otp}
                    disabled={integrating}
                    onChange={(event) => setOtp(event.target.value.replace(/\D/g, '').slice(0, 20))}
                  />
                  <TextField
                    label={bilingual(zatcaPageTexts, 'branch')}
                    placeholder={bilingual(zatcaPageTexts, 'branchPlaceholder')}
                    name="branch"
                    dir="auto"
                    maxLength={255}
                    value={branch}
                    disabled={integrating}
                    onChange={(event) => setBranch(event.target.value)}
                  />
                  <TextField
                    label={bilingual(zatcaPageTexts, 'category')}
                    placeholder={bilingual(zatcaPageTexts, 'categoryPlaceholder')}
                    name="business-category"
                    dir="auto"
                    maxLength={255}
                    value={category}
                    disabled={integrating}
                    onChange={(event) => setCategory(event.target.value)}
                  />
                  {step ? (
                    <p className="einvoicing-step" role="status">
                      <span className="spinner" aria-hidden="true" /> {stepTexts[step]}
                    </p>
                  ) : null}
                  <div className="button-row">
                    <PillButton variant="primary" loading={integrating} disabled={!terminal} onClick={() => void integrate()}>
                      {texts.integrate}
                    </PillButton>
                  </div>
                </div>
              ) : null}
            </section>
          )}
          {rights.seeUnsent ? (
            <section className="panel-card einvoicing-card einvoicing-unsent">
              <h2 className="panel-card-title">{texts.unsentTitle}</h2>
              <p className="einvoicing-muted">{texts.unsentNote}</p>
              {sentNumber ? (
                <p className="einvoicing-success" role="status">
                  <span aria-hidden="true">✓</span> <Ltr>{sentNumber}</Ltr> {texts.sentNow}
                </p>
              ) : null}
              {unsent.length === 0 ? (
                <p className="einvoicing-muted">{texts.noUnsent}</p>
              ) : (
                <ul className="einvoicing-unsent-list">
                  {unsent.map((entry) => (
                    <UnsentInvoiceRow
                      key={entry.invoice.uuid}
                      entry={entry}
                      texts={texts}
                      currency={currencySymbol(company)}
                      action={unsentAction(entry.invoice, rights, offline)}
                      sending={sendingUuid === entry.invoice.uuid}
                      otherSending={sendingUuid !== '' && sendingUuid !== entry.invoice.uuid}
                      errors={rowErrors[entry.invoice.uuid] ?? []}
                      onSend={() => void send(entry.invoice)}
                    />
                  ))}
                </ul>
              )}
            </section>
          ) : null}
        </>
      )}
    </section>
  );
}
