// The return dialog's state: the chosen quantities and the step, the card refund on a terminal of
// this device, the creation of the return and its printing. A refund is made only once nothing
// that could still refuse the return stands, and one refund and one creation run at a time.
import { useEffect, useRef, useState } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import { eInvoicePrintable } from '../../shared/eInvoicing.ts';
import type { CardPayment, Invoice } from '../../shared/invoice.ts';
import { moneyText } from '../../shared/money.ts';
import type { PrinterRecord } from '../../shared/printers.ts';
import type { CompanyListing, ConnectionMode, PaymentTerminal, SessionUser } from '../../shared/records.ts';
import { ruleSubject } from '../einvoicing/signing.ts';
import { bilingual } from '../kit/texts.tsx';
import { usePrintRun } from './data/printing.ts';
import { bridgeReturnHost, useReturnLoads } from './data/returns.ts';
import { NO_REFUND, type CardRefund } from './ReturnPayment.tsx';
import {
  amountsOfReturn,
  checkCardReturn,
  createReturnInvoice,
  refundOnTerminal,
  returnBlockingNotice,
  saleCardPurchase,
  type ChosenQuantities,
  type ReturnCreation,
  type ReturnHost,
} from './returns.ts';
import { returnInvoiceTexts } from './returnsTexts.ts';

type ReturnStep = 'select' | 'confirm' | 'terminal-pick' | 'terminal-wait' | 'terminal-failed' | 'created';

export interface ReturnFlowProps {
  open: boolean;
  company: CompanyListing;
  user: SessionUser;
  connectionMode: ConnectionMode;
  /** The sale to return, with current returned quantities. */
  invoice: Invoice;
  printers: PrinterRecord[];
  onCreated: () => void;
  onBusy: (busy: boolean) => void;
}

export function useReturnFlow(props: ReturnFlowProps) {
  const { open, company, user, connectionMode, invoice: sale, printers, onCreated, onBusy } = props;
  const companyUuid = company.company.uuid;
  const [host] = useState<ReturnHost>(bridgeReturnHost);
  const [chosen, setChosen] = useState<ChosenQuantities>({});
  const [step, setStep] = useState<ReturnStep>('select');
  const [creating, setCreating] = useState(false);
  const [errors, setErrors] = useState<BilingualText[]>([]);
  const [created, setCreated] = useState<Invoice | null>(null);
  const [kept, setKept] = useState(false);
  const { printing, printResults, setPrintResults, print } = usePrintRun(company.zatca, printers);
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
  }, [open, companyUuid, sale.uuid, setPrintResults]);

  useEffect(() => {
    onBusy(card.busy || creating);
  }, [card.busy, creating, onBusy]);

  const amounts = amountsOfReturn(sale, chosen, loaded.earlier);
  const total = moneyText(amounts.totals.totalAfterDiscount);
  const purchase = saleCardPurchase(sale);
  const notice = returnBlockingNotice(company.zatca, loaded.integrations, company.company);
  // The latest values, for steps that go on after an await.
  const latest = useRef({ chosen, amounts, loaded });
  latest.current = { chosen, amounts, loaded };

  const printReturn = async (invoice: Invoice) => {
    await print(invoice);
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

  /** From the chosen lines to the payment step. */
  const next = () => {
    setErrors([]);
    setStep('confirm');
  };

  return {
    step,
    setStep,
    chosen,
    setChosen,
    amounts,
    total,
    notice,
    terminals: loaded.terminals,
    card,
    creating,
    errors,
    created,
    kept,
    printing,
    printResults,
    busy: creating || card.busy,
    next,
    printReturn,
    create,
    refundOn,
    payByCard,
  };
}
