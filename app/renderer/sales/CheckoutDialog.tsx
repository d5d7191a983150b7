// The checkout: the buyer, the phase-2 e-invoice type with every rule that still blocks the sale,
// the options, and the payment (cash, or card on a payment terminal); then the created invoice.
// The sale itself lives in the sale screen; this dialog owns only its step, the folding of the
// options and the card payment waiting for its invoice.
import { useEffect, useState } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import { eInvoicePrintable, eInvoiceStatus } from '../../shared/eInvoicing.ts';
import type { CardPayment, Invoice } from '../../shared/invoice.ts';
import type { PrinterRecord } from '../../shared/printers.ts';
import type { PaymentTerminal, SaleCustomerInput } from '../../shared/records.ts';
import { ruleSubject } from '../einvoicing/signing.ts';
import { PillButton } from '../kit/PillButton.tsx';
import { ErrorLines, Ltr, useTexts } from '../kit/texts.tsx';
import type { EInvoiceType, SaleOption, SelectedValues } from './cart.ts';
import { ApprovedStrip, CardPaymentLine, CardTerminalStep, useCardPayment } from './CheckoutCard.tsx';
import { StepDialog } from './CheckoutFrame.tsx';
import { checkoutTexts } from './CheckoutTexts.ts';
import { BlockerTables, EInvoiceTypeChoice, type CheckoutCompany, type CheckoutCustomer } from './CheckoutZatca.tsx';
import { PrintResultLines, ReceiptBox } from './invoiceListParts.tsx';
import { saleBlocked, type PrintResult } from './completeSale.ts';
import { CustomerAvatar, CustomerPicker, QuickCustomerForm, type CustomerChoices } from './SaleCustomerForm.tsx';
import type { NamedRecord } from './SaleCustomerInput.ts';
import './Checkout.css';

/**
 * Shows one step of the checkout at a time and reports the cashier's choices to the parent through
 * callbacks. The step lives in the main component, but the card hook moves it too, as a terminal
 * request starts, fails or is approved. Cash goes straight to the create callback; card may first
 * pass through a terminal, whose approved payment is kept here and replaces the pay buttons until
 * the invoice exists. Once the parent hands in a created invoice, that view wins over any step.
 * Each opening starts again from the first step with no card state.
 */
type CheckoutStep = 'create' | 'customer' | 'new-customer' | 'terminal-pick' | 'terminal-wait' | 'terminal-failed';

/**
 * Customer, e-invoice type and option values are controlled: the dialog shows what it is given and
 * changes nothing until the parent answers a callback with new props.
 */
export interface CheckoutDialogProps {
  open: boolean;
  company: CheckoutCompany;
  zatca: unknown;
  zatcaMissingItems: readonly string[];
  zatcaCitizenItems: readonly string[];
  zatcaCustomerErrors: readonly BilingualText[];
  options: readonly SaleOption[];
  customers: CustomerChoices<CheckoutCustomer>;
  nationalities: readonly NamedRecord[];
  countries: readonly NamedRecord[];
  canPickCustomer: boolean;
  canCreateCustomer: boolean;
  /**
   * Used to draw the receipt on the screen; printing itself goes through the print callback.
   */
  previewPrinter: PrinterRecord;
  customer: CheckoutCustomer | null;
  selectedValues: SelectedValues;
  zatcaEInvoiceType: EInvoiceType;
  /**
   * While true, the pay buttons, the main step's close button and clicks beside the dialog do
   * nothing.
   */
  creating: boolean;
  errors: readonly BilingualText[];
  /**
   * Matters once a card payment is approved: the strip then drops its second try at creating and
   * leaves only Close.
   */
  refused: boolean;
  /**
   * A decimal string such as '11.50', sent to the terminal as it stands.
   */
  amount: string;
  /**
   * Only a label beside the amount. Whether a terminal is asked depends on the company's currency
   * code instead.
   */
  currency: string;
  paymentTerminals: readonly PaymentTerminal[];
  /**
   * Null until the sale is created; any invoice here replaces whatever step is open.
   */
  createdInvoice: Invoice | null;
  kept: boolean;
  printResults: readonly PrintResult[];
  printing: boolean;
  onCustomer: (customer: CheckoutCustomer | null) => void;
  /**
   * Resolves to the reasons for a refusal; an empty list means the customer was accepted and the
   * form may close.
   */
  onCreateCustomer: (input: SaleCustomerInput) => Promise<BilingualText[]>;
  onSelectedValues: (values: SelectedValues) => void;
  onZatcaEInvoiceType: (type: EInvoiceType) => void;
  onClose: () => void;
  /**
   * The payment is null for cash and for a card sale taken without a terminal; otherwise it is the
   * approved payment, and a repeated attempt passes the same one.
   */
  onCreate: (paymentMethod: 'cash' | 'card', cardPayment: CardPayment | null) => void;
  /**
   * Called with true before a terminal request and with false after it, also when the request
   * throws.
   */
  onPaying: (paying: boolean) => void;
  onPrint: () => void;
}

