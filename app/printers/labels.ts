// Item labels: a job of one label a page, printed through the system print dialog where the user
// picks the label printer. The host's renderers are headless and never show a dialog, so the host
// checks the job and the window that asked prints it in its own dialog once the check answers
// success. Labels do not wait in the print queue.
import { text } from '../shared/answers.ts';
import type { PrintAnswer } from '../shared/records.ts';
import { isRecord } from '../shared/values.ts';
import { DOCUMENT_URL_LIMIT_CHARACTERS, documentUrlLength, NO_PRINT_ERROR, printJobRefusals } from './queue.ts';

const labelJobRefusals = {
  job: text('The labels to print are not valid.', 'الملصقات المطلوب طباعتها غير صالحة.'),
  size: text('The label size is not valid.', 'مقاس الملصق غير صالح.'),
  tooLarge: printJobRefusals.tooLarge,
};

const positive = (value: unknown) => typeof value === 'number' && Number.isFinite(value) && value > 0;

export async function printLabels(labelJob: unknown): Promise<PrintAnswer> {
  try {
    if (!isRecord(labelJob) || typeof labelJob.html !== 'string' || labelJob.html === '') return { success: false, error: labelJobRefusals.job };
    if (!positive(labelJob.width_millimeters) || !positive(labelJob.height_millimeters)) return { success: false, error: labelJobRefusals.size };
    if (documentUrlLength(Buffer.byteLength(labelJob.html, 'utf8')) > DOCUMENT_URL_LIMIT_CHARACTERS) return { success: false, error: labelJobRefusals.tooLarge };
    return { success: true, error: NO_PRINT_ERROR };
  } catch (error) {
    console.error('The labels could not be printed:', error);
    const message = error instanceof Error ? error.message : String(error);
    return { success: false, error: { en: message, ar: message } };
  }
}
