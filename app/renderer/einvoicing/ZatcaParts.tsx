// The drawing parts of the e-invoicing page: the device's integration, the onboarding form, and
// the list of invoices the authority has not accepted yet.
import type { ReactNode } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import type { Invoice } from '../../shared/invoice.ts';
import type { IntegrationListItem } from '../../shared/records.ts';
import { isRecord, textOf } from '../../shared/values.ts';
import { formatDateTime } from '../kit/dates.ts';
import { pick, useLanguage } from '../kit/language.tsx';
import { formatAmount } from '../kit/money.ts';
import { PillButton } from '../kit/PillButton.tsx';
import { TextField } from '../kit/TextField.tsx';
import { bilingual, ErrorLines, Ltr, useTexts } from '../kit/texts.tsx';
import type { UnsentInvoiceEntry } from './data/page.ts';
import type { OnboardingStep } from './onboarding.ts';
import { onboardingStepTexts, zatcaPageTexts } from './texts.ts';
import { DAY_MILLISECONDS, newestAttempt, status, unsentAction, type UnsentAction, type ZatcaRights } from './zatcaRules.ts';

/**
 * The keys are taken from the English texts, so using a text that does not exist there fails at
 * type checking. The values are plain strings, already in the chosen language.
 */
type Texts = Readonly<Record<keyof (typeof zatcaPageTexts)['en'], string>>;

/**
 * One label and value pair. The div around dt and dd is allowed only inside a dl, so it must be
 * used there.
 */
function Detail({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="einvoicing-detail">
      <dt>{label}</dt>
      <dd>{children}</dd>
    </div>
  );
}

/**
 * Draws the integration and, at its foot, one of three things: a note when deletion is not
 * permitted, the cancel and confirm buttons while confirming, or the button that asks. It keeps no
 * state, so the page decides when the confirmation closes.
 */
