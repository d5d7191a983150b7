// The return dialog's frame and its payment steps: the choice of cash or card with the return's
// total, the choice of the payment terminal, the wait for the refund and its failure.
import type { ReactNode } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import type { CardPayment } from '../../shared/invoice.ts';
import type { PaymentTerminal } from '../../shared/records.ts';
import { ModalDialog } from '../kit/ModalDialog.tsx';
import { PillButton } from '../kit/PillButton.tsx';
import { ErrorLines, Ltr, useTexts } from '../kit/texts.tsx';
import { StepHeader } from './CheckoutFrame.tsx';
import { returnInvoiceTexts } from './returnsTexts.ts';
import { TerminalStep } from './TerminalSteps.tsx';

export interface CardRefund {
  terminal: PaymentTerminal | null;
  /** A check or a refund runs: nothing else may start, and the dialog does not close. */
  busy: boolean;
  errors: BilingualText[];
  retry: boolean;
  /** An approved and recorded refund still waiting for its return. */
  approved: CardPayment | null;
}

export const NO_REFUND: CardRefund = { terminal: null, busy: false, errors: [], retry: true, approved: null };

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

interface ReturnFrameProps {
  open: boolean;
  busy: boolean;
  onClose: () => void;
  saleNumber: string;
}

/** Every step is the same panel; only its title, body and footer change. The close button waits while busy. */
export function ReturnFrame({ open, busy, onClose, saleNumber, title, wide, footer, children }: ReturnFrameProps & { title?: string; wide?: boolean; footer?: ReactNode; children: ReactNode }) {
  const texts = useTexts(returnInvoiceTexts);
  const close = () => {
    if (!busy) onClose();
  };
  const heading = title ?? (
    <>
      {texts.title} <Ltr>{saleNumber}</Ltr>
    </>
  );
  const header = (
    <StepHeader title={heading}>
      <PillButton size="small" variant="ghost" className="checkout-close" title={texts.close} aria-label={texts.close} disabled={busy} onClick={close}>
        ×
      </PillButton>
    </StepHeader>
  );
  return (
    <ModalDialog open={open} onClose={close} className={wide ? 'checkout-dialog return-dialog-wide' : 'checkout-dialog'} header={header} footer={footer}>
      {children}
    </ModalDialog>
  );
}

interface ReturnConfirmStepProps extends ReturnFrameProps {
  total: string;
  errors: readonly BilingualText[];
  card: CardRefund;
  creating: boolean;
  onBack: () => void;
  onCash: () => void;
  onCard: () => void;
}

/** Step "confirm": what the return does and its total; cash or card, or only the creation again while a refund waits. */
export function ReturnConfirmStep({ total, errors, card, creating, onBack, onCash, onCard, ...frame }: ReturnConfirmStepProps) {
  const texts = useTexts(returnInvoiceTexts);
  const footer = card.approved ? (
    <PillButton variant="primary" loading={creating} disabled={creating} onClick={onCard}>
      {texts.createAgain}
    </PillButton>
  ) : (
    <>
      <PillButton variant="secondary" disabled={frame.busy} onClick={onBack}>
        {texts.back}
      </PillButton>
      <PillButton variant="primary" disabled={frame.busy} onClick={onCash}>
        {texts.cash}
      </PillButton>
      <PillButton variant="primary" loading={card.busy} disabled={frame.busy} onClick={onCard}>
        {texts.card}
      </PillButton>
    </>
  );
  return (
    <ReturnFrame {...frame} footer={footer}>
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
      </div>
    </ReturnFrame>
  );
}

interface ReturnTerminalStepProps extends ReturnFrameProps {
  step: 'terminal-pick' | 'terminal-wait' | 'terminal-failed';
  terminals: readonly PaymentTerminal[];
  total: string;
  card: CardRefund;
  onPick: (terminal: PaymentTerminal) => void;
  onCancel: () => void;
}

/** The refund's terminal steps: which terminal, the wait for the card, and a failure with another try when it may be. */
export function ReturnTerminalStep({ step, terminals, total, card, onPick, onCancel, ...frame }: ReturnTerminalStepProps) {
  const texts = useTexts(returnInvoiceTexts);
  const cancel = (
    <PillButton variant="secondary" onClick={onCancel}>
      {texts.cancel}
    </PillButton>
  );
  if (step === 'terminal-pick') {
    return (
      <ReturnFrame {...frame} footer={cancel}>
        <TerminalStep step="terminal-pick" terminals={terminals} heading={<p className="return-strong">{texts.chooseTerminal}</p>} onPick={onPick} />
      </ReturnFrame>
    );
  }
  if (step === 'terminal-wait') {
    const sending = (
      <>
        {texts.refunding} <Ltr>{total}</Ltr> {texts.refundOn} {card.terminal?.name}
      </>
    );
    return (
      <ReturnFrame {...frame}>
        <TerminalStep step="terminal-wait" sending={sending} waitingCard={texts.waitingCard} listening={texts.listening} status />
      </ReturnFrame>
    );
  }
  const terminal = card.terminal;
  const footer = (
    <>
      {cancel}
      {card.retry && terminal ? (
        <PillButton variant="primary" onClick={() => onPick(terminal)}>
          {texts.tryAgain}
        </PillButton>
      ) : null}
    </>
  );
  return (
    <ReturnFrame {...frame} footer={footer}>
      <TerminalStep step="terminal-failed" heading={<p className="return-strong">{texts.refundFailed}</p>} errors={card.errors} />
    </ReturnFrame>
  );
}
