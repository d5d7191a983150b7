// The company's e-invoicing page: its settings, and on phase 2 what concerns this device only: its
// integration in the company's current environment (onboard it, see it, delete it) and its
// invoices the authority has not accepted yet, each with the one action that moves it on.
import { useState } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import { companyEInvoicingProblems, currentIntegration, eInvoicingPhase, type EInvoicingCompany } from '../../shared/eInvoicing.ts';
import type { Invoice } from '../../shared/invoice.ts';
import type { Item, ZatcaEnvironment } from '../../shared/records.ts';
import { isRecord } from '../../shared/values.ts';
import { currencySymbol } from '../kit/money.ts';
import { bilingual, ErrorLines, Ltr, useTexts } from '../kit/texts.tsx';
import type { Done, WithMode } from '../kit/screenProps.ts';
import { deleteIntegration, pageOnboardingHost, useZatcaPageData } from './data/page.ts';
import { EInvoicingSettingsPanel } from './EInvoicingSettingsPanel.tsx';
import { integrateDevice, type OnboardingHost, type OnboardingStep } from './onboarding.ts';
import { sendEInvoice as signAndSend } from './signing.ts';
import { zatcaPageTexts } from './texts.ts';
import { IntegrateCard, IntegrationDetails, UnsentCard, type OnboardingForm } from './ZatcaParts.tsx';
import { status, zatcaRights } from './zatcaRules.ts';
import './einvoicing.css';

interface ZatcaPageProps extends WithMode {
  onSettingsSaved: Done;
}

export { unsentAction, zatcaRights, type ZatcaRights } from './zatcaRules.ts';

/** Signs the invoice again when it needs it and sends it (the page's signing module). */
type SendEInvoice = (companyUuid: string, invoice: Invoice, items: Item[], offline: boolean) => Promise<{ invoice: Invoice | null; errors: BilingualText[] }>;

interface ZatcaPageOwnProps extends ZatcaPageProps {
  /** Signing and sending of one invoice; the page's signing module by default. */
  sendEInvoice?: SendEInvoice;
  /** The onboarding host; the page's bridge by default. */
  onboardingHost?: OnboardingHost;
}

/**
 * The empty starting form. All three fields must hold something other than spaces before
 * onboarding starts.
 */
const NO_FORM: OnboardingForm = { otp: '', branch: '', category: '' };

/**
 * Holds the state of the whole page, while the cards only draw it and report clicks. Which card
 * appears follows from the loaded integrations: a current one shows its details, none shows the
 * onboarding form. Actions therefore finish by loading again instead of editing the lists by hand.
 */
