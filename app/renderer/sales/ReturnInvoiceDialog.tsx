// The return dialog: the sale's lines with what is left of each, the quantities to take back and
// the return's amounts; then cash, or a card refund on a payment terminal of this device; then the
// created return with its refund, its e-invoicing state, a receipt preview and the printing.
import { previewPrinter } from '../../shared/printers.ts';
import { PillButton } from '../kit/PillButton.tsx';
import { useTexts } from '../kit/texts.tsx';
import { ReturnCreatedBody, ReturnSelectBody } from './ReturnSteps.tsx';
import { ReturnConfirmStep, ReturnFrame, ReturnTerminalStep } from './ReturnPayment.tsx';
import { returnInvoiceTexts } from './returnsTexts.ts';
import { useReturnFlow, type ReturnFlowProps } from './useReturnFlow.ts';
import './Checkout.css';
import './returns.css';

export interface ReturnInvoiceDialogProps extends ReturnFlowProps {
  onClose: () => void;
}

/**
 * Draws one step at a time; the step, the chosen lines and the refund live in `useReturnFlow`, and
 * the buttons only call into it. The line selection has no test of its own and is what remains
 * when no other step matches.
 */
export function ReturnInvoiceDialog(props: ReturnInvoiceDialogProps) {
  const { open, company, invoice: sale, printers, onClose } = props;
  const texts = useTexts(returnInvoiceTexts);
  const flow = useReturnFlow(props);
  const { step, setStep, chosen, total, errors, card, creating, created, kept, printing, printResults, busy } = flow;
  const preview = previewPrinter(printers, company.zatca);

  // Shared by every step, so the busy state and the way to close stay the same as the dialog moves
  // on.
  const frame = { open, busy, onClose, saleNumber: sale.number };

  // Both are needed: the step says where the flow stands, and the check on `created` gives the
  // code below an invoice that is not null.
  if (step === 'created' && created) {
    const again = (
      <PillButton variant="secondary" loading={printing} onClick={() => void flow.printReturn(created)}>
        {texts.print}
      </PillButton>
    );
    // Printing again is offered only once there is a result to repeat. A return held back from the
    // printer has none and gets no footer.
    return (
      <ReturnFrame {...frame} title={`✓ ${texts.created}`} footer={printResults.length > 0 ? again : undefined}>
        <ReturnCreatedBody created={created} errors={errors} kept={kept} printing={printing} printResults={printResults} preview={preview} />
      </ReturnFrame>
    );
  }

  // Choosing, waiting and failing share one component, and cancelling any of them leads back to
  // the choice between cash and card.
  if (step === 'terminal-pick' || step === 'terminal-wait' || step === 'terminal-failed') {
    return (
      <ReturnTerminalStep
        {...frame}
        step={step}
        terminals={flow.terminals}
        total={total}
        card={card}
        onPick={(terminal) => void flow.refundOn(terminal)}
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
        onCash={() => void flow.create('cash', null)}
        onCard={flow.payByCard}
      />
    );
  }

  // Needs at least one chosen line and no notice; either one missing keeps the button disabled.
  const next = (
    <PillButton
      variant="primary"
      disabled={Object.keys(chosen).length === 0 || flow.notice !== null}
      onClick={flow.next}
    >
      {texts.next}
    </PillButton>
  );
  return (
    <ReturnFrame {...frame} wide footer={next}>
      <ReturnSelectBody sale={sale} chosen={chosen} onChosen={flow.setChosen} totals={flow.amounts.totals} notice={flow.notice} />
    </ReturnFrame>
  );
}
