// The card terminals this device knows: added and edited in their dialog, deleted from this
// device only, asked for their last answer after a lost one, and used to refund a card payment
// that never became an invoice. One delete, last-answer request or refund runs at a time, and its
// dialog stays open until it ends.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import type { CardPayment } from '../../shared/invoice.ts';
import type { PaymentTerminal, RefundableCharge, TerminalAnswer } from '../../shared/records.ts';
import { holdsAll, type RightsHolder } from '../../shared/rights.ts';
import { formatDateTime } from '../kit/dates.ts';
import { ModalDialog } from '../kit/ModalDialog.tsx';
import { PillButton } from '../kit/PillButton.tsx';
import { bilingual, ErrorLines, guardAnswer, guardValue, Ltr, useTexts } from '../kit/texts.tsx';
import type { OfCompany } from '../kit/screenProps.ts';
import { PaymentTerminalDialog } from './PaymentTerminalDialog.tsx';
import { newPaymentTerminal, TerminalAnswerView } from './terminalAnswer.tsx';
import { paymentTerminalsTexts } from './terminalTexts.ts';
import './terminals.css';

export interface PaymentTerminalsScreenProps extends OfCompany {}

type Texts = Readonly<Record<keyof (typeof paymentTerminalsTexts)['en'], string>>;

interface LastAnswerView {
  result: TerminalAnswer | null;
  stored: boolean;
  cardPayment: CardPayment | null;
}

/** Both refund rights of the listing (an owner holds them); the host tests the point-of-sale right besides. */
export function mayRefund(listing: RightsHolder): boolean {
  return holdsAll(listing, [
    ['invoices', 'companies-invoices-returns-create'],
    ['terminals', 'companies-terminals-card-payments-store'],
  ]);
}