export function ZatcaPage({ company: listing, connectionMode, onSettingsSaved, sendEInvoice, onboardingHost }: ZatcaPageOwnProps) {
  const texts = useTexts(zatcaPageTexts);
  const deviceError = bilingual(zatcaPageTexts, 'deviceError');
  const company = listing.company;
  const companyUuid = company.uuid;
  const settings = listing.zatca;
  const onPhase2 = eInvoicingPhase(settings) === 'phase-2';
  // Only the exact value 'core' selects core. Missing settings, a malformed record or another
  // value all fall back to simulation.
  const environment: ZatcaEnvironment = isRecord(settings?.e_invoicing) && settings.e_invoicing.environment === 'core' ? 'core' : 'simulation';
  const rights = zatcaRights(listing);
  const offline = connectionMode === 'offline';

  const [form, setForm] = useState<OnboardingForm>(NO_FORM);
  const [step, setStep] = useState<OnboardingStep | null>(null);
  const [integrating, setIntegrating] = useState(false);
  const [integratedNow, setIntegratedNow] = useState(false);
  // One list for loading, onboarding and deletion, drawn above the cards. Errors of sending go to
  // rowErrors instead.
  const [errors, setErrors] = useState<BilingualText[]>([]);
  const [confirming, setConfirming] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // An empty string means that nothing is being sent. Only one uuid fits, and the rows use it to
  // lock one another.
  const [sendingUuid, setSendingUuid] = useState('');
  const [sentNumber, setSentNumber] = useState('');
  // Keyed by invoice uuid, so a failure stays on its own row while another invoice is sent.
  const [rowErrors, setRowErrors] = useState<Record<string, BilingualText[]>>({});
  const { terminal, integrations, unsent, items, load } = useZatcaPageData(companyUuid, rights.seeUnsent, listing.synced_at, () => setErrors([deviceError]));

  const current = currentIntegration(settings, integrations);
  const problems = companyEInvoicingProblems(settings, company as EInvoicingCompany);

  // Checks the input, runs the onboarding, and then reloads whether it succeeded or not.
  const integrate = async () => {
    if (!terminal || !settings) {
      setErrors([bilingual(zatcaPageTexts, 'noTerminal')]);
      return;
    }
    // Trimmed before the check, so a branch of spaces alone counts as empty and is refused below.
    const given = { otp: form.otp.trim(), company_branch_name: form.branch.trim(), business_category: form.category.trim() };
    if (!given.otp || !given.company_branch_name || !given.business_category) {
      setErrors([bilingual(zatcaPageTexts, 'required')]);
      return;
    }
    setIntegrating(true);
    setIntegratedNow(false);
    setErrors([]);
    // Failure comes in two ways: a returned list of errors, shown as it is, and a thrown error,
    // logged and shown as the general device error.
    try {
      // The answer is the list of errors, so an empty one means success. setStep is handed over so
      // that the card can name the step in progress.
      const answer = await integrateDevice(company, terminal, environment, given, setStep, onboardingHost ?? pageOnboardingHost());
      setErrors(answer);
      if (answer.length === 0) {
        // Only the one-time password is cleared; branch and category stay filled in. The updater
        // form works on the latest state, not on the form as it was when the onboarding began.
        setForm((typed) => ({ ...typed, otp: '' }));
        setIntegratedNow(true);
      }
    } catch (error) {
      console.error('Onboarding failed on the page:', error instanceof Error ? error.message : error);
      setErrors([deviceError]);
    }
    // Placed after the try block so that a failed run also unlocks the form and removes the
    // progress line.
    setStep(null);
    setIntegrating(false);
    // After a success this is what replaces the form with the details, because current is worked
    // out from the loaded integrations.
    await load();
  };

  // Deletes the integration on display. Without one there is nothing to delete, and it returns
  // before touching any state.
  const remove = async () => {
    if (!current) return;
    setDeleting(true);
    setErrors([]);
    const answer = await deleteIntegration(companyUuid, current.uuid);
    if (answer.success) {
      // Closed only on success. A refusal leaves the confirmation open beneath its reason, so the
      // user can try again or cancel.
      setConfirming(false);
      setIntegratedNow(false);
      await load();
    } else {
      setErrors(answer.errors);
    }
    setDeleting(false);
  };

  // Sends one invoice and puts the outcome where it belongs: its errors on its row, its number in
  // the success line.
  const send = async (invoice: Invoice) => {
    setSendingUuid(invoice.uuid);
    setSentNumber('');
    // Clears the errors of this row alone; those of other rows remain until their own next
    // attempt.
    setRowErrors((all) => ({ ...all, [invoice.uuid]: [] }));
    try {
      const answer = await (sendEInvoice ?? signAndSend)(companyUuid, invoice, items, offline);
      // No invoice in the answer means that the errors explain why. With an invoice, only the
      // state 'sent' is announced; another state, such as rejected, shows on the row after the
      // reload.
      if (!answer.invoice) setRowErrors((all) => ({ ...all, [invoice.uuid]: answer.errors }));
      else if (status(answer.invoice) === 'sent') setSentNumber(answer.invoice.number);
    } catch {
      // A thrown error is put on the row like a returned one, and the lines below still run, so
      // the other rows do not stay locked.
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
            <IntegrateCard
              texts={texts}
              problems={problems}
              mayIntegrate={rights.integrate}
              form={form}
              onForm={setForm}
              step={step}
              integrating={integrating}
              hasTerminal={terminal !== null}
              onIntegrate={() => void integrate()}
            />
          )}
          {rights.seeUnsent ? (
            <UnsentCard
              texts={texts}
              unsent={unsent}
              currency={currencySymbol(company)}
              rights={rights}
              offline={offline}
              sentNumber={sentNumber}
              sendingUuid={sendingUuid}
              rowErrors={rowErrors}
              onSend={(invoice) => void send(invoice)}
            />
          ) : null}
        </>
      )}
    </section>
  );
}
