// The return dialog: the sale's lines with what is left of each, the quantities to take back and
// the return's amounts; then cash, or a card refund on a payment terminal of this device; then the
// created return with its refund, its e-invoicing state, a receipt preview and the printing.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import { eInvoicePrintable, eInvoiceStatus, type EInvoicingCatalogItem } from '../../shared/eInvoicing.ts';
import type { CapturedItem, CardPayment, Invoice } from '../../shared/invoice.ts';
import { moneyText, remainingQuantity } from '../../shared/money.ts';
import { previewPrinter, printTargets, type PrinterRecord } from '../../shared/printers.ts';
import type { CompanyListing, ConnectionMode, DeviceTerminal, IntegrationListItem, PaymentTerminal, SessionUser } from '../../shared/records.ts';
import { ruleSubject } from '../einvoicing/signing.ts';
import { ModalDialog } from '../kit/ModalDialog.tsx';
import { PillButton } from '../kit/PillButton.tsx';
import { bilingual, ErrorLines, guardValue, Ltr, useTexts } from '../kit/texts.tsx';
import { StepHeader } from './CheckoutDialog.tsx';
import { printToActivePrinters, type PrintResult, type SaleOutcome } from './completeSale.ts';
import {
  amountsOfReturn,
  bridgeReturnHost,
  createReturnInvoice,
  refundOnTerminal,
  returnBlockingNotice,
  saleCardPurchase,
  selectAll,
  selectAllState,
  setQuantity,
  toggleLine,
  type ChosenQuantities,
  type ReturnHost,
} from './returns.ts';
import { PrintResultLines, ReceiptBox } from './invoiceListParts.tsx';
import { returnInvoiceTexts } from './returnsTexts.ts';
import { TerminalStep } from './TerminalSteps.tsx';
import './Checkout.css';
import './returns.css';

export type ReturnStep = 'select' | 'confirm' | 'terminal-pick' | 'terminal-wait' | 'terminal-failed' | 'created';

export interface ReturnInvoiceDialogProps {
  open: boolean;
  company: CompanyListing;
  user: SessionUser;
  connectionMode: ConnectionMode;
  /** The sale to return, with current returned quantities. */
  invoice: Invoice;
  printers: PrinterRecord[];
  onClose: () => void;
  onCreated: () => void;
  onBusy: (busy: boolean) => void;
}

interface Loaded {
  earlier: Invoice[];
  /** null until they answer: a phase-2 company counts as not integrated meanwhile. */
  integrations: IntegrationListItem[] | null;
  items: EInvoicingCatalogItem[];
  terminals: PaymentTerminal[];
  terminal: DeviceTerminal | null;
}

const NOTHING_LOADED: Loaded = { earlier: [], integrations: null, items: [], terminals: [], terminal: null };

interface CardRefund {
  terminal: PaymentTerminal | null;
  busy: boolean;
  errors: BilingualText[];
  retry: boolean;
  /** An approved and recorded refund still waiting for its return. */
  approved: CardPayment | null;
}

const NO_REFUND: CardRefund = { terminal: null, busy: false, errors: [], retry: true, approved: null };

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
const listOf = <T,>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** The dialog's loads; none is awaited before the user may act, and a failure gives nothing. */
function loadForReturn(companyUuid: string, saleUuid: string, apply: (patch: Partial<Loaded>) => void): void {
  void guardValue(() => window.data.returns(companyUuid, saleUuid), []).then((earlier) => apply({ earlier: listOf<Invoice>(earlier) }));
  void guardValue(() => window.paymentTerminals.list(), []).then((terminals) => apply({ terminals: listOf<PaymentTerminal>(terminals) }));
  void guardValue(() => window.zatca.integrations(companyUuid), []).then((integrations) => apply({ integrations: listOf<IntegrationListItem>(integrations) }));
  void guardValue(() => window.data.items(companyUuid), []).then((items) =>
    apply({ items: listOf<EInvoicingCatalogItem & { active?: unknown }>(items).filter((item) => item.active !== false) }),
  );
  void guardValue(() => window.data.terminal(companyUuid), null).then((terminal) => apply({ terminal: terminal && typeof terminal === 'object' ? terminal : null }));
}

interface ReturnLineRowProps {
  line: CapturedItem;
  quantity: number | undefined;
  onToggle: () => void;
  onQuantity: (value: unknown) => void;
}

