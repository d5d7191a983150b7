// The download's requests: each waits for the one before it, and one that gets no usable answer
// marks the run unreachable, so the companies after it fail without asking.
import type { KeepRecord } from '../jsonPieces.ts';
import { REQUEST_TIMEOUT_MILLISECONDS, type AnswerReader, type BackendResponse, type RequestMethod } from '../api.ts';
import type { Core } from '../core.ts';
import type { Outbox } from '../outbox/index.ts';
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

export type Ask = (method: RequestMethod, apiPath: string, body?: unknown, keep?: KeepRecord, read?: AnswerReader) => Promise<BackendResponse>;

/** What one sync run downloads with: the host's store, clock, back end and outbox, and the run's own requests. */
export interface DownloadRun extends Pick<Core, 'db' | 'clock' | 'backend'> {
  /** The host's outbox, whose waiting changes the downloaded rows keep. */
  outbox: Outbox;
  ask: Ask;
  /** Whether a request of this run got no usable answer. */
  unreachable(): boolean;
}

/** A run starts reachable: an earlier run's failed request says nothing of this one. */
export function startDownloadRun({ db, clock, backend, outbox }: Pick<Core, 'db' | 'clock' | 'backend'> & { outbox: Outbox }): DownloadRun {
  let unreachable = false;
  return {
    db,
    outbox,
    clock,
    backend,
    async ask(method, apiPath, body = null, keep, read) {
      const response = await backend.request(method, apiPath, body, REQUEST_TIMEOUT_MILLISECONDS, keep, read);
      if (response.status === 0) unreachable = true;
      return response;
    },
    unreachable: () => unreachable,
  };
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