/**
 * Anything but a string becomes empty text, so a missing phone number leaves a blank instead of
 * the word "undefined" in joined text.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Takes the invoice as its own prop, so it is known not to be null here. The parent's errors and
 * print results are still shown, because they can concern an invoice that already exists.
 */
function CreatedView(props: CheckoutDialogProps & { invoice: Invoice }) {
  const texts = useTexts(checkoutTexts);
  const { invoice } = props;
  const status = eInvoiceStatus(ruleSubject(invoice));
  // Kept apart from the status because the two do not run in parallel: a rejected invoice gets a
  // warning and still shows its receipt, while one not yet signed gets a warning and no receipt.
  // The notice about a missing printer also needs this flag, an empty result list and no print
  // under way.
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

/** The buyer of the sale, or the buttons that add one. */
function BuyerSection(props: CheckoutDialogProps & { onStep: (step: 'customer' | 'new-customer') => void }) {
  const texts = useTexts(checkoutTexts);
  const { customer } = props;
  // With a buyer set, the buttons that add one are not drawn, so changing the buyer means removing
  // the present one first. Removal reports null, and the buttons return when the parent passes
  // that null back.
  if (customer) {
    return (
      <section className="checkout-buyer">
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
      </section>
    );
  }
  // Each button depends on its own permission; with neither, the row is empty and the sale simply
  // has no buyer.
  return (
    <section className="checkout-buyer">
      <div className="checkout-buyer-buttons">
        {props.canPickCustomer ? (
          <PillButton variant="secondary" onClick={() => props.onStep('customer')}>
            {texts.addCustomer}
          </PillButton>
        ) : null}
        {props.canCreateCustomer ? (
          <PillButton variant="secondary" onClick={() => props.onStep('new-customer')}>
            {texts.newCustomer}
          </PillButton>
        ) : null}
      </div>
    </section>
  );
}

/** Choosing the buyer from the customers, or making a new one with the quick form. */
function CustomerStep(props: CheckoutDialogProps & { step: 'customer' | 'new-customer'; onBeside: () => void; onDone: () => void }) {
  const texts = useTexts(checkoutTexts);
  // The choice stays local until "Add" is pressed, so cancelling leaves the sale's buyer as it
  // was. The component goes away with its step, and the next visit starts with nothing picked.
  const [picked, setPicked] = useState<CheckoutCustomer | null>(null);
  const [saving, setSaving] = useState(false);
  const [errors, setErrors] = useState<BilingualText[]>([]);
  // Saves the quick form's customer. The step is left only if the answer holds no refusal;
  // otherwise the form stays open with the reasons beneath what was typed, ready for another try.
  const create = async (input: SaleCustomerInput) => {
    setSaving(true);
    const refused = await props.onCreateCustomer(input);
    // Set on success too, where the empty list clears the reasons of an earlier attempt.
    setErrors(refused);
    setSaving(false);
    if (refused.length === 0) props.onDone();
  };

  if (props.step === 'customer') {
    return (
      <StepDialog
        open={props.open}
        onBeside={props.onBeside}
        title={texts.chooseCustomer}
        close={{ onClick: props.onClose }}
        footer={
          <div className="checkout-foot">
            <PillButton variant="secondary" onClick={props.onDone}>
              {texts.cancel}
            </PillButton>
            <PillButton
              variant="primary"
              disabled={!picked}
              onClick={() => {
                // The button is disabled while nothing is picked, so null does not reach the
                // parent from here.
                props.onCustomer(picked);
                props.onDone();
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
  // Closing is disabled during the save, so the form is still there to show a refusal.
  return (
    <StepDialog open={props.open} onBeside={props.onBeside} title={texts.newCustomer} close={{ onClick: props.onClose, disabled: saving }} wide>
      <QuickCustomerForm
        nationalities={props.nationalities}
        countries={props.countries}
        saving={saving}
        errors={errors}
        onCancel={props.onDone}
        onSubmit={(input) => void create(input)}
      />
    </StepDialog>
  );
}

/** The sale's options, each folding away, one value at most chosen of each. */
function OptionsSection({
  options,
  selectedValues,
  onSelectedValues,
  expanded,
  onExpanded,
}: Pick<CheckoutDialogProps, 'options' | 'selectedValues' | 'onSelectedValues'> & { expanded: Record<string, boolean>; onExpanded: (expanded: Record<string, boolean>) => void }) {
  const texts = useTexts(checkoutTexts);
  // Works as a switch within one option. With {size: L} selected, a click on L gives {} and a
  // click on M gives {size: M}; the values of other options are carried over.
  const selectValue = (option: string, value: string) => {
    // A copy, because the selection belongs to the parent: changing it in place would alter the
    // parent's state without a new object for React to notice.
    const next = { ...selectedValues };
    // The key is deleted rather than set to undefined, so an option without a choice is absent
    // from the selection.
    if (next[option] === value) delete next[option];
    else next[option] = value;
    onSelectedValues(next);
  };
  return (
    <section className="checkout-options">
      <h3>{texts.options}</h3>
      {options.length === 0 ? (
        <p className="checkout-note">{texts.noOptions}</p>
      ) : (
        options.map((option) => {
          // Options start unfolded: a missing entry counts as shown, and only a stored false folds
          // one away. The first click on a heading therefore stores false, the next one true.
          const shown = expanded[option.uuid] !== false;
          return (
            <div key={option.uuid} className="checkout-option">
              <button type="button" className="checkout-option-head" aria-expanded={shown} onClick={() => onExpanded({ ...expanded, [option.uuid]: !shown })}>
                {option.name}
              </button>
              {shown ? (
                <div className="checkout-option-values">
                  {(option.values ?? []).map((value) => {
                    const chosen = selectedValues[option.uuid] === value.uuid;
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
  );
}

/**
 * The hooks all run before the first early return, as React needs the same hooks in the same order
 * on every drawing. The views are then tried in order: created invoice, customer steps, terminal
 * steps, and last the main step.
 */
export function CheckoutDialog(props: CheckoutDialogProps) {
  const { open, company, customer, creating, paymentTerminals, amount, onClose, onCreate, onPaying } = props;
  const texts = useTexts(checkoutTexts);
  const [step, setStep] = useState<CheckoutStep>('create');
  // Remembers which pay button was pressed, so that of the two disabled buttons only that one
  // shows the loading sign.
  const [method, setMethod] = useState<'cash' | 'card' | null>(null);
  // The folding of the options lasts one opening, across the steps.
  const [expanded, setExpanded] = useState<Record<string, boolean>>({});
  // The hook gets the step setter itself; its step names are a part of this dialog's steps. On
  // approval it returns to the main step and calls the create callback on its own, without another
  // click.
  const { card, paying, payOnTerminal, refundStray, reset: resetCard } = useCardPayment({ companyUuid: company.uuid, amount, onCreate, onPaying, onStep: setStep });

  // Runs when the dialog opens, not when it closes. The reset function must stay the same between
  // drawings: a new one each time would rerun this effect, throw the cashier back to the first
  // step and forget an approved payment before its invoice exists.
  useEffect(() => {
    if (!open) return;
    setStep('create');
    setMethod(null);
    setExpanded({});
    resetCard();
  }, [open, resetCard]);

  // Worked out on each drawing, so a new buyer or type takes effect at once. It disables only the
  // pay buttons; the strip of an approved payment ignores it, and its create button stays usable.
  const blocked = saleBlocked({
    zatca: props.zatca,
    company,
    missingItems: props.zatcaMissingItems,
    citizenItems: props.zatcaCitizenItems,
    customerErrors: props.zatcaCustomerErrors,
    customer,
    eInvoiceType: props.zatcaEInvoiceType,
  });

  // Chooses the way of a card payment. No terminal, no currency or a currency other than SAR
  // creates the sale at once with a null payment; one terminal is asked directly; with two or more
  // the cashier picks first.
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

  // Comes before the step checks, so an invoice is shown whichever step was open when it arrived.
  if (props.createdInvoice) return <CreatedView {...props} invoice={props.createdInvoice} />;

  // Going back only changes the step. The folding of the options and the card state live in this
  // component and survive the detour.
  if (step === 'customer' || step === 'new-customer') {
    return <CustomerStep {...props} step={step} onBeside={closeBeside} onDone={() => setStep('create')} />;
  }

  // The three terminal steps share one component. A pick in the list and "Try again" after a
  // failure both arrive through the same pick handler, so a retry is a full new request.
  if (step === 'terminal-pick' || step === 'terminal-wait' || step === 'terminal-failed') {
    return (
      <CardTerminalStep
        open={open}
        step={step}
        card={card}
        terminals={paymentTerminals}
        amount={amount}
        currency={props.currency}
        onBeside={closeBeside}
        onBack={() => setStep('create')}
        onPick={(terminal) => void payOnTerminal(terminal)}
        onRefundStray={() => void refundStray()}
      />
    );
  }

  // An approved payment takes the place of both pay buttons, so the sale cannot be switched to
  // cash or charged to a card a second time from here. Trying again hands over the stored payment
  // and leaves the terminal alone.
  const strip = card.approved ? (
    <ApprovedStrip payment={card.approved} creating={creating} refused={props.refused} onClose={onClose} onCreateAgain={() => onCreate('card', card.approved)} />
  ) : (
    <div className="checkout-pay">
      <PillButton
        variant="primary"
        className="checkout-pay-button"
        disabled={creating || blocked}
        loading={creating && method === 'cash'}
        onClick={() => {
          // Set before the create callback, so the loading sign is on the cash button once the
          // parent reports that it is creating.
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

  // The main step. Its close button is locked while the sale is being created, in line with the
  // clicks beside the dialog.
  return (
    <StepDialog
      open={open}
      onBeside={closeBeside}
      title={texts.title}
      close={{ onClick: onClose, disabled: creating }}
      footer={strip}
    >
      <div className="checkout-body">
        <BuyerSection {...props} onStep={setStep} />
        <EInvoiceTypeChoice zatca={props.zatca} customer={customer} value={props.zatcaEInvoiceType} onChange={props.onZatcaEInvoiceType} />
        <BlockerTables {...props} />
        <OptionsSection options={props.options} selectedValues={props.selectedValues} onSelectedValues={props.onSelectedValues} expanded={expanded} onExpanded={setExpanded} />
        <ErrorLines errors={props.errors} />
      </div>
    </StepDialog>
  );
}