export function ReturnLineRow({ line, quantity, onToggle, onQuantity }: ReturnLineRowProps) {
  const texts = useTexts(returnInvoiceTexts);
  const remaining = remainingQuantity(line);
  const done = remaining <= 0;
  const chosen = quantity !== undefined;
  const className = ['return-line', done ? 'return-line-done' : chosen ? 'return-line-chosen' : 'return-line-unchosen'].join(' ');
  return (
    <tr className={className} onClick={done ? undefined : onToggle}>
      <td>
        <input
          type="checkbox"
          aria-label={line.name}
          checked={chosen}
          disabled={done}
          onClick={(event) => event.stopPropagation()}
          onChange={onToggle}
        />
      </td>
      <td>
        <span className="return-line-name">
          <span>{line.name}</span>
          {(line.modifiers ?? []).map((modifier) => (
            <span key={modifier.uuid} className="return-line-modifier">
              + <Ltr>{modifier.quantity}</Ltr> × {modifier.name}
            </span>
          ))}
        </span>
      </td>
      <td>
        <Ltr>{line.quantity}</Ltr>
      </td>
      <td>
        <Ltr>{Number(line.returned_quantity ?? 0)}</Ltr>
      </td>
      <td>
        <Ltr>{Math.max(0, remaining)}</Ltr>
      </td>
      <td className="return-line-quantity" onClick={chosen ? (event) => event.stopPropagation() : undefined}>
        {done ? (
          <span className="return-badge">{texts.fullyReturned}</span>
        ) : chosen ? (
          <span className="return-stepper" dir="ltr">
            <button type="button" title={texts.decrease} aria-label={texts.decrease} onClick={() => onQuantity(quantity - 1)}>
              −
            </button>
            <input
              type="text"
              inputMode="numeric"
              dir="ltr"
              className="field-input"
              aria-label={`${texts.returnQuantity}: ${line.name}`}
              value={String(quantity)}
              onChange={(event) => onQuantity(event.target.value)}
            />
            <button type="button" title={texts.increase} aria-label={texts.increase} onClick={() => onQuantity(quantity + 1)}>
              +
            </button>
          </span>
        ) : (
          <span aria-hidden="true">—</span>
        )}
      </td>
    </tr>
  );
}

function TotalRow({ label, note, amount }: { label: string; note?: string; amount: number }) {
  return (
    <div className="return-total-row">
      <span>
        {label}
        {note ? <span className="return-total-note"> ({note})</span> : null}
      </span>
      <Ltr>{moneyText(amount)}</Ltr>
    </div>
  );
}

