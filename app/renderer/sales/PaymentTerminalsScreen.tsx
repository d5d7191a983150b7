// The card terminals this device knows: added and edited in their dialog, deleted from this
// device only, asked for their last answer after a lost one, and used to refund a card payment
// that never became an invoice. One delete, last-answer request or refund runs at a time, and its
// dialog stays open until it ends.
import type { ReactNode } from 'react';
import type { PaymentTerminal, RefundableCharge } from '../../shared/records.ts';
import { holdsAll, type RightsHolder } from '../../shared/rights.ts';
import { formatDateTime } from '../kit/dates.ts';
import { DialogTitle } from '../kit/DialogTitle.tsx';
import { ModalDialog } from '../kit/ModalDialog.tsx';
import { PillButton } from '../kit/PillButton.tsx';
import { ErrorLines, Ltr, useTexts } from '../kit/texts.tsx';
import type { OfCompany } from '../kit/screenProps.ts';
import { PaymentTerminalDialog } from './PaymentTerminalDialog.tsx';
import { newPaymentTerminal, TerminalAnswerView } from './terminalAnswer.tsx';
import { paymentTerminalsTexts } from './terminalTexts.ts';
import { usePaymentTerminals, type PaymentTerminalsState } from './usePaymentTerminals.ts';
import './terminals.css';

/**
 * Draws the single state object of usePaymentTerminals as a list of cards plus the edit, delete,
 * last-answer and refund dialogs. A card only calls into that state, and a dialog opens when its
 * own field there stops being null, so cards and dialogs never talk to each other directly. The
 * edit dialog is mounted only while a terminal is being edited, whereas the other three components
 * stay in the tree and open or close. The company supplies the uuid for the hook, the rights
 * behind the Refund button and the time zone for payment times.
 */
interface PaymentTerminalsScreenProps extends OfCompany {}

/**
 * Takes its keys from the English set, so reading a text that is not defined there fails the type
 * check.
 */
type Texts = Readonly<Record<keyof (typeof paymentTerminalsTexts)['en'], string>>;

/** Both refund rights of the listing (an owner holds them); the host tests the point-of-sale right besides. */
function mayRefund(listing: RightsHolder): boolean {
  // Each pair names the section first and then the code, the way the listing groups its
  // permissions. The result only decides whether the Refund button is drawn.
  return holdsAll(listing, [
    ['invoices', 'companies-invoices-returns-create'],
    ['terminals', 'companies-terminals-card-payments-store'],
  ]);
}

export function PaymentTerminalsScreen({ company }: PaymentTerminalsScreenProps) {
  const texts = useTexts(paymentTerminalsTexts);
  // The prop is a listing that wraps the company record, hence the doubled name; rights sit on the
  // listing, while uuid and time zone sit on the record inside.
  const state = usePaymentTerminals(company.company.uuid);
  // Worked out once for the screen and handed to the cards, because the right depends on the
  // company and not on a terminal.
  const refundAllowed = mayRefund(company);
  const { terminals, editing, setEditing } = state;

  return (
    <section className="payment-terminals-screen">
      <div className="terminals-head">
        <h1 className="terminals-title">{texts.title}</h1>
        <PillButton variant="primary" onClick={() => setEditing(newPaymentTerminal())}>
          {texts.addTerminal}
        </PillButton>
      </div>
      <p className="terminals-note">{texts.note}</p>
      {terminals.length === 0 ? (
        <p className="panel-card terminals-empty">{texts.noTerminals}</p>
      ) : (
        <ul className="terminals-list">
          {terminals.map((terminal) => (
            <TerminalCard key={terminal.uuid} terminal={terminal} texts={texts} refundAllowed={refundAllowed} state={state} />
          ))}
        </ul>
      )}

      {editing ? (
        <PaymentTerminalDialog
          open
          terminal={editing}
          onClose={() => setEditing(null)}
          onSaved={() => {
            // Clearing editing unmounts the dialog at once, and the list is then loaded again so
            // that the cards take in the saved record. Nothing waits for that load, which the void
            // marks as intended.
            setEditing(null);
            void state.load();
          }}
        />
      ) : null}
      <DeleteTerminalDialog texts={texts} state={state} />
      <LastAnswerDialog texts={texts} state={state} />
      <RefundDialog texts={texts} state={state} timeZone={company.company.time_zone} />
    </section>
  );
}

/**
 * The whole state object is handed down, so a card and a dialog read and change the same fields;
 * that is how a click on a card opens a dialog elsewhere in the tree.
 */
interface PartProps {
  texts: Texts;
  state: PaymentTerminalsState;
}

