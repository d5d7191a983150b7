// The checkout: the buyer, the phase-2 e-invoice type with every rule that still blocks the sale,
// the options, and the payment (cash, or card on a payment terminal); then the created invoice.
// The sale itself lives in the sale screen; this dialog owns only its step, the folding of the
// options and the card payment waiting for its invoice.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import {
  companyCustomerProblems,
  companyEInvoicingProblems,
  customerWithCountryCode,
  eInvoicePrintable,
  eInvoiceStatus,
  eInvoicingPhase,
  exchangeRateMissing,
  hasCitizenNationalId,
  type EInvoicingCompany,
} from '../../shared/eInvoicing.ts';
import type { CardPayment, Invoice } from '../../shared/invoice.ts';
import type { PrinterRecord } from '../../shared/printers.ts';
import type { PaymentTerminal, SaleCustomerInput } from '../../shared/records.ts';
import { ruleSubject } from '../einvoicing/signing.ts';
import { pick, useLanguage } from '../kit/language.tsx';
import { ModalDialog } from '../kit/ModalDialog.tsx';
import { PillButton } from '../kit/PillButton.tsx';
import { ErrorLines, guardAnswer, Ltr, useTexts } from '../kit/texts.tsx';
import type { EInvoiceType, SaleOption, SelectedValues } from './cart.ts';
import { checkoutTexts, checkoutZatcaTexts } from './CheckoutTexts.ts';
import { PrintResultLines, ReceiptBox } from './invoiceListParts.tsx';
import { saleBlocked, type PrintResult } from './completeSale.ts';
import { CustomerAvatar, CustomerPicker, QuickCustomerForm, type SaleCustomerRecord } from './SaleCustomerForm.tsx';
import type { NamedRecord } from './SaleCustomerInput.ts';
import { terminalAnswerMessage } from './terminalAnswer.tsx';
import { TerminalStep } from './TerminalSteps.tsx';
import './Checkout.css';

export type CheckoutStep = 'create' | 'customer' | 'new-customer' | 'terminal-pick' | 'terminal-wait' | 'terminal-failed';

type CheckoutCustomer = SaleCustomerRecord & { country?: unknown };
type CheckoutCompany = EInvoicingCompany & { uuid: string; currency?: { code?: unknown; name?: unknown } | null };