export function ReturnInvoiceDialog(props: ReturnInvoiceDialogProps) {
  const { open, company, user, connectionMode, invoice: sale, printers, onClose, onCreated, onBusy } = props;
  const texts = useTexts(returnInvoiceTexts);
  const companyUuid = company.company.uuid;
  const [host] = useState<ReturnHost>(bridgeReturnHost);
  const [chosen, setChosen] = useState<ChosenQuantities>({});
  const [step, setStep] = useState<ReturnStep>('select');
  const [creating, setCreating] = useState(false);
  const [errors, setErrors] = useState<BilingualText[]>([]);
  const [created, setCreated] = useState<Invoice | null>(null);
  const [kept, setKept] = useState(false);
  const [printResults, setPrintResults] = useState<PrintResult[]>([]);
  const [printing, setPrinting] = useState(false);
  const [loaded, setLoaded] = useState<Loaded>(NOTHING_LOADED);
  const [card, setCard] = useState<CardRefund>(NO_REFUND);
  const guard = useRef(false);
  const creatingNow = useRef(false);
  const opening = useRef(0);

  useEffect(() => {
    if (!open) return;
    const request = ++opening.current;
    setChosen({});
    setStep('select');
    setErrors([]);
    setCreated(null);
    setKept(false);
    setPrintResults([]);
    setLoaded(NOTHING_LOADED);
    setCard(NO_REFUND);
    guard.current = false;
    // Answers of an earlier opening are dropped.
    loadForReturn(companyUuid, sale.uuid, (patch) => {
      if (request === opening.current) setLoaded((old) => ({ ...old, ...patch }));
    });
  }, [open, companyUuid, sale.uuid]);

  useEffect(() => {
    onBusy(card.busy || creating);
  }, [card.busy, creating, onBusy]);

  const amounts = amountsOfReturn(sale, chosen, loaded.earlier);
  const total = moneyText(amounts.totals.totalAfterDiscount);
  const purchase = saleCardPurchase(sale);
  const notice = returnBlockingNotice(company.zatca, loaded.integrations, company.company);
  const usablePrinters = printTargets(printers);
  const preview = previewPrinter(printers, company.zatca);
  const busy = creating || card.busy;
  // The latest values, for steps that go on after an await.
  const latest = useRef({ chosen, amounts, loaded });
  latest.current = { chosen, amounts, loaded };

  const printReturn = async (invoice: Invoice) => {
    await printToActivePrinters(invoice, {
      zatca: company.zatca,
      printers: usablePrinters,
      host,
      update: (patch: Partial<SaleOutcome>) => {
        if (patch.printResults) setPrintResults(patch.printResults);
        if (patch.printing !== undefined) setPrinting(patch.printing);
      },
    });
  };

  const create = async (paymentMethod: 'cash' | 'card', cardPayment: CardPayment | null) => {
    if (creatingNow.current) return;
    creatingNow.current = true;
    setCreating(true);
    setErrors([]);
    const now = latest.current;
    const outcome = await createReturnInvoice(
      { listing: company, user, connectionMode, sale, terminal: now.loaded.terminal, chosen: now.chosen, amounts: now.amounts, items: now.loaded.items, host },
      paymentMethod,
      cardPayment,
    );
    creatingNow.current = false;
    setCreating(false);
    if (!outcome.created) {
      setErrors(outcome.errors);
      return;
    }
    setCard((old) => ({ ...old, approved: null }));
    setErrors(outcome.errors);
    setKept(outcome.kept);
    setCreated(outcome.invoice);
    setPrintResults([]);
    setStep('created');
    onCreated();
    if (eInvoicePrintable(ruleSubject(outcome.invoice))) await printReturn(outcome.invoice);
  };

  const refundOn = async (terminal: PaymentTerminal) => {
    if (guard.current) return;
    guard.current = true;
    setCard((old) => ({ ...old, terminal, busy: true, errors: [], retry: true }));
    setErrors([]);
    setStep('terminal-wait');
    let approved: CardPayment | null = null;
    try {
      const outcome = await refundOnTerminal(host, companyUuid, terminal, sale.uuid, total);
      if (outcome.approved) {
        approved = outcome.approved;
        setCard((old) => ({ ...old, approved }));
        setStep('confirm');
      } else {
        const { errors: failure, retry } = outcome;
        setCard((old) => ({ ...old, errors: failure, retry }));
        setStep('terminal-failed');
      }
    } finally {
      guard.current = false;
      setCard((old) => ({ ...old, busy: false }));
    }
    if (approved) await create('card', approved);
  };

  const payByCard = () => {
    if (card.approved) return void create('card', card.approved);
    if (!purchase) return void create('card', null);
    if (loaded.terminals.length === 0) return setErrors([bilingual(returnInvoiceTexts, 'noTerminalForRefund')]);
    if (loaded.terminals.length === 1) return void refundOn(loaded.terminals[0]);
    setStep('terminal-pick');
  };

  const close = () => {
    if (!busy) onClose();
  };

  const closeButton = (
    <PillButton size="small" variant="ghost" className="checkout-close" title={texts.close} aria-label={texts.close} disabled={busy} onClick={close}>
      ×
    </PillButton>
  );
  const saleHeader = (
    <StepHeader
      title={
        <>
          {texts.title} <Ltr>{sale.number}</Ltr>
        </>
      }
    >
      {closeButton}
    </StepHeader>
  );

  /** Every step is the same panel; only its header, body and footer change. */
  const panel = (body: ReactNode, footer?: ReactNode, header: ReactNode = saleHeader, className = 'checkout-dialog') => (
    <ModalDialog open={open} onClose={close} className={className} header={header} footer={footer}>
      {body}
    </ModalDialog>
  );

  if (step === 'created' && created) {
    const status = eInvoiceStatus(ruleSubject(created));
    const printable = eInvoicePrintable(ruleSubject(created));
    return panel(
      <div className="return-created">
        {status === 'rejected' ? <p className="checkout-warning">{texts.zatcaFailed}</p> : null}
        {(created.card_payments ?? []).map((payment) => (
          <p key={payment.uuid} className="checkout-card-line">
            {texts.refundedThrough} {textOf(payment.payment_terminal_name)}. {texts.rrn} <Ltr>{textOf(payment.rrn)}</Ltr>.
          </p>
        ))}
        {status === 'not-signed' ? <p className="checkout-warning">{texts.zatcaNotSigned}</p> : null}
        {!printable && status === 'waiting' ? <p className="checkout-warning">{texts.zatcaNotCleared}</p> : null}
        <ErrorLines errors={errors} />
        {kept ? <p className="checkout-warning">{texts.kept}</p> : null}
        {printable && !printing && printResults.length === 0 ? <p className="checkout-note">{texts.noPrinter}</p> : null}
        <PrintResultLines results={printResults} texts={texts} />
        {printable ? <ReceiptBox invoice={created} printer={preview} /> : null}
      </div>,
      printResults.length > 0 ? (
        <PillButton variant="secondary" loading={printing} onClick={() => void printReturn(created)}>
          {texts.print}
        </PillButton>
      ) : undefined,
      <StepHeader title={`✓ ${texts.created}`}>{closeButton}</StepHeader>,
    );
  }

  if (step === 'terminal-pick') {
    return panel(
      <TerminalStep
        step="terminal-pick"
        terminals={loaded.terminals}
        heading={<p className="return-strong">{texts.chooseTerminal}</p>}
        onPick={(terminal) => void refundOn(terminal)}
      />,
      <PillButton variant="secondary" onClick={() => setStep('confirm')}>
        {texts.cancel}
      </PillButton>,
    );
  }

  if (step === 'terminal-wait') {
    return panel(
      <TerminalStep
        step="terminal-wait"
        sending={
          <>
            {texts.refunding} <Ltr>{total}</Ltr> {texts.refundOn} {card.terminal?.name}
          </>
        }
        waitingCard={texts.waitingCard}
        listening={texts.listening}
        status
      />,
    );
  }

  if (step === 'terminal-failed') {
    return panel(
      <TerminalStep step="terminal-failed" heading={<p className="return-strong">{texts.refundFailed}</p>} errors={card.errors} />,
      <>
        <PillButton variant="secondary" onClick={() => setStep('confirm')}>
          {texts.cancel}
        </PillButton>
        {card.retry && card.terminal ? (
          <PillButton variant="primary" onClick={() => void refundOn(card.terminal!)}>
            {texts.tryAgain}
          </PillButton>
        ) : null}
      </>,
    );
  }

  if (step === 'confirm') {
    return panel(
      <div className="return-confirm">
        <p>{texts.inventory}</p>
        <p>{texts.choose}</p>
        <p className="return-strong">
          {texts.total}: <Ltr>{total}</Ltr>
        </p>
        {card.approved ? (
          <p className="checkout-warning" role="status">
            {texts.approvedNotCreated} <Ltr>{textOf(card.approved.rrn)}</Ltr>
          </p>
        ) : null}
        <ErrorLines errors={errors} />
      </div>,
      card.approved ? (
        <PillButton variant="primary" loading={creating} disabled={creating} onClick={payByCard}>
          {texts.createAgain}
        </PillButton>
      ) : (
        <>
          <PillButton variant="secondary" disabled={creating} onClick={() => setStep('select')}>
            {texts.back}
          </PillButton>
          <PillButton variant="primary" disabled={creating} onClick={() => void create('cash', null)}>
            {texts.cash}
          </PillButton>
          <PillButton variant="primary" disabled={creating} onClick={payByCard}>
            {texts.card}
          </PillButton>
        </>
      ),
    );
  }

  const all = selectAllState(sale, chosen);
  const totals = amounts.totals;
  return panel(
    <div className="return-select">
      {notice ? <p className="checkout-warning">{texts[notice]}</p> : null}
      <div className="return-lines-scroll">
        <table className="return-lines">
          <thead>
            <tr>
              <th>
                <input
                  type="checkbox"
                  title={texts.selectAll}
                  aria-label={texts.selectAll}
                  checked={all.checked}
                  disabled={all.disabled}
                  onChange={(event) => setChosen((old) => selectAll(sale, old, event.target.checked))}
                />
              </th>
              <th>{texts.item}</th>
              <th>{texts.sold}</th>
              <th>{texts.returned}</th>
              <th>{texts.left}</th>
              <th>{texts.returnQuantity}</th>
            </tr>
          </thead>
          <tbody>
            {(sale.items ?? []).map((line) => (
              <ReturnLineRow
                key={line.uuid}
                line={line}
                quantity={chosen[line.uuid]}
                onToggle={() => setChosen((old) => toggleLine(old, line))}
                onQuantity={(value) => setChosen((old) => setQuantity(old, line, value))}
              />
            ))}
          </tbody>
        </table>
      </div>
      <div className="return-totals">
        <TotalRow label={texts.subtotal} note={texts.beforeDiscount} amount={totals.subtotalBeforeDiscount} />
        <TotalRow label={texts.discount} amount={totals.discount} />
        <TotalRow label={texts.subtotal} note={texts.afterDiscount} amount={totals.subtotalAfterDiscount} />
        <TotalRow label={texts.tax} note={texts.afterDiscount} amount={totals.taxAfterDiscount} />
        <TotalRow label={texts.total} amount={totals.totalAfterDiscount} />
      </div>
    </div>,
    <PillButton
      variant="primary"
      disabled={Object.keys(chosen).length === 0 || notice !== null}
      onClick={() => {
        setErrors([]);
        setStep('confirm');
      }}
    >
      {texts.next}
    </PillButton>,
    saleHeader,
    'checkout-dialog return-dialog-wide',
  );
}

/** The entry other screens open the return flow with. */
export const ReturnDialog = ReturnInvoiceDialog;
