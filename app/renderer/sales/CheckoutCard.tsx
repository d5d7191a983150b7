// The checkout's card payment on a payment terminal: one request at a time, an approval handed
// to the create request, and an approval for another amount than the sale's total kept aside as
// a charge without invoice that the cashier may refund on the spot before trying again.
import { useCallback, useRef, useState } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import type { CardPayment } from '../../shared/invoice.ts';
import type { PaymentTerminal } from '../../shared/records.ts';
import { PillButton } from '../kit/PillButton.tsx';
import { Ltr, useTexts } from '../kit/texts.tsx';
import { StepDialog } from './CheckoutFrame.tsx';
import { checkoutTexts } from './CheckoutTexts.ts';
import { payOnTerminal as payCard, refundCharge } from './data/terminals.ts';
import { terminalAnswerMessage } from './terminalAnswer.tsx';
import { TerminalStep } from './TerminalSteps.tsx';

interface CardState {
  /** The terminal the last request went to, and "Try again" goes to. */
  terminal: PaymentTerminal | null;
  /** The approved, recorded payment waiting for its invoice. */
  approved: CardPayment | null;
  /** A charge approved for another amount than asked: no payment of the sale, refundable from here. */
  stray: CardPayment | null;
  /** The wait is for a refund of the stray charge, not for the sale's payment. */
  refunding: boolean;
  messages: BilingualText[];
  retry: boolean;
}

const NO_CARD: CardState = { terminal: null, approved: null, stray: null, refunding: false, messages: [], retry: true };

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** The message of an approval this device could not record, with its RRN. */
function notRecorded(rrn: string): BilingualText {
  return { en: `${checkoutTexts.en.notRecorded} ${rrn}`, ar: `${checkoutTexts.ar.notRecorded} ${rrn}` };
}

function strayRefunded(payment: CardPayment): BilingualText {
  const line = (language: 'en' | 'ar') => `${checkoutTexts[language].strayRefunded} ${textOf(payment.amount)}. ${checkoutTexts[language].rrn} ${textOf(payment.rrn)}.`;
  return { en: line('en'), ar: line('ar') };
}

type TerminalStepName = 'create' | 'terminal-wait' | 'terminal-failed';

interface CardPaymentNeeds {
  companyUuid: string;
  amount: string;
  onCreate: (paymentMethod: 'card', cardPayment: CardPayment) => void;
  onPaying: (paying: boolean) => void;
  onStep: (step: TerminalStepName) => void;
}

/** The card state of one opening of the checkout and the two terminal requests it makes. */
export function useCardPayment({ companyUuid, amount, onCreate, onPaying, onStep }: CardPaymentNeeds) {
  const [card, setCard] = useState<CardState>(NO_CARD);
  const [paying, setPaying] = useState(false);
  const guard = useRef(false);
  const latest = useRef(card);
  latest.current = card;

  /** Runs one terminal request; a second one meanwhile does nothing. */
  const whileTerminal = async (work: () => Promise<void>) => {
    if (guard.current) return;
    guard.current = true;
    setPaying(true);
    onPaying(true);
    try {
      await work();
    } finally {
      guard.current = false;
      setPaying(false);
      onPaying(false);
    }
  };

  const payOnTerminal = (terminal: PaymentTerminal) =>
    whileTerminal(async () => {
      setCard({ ...NO_CARD, terminal });
      onStep('terminal-wait');
      const answer = await payCard(companyUuid, terminal.uuid, amount);
      const result = answer.data.result;
      const payment = answer.data.card_payment;
      if (!answer.success || !result) {
        // A failure that still carries a recorded charge: the terminal approved another amount.
        const stray = payment?.kind === 'purchase' ? payment : null;
        setCard((old) => ({ ...old, messages: answer.errors, stray }));
        onStep('terminal-failed');
      } else if (result.approved !== true) {
        setCard((old) => ({ ...old, messages: [terminalAnswerMessage(result)] }));
        onStep('terminal-failed');
      } else if (!payment) {
        setCard((old) => ({ ...old, retry: false, messages: [notRecorded(textOf(result.rrn))] }));
        onStep('terminal-failed');
      } else {
        setCard((old) => ({ ...old, approved: payment }));
        onStep('create');
        onCreate('card', payment);
      }
    });

  /** Refunds what is left of the stray charge on the terminal that took it. */
  const refundStray = () =>
    whileTerminal(async () => {
      const { terminal, stray } = latest.current;
      if (!terminal || !stray) return;
      setCard((old) => ({ ...old, refunding: true }));
      onStep('terminal-wait');
      const answer = await refundCharge(companyUuid, terminal.uuid, stray.uuid);
      const result = answer.data.result;
      const refund = answer.data.card_payment;
      const messages =
        answer.success && result?.approved === true && refund
          ? [strayRefunded(refund)]
          : result && result.approved !== true
            ? [terminalAnswerMessage(result)]
            : answer.errors;
      // Only a whole refund settles it; after a decline or a part, the rest can still be refunded.
      const settled = answer.success && result?.approved === true;
      setCard((old) => ({ ...old, refunding: false, messages, stray: settled ? null : old.stray }));
      onStep('terminal-failed');
    });

  // The same function on every drawing, so an opening of the dialog resets once.
  const reset = useCallback(() => {
    setCard(NO_CARD);
    guard.current = false;
  }, []);

  return { card, paying, payOnTerminal, refundStray, reset };
}

