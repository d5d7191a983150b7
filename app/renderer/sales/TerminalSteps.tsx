// The payment terminal steps a sale and a return share: choosing the terminal, waiting for its
// answer, and its refusal. Each dialog frames them and gives its own texts.
import type { ReactNode } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import type { PaymentTerminal } from '../../shared/records.ts';
import { ErrorLines, Ltr } from '../kit/texts.tsx';
import './Checkout.css';

/**
 * Draws one of three stages of a card terminal payment, chosen by step alone. The union gives each
 * stage just the props it needs, so testing step also tells TypeScript which ones may be read. It
 * keeps no state and does not talk to a terminal: the dialog around it moves from stage to stage
 * by passing other props, and the only thing reported back is the terminal clicked in the first
 * one.
 */
type TerminalStepProps =
  | { step: 'terminal-pick'; terminals: readonly PaymentTerminal[]; heading?: ReactNode; onPick: (terminal: PaymentTerminal) => void }
  | { step: 'terminal-wait'; sending: ReactNode; waitingCard: string; listening: string; status?: boolean }
  | { step: 'terminal-failed'; heading?: ReactNode; errors: readonly BilingualText[] };

export function TerminalStep(props: TerminalStepProps) {
  if (props.step === 'terminal-pick') {
    return (
      <div className="checkout-terminals">
        {props.heading}
        {props.terminals.map((terminal) => (
          <button key={terminal.uuid} type="button" className="checkout-terminal" onClick={() => props.onPick(terminal)}>
            <span className="checkout-terminal-name">{terminal.name}</span>
            <Ltr className="checkout-terminal-detail">{terminal.merchant_name || terminal.port}</Ltr>
          </button>
        ))}
      </div>
    );
  }
  // The status role is opt-in; where it is set, screen readers announce the text politely.
  if (props.step === 'terminal-wait') {
    return (
      <div className="checkout-wait" role={props.status ? 'status' : undefined}>
        <span className="spinner checkout-spinner-large" aria-hidden="true" />
        <p>{props.sending}</p>
        <p>{props.waitingCard}</p>
        <p className="checkout-listening">
          <span className="checkout-pulse" aria-hidden="true" />
          {props.listening}
        </p>
      </div>
    );
  }
  // Only 'terminal-failed' is left here, so a step added to the union needs its own branch above.
  return (
    <div className="checkout-failed">
      <span className="checkout-failed-mark" aria-hidden="true">
        !
      </span>
      {props.heading}
      <ErrorLines errors={props.errors} />
    </div>
  );
}
