// Card payment terminals on USB cables: the terminals this device knows, charges and refunds
// recorded as card payments before any invoice exists, and the page's operations on them. Each
// operation that moves money tests its right first; the terminal is never asked without it.
import { RETURN_RIGHT, returnRightError, SALE_RIGHT, saleRightError } from '../invoices/index.ts';
import { companyAllows, POINT_OF_SALE_PAIR, type PermissionPair } from '../permissions.ts';
import { refusal, type BilingualText, type StandardAnswer } from '../shared/answers.ts';
import type { HandlersOf } from '../shared/contract/index.ts';
import { findTerminals, lastAnswer, pay, refund, refundSale, testTerminal, type PaymentTerminals } from './operations.ts';
import { listCharges } from './payments.ts';
import { deleteTerminal, listTerminals, saveTerminal } from './records.ts';
import { refundRightError } from './texts.ts';
import { textOf } from '../shared/values.ts';
import type { HostContext } from '../context.ts';

export { createPaymentTerminals, isPaying, type PaymentTerminals, type TerminalSettings } from './operations.ts';

const CARD_REFUND_RIGHT: readonly PermissionPair[] = [
  POINT_OF_SALE_PAIR,
  ['invoices', 'companies-invoices-returns-create'],
  ['terminals', 'companies-terminals-card-payments-store'],
];

type WithPayment = StandardAnswer<{ card_payment?: unknown }>;

/** The page's operations on the host's payment terminals (`createPaymentTerminals`, made once by the root). */
export function terminalHandlers({ requestUploadRun }: Pick<HostContext, 'requestUploadRun'>, terminals: PaymentTerminals) {
  const { core } = terminals;
  /**
   * Tests the right, runs the module and starts an upload run when a card payment was recorded
   * and `uploadOnSuccess` or a failure: after a successful charge the invoice made with it does.
   */
  async function moving<A extends WithPayment>(
    companyUuid: unknown,
    right: readonly PermissionPair[] | null,
    refusalText: BilingualText,
    uploadOnSuccess: boolean,
    run: () => Promise<A>,
  ): Promise<A> {
    if (right && !companyAllows(core.db, textOf(companyUuid), right)) return refusal(refusalText) as A;
    const answer = await run();
    if (answer.data.card_payment && (uploadOnSuccess || !answer.success)) requestUploadRun();
    return answer;
  }

  return {
    'paymentTerminals.ports': () => findTerminals(terminals),
    'paymentTerminals.list': () => listTerminals(core.db),
    'paymentTerminals.save': (terminal) => saveTerminal(core, terminal),
    'paymentTerminals.delete': (terminalUuid) => deleteTerminal(core.db, terminalUuid),
    'paymentTerminals.test': (terminalUuid) => testTerminal(terminals, terminalUuid),
    'paymentTerminals.pay': (companyUuid, terminalUuid, amount) =>
      moving(companyUuid, SALE_RIGHT, saleRightError, false, () => pay(terminals, companyUuid, terminalUuid, amount)),
    'paymentTerminals.refundSale': (companyUuid, terminalUuid, saleUuid, amount) =>
      moving(companyUuid, RETURN_RIGHT, returnRightError, false, () => refundSale(terminals, companyUuid, terminalUuid, saleUuid, amount)),
    'paymentTerminals.refund': (companyUuid, terminalUuid, cardPaymentUuid) =>
      moving(companyUuid, CARD_REFUND_RIGHT, refundRightError, true, () => refund(terminals, companyUuid, terminalUuid, cardPaymentUuid)),
    'paymentTerminals.charges': (companyUuid) => listCharges(core.db, companyUuid),
    'paymentTerminals.lastAnswer': (companyUuid, terminalUuid) =>
      moving(companyUuid, null, refundRightError, true, () => lastAnswer(terminals, companyUuid, terminalUuid)),
  } satisfies HandlersOf<
    | 'paymentTerminals.ports'
    | 'paymentTerminals.list'
    | 'paymentTerminals.save'
    | 'paymentTerminals.delete'
    | 'paymentTerminals.test'
    | 'paymentTerminals.pay'
    | 'paymentTerminals.refundSale'
    | 'paymentTerminals.refund'
    | 'paymentTerminals.charges'
    | 'paymentTerminals.lastAnswer'
  >;
}
