// The download's requests: each waits for the one before it, and one that gets no usable answer
// marks the run unreachable, so the companies after it fail without asking.
import type { KeepRecord } from '../jsonPieces.ts';
import { request, REQUEST_TIMEOUT_MILLISECONDS, type AnswerReader, type BackendResponse, type RequestMethod } from '../api.ts';
import { text, type BilingualText } from '../shared/answers.ts';
import type { JsonRecord } from '../shared/records.ts';
import { isRecord } from '../shared/values.ts';

const FORBIDDEN_STATUS = 403;
export const NOT_FOUND_STATUS = 404;

/** For a failed answer that says nothing itself: the company still counts as failed. */
export function companyNotDownloadedError(companyName: string): BilingualText {
  const name = companyName.trim();
  return name
    ? text(`The data of ${name} could not be downloaded. Please try again.`, `تعذر تنزيل بيانات ${name}. يرجى المحاولة مرة أخرى.`)
    : text('The data of the company could not be downloaded. Please try again.', 'تعذر تنزيل بيانات الشركة. يرجى المحاولة مرة أخرى.');
}

export function isBilingualText(value: unknown): value is BilingualText {
  return !!value && typeof value === 'object' && typeof (value as JsonRecord).en === 'string' && typeof (value as JsonRecord).ar === 'string';
}

let unreachableFlag = false;

/** Whether a request of the current run got no usable answer. */
export function serverUnreachable(): boolean {
  return unreachableFlag;
}

export function clearUnreachable(): void {
  unreachableFlag = false;
}

export async function ask(method: RequestMethod, apiPath: string, body: unknown = null, keep?: KeepRecord, read?: AnswerReader): Promise<BackendResponse> {
  const response = await request(method, apiPath, body, REQUEST_TIMEOUT_MILLISECONDS, keep, read);
  if (response.status === 0) unreachableFlag = true;
  return response;
}

export const segment = (value: string) => encodeURIComponent(value);

export function dataOf(response: BackendResponse): JsonRecord {
  return isRecord(response.body.data) ? response.body.data : {};
}

/** The answer's own messages, or one naming the company when it holds none. */
export function failureOf(response: BackendResponse, companyName: string): BilingualText[] {
  const errors = Array.isArray(response.body.errors) ? response.body.errors.filter(isBilingualText) : [];
  return errors.length ? errors : [companyNotDownloadedError(companyName)];
}

/** A 403 that asks for e-mail verification says nothing about the user's rights to a list. */
export function forbidden(response: BackendResponse): boolean {
  return response.status === FORBIDDEN_STATUS && dataOf(response).email_verification_required !== true;
}

