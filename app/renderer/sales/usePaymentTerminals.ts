// The payment terminals screen's state: the terminals, the record in its editor, and the three
// dialogs of one terminal (delete, last answer, refund of a charge without invoice). One delete,
// last-answer request or refund runs at a time, and while it runs no dialog closes.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import type { CardPayment } from '../../shared/invoice.ts';
import type { PaymentTerminal, RefundableCharge, TerminalAnswer } from '../../shared/records.ts';
import { bilingual } from '../kit/texts.tsx';
import { askLastAnswer as askTerminal, deleteTerminal, readPaymentTerminals, readRefundableCharges, refundCharge } from './data/terminals.ts';
import { paymentTerminalsTexts } from './terminalTexts.ts';

/**
 * A view that is null means no answer has been stored since the last request began. A view whose
 * result is null means the request succeeded but brought no result, so the two cases must be told
 * apart.
 */
interface LastAnswerView {
  result: TerminalAnswer | null;
  stored: boolean;
  cardPayment: CardPayment | null;
}

interface RefundState {
  /**
   * An empty list stands for not read yet, nothing to refund, and a failed read alike; the last of
   * these also puts an error in errors.
   */
  charges: RefundableCharge[];
  /** The chosen charge's card payment uuid, "" for none. */
  chosen: string;
  result: TerminalAnswer | null;
  recorded: CardPayment | null;
}

/**
 * One shared object serves as the initial and the reset value, so updates must spread it into a
 * new object and never change it in place.
 */
const NO_REFUND: RefundState = { charges: [], chosen: '', result: null, recorded: null };

export function usePaymentTerminals(companyUuid: string) {
  const deviceError = bilingual(paymentTerminalsTexts, 'deviceError');
  const [terminals, setTerminals] = useState<PaymentTerminal[]>([]);
  const [editing, setEditing] = useState<PaymentTerminal | null>(null);
  const [deleting, setDeleting] = useState<PaymentTerminal | null>(null);
  const [asked, setAsked] = useState<PaymentTerminal | null>(null);
  const [view, setView] = useState<LastAnswerView | null>(null);
  const [refunding, setRefunding] = useState<PaymentTerminal | null>(null);
  const [refund, setRefund] = useState<RefundState>(NO_REFUND);
  const [busy, setBusy] = useState(false);
  const [errors, setErrors] = useState<BilingualText[]>([]);
  const loads = useRef(0);
  // Set while a request runs, so a second press starts none.
  const running = useRef(false);
  const errorsOf = (answer: { errors: BilingualText[] }) => (answer.errors.length > 0 ? answer.errors : [deviceError]);

  const load = useCallback(async () => {
    // Each load takes the next number and stores its list only if no later load has begun. If
    // loads 1 and 2 overlap and 1 answers last, 1 no longer equals 2 and its older list is
    // dropped.
    const request = ++loads.current;
    const list = await readPaymentTerminals();
    if (request === loads.current) setTerminals(list);
  }, []);

  useEffect(() => {
    void load();
    return () => {
      // Raising the counter on unmount makes a pending load's number stale, so its answer sets no
      // state.
      loads.current += 1;
    };
  }, [load]);

  const closeDialogs = () => {
    // Closing clears which terminal each dialog is about, but view and refund keep their last
    // contents until askLastAnswer or openRefund resets them.
    if (busy) return;
    setDeleting(null);
    setAsked(null);
    setRefunding(null);
    setErrors([]);
  };

  /** Runs one request of the screen's dialogs; none while another runs. */
  const runBusy = async (work: () => Promise<void>) => {
    // The ref is tested instead of busy because state changes show only after a render: two
    // presses within one render would both still read busy as false.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      // Being in finally, the release also happens when the work throws; otherwise one failed
      // request would block the dialogs for good. The exception itself still reaches the caller.
      running.current = false;
      setBusy(false);
    }
  };

  const askDelete = (terminal: PaymentTerminal) => {
    setErrors([]);
    setDeleting(terminal);
  };

  const confirmDelete = () =>
    runBusy(async () => {
      if (!deleting) return;
      setErrors([]);
      const answer = await deleteTerminal(deleting.uuid);
      if (!answer.success) {
        setErrors(errorsOf(answer));
        return;
      }
      setDeleting(null);
      // Awaited inside runBusy, so the screen stays busy until the list without the deleted
      // terminal has been read.
      await load();
    });

  const askLastAnswer = (terminal: PaymentTerminal) =>
    runBusy(async () => {
      setAsked(terminal);
      setView(null);
      setErrors([]);
      const answer = await askTerminal(companyUuid, terminal.uuid);
      if (!answer.success) {
        setErrors(errorsOf(answer));
        return;
      }
      setView({ result: answer.data.result ?? null, stored: answer.data.stored === true, cardPayment: answer.data.card_payment ?? null });
    });

  const openRefund = async (terminal: PaymentTerminal) => {
    if (running.current) return;
    setErrors([]);
    setRefund(NO_REFUND);
    setRefunding(terminal);
    const list = await readRefundableCharges(companyUuid);
    if (list === null) setErrors([deviceError]);
    else setRefund((old) => ({ ...old, charges: list }));
  };

  const choose = (chosen: string) => setRefund((old) => ({ ...old, chosen }));

  const refundCardCharge = () => {
    const terminal = refunding;
    if (!terminal) return;
    const { chosen } = refund;
    // The choice must be one of the charges listed now. This check stands before runBusy, so a
    // missing choice shows its error without marking the screen busy or asking the terminal.
    if (!refund.charges.some((charge) => charge.card_payment.uuid === chosen)) {
      setErrors([bilingual(paymentTerminalsTexts, 'chargeInvalid')]);
      return;
    }
    return runBusy(async () => {
      setErrors([]);
      setRefund((old) => ({ ...old, result: null, recorded: null }));
      const answer = await refundCharge(companyUuid, terminal.uuid, chosen);
      const result = answer.data.result ?? null;
      // Success without a result counts as a failure, and errorsOf then supplies the device error
      // if the answer lists none. A refusal that does carry a result keeps it, so it can show
      // beside the errors.
      if (!answer.success || !result) {
        setErrors(errorsOf(answer));
        if (result) setRefund((old) => ({ ...old, result }));
        return;
      }
      setRefund((old) => ({ ...old, result, recorded: answer.data.card_payment ?? null }));
    });
  };

  return {
    terminals,
    editing,
    setEditing,
    deleting,
    asked,
    view,
    refunding,
    refund,
    busy,
    errors,
    load,
    closeDialogs,
    askDelete,
    confirmDelete,
    askLastAnswer,
    openRefund,
    choose,
    refundCardCharge,
  };
}

export type PaymentTerminalsState = ReturnType<typeof usePaymentTerminals>;
