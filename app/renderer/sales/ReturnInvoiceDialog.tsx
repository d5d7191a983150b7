// The return dialog: the sale's lines with what is left of each, the quantities to take back and
// the return's amounts; then cash, or a card refund on a payment terminal of this device; then the
// created return with its refund, its e-invoicing state, a receipt preview and the printing.
import { useEffect, useRef, useState } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import { eInvoicePrintable, type EInvoicingCatalogItem } from '../../shared/eInvoicing.ts';
import type { CardPayment, Invoice } from '../../shared/invoice.ts';
import { moneyText } from '../../shared/money.ts';
import { previewPrinter, printTargets, type PrinterRecord } from '../../shared/printers.ts';
import type { CompanyListing, ConnectionMode, DeviceTerminal, IntegrationListItem, PaymentTerminal, SessionUser } from '../../shared/records.ts';
import { ruleSubject } from '../einvoicing/signing.ts';
import { PillButton } from '../kit/PillButton.tsx';
import { bilingual, guardValue, useTexts } from '../kit/texts.tsx';
import { ReturnCreatedBody, ReturnSelectBody } from './ReturnSteps.tsx';
import { printToActivePrinters, type PrintResult, type SaleOutcome } from './completeSale.ts';
import {
  amountsOfReturn,
  bridgeReturnHost,
  checkCardReturn,
  createReturnInvoice,
  refundOnTerminal,
  returnBlockingNotice,
  saleCardPurchase,
  type ChosenQuantities,
  type ReturnCreation,
  type ReturnHost,
} from './returns.ts';
import { NO_REFUND, ReturnConfirmStep, ReturnFrame, ReturnTerminalStep, type CardRefund } from './ReturnPayment.tsx';
import { returnInvoiceTexts } from './returnsTexts.ts';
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

const listOf = <T,>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** The dialog's loads; none is awaited before the user may act, and a failure gives nothing. */
function loadForReturn(companyUuid: string, sale: Invoice, apply: (patch: Partial<Loaded>) => void): void {
  const saleUuid = sale.uuid;
  void guardValue(() => window.data.returns(companyUuid, saleUuid), []).then((earlier) => apply({ earlier: listOf<Invoice>(earlier) }));
  void guardValue(() => window.paymentTerminals.list(), []).then((terminals) => apply({ terminals: listOf<PaymentTerminal>(terminals) }));
  void guardValue(() => window.zatca.integrations(companyUuid), []).then((integrations) => apply({ integrations: listOf<IntegrationListItem>(integrations) }));
  // Only the sale's own items are read: the return signs and checks those.
  const itemUuids = (sale.items ?? []).map((line) => line.item_uuid);
  void guardValue(() => window.data.itemsByUuid(companyUuid, itemUuids), []).then((items) =>
    apply({ items: listOf<EInvoicingCatalogItem & { active?: unknown }>(items).filter((item) => item.active !== false) }),
  );
  void guardValue(() => window.data.terminal(companyUuid), null).then((terminal) => apply({ terminal: terminal && typeof terminal === 'object' ? terminal : null }));
}

/** What the dialog loads each time it opens; answers of an earlier opening are dropped. */
function useReturnLoads(open: boolean, companyUuid: string, sale: Invoice): Loaded {
  const [loaded, setLoaded] = useState<Loaded>(NOTHING_LOADED);
  const opening = useRef(0);
  useEffect(() => {
    if (!open) return;
    const request = ++opening.current;
    setLoaded(NOTHING_LOADED);
    loadForReturn(companyUuid, sale, (patch) => {
      if (request === opening.current) setLoaded((old) => ({ ...old, ...patch }));
    });
  }, [open, companyUuid, sale.uuid]);
  return loaded;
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
  const loaded = useReturnLoads(open, companyUuid, sale);
  const [card, setCard] = useState<CardRefund>(NO_REFUND);
  const guard = useRef(false);
  const creatingNow = useRef(false);

  useEffect(() => {
    if (!open) return;
    setChosen({});
    setStep('select');
    setErrors([]);
    setCreated(null);
    setKept(false);
    setPrintResults([]);
    setCard(NO_REFUND);
    guard.current = false;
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

  /** The return as it stands now, for the check and the creation. */
  const creation = (): ReturnCreation => {
    const now = latest.current;
    return { listing: company, user, connectionMode, sale, terminal: now.loaded.terminal, chosen: now.chosen, amounts: now.amounts, items: now.loaded.items, host };
  };

  const create = async (paymentMethod: 'cash' | 'card', cardPayment: CardPayment | null) => {
    if (creatingNow.current) return;
    creatingNow.current = true;
    setCreating(true);
    setErrors([]);
    const outcome = await createReturnInvoice(creation(), paymentMethod, cardPayment);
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

  /**
   * Refunds the return's total on the terminal, once everything that could still refuse the return
   * has let it through: a refund is never made for a return that is then refused.
   */
  const refundOn = async (terminal: PaymentTerminal) => {
    if (guard.current) return;
    guard.current = true;
    setCard((old) => ({ ...old, terminal, busy: true, errors: [], retry: true }));
    setErrors([]);
    setStep('confirm');
    let approved: CardPayment | null = null;
    try {
      const problems = await checkCardReturn(creation());
      if (problems.length > 0) {
        setErrors(problems);
        return;
      }
      setStep('terminal-wait');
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

  const frame = { open, busy, onClose, saleNumber: sale.number };

  if (step === 'created' && created) {
    const again = (
      <PillButton variant="secondary" loading={printing} onClick={() => void printReturn(created)}>
        {texts.print}
      </PillButton>
    );
    return (
      <ReturnFrame {...frame} title={`✓ ${texts.created}`} footer={printResults.length > 0 ? again : undefined}>
        <ReturnCreatedBody created={created} errors={errors} kept={kept} printing={printing} printResults={printResults} preview={preview} />
      </ReturnFrame>
    );
  }

  if (step === 'terminal-pick' || step === 'terminal-wait' || step === 'terminal-failed') {
    return (
      <ReturnTerminalStep
        {...frame}
        step={step}
        terminals={loaded.terminals}
        total={total}
        card={card}
        onPick={(terminal) => void refundOn(terminal)}
        onCancel={() => setStep('confirm')}
      />
    );
  }

  if (step === 'confirm') {
    return (
      <ReturnConfirmStep
        {...frame}
        total={total}
        errors={errors}
        card={card}
        creating={creating}
        onBack={() => setStep('select')}
        onCash={() => void create('cash', null)}
        onCard={payByCard}
      />
    );
  }

  const next = (
    <PillButton
      variant="primary"
      disabled={Object.keys(chosen).length === 0 || notice !== null}
      onClick={() => {
        setErrors([]);
        setStep('confirm');
      }}
    >
      {texts.next}
    </PillButton>
  );
  return (
    <ReturnFrame {...frame} wide footer={next}>
      <ReturnSelectBody sale={sale} chosen={chosen} onChosen={setChosen} totals={amounts.totals} notice={notice} />
    </ReturnFrame>
  );
}

/** The entry other screens open the return flow with. */
export const ReturnDialog = ReturnInvoiceDialog;