/**
 * Keeps no state of its own. An empty merchant name drops its line, but an empty terminal id is
 * spelled out as not tested, because the id is learnt from a connection test. Names use automatic
 * direction since they may be in either script, while the port and id go through Ltr to stay left
 * to right on an Arabic screen.
 */
function TerminalCard({ terminal, texts, refundAllowed, state }: PartProps & { terminal: PaymentTerminal; refundAllowed: boolean }) {
  return (
    <li className="panel-card terminal-card">
      <div className="terminal-card-head">
        <div>
          <h2 className="terminal-name" dir="auto">
            {terminal.name}
          </h2>
          {terminal.merchant_name ? (
            <p className="terminal-merchant" dir="auto">
              {terminal.merchant_name}
            </p>
          ) : null}
        </div>
        <div className="terminal-card-tools">
          <PillButton size="small" onClick={() => state.setEditing(terminal)}>
            {texts.edit}
          </PillButton>
          <PillButton size="small" className="pill-danger-outline" onClick={() => state.askDelete(terminal)}>
            {texts.delete}
          </PillButton>
        </div>
      </div>
      <p className="terminal-line">
        {texts.cable}: <Ltr>{terminal.port}</Ltr>
      </p>
      <p className="terminal-line">
        {texts.terminalId}: {terminal.terminal_id ? <Ltr>{terminal.terminal_id}</Ltr> : <span className="terminal-untested">{texts.notTested}</span>}
      </p>
      <div className="terminal-card-actions">
        <PillButton size="small" onClick={() => void state.askLastAnswer(terminal)}>
          {texts.lastAnswer}
        </PillButton>
        {refundAllowed ? (
          <PillButton size="small" onClick={() => void state.openRefund(terminal)}>
            {texts.refund}
          </PillButton>
        ) : null}
      </div>
    </li>
  );
}

/** One of the screen's three dialogs: its title with a close button held back while busy. */
function TerminalDialog({ open, title, className, footer, texts, state, children }: PartProps & { open: boolean; title: string; className?: string; footer: ReactNode; children: ReactNode }) {
  // The same closeDialogs also goes to ModalDialog with no busy check at this level. Keeping the
  // dialog open during a request against other ways of closing therefore rests on closeDialogs
  // itself, not on this disabled button.
  const header = <DialogTitle title={title} close={texts.close} disabled={state.busy} onClose={state.closeDialogs} />;
  return (
    <ModalDialog open={open} onClose={state.closeDialogs} className={className} header={header} footer={footer}>
      <div className="dialog-text">{children}</div>
    </ModalDialog>
  );
}

/**
 * Rendered even when nothing is being deleted, so the name is read through an optional chain.
 * Cancel is held back while the request runs, which keeps the dialog there to show any errors.
 */
function DeleteTerminalDialog({ texts, state }: PartProps) {
  const { busy, deleting } = state;
  const footer = (
    <>
      <PillButton disabled={busy} onClick={state.closeDialogs}>
        {texts.cancel}
      </PillButton>
      <PillButton variant="danger" loading={busy} onClick={() => void state.confirmDelete()}>
        {texts.delete}
      </PillButton>
    </>
  );
  return (
    <TerminalDialog open={deleting !== null} title={texts.deleteTerminal} footer={footer} texts={texts} state={state}>
      <p className="terminal-dialog-name" dir="auto">
        {deleting?.name}
      </p>
      <p>{texts.deleteNote}</p>
      <ErrorLines errors={state.errors} />
    </TerminalDialog>
  );
}

/**
 * Tells three situations apart: no view yet, a view whose result is null, and a view with an
 * answer. The nothing-to-report line needs the second, so it is not claimed before a reply has
 * come. The stored note sets an answer from this device's record apart from one the terminal has
 * just given, which could otherwise be mistaken for each other.
 */
function LastAnswerDialog({ texts, state }: PartProps) {
  const { busy, view } = state;
  const footer = (
    <PillButton disabled={busy} onClick={state.closeDialogs}>
      {texts.close}
    </PillButton>
  );
  // Opened by asked and not by view, so the dialog can show its spinner before there is anything
  // to view.
  return (
    <TerminalDialog open={state.asked !== null} title={texts.lastAnswerTitle} footer={footer} texts={texts} state={state}>
      <p className="terminal-note">{texts.lastAnswerNote}</p>
      {busy ? <span className="spinner" aria-hidden="true" /> : null}
      {view && view.result === null ? <p>{texts.nothingToReport}</p> : null}
      {view?.result ? (
        <>
          {view.stored ? <p className="terminal-note">{texts.storedAnswer}</p> : null}
          <TerminalAnswerView result={view.result} />
          {view.cardPayment ? <p className="terminal-recorded">{texts.recorded}</p> : null}
        </>
      ) : null}
      <ErrorLines errors={state.errors} />
    </TerminalDialog>
  );
}