export function PaymentTerminalsScreen({ company }: PaymentTerminalsScreenProps) {
  const texts = useTexts(paymentTerminalsTexts);
  const deviceError = bilingual(paymentTerminalsTexts, 'deviceError');
  const companyUuid = company.company.uuid;
  const timeZone = company.company.time_zone;
  const refundAllowed = mayRefund(company);

  const [terminals, setTerminals] = useState<PaymentTerminal[]>([]);
  const [editing, setEditing] = useState<PaymentTerminal | null>(null);
  const [deleting, setDeleting] = useState<PaymentTerminal | null>(null);
  const [asked, setAsked] = useState<PaymentTerminal | null>(null);
  const [view, setView] = useState<LastAnswerView | null>(null);
  const [refunding, setRefunding] = useState<PaymentTerminal | null>(null);
  const [charges, setCharges] = useState<RefundableCharge[]>([]);
  const [chosen, setChosen] = useState('');
  const [refundResult, setRefundResult] = useState<TerminalAnswer | null>(null);
  const [refundRecorded, setRefundRecorded] = useState<CardPayment | null>(null);
  const [busy, setBusy] = useState(false);
  const [errors, setErrors] = useState<BilingualText[]>([]);
  const loads = useRef(0);
  // Set while a request runs, so a second press starts none.
  const running = useRef(false);

  const load = useCallback(async () => {
    const request = ++loads.current;
    const list = await guardValue<PaymentTerminal[]>(() => window.paymentTerminals.list(), []);
    if (request === loads.current) setTerminals(Array.isArray(list) ? list : []);
  }, []);

  useEffect(() => {
    void load();
    return () => {
      loads.current += 1;
    };
  }, [load]);

  const closeDialogs = () => {
    if (busy) return;
    setDeleting(null);
    setAsked(null);
    setRefunding(null);
    setErrors([]);
  };

  /** Runs one request of the screen's dialogs; none while another runs. */
  const runBusy = async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const confirmDelete = () =>
    runBusy(async () => {
      if (!deleting) return;
      setErrors([]);
      const answer = await guardAnswer(() => window.paymentTerminals.delete(deleting.uuid), paymentTerminalsTexts);
      if (!answer.success) {
        setErrors(answer.errors.length > 0 ? answer.errors : [deviceError]);
        return;
      }
      setDeleting(null);
      await load();
    });

  const askLastAnswer = (terminal: PaymentTerminal) =>
    runBusy(async () => {
      setAsked(terminal);
      setView(null);
      setErrors([]);
      const answer = await guardAnswer(() => window.paymentTerminals.lastAnswer(companyUuid, terminal.uuid), paymentTerminalsTexts);
      if (!answer.success) {
        setErrors(answer.errors.length > 0 ? answer.errors : [deviceError]);
        return;
      }
      setView({ result: answer.data.result ?? null, stored: answer.data.stored === true, cardPayment: answer.data.card_payment ?? null });
    });

  const openRefund = async (terminal: PaymentTerminal) => {
    if (running.current) return;
    setErrors([]);
    setChosen('');
    setRefundResult(null);
    setRefundRecorded(null);
    setCharges([]);
    setRefunding(terminal);
    const failed = Symbol('failed');
    const list = await guardValue<RefundableCharge[] | typeof failed>(() => window.paymentTerminals.charges(companyUuid), failed);
    if (list === failed || !Array.isArray(list)) setErrors([deviceError]);
    else setCharges(list);
  };

  const refundCardCharge = () => {
    const terminal = refunding;
    if (!terminal) return;
    if (!charges.some((charge) => charge.card_payment.uuid === chosen)) {
      setErrors([bilingual(paymentTerminalsTexts, 'chargeInvalid')]);
      return;
    }
    return runBusy(async () => {
      setErrors([]);
      setRefundResult(null);
      setRefundRecorded(null);
      const answer = await guardAnswer(() => window.paymentTerminals.refund(companyUuid, terminal.uuid, chosen), paymentTerminalsTexts);
      if (!answer.success || !answer.data.result) {
        setErrors(answer.errors.length > 0 ? answer.errors : [deviceError]);
        if (answer.data.result) setRefundResult(answer.data.result);
        return;
      }
      setRefundResult(answer.data.result);
      setRefundRecorded(answer.data.card_payment ?? null);
    });
  };

  const titleRow = (title: string) => (
    <div className="dialog-title-row">
      <span>{title}</span>
      <button type="button" className="dialog-close-button" title={texts.close} aria-label={texts.close} disabled={busy} onClick={closeDialogs}>
        ×
      </button>
    </div>
  );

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
            <li key={terminal.uuid} className="panel-card terminal-card">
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
                  <PillButton size="small" onClick={() => setEditing(terminal)}>
                    {texts.edit}
                  </PillButton>
                  <PillButton
                    size="small"
                    className="pill-danger-outline"
                    onClick={() => {
                      setErrors([]);
                      setDeleting(terminal);
                    }}
                  >
                    {texts.delete}
                  </PillButton>
                </div>
              </div>
              <p className="terminal-line">
                {texts.cable}: <Ltr>{terminal.port}</Ltr>
              </p>
              <p className="terminal-line">
                {texts.terminalId}:{' '}
                {terminal.terminal_id ? <Ltr>{terminal.terminal_id}</Ltr> : <span className="terminal-untested">{texts.notTested}</span>}
              </p>
              <div className="terminal-card-actions">
                <PillButton size="small" onClick={() => void askLastAnswer(terminal)}>
                  {texts.lastAnswer}
                </PillButton>
                {refundAllowed ? (
                  <PillButton size="small" onClick={() => void openRefund(terminal)}>
                    {texts.refund}
                  </PillButton>
                ) : null}
              </div>
            </li>
          ))}
        </ul>
      )}

      {editing ? (
        <PaymentTerminalDialog
          open
          terminal={editing}
          onClose={() => setEditing(null)}
          onSaved={() => {
            setEditing(null);
            void load();
          }}
        />
      ) : null}

      <ModalDialog
        open={deleting !== null}
        onClose={closeDialogs}
        header={titleRow(texts.deleteTerminal)}
        footer={
          <>
            <PillButton disabled={busy} onClick={closeDialogs}>
              {texts.cancel}
            </PillButton>
            <PillButton variant="danger" loading={busy} onClick={() => void confirmDelete()}>
              {texts.delete}
            </PillButton>
          </>
        }
      >
        <div className="dialog-text">
          <p className="terminal-dialog-name" dir="auto">
            {deleting?.name}
          </p>
          <p>{texts.deleteNote}</p>
          <ErrorLines errors={errors} />
        </div>
      </ModalDialog>

      <ModalDialog
        open={asked !== null}
        onClose={closeDialogs}
        header={titleRow(texts.lastAnswerTitle)}
        footer={
          <PillButton disabled={busy} onClick={closeDialogs}>
            {texts.close}
          </PillButton>
        }
      >
        <div className="dialog-text">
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
          <ErrorLines errors={errors} />
        </div>
      </ModalDialog>

      <ModalDialog
        open={refunding !== null}
        onClose={closeDialogs}
        className="terminal-refund-dialog"
        header={titleRow(texts.refundTitle)}
        footer={
          <>
            <PillButton disabled={busy} onClick={closeDialogs}>
              {texts.close}
            </PillButton>
            {refundResult === null && charges.length > 0 ? (
              <PillButton variant="primary" loading={busy} onClick={() => void refundCardCharge()}>
                {texts.send}
              </PillButton>
            ) : null}
          </>
        }
      >
        <div className="dialog-text">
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
                  chosen={charge.card_payment.uuid === chosen}
                  disabled={busy || refundResult !== null}
                  onChoose={() => setChosen(charge.card_payment.uuid)}
                />
              ))}
            </div>
          ) : null}
          {busy ? (
            <p className="terminal-waiting">
              <span className="spinner" aria-hidden="true" /> {texts.waiting}
            </p>
          ) : null}
          {refundResult ? (
            <div className="terminal-refund-result">
              <h3>{texts.result}</h3>
              <TerminalAnswerView result={refundResult} />
              {refundRecorded ? <p className="terminal-recorded">{texts.recorded}</p> : null}
            </div>
          ) : null}
          <ErrorLines errors={errors} />
        </div>
      </ModalDialog>
    </section>
  );
}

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
  timeZone: string | null | undefined;
  chosen: boolean;
  disabled: boolean;
  onChoose: () => void;
}) {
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
