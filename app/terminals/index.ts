// Card payment terminals on USB cables: the terminals this device knows, charges and refunds
// recorded as card payments before any invoice exists, and the page's operations on them. Each
// operation that moves money tests its right first; the terminal is never asked without it.
import { RETURN_RIGHT, returnRightError, SALE_RIGHT, saleRightError } from '../invoices/index.ts';
import { companyAllows, POINT_OF_SALE_PAIR, type PermissionPair } from '../permissions.ts';
import { refusal, type BilingualText, type StandardAnswer } from '../shared/answers.ts';
import type { HandlersOf } from '../shared/contract/index.ts';
import { findTerminals, lastAnswer, pay, refund, refundSale, testTerminal } from './operations.ts';
import { listCharges } from './payments.ts';
import { deleteTerminal, listTerminals, saveTerminal } from './records.ts';
import { refundRightError } from './texts.ts';
import { textOf } from '../shared/values.ts';
import type { HostContext } from '../context.ts';
import { database } from '../database.ts';

export { isPaying } from './operations.ts';

const CARD_REFUND_RIGHT: readonly PermissionPair[] = [
  POINT_OF_SALE_PAIR,
  ['invoices', 'companies-invoices-returns-create'],
  ['terminals', 'companies-terminals-card-payments-store'],
];

type WithPayment = StandardAnswer<{ card_payment?: unknown }>;

export function terminalHandlers({ requestUploadRun }: Pick<HostContext, 'requestUploadRun'>) {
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
    if (right && !companyAllows(database, textOf(companyUuid), right)) return refusal(refusalText) as A;
    const answer = await run();
    if (answer.data.card_payment && (uploadOnSuccess || !answer.success)) requestUploadRun();
    return answer;
  }

  return {
    'paymentTerminals.ports': () => findTerminals(),
    'paymentTerminals.list': () => listTerminals(),
    'paymentTerminals.save': (terminal) => saveTerminal(terminal),
    'paymentTerminals.delete': (terminalUuid) => deleteTerminal(terminalUuid),
    'paymentTerminals.test': (terminalUuid) => testTerminal(terminalUuid),
    'paymentTerminals.pay': (companyUuid, terminalUuid, amount) =>
      moving(companyUuid, SALE_RIGHT, saleRightError, false, () => pay(companyUuid, terminalUuid, amount)),
    'paymentTerminals.refundSale': (companyUuid, terminalUuid, saleUuid, amount) =>
      moving(companyUuid, RETURN_RIGHT, returnRightError, false, () => refundSale(companyUuid, terminalUuid, saleUuid, amount)),
    'paymentTerminals.refund': (companyUuid, terminalUuid, cardPaymentUuid) =>
      moving(companyUuid, CARD_REFUND_RIGHT, refundRightError, true, () => refund(companyUuid, terminalUuid, cardPaymentUuid)),
    'paymentTerminals.charges': (companyUuid) => listCharges(companyUuid),
    'paymentTerminals.lastAnswer': (companyUuid, terminalUuid) => moving(companyUuid, null, refundRightError, true, () => lastAnswer(companyUuid, terminalUuid)),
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