export function IntegrationDetails(props: {
  integration: IntegrationListItem;
  texts: Texts;
  /**
   * Used to show the expiry of the certificate in the company's time, not the device's.
   */
  timeZone: string | null | undefined;
  mayDelete: boolean;
  /**
   * The warning text depends on this alone, while the buttons also need mayDelete.
   */
  confirming: boolean;
  /**
   * While true, cancel is disabled and the confirm button shows that it is loading.
   */
  deleting: boolean;
  onAsk: () => void;
  onCancel: () => void;
  onDelete: () => void;
}) {
  const { integration, texts } = props;
  // Refusals by the website come before the uploaded flag: with any upload error the list of them
  // is shown, and only without one does the flag choose between uploaded and still waiting. The
  // days left are hidden once the certificate has expired.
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

/**
 * One invoice with its state, the reasons behind it and at most one button. Two kinds of errors
 * may appear together: those ZATCA gave for the newest attempt, stored with the invoice, and those
 * of the last send from this page.
 */
function UnsentInvoiceRow(props: {
  entry: UnsentInvoiceEntry;
  texts: Texts;
  currency: string;
  /**
   * Null draws no button. Any other value is also the key of the button's text, so a new action
   * needs a text of the same name.
   */
  action: UnsentAction;
  sending: boolean;
  /**
   * True while a different row is being sent. It disables this button without showing it as
   * loading.
   */
  otherSending: boolean;
  errors: BilingualText[];
  onSend: () => void;
}) {
  const { invoice } = props.entry;
  const { texts } = props;
  const language = useLanguage();
  const state = status(invoice);
  const newest = newestAttempt(invoice);
  // The stored response is not relied on to have a given shape: no attempt, no record or no array
  // of errors gives an empty list. The entries are only cast here, which is why the drawing below
  // checks each one before picking a language.
  const newestErrors = newest && isRecord(newest.response) && Array.isArray(newest.response.errors) ? (newest.response.errors as BilingualText[]) : [];
  // Strictly more than a day, so an invoice of 25 hours is late and one of exactly 24 is not. A
  // date that cannot be parsed gives NaN, which compares as false and leaves the mark off. The
  // time is taken at each drawing, and no timer refreshes it.
  const late = Date.now() - Date.parse(invoice.issued_at) > DAY_MILLISECONDS;
  // Only this exact type counts as standard. An invoice without e-invoicing data is labelled
  // simplified.
  const standard = invoice.zatca?.e_invoicing_invoice?.type === '0100000';
  // A pair of class and text. Rejected is the only red state; a state that is neither rejected nor
  // waiting reads as not signed.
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

/**
 * What the user has typed, kept by the page so that it outlives a redraw of the card. Branch and
 * category are stored as typed and trimmed only when the onboarding starts.
 */
export interface OnboardingForm {
  /**
   * Holds at most 20 digits from 0 to 9. The field filters on every change, so a pasted '12 34-5'
   * is stored as 12345.
   */
  otp: string;
  branch: string;
  category: string;
}

interface IntegrateCardProps {
  texts: Texts;
  /**
   * An empty list means that the company is complete. A single entry is enough to withhold the
   * form.
   */
  problems: BilingualText[];
  mayIntegrate: boolean;
  form: OnboardingForm;
  /**
   * Takes the whole form, so each field passes on the other two unchanged along with its own new
   * value.
   */
  onForm: (form: OnboardingForm) => void;
  /**
   * Null when no onboarding is running, in which case no progress line is drawn.
   */
  step: OnboardingStep | null;
  integrating: boolean;
  /**
   * Without a terminal the button is disabled, as the page could only answer the click with an
   * error.
   */
  hasTerminal: boolean;
  onIntegrate: () => void;
}

/** Onboarding this device: what the company still lacks, or the one-time password and the device's details. */
export function IntegrateCard({ texts, problems, mayIntegrate, form, onForm, step, integrating, hasTerminal, onIntegrate }: IntegrateCardProps) {
  const stepTexts = useTexts(onboardingStepTexts);
  // The company's problems are listed even to a user who may not integrate, so both notes can
  // appear together. The form needs the permission and a complete company. Its fields are locked
  // while integrating, so what is shown stays what was submitted.
  return (
    <section className="panel-card einvoicing-card einvoicing-integrate">
      <h2 className="panel-card-title">{texts.integrateTitle}</h2>
      {problems.length > 0 ? (
        <div>
          <p className="einvoicing-warning">{texts.missingCompany}</p>
          <ErrorLines errors={problems} />
        </div>
      ) : null}
      {!mayIntegrate ? (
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
            value={form.otp}
            disabled={integrating}
            onChange={(event) => onForm({ ...form, otp: event.target.value.replace(/\D/g, '').slice(0, 20) })}
          />
          <TextField
            label={bilingual(zatcaPageTexts, 'branch')}
            placeholder={bilingual(zatcaPageTexts, 'branchPlaceholder')}
            name="branch"
            dir="auto"
            maxLength={255}
            value={form.branch}
            disabled={integrating}
            onChange={(event) => onForm({ ...form, branch: event.target.value })}
          />
          <TextField
            label={bilingual(zatcaPageTexts, 'category')}
            placeholder={bilingual(zatcaPageTexts, 'categoryPlaceholder')}
            name="business-category"
            dir="auto"
            maxLength={255}
            value={form.category}
            disabled={integrating}
            onChange={(event) => onForm({ ...form, category: event.target.value })}
          />
          {step ? (
            <p className="einvoicing-step" role="status">
              <span className="spinner" aria-hidden="true" /> {stepTexts[step]}
            </p>
          ) : null}
          <div className="button-row">
            <PillButton variant="primary" loading={integrating} disabled={!hasTerminal} onClick={onIntegrate}>
              {texts.integrate}
            </PillButton>
          </div>
        </div>
      ) : null}
    </section>
  );
}

interface UnsentCardProps {
  texts: Texts;
  unsent: UnsentInvoiceEntry[];
  currency: string;
  rights: ZatcaRights;
  offline: boolean;
  /**
   * The number of the last invoice accepted from this page, or an empty string for no message.
   */
  sentNumber: string;
  sendingUuid: string;
  /**
   * An invoice that was never sent from this page has no entry, and its row then gets an empty
   * list.
   */
  rowErrors: Record<string, BilingualText[]>;
  onSend: (invoice: Invoice) => void;
}

/**
 * Lists the invoices and lets one be sent at a time. With inv-1 under way, its row is sending and
 * the row of inv-2 is blocked; with an empty sendingUuid neither holds and both buttons work. The
 * action is worked out anew for each row from the invoice, the rights and the connection.
 */
export function UnsentCard({ texts, unsent, currency, rights, offline, sentNumber, sendingUuid, rowErrors, onSend }: UnsentCardProps) {
  // The success line stands outside the list because the accepted invoice leaves the list on
  // reload. It can thus appear even above the note that nothing is left to send.
  return (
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
              currency={currency}
              action={unsentAction(entry.invoice, rights, offline)}
              sending={sendingUuid === entry.invoice.uuid}
              otherSending={sendingUuid !== '' && sendingUuid !== entry.invoice.uuid}
              errors={rowErrors[entry.invoice.uuid] ?? []}
              onSend={() => onSend(entry.invoice)}
            />
          ))}
        </ul>
      )}
    </section>
  );
}
