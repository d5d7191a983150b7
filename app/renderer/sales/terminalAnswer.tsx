// A terminal's answer as every screen shows it (this one, the checkout, the return dialog), and the
// record of a terminal being added.
import type { BilingualText } from '../../shared/answers.ts';
import { newUuid } from '../../shared/invoice.ts';
import { centsText } from '../../shared/money.ts';
import type { PaymentTerminal, TerminalAnswer } from '../../shared/records.ts';
import { textOf } from '../../shared/values.ts';
import { pick, useLanguage } from '../kit/language.tsx';
import { Ltr, useTexts } from '../kit/texts.tsx';
import { paymentTerminalsTexts, terminalResponseMessages } from './terminalTexts.ts';

/** The message of the answer's code; an unknown code shows with the terminal's own text, or as declined. */
export function terminalAnswerMessage(result: Pick<TerminalAnswer, 'code' | 'text'>): BilingualText {
  const code = textOf(result.code);
  if (Object.hasOwn(terminalResponseMessages, code)) return terminalResponseMessages[code];
  const own = textOf(result.text);
  if (own !== '') return { en: `${code} ${own}`, ar: `${code} ${own}` };
  return { en: `Declined (${code})`, ar: `مرفوض (${code})` };
}

/** The answer's amount in major units, or "" when it has none (empty or 0). */
function terminalAmountText(amount: unknown): string {
  if (amount === undefined || amount === null || amount === '') return '';
  const minor = Number(amount);
  if (!Number.isFinite(minor) || minor === 0) return '';
  return centsText(Math.round(minor));
}

export function newPaymentTerminal(): PaymentTerminal {
  const now = new Date().toISOString();
  return {
    uuid: newUuid(),
    name: '',
    port: '',
    crn: String(10000000 + Math.floor(Math.random() * 90000000)),
    terminal_id: '',
    merchant_name: '',
    next_reference: 1,
    created_at: now,
    updated_at: now,
  };
}

export function TerminalAnswerView({ result }: { result: TerminalAnswer }) {
  const language = useLanguage();
  const texts = useTexts(paymentTerminalsTexts);
  const amount = terminalAmountText(result.amount);
  const card = textOf(result.card);
  const scheme = textOf(result.scheme);
  const rrn = textOf(result.rrn);
  const approvalCode = textOf(result.approval_code);
  const reference = result.ecr_reference;
  return (
    <div className="terminal-answer">
      <p className={result.approved ? 'terminal-answer-message terminal-answer-approved' : 'terminal-answer-message terminal-answer-declined'}>
        {pick(terminalAnswerMessage(result), language)} (<Ltr>{`${textOf(result.type)} ${textOf(result.code)}`}</Ltr>)
      </p>
      <LabelledLine label={texts.amount} value={amount} />
      <LabelledLine label={texts.card} value={card} after={scheme !== '' ? ` (${scheme})` : ''} />
      <LabelledLine label={texts.rrnShort} value={rrn} />
      <LabelledLine label={texts.reference} value={approvalCode} />
      {reference !== undefined && reference !== null ? (
        <p className="terminal-answer-reference">
          <Ltr>{textOf(reference)}</Ltr>
        </p>
      ) : null}
    </div>
  );
}

/** "Label: value", the value left to right; nothing without a value. */
function LabelledLine({ label, value, after = '' }: { label: string; value: string; after?: string }) {
  if (value === '') return null;
  return (
    <p>
      {label}: <Ltr>{value}</Ltr>
      {after}
    </p>
  );
}