/** The payment line of the created invoice: terminal, card, approval code and RRN. */
export function CardPaymentLine({ payment }: { payment: CardPayment }) {
  const texts = useTexts(checkoutTexts);
  return (
    <p className="checkout-card-line">
      {texts.paidOn} {textOf(payment.payment_terminal_name)}. {texts.cardLine} <Ltr>•••• {textOf(payment.card_last_four)}</Ltr>
      {payment.scheme ? ` (${payment.scheme})` : ''}. {texts.approval} <Ltr>{textOf(payment.approval_code)}</Ltr>. {texts.rrn} <Ltr>{textOf(payment.rrn)}</Ltr>.
    </p>
  );
}

interface CardTerminalStepProps {
  open: boolean;
  step: 'terminal-pick' | 'terminal-wait' | 'terminal-failed';
  card: CardState;
  terminals: readonly PaymentTerminal[];
  amount: string;
  currency: string;
  onBeside: () => void;
  onBack: () => void;
  onPick: (terminal: PaymentTerminal) => void;
  onRefundStray: () => void;
}

/** The checkout's terminal steps: the choice of the terminal, the wait, and the failure with what may follow. */
export function CardTerminalStep({ open, step, card, terminals, amount, currency, onBeside, onBack, onPick, onRefundStray }: CardTerminalStepProps) {
  const texts = useTexts(checkoutTexts);
  if (step === 'terminal-pick') {
    return (
      <StepDialog
        open={open}
        onBeside={onBeside}
        title={texts.chooseTerminal}
        close={{ onClick: onBack }}
        footer={
          <div className="checkout-foot">
            <PillButton variant="secondary" onClick={onBack}>
              {texts.back}
            </PillButton>
          </div>
        }
      >
        <TerminalStep step="terminal-pick" terminals={terminals} onPick={onPick} />
      </StepDialog>
    );
  }
  if (step === 'terminal-wait') {
    const label = currency ? ` ${currency}` : '';
    const sending = card.refunding ? (
      <>
        {texts.refunding}{' '}
        <Ltr>
          {textOf(card.stray?.amount)}
          {label}
        </Ltr>{' '}
        {texts.refundOn} {card.terminal?.name}
      </>
    ) : (
      <>
        {texts.sending}{' '}
        <Ltr>
          {amount}
          {label}
        </Ltr>{' '}
        {texts.sentTo} {card.terminal?.name}
      </>
    );
    return (
      <StepDialog open={open} onBeside={onBeside} title={texts.card}>
        <TerminalStep step="terminal-wait" sending={sending} waitingCard={card.refunding ? texts.waitingRefund : texts.waitingCard} listening={texts.listening} />
      </StepDialog>
    );
  }
  const terminal = card.terminal;
  return (
    <StepDialog
      open={open}
      onBeside={onBeside}
      title={texts.paymentFailed}
      footer={
        <div className="checkout-foot">
          <PillButton variant="secondary" onClick={onBack}>
            {texts.back}
          </PillButton>
          {card.stray && terminal ? (
            <PillButton variant="secondary" onClick={onRefundStray}>
              {texts.refundStray}
            </PillButton>
          ) : null}
          {card.retry && terminal ? (
            <PillButton variant="primary" onClick={() => onPick(terminal)}>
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

/** In place of the pay buttons while an approved payment waits for its invoice. */
export function ApprovedStrip({ payment, creating, refused, onClose, onCreateAgain }: { payment: CardPayment; creating: boolean; refused: boolean; onClose: () => void; onCreateAgain: () => void }) {
  const texts = useTexts(checkoutTexts);
  return (
    <div className="checkout-card-strip" role="status">
      {creating ? (
        <p>
          <span className="spinner" aria-hidden="true" /> {texts.approvedCreating}
        </p>
      ) : (
        <>
          <p>
            {refused ? texts.refusedKept : texts.approvedNotCreated} {texts.rrn} <Ltr>{textOf(payment.rrn)}</Ltr>
          </p>
          <div className="checkout-foot">
            <PillButton variant="secondary" onClick={onClose}>
              {texts.close}
            </PillButton>
            {refused ? null : (
              <PillButton variant="primary" onClick={onCreateAgain}>
                {texts.createAgain}
              </PillButton>
            )}
          </div>
        </>
      )}
    </div>
  );
}
