// The printer records of this device: one row per printer in table `printers`, kept for the
// company it was saved in. The host stores each record exactly as the page sent it and reads only
// its uuid; the records are never uploaded, and a download leaves them alone.
import type { Store } from '../database.ts';
import { companyAllows, type PermissionPair } from '../permissions.ts';
import { refusal, success, text, type NoData, type StandardAnswer } from '../shared/answers.ts';
import type { PrinterRecord } from '../shared/printers.ts';
import { isRecord, textOf } from '../shared/values.ts';

const CREATE_PRINTERS: PermissionPair = ['printers', 'companies-printers-create'];
const UPDATE_PRINTERS: PermissionPair = ['printers', 'companies-printers-update'];
export const DELETE_PRINTERS: PermissionPair = ['printers', 'companies-printers-delete'];

const printerNotFoundError = text('Printer not found.', 'الطابعة غير موجودة.');
const addPrintersNotAllowedError = text('You do not have permission to add printers.', 'ليس لديك صلاحية لإضافة الطابعات.');
const updatePrintersNotAllowedError = text('You do not have permission to update printers.', 'ليس لديك صلاحية لتعديل الطابعات.');
const printerNotSavedError = text('The printer could not be saved on this device.', 'تعذر حفظ الطابعة على هذا الجهاز.');
export const deletePrintersNotAllowedError = text('You do not have permission to delete printers.', 'ليس لديك صلاحية لحذف الطابعات.');
const printerNotDeletedError = text('The printer could not be deleted on this device.', 'تعذر حذف الطابعة على هذا الجهاز.');

/**
 * Stores a new or changed printer: adding and changing need their own rights, and a uuid stored
 * for another company is not found, whoever asks. A changed row keeps its place in the list.
 */
export function savePrinter(db: Store, companyUuid: unknown, printer: unknown): StandardAnswer<{ printer: PrinterRecord }> {
  const company = textOf(companyUuid);
  // The rights test runs inside, so a fault there is answered like any other.
  try {
    if (!isRecord(printer) || typeof printer.uuid !== 'string' || printer.uuid === '') throw new TypeError('The printer has no uuid.');
    const data = JSON.stringify(printer);
    const stored = db.prepare('SELECT company_uuid FROM printers WHERE uuid = ?').get(printer.uuid) as { company_uuid: string } | undefined;
    if (stored && stored.company_uuid !== company) return refusal(printerNotFoundError);
    if (!stored && !companyAllows(db, company, [CREATE_PRINTERS])) return refusal(addPrintersNotAllowedError);
    if (stored && !companyAllows(db, company, [UPDATE_PRINTERS])) return refusal(updatePrintersNotAllowedError);
    if (stored) db.prepare('UPDATE printers SET data = ? WHERE uuid = ? AND company_uuid = ?').run(data, printer.uuid, company);
    else db.prepare('INSERT INTO printers (uuid, company_uuid, data) VALUES (?, ?, ?)').run(printer.uuid, company, data);
    return success({ printer: printer as unknown as PrinterRecord });
  } catch (error) {
    console.error('A printer could not be saved on this device:', error);
    return refusal(printerNotSavedError);
  }
}

/** Removes the company's printer; one already gone, or of another company, removes nothing and succeeds. */
export function deletePrinter(db: Store, companyUuid: unknown, printerUuid: unknown): StandardAnswer<NoData> {
  try {
    db.prepare('DELETE FROM printers WHERE uuid = ? AND company_uuid = ?').run(textOf(printerUuid), textOf(companyUuid));
    return success();
  } catch (error) {
    console.error('A printer could not be deleted on this device:', error);
    return refusal(printerNotDeletedError);
  }
}