/**
 * Choosing a charge and reading the outcome happen in one dialog, and a non-null result is the
 * turning point. From then on the send button is left out and the charges are locked, while the
 * chosen one stays marked beside the answer. As long as result is null and there are charges, the
 * button remains, so a request that ended in errors alone can be tried again.
 */
function RefundDialog({ texts, state, timeZone }: PartProps & { timeZone: string | null | undefined }) {
  const { busy, refund } = state;
  // A decline is a result too, so it also ends the choosing. Whether the refund was recorded is
  // kept in a separate field, and the note about it depends on that field alone.
  const { charges, result } = refund;
  const footer = (
    <>
      <PillButton disabled={busy} onClick={state.closeDialogs}>
        {texts.close}
      </PillButton>
      {result === null && charges.length > 0 ? (
        <PillButton variant="primary" loading={busy} onClick={() => void state.refundCardCharge()}>
          {texts.send}
        </PillButton>
      ) : null}
    </>
  );
  // A row is keyed and chosen by the uuid of its card payment, the id the refund is sent with.
  // Since chosen holds that uuid and not a position, a list in a different order still marks the
  // right charge.
  return (
    <TerminalDialog open={state.refunding !== null} className="terminal-refund-dialog" title={texts.refundTitle} footer={footer} texts={texts} state={state}>
      <p className="terminal-note">{texts.refundNote}</p>
      {charges.length === 0 ? <p>{texts.noCharges}</p> : null}
      {charges.length > 0 ? (
        <div className="terminal-charges">
          {charges.map((charge) => (
            <ChargeButton
              key={charge.card_payment.uuid}
              charge={charge}
              texts={texts}
              timeZone={timeZone}
              chosen={charge.card_payment.uuid === refund.chosen}
              disabled={busy || result !== null}
              onChoose={() => state.choose(charge.card_payment.uuid)}
            />
          ))}
        </div>
      ) : null}
      {busy ? (
        <p className="terminal-waiting">
          <span className="spinner" aria-hidden="true" /> {texts.waiting}
        </p>
      ) : null}
      {result ? (
        <div className="terminal-refund-result">
          <h3>{texts.result}</h3>
          <TerminalAnswerView result={result} />
          {refund.recorded ? <p className="terminal-recorded">{texts.recorded}</p> : null}
        </div>
      ) : null}
      <ErrorLines errors={state.errors} />
    </TerminalDialog>
  );
}

/**
 * Shows one charge and reports clicks, with the choice itself held by the state above. The chosen
 * flag sets both the style and aria-pressed, so the choice is not conveyed by looks alone.
 */
function ChargeButton({
  charge,
  texts,
  timeZone,
  chosen,
  disabled,
  onChoose,
}: {
  charge: RefundableCharge;
  texts: Texts;
  /**
   * The company's zone and not this computer's: a payment at 10:15 UTC belongs at 13:15 for a shop
   * in Riyadh. It may be missing, and is then passed on as it is.
   */
  timeZone: string | null | undefined;
  chosen: boolean;
  /**
   * True during a request and after a result, so the mark cannot move away from the charge that
   * was sent.
   */
  disabled: boolean;
  onChoose: () => void;
}) {
  // The refundable sum belongs to the charge and the amount to the payment, and both are shown
  // because they can differ. With 12.00 and SAR the first reads "12.00 SAR"; without a currency
  // the trim removes the space left behind. A missing last_four leaves just the dots.
  const payment = charge.card_payment;
  return (
    <button type="button" className={chosen ? 'terminal-charge terminal-charge-chosen' : 'terminal-charge'} aria-pressed={chosen} disabled={disabled} onClick={onChoose}>
      <span className="terminal-charge-amount">
        {texts.refundable}: <Ltr>{`${charge.refundable} ${payment.currency ?? ''}`.trim()}</Ltr>{' '}
        <small>
          ({texts.amount} <Ltr>{payment.amount}</Ltr>)
        </small>
      </span>
      <span className="terminal-charge-card">
        <Ltr>{`•••• ${payment.card_last_four ?? ''}`}</Ltr> {payment.scheme} · {texts.rrnShort} <Ltr>{payment.rrn}</Ltr>
      </span>
      <span className="terminal-charge-time">
        {texts.paidAt}: <Ltr>{formatDateTime(payment.paid_at, timeZone)}</Ltr>
      </span>
    </button>
  );
}