export interface CheckoutDialogProps {
  open: boolean;
  company: CheckoutCompany;
  zatca: unknown;
  zatcaMissingItems: readonly string[];
  zatcaCitizenItems: readonly string[];
  zatcaCustomerErrors: readonly BilingualText[];
  options: readonly SaleOption[];
  customers: readonly CheckoutCustomer[];
  nationalities: readonly NamedRecord[];
  countries: readonly NamedRecord[];
  canPickCustomer: boolean;
  canCreateCustomer: boolean;
  previewPrinter: PrinterRecord;
  customer: CheckoutCustomer | null;
  selectedValues: SelectedValues;
  zatcaEInvoiceType: EInvoiceType;
  creating: boolean;
  errors: readonly BilingualText[];
  refused: boolean;
  amount: string;
  currency: string;
  paymentTerminals: readonly PaymentTerminal[];
  createdInvoice: Invoice | null;
  kept: boolean;
  printResults: readonly PrintResult[];
  printing: boolean;
  onCustomer: (customer: CheckoutCustomer | null) => void;
  onCreateCustomer: (input: SaleCustomerInput) => Promise<BilingualText[]>;
  onSelectedValues: (values: SelectedValues) => void;
  onZatcaEInvoiceType: (type: EInvoiceType) => void;
  onClose: () => void;
  onCreate: (paymentMethod: 'cash' | 'card', cardPayment: CardPayment | null) => void;
  onPaying: (paying: boolean) => void;
  onPrint: () => void;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

export function ZatcaProblemTable({ title, rows }: { title: string; rows: readonly string[] }) {
  return (
    <table className="zatca-problem-table">
      <thead>
        <tr>
          <th>{title}</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((row, index) => (
          <tr key={index}>
            <td>{row}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

export function EInvoiceTypeChoice({
  zatca,
  customer,
  value,
  onChange,
}: {
  zatca: unknown;
  customer: CheckoutCustomer | null;
  value: EInvoiceType;
  onChange: (type: EInvoiceType) => void;
}) {
  const language = useLanguage();
  const texts = useTexts(checkoutZatcaTexts);
  const companyBuyer = customer?.type === 'company';
  useEffect(() => {
    if (value === 'standard' && !companyBuyer) onChange('simplified');
  }, [customer, companyBuyer, value, onChange]);
  if (eInvoicingPhase(zatca) !== 'phase-2') return null;
  if (!customer || !companyBuyer) {
    return (
      <section className="checkout-type">
        <h3>{texts.eInvoiceType}</h3>
        <p className="checkout-type-notice">{texts.simplifiedInvoice}</p>
      </section>
    );
  }
  const problems = value === 'standard' ? companyCustomerProblems(customerWithCountryCode(customer)) : [];
  return (
    <section className="checkout-type">
      <h3>{texts.eInvoiceType}</h3>
      <div className="checkout-choice" role="group" aria-label={texts.eInvoiceType}>
        {(['simplified', 'standard'] as const).map((type) => (
          <PillButton key={type} size="small" variant={value === type ? 'primary' : 'secondary'} aria-pressed={value === type} onClick={() => onChange(type)}>
            {texts[type]}
          </PillButton>
        ))}
      </div>
      {problems.length > 0 ? <ZatcaProblemTable title={texts.missingData} rows={problems.map((problem) => pick(problem, language))} /> : null}
    </section>
  );
}

function BlockerTables(props: Pick<CheckoutDialogProps, 'zatca' | 'company' | 'zatcaMissingItems' | 'zatcaCitizenItems' | 'zatcaCustomerErrors' | 'customer'>) {
  const language = useLanguage();
  const texts = useTexts(checkoutZatcaTexts);
  const companyProblems = companyEInvoicingProblems(props.zatca, props.company);
  const currency = props.company.currency;
  const currencyName = (currency?.name ?? {}) as Partial<BilingualText>;
  return (
    <>
      {companyProblems.length > 0 ? <ZatcaProblemTable title={texts.missingCompanyData} rows={companyProblems.map((problem) => pick(problem, language))} /> : null}
      {exchangeRateMissing(props.zatca, props.company) && currency ? (
        <ZatcaProblemTable title={texts.missingExchangeRate} rows={[`${textOf(currencyName[language])} (${textOf(currency.code)})`]} />
      ) : null}
      {props.zatcaMissingItems.length > 0 ? <ZatcaProblemTable title={texts.missingItems} rows={props.zatcaMissingItems} /> : null}
      {props.zatcaCitizenItems.length > 0 && !hasCitizenNationalId(props.customer) ? <ZatcaProblemTable title={texts.missingCitizen} rows={props.zatcaCitizenItems} /> : null}
      {props.zatcaCustomerErrors.length > 0 ? <ZatcaProblemTable title={texts.customerFormat} rows={props.zatcaCustomerErrors.map((error) => pick(error, language))} /> : null}
    </>
  );
}

function CloseButton({ onClick, disabled }: { onClick: () => void; disabled?: boolean }) {
  const texts = useTexts(checkoutTexts);
  return (
    <PillButton size="small" variant="ghost" className="checkout-close" title={texts.close} aria-label={texts.close} disabled={disabled} onClick={onClick}>
      ×
    </PillButton>
  );
}

/** The head of a checkout-styled dialog step; the return dialog's steps use it too. */
export function StepHeader({ title, children }: { title: ReactNode; children?: ReactNode }) {
  return (
    <div className="checkout-head">
      <h2>{title}</h2>
      {children}
    </div>
  );
}

/** One step of the checkout: the same dialog throughout, so moving between steps keeps it open. */
function StepDialog({
  open,
  onBeside,
  title,
  close,
  wide,
  footer,
  children,
}: {
  open: boolean;
  onBeside: () => void;
  title: string;
  close?: { onClick: () => void; disabled?: boolean };
  wide?: boolean;
  footer?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <ModalDialog
      open={open}
      onClose={onBeside}
      className={['checkout-dialog', wide ? 'checkout-dialog-wide' : ''].filter(Boolean).join(' ')}
      header={<StepHeader title={title}>{close ? <CloseButton onClick={close.onClick} disabled={close.disabled} /> : null}</StepHeader>}
      footer={footer}
    >
      {children}
    </ModalDialog>
  );
}

interface CardState {
  terminal: PaymentTerminal | null;
  approved: CardPayment | null;
  messages: BilingualText[];
  retry: boolean;
}

const NO_CARD: CardState = { terminal: null, approved: null, messages: [], retry: true };

function CardPaymentLine({ payment }: { payment: CardPayment }) {
  const texts = useTexts(checkoutTexts);
  return (
    <p className="checkout-card-line">
      {texts.paidOn} {textOf(payment.payment_terminal_name)}. {texts.cardLine} <Ltr>•••• {textOf(payment.card_last_four)}</Ltr>
      {payment.scheme ? ` (${payment.scheme})` : ''}. {texts.approval} <Ltr>{textOf(payment.approval_code)}</Ltr>. {texts.rrn} <Ltr>{textOf(payment.rrn)}</Ltr>.
    </p>
  );
}

function CreatedView(props: CheckoutDialogProps & { invoice: Invoice }) {
  const texts = useTexts(checkoutTexts);
  const { invoice } = props;
  const status = eInvoiceStatus(ruleSubject(invoice));
  const printable = eInvoicePrintable(ruleSubject(invoice));
  return (
    <StepDialog
      open={props.open}
      onBeside={props.onClose}
      title={`✓ ${texts.created}`}
      close={{ onClick: props.onClose }}
      footer={
        props.printResults.length > 0 ? (
          <div className="checkout-foot">
            <PillButton variant="secondary" loading={props.printing} onClick={props.onPrint}>
              {texts.print}
            </PillButton>
          </div>
        ) : null
      }
    >
      <div className="checkout-created">
        {status === 'rejected' ? <p className="checkout-warning">{texts.zatcaFailed}</p> : null}
        {(invoice.card_payments ?? []).map((payment) => (
          <CardPaymentLine key={payment.uuid} payment={payment} />
        ))}
        {status === 'not-signed' ? <p className="checkout-warning">{texts.zatcaNotSigned}</p> : null}
        {!printable && status === 'waiting' ? <p className="checkout-warning">{texts.zatcaNotCleared}</p> : null}
        <ErrorLines errors={props.errors} />
        {props.kept ? <p className="checkout-warning">{texts.kept}</p> : null}
        {props.printResults.length === 0 && !props.printing && printable ? <p className="checkout-note">{texts.noPrinter}</p> : null}
        <PrintResultLines results={props.printResults} texts={texts} />
        {printable ? <ReceiptBox invoice={invoice} printer={props.previewPrinter} /> : null}
      </div>
    </StepDialog>
  );
}

export function CheckoutDialog(props: CheckoutDialogProps) {
  const { open, company, customer, creating, paymentTerminals, amount, onClose, onCreate, onPaying } = props;
  const texts = useTexts(checkoutTexts);
  const [step, setStep] = useState<CheckoutStep>('create');
  const [picked, setPicked] = useState<CheckoutCustomer | null>(null);
  const [expanded, setExpanded] = useState<Record<string, boolean>>({});
  const [method, setMethod] = useState<'cash' | 'card' | null>(null);
  const [savingCustomer, setSavingCustomer] = useState(false);
  const [customerErrors, setCustomerErrors] = useState<BilingualText[]>([]);
  const [card, setCard] = useState<CardState>(NO_CARD);
  const [paying, setPaying] = useState(false);
  const guard = useRef(false);

  useEffect(() => {
    if (!open) return;
    setStep('create');
    setMethod(null);
    setExpanded({});
    setCard(NO_CARD);
    guard.current = false;
  }, [open]);

  const blocked = saleBlocked({
    zatca: props.zatca,
    company,
    missingItems: props.zatcaMissingItems,
    citizenItems: props.zatcaCitizenItems,
    customerErrors: props.zatcaCustomerErrors,
    customer,
    eInvoiceType: props.zatcaEInvoiceType,
  });

  const payOnTerminal = async (terminal: PaymentTerminal) => {
    if (guard.current) return;
    guard.current = true;
    setCard({ terminal, approved: null, messages: [], retry: true });
    setStep('terminal-wait');
    setPaying(true);
    onPaying(true);
    try {
      const answer = await guardAnswer(() => window.paymentTerminals.pay(company.uuid, terminal.uuid, amount), checkoutTexts);
      const result = answer.data.result;
      const payment = answer.data.card_payment;
      if (!answer.success || !result) {
        setCard((old) => ({ ...old, messages: answer.errors }));
        setStep('terminal-failed');
      } else if (result.approved !== true) {
        setCard((old) => ({ ...old, messages: [terminalAnswerMessage(result)] }));
        setStep('terminal-failed');
      } else if (!payment) {
        const rrn = textOf(result.rrn);
        setCard((old) => ({ ...old, retry: false, messages: [{ en: `${checkoutTexts.en.notRecorded} ${rrn}`, ar: `${checkoutTexts.ar.notRecorded} ${rrn}` }] }));
        setStep('terminal-failed');
      } else {
        setCard((old) => ({ ...old, approved: payment }));
        setStep('create');
        onCreate('card', payment);
      }
    } finally {
      guard.current = false;
      setPaying(false);
      onPaying(false);
    }
  };

  const payByCard = () => {
    setMethod('card');
    const currency = company.currency;
    if (paymentTerminals.length === 0 || !currency || currency.code !== 'SAR') onCreate('card', null);
    else if (paymentTerminals.length === 1) void payOnTerminal(paymentTerminals[0]);
    else setStep('terminal-pick');
  };

  // A click beside the dialog is ignored while the sale is created or a terminal request runs.
  const closeBeside = () => {
    if (creating || paying) return;
    onClose();
  };

  if (props.createdInvoice) return <CreatedView {...props} invoice={props.createdInvoice} />;

  if (step === 'customer') {
    return (
      <StepDialog
        open={open}
        onBeside={closeBeside}
        title={texts.chooseCustomer}
        close={{ onClick: onClose }}
        footer={
          <div className="checkout-foot">
            <PillButton variant="secondary" onClick={() => setStep('create')}>
              {texts.cancel}
            </PillButton>
            <PillButton
              variant="primary"
              disabled={!picked}
              onClick={() => {
                props.onCustomer(picked);
                setStep('create');
              }}
            >
              {texts.add}
            </PillButton>
          </div>
        }
      >
        <CustomerPicker customers={props.customers} picked={picked} onPick={setPicked} />
      </StepDialog>
    );
  }

  if (step === 'new-customer') {
    return (
      <StepDialog
        open={open}
        onBeside={closeBeside}
        title={texts.newCustomer}
        close={{ onClick: onClose, disabled: savingCustomer }}
        wide
      >
        <QuickCustomerForm
          nationalities={props.nationalities}
          countries={props.countries}
          saving={savingCustomer}
          errors={customerErrors}
          onCancel={() => {
            setCustomerErrors([]);
            setStep('create');
          }}
          onSubmit={async (input) => {
            setSavingCustomer(true);
            const errors = await props.onCreateCustomer(input);
            setCustomerErrors(errors);
            setSavingCustomer(false);
            if (errors.length === 0) setStep('create');
          }}
        />
      </StepDialog>
    );
  }

  if (step === 'terminal-pick') {
    return (
      <StepDialog
        open={open}
        onBeside={closeBeside}
        title={texts.chooseTerminal}
        close={{ onClick: () => setStep('create') }}
        footer={
          <div className="checkout-foot">
            <PillButton variant="secondary" onClick={() => setStep('create')}>
              {texts.back}
            </PillButton>
          </div>
        }
      >
        <TerminalStep step="terminal-pick" terminals={paymentTerminals} onPick={(terminal) => void payOnTerminal(terminal)} />
      </StepDialog>
    );
  }

  if (step === 'terminal-wait') {
    return (
      <StepDialog open={open} onBeside={closeBeside} title={texts.card}>
        <TerminalStep
          step="terminal-wait"
          sending={
            <>
              {texts.sending}{' '}
              <Ltr>
                {amount}
                {props.currency ? ` ${props.currency}` : ''}
              </Ltr>{' '}
              {texts.sentTo} {card.terminal?.name}
            </>
          }
          waitingCard={texts.waitingCard}
          listening={texts.listening}
        />
      </StepDialog>
    );
  }

  if (step === 'terminal-failed') {
    return (
      <StepDialog
        open={open}
        onBeside={closeBeside}
        title={texts.paymentFailed}
        footer={
          <div className="checkout-foot">
            <PillButton variant="secondary" onClick={() => setStep('create')}>
              {texts.back}
            </PillButton>
            {card.retry && card.terminal ? (
              <PillButton variant="primary" onClick={() => void payOnTerminal(card.terminal!)}>
                {texts.tryAgain}
              </PillButton>
            ) : null}
          </div>
        }
      >
        <TerminalStep step="terminal-failed" errors={card.messages} />
      </StepDialog>
    );
  }

  const strip = card.approved ? (
    <div className="checkout-card-strip" role="status">
      {creating ? (
        <p>
          <span className="spinner" aria-hidden="true" /> {texts.approvedCreating}
        </p>
      ) : (
        <>
          <p>
            {props.refused ? texts.refusedKept : texts.approvedNotCreated} {texts.rrn} <Ltr>{textOf(card.approved.rrn)}</Ltr>
          </p>
          <div className="checkout-foot">
            <PillButton variant="secondary" onClick={onClose}>
              {texts.close}
            </PillButton>
            {props.refused ? null : (
              <PillButton variant="primary" onClick={() => onCreate('card', card.approved)}>
                {texts.createAgain}
              </PillButton>
            )}
          </div>
        </>
      )}
    </div>
  ) : (
    <div className="checkout-pay">
      <PillButton
        variant="primary"
        className="checkout-pay-button"
        disabled={creating || blocked}
        loading={creating && method === 'cash'}
        onClick={() => {
          setMethod('cash');
          onCreate('cash', null);
        }}
      >
        {texts.cash}
      </PillButton>
      <PillButton variant="primary" className="checkout-pay-button" disabled={creating || blocked} loading={creating && method === 'card'} onClick={payByCard}>
        {texts.card}
      </PillButton>
    </div>
  );

  const selectValue = (option: string, value: string) => {
    const next = { ...props.selectedValues };
    if (next[option] === value) delete next[option];
    else next[option] = value;
    props.onSelectedValues(next);
  };

  return (
    <StepDialog
      open={open}
      onBeside={closeBeside}
      title={texts.title}
      close={{ onClick: onClose, disabled: creating }}
      footer={strip}
    >
      <div className="checkout-body">
        <section className="checkout-buyer">
          {customer ? (
            <div className="checkout-customer">
              <CustomerAvatar customer={customer} />
              <span className="checkout-customer-text">
                <span className="checkout-customer-name">
                  {textOf(customer.first_name)} {textOf(customer.last_name)} ({customer.type === 'company' ? texts.company : texts.individual})
                </span>
                <Ltr>{textOf(customer.phone_number)}</Ltr>
              </span>
              <PillButton size="small" variant="ghost" title={texts.remove} aria-label={texts.remove} onClick={() => props.onCustomer(null)}>
                ×
              </PillButton>
            </div>
          ) : (
            <div className="checkout-buyer-buttons">
              {props.canPickCustomer ? (
                <PillButton
                  variant="secondary"
                  onClick={() => {
                    setPicked(null);
                    setStep('customer');
                  }}
                >
                  {texts.addCustomer}
                </PillButton>
              ) : null}
              {props.canCreateCustomer ? (
                <PillButton
                  variant="secondary"
                  onClick={() => {
                    setCustomerErrors([]);
                    setStep('new-customer');
                  }}
                >
                  {texts.newCustomer}
                </PillButton>
              ) : null}
            </div>
          )}
        </section>
        <EInvoiceTypeChoice zatca={props.zatca} customer={customer} value={props.zatcaEInvoiceType} onChange={props.onZatcaEInvoiceType} />
        <BlockerTables {...props} />
        <section className="checkout-options">
          <h3>{texts.options}</h3>
          {props.options.length === 0 ? (
            <p className="checkout-note">{texts.noOptions}</p>
          ) : (
            props.options.map((option) => {
              const shown = expanded[option.uuid] !== false;
              return (
                <div key={option.uuid} className="checkout-option">
                  <button type="button" className="checkout-option-head" aria-expanded={shown} onClick={() => setExpanded((old) => ({ ...old, [option.uuid]: !shown }))}>
                    {option.name}
                  </button>
                  {shown ? (
                    <div className="checkout-option-values">
                      {(option.values ?? []).map((value) => {
                        const chosen = props.selectedValues[option.uuid] === value.uuid;
                        return (
                          <PillButton key={value.uuid} size="small" variant={chosen ? 'primary' : 'secondary'} aria-pressed={chosen} onClick={() => selectValue(option.uuid, value.uuid)}>
                            {value.name}
                          </PillButton>
                        );
                      })}
                    </div>
                  ) : null}
                </div>
              );
            })
          )}
        </section>
        <ErrorLines errors={props.errors} />
      </div>
    </StepDialog>
  );
}
