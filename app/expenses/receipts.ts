// The receipt of one expense: the pending file while its change waits on the device, else the
// back end's copy; and opening it through a temporary file. Only a file of a receipt type whose
// bytes are of that type is handed to the system to open: anything else is shown in its folder.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { privateFolder } from '../documents/index.ts';
import { catalogOnline, viewsCore } from '../onlineViews.ts';
import { tempFolder } from '../platform/folders.ts';
import { openWithSystem, showInFolder } from '../platform/openFile.ts';
import { catalogAllows, permissionText } from '../permissions.ts';
import { refusal, success, type StandardAnswer } from '../shared/answers.ts';
import type { ExpenseReceipt } from '../shared/records.ts';
import { isRecord, textOf } from '../shared/values.ts';
import { localReceipt } from './expenses.ts';
import { opensWithSystem, receiptFileName, receiptNotOpenedError, receiptOfflineError, RECEIPTS_FOLDER_NAME } from './rules.ts';
import type { OperationAnswer } from '../shared/contract/index.ts';
import type { Core } from '../core.ts';

/**
 * One right covers both reading and opening, since openExpenseReceipt gets its receipt through
 * expenseReceipt.
 */
const RECEIPT_RIGHT = { section: 'expenses', code: 'companies-expenses-read', terminal: 'companies-terminals-expenses-get-all' } as const;
export const openExpensesRefusal = permissionText('open expenses', 'لفتح المصروفات');

/**
 * The right is tested before either source is tried, so a refused user does not get the pending
 * file on the device either.
 */
export async function expenseReceipt(core: Core, companyUuid: unknown, expenseUuid: unknown): Promise<StandardAnswer<ExpenseReceipt>> {
  if (!catalogAllows(core.db, companyUuid, RECEIPT_RIGHT.section, RECEIPT_RIGHT.code, RECEIPT_RIGHT.terminal)) return refusal(openExpensesRefusal);
  const company = textOf(companyUuid);
  const uuid = textOf(expenseUuid);
  // The pending file comes first because it belongs to a change still waiting here, which the back
  // end may not have yet.
  const local = localReceipt(core.db, company, uuid);
  if (local) return success(local);
  // The uuid comes from the page, so it is encoded to stay a single segment of the path.
  const answer = await catalogOnline(viewsCore(), company, receiptOfflineError.en, receiptOfflineError.ar, 'GET', `/expenses/${encodeURIComponent(uuid)}/receipt/download/`, null); // TODO core
  const data = answer.data;
  if (!answer.success || !isRecord(data) || typeof data.content !== 'string') return answer;
  // The receipt's name is taken from the expense in the answer, so content without its expense is
  // treated as an error, not as a refusal to show the user.
  if (!isRecord(data.expense)) throw new Error(`The receipt of expense ${uuid} came without its expense.`);
  return success({ content: data.content, content_type: data.content_type, name: data.expense.receipt_name });
}

/**
 * Fetches the receipt by the same path as the page does, so a refusal or an offline answer is
 * returned unchanged and no file is written.
 */
export async function openExpenseReceipt(core: Core, companyUuid: unknown, expenseUuid: unknown): Promise<OperationAnswer<'expenses.openReceipt'>> {
  const receipt = await expenseReceipt(core, companyUuid, expenseUuid);
  if (!receipt.success) return receipt;
  const bytes = Buffer.from(String(receipt.data.content), 'base64');
  let path: string;
  try {
    // Creating the folder and building the name stand inside the try as well, so their failure
    // gives the same refusal as a failed write.
    path = join(privateFolder(join(tempFolder(), RECEIPTS_FOLDER_NAME)), receiptFileName(expenseUuid, receipt.data.name));
    await writeFile(path, bytes);
  } catch (error) {
    console.error('The receipt could not be written for opening:', error);
    return refusal(receiptNotOpenedError);
  }
  // The write has been awaited, so the file is complete before another program reads it. Both the
  // path and the bytes decide which way is taken, and either way answers false on failure, which
  // ends in the same refusal.
  const shown = opensWithSystem(path, bytes) ? await openWithSystem(path) : await showInFolder(path);
  if (!shown) {
    console.error(`The system could not open ${path}.`);
    return refusal(receiptNotOpenedError);
  }
  return success();
}
