// The answer shapes every host operation and back-end call shares.

export interface BilingualText {
  en: string;
  ar: string;
}

export interface StandardAnswer<D extends Record<string, unknown> = Record<string, unknown>> {
  success: boolean;
  errors: BilingualText[];
  data: D;
}

/** The data of an answer that names nothing on success. */
export type NoData = Record<string, never>;

export function text(en: string, ar: string): BilingualText {
  return { en, ar };
}

/** A success; without data it names nothing. */
export function success(): StandardAnswer<NoData>;
export function success<D extends Record<string, unknown>>(data: D): StandardAnswer<D>;
export function success(data: Record<string, unknown> = {}): StandardAnswer<Record<string, unknown>> {
  return { success: true, errors: [], data };
}

/** A refusal: `success` false, one message, empty data. */
export function refusal(message: BilingualText): StandardAnswer<any> {
  return { success: false, errors: [message], data: {} };
}

/** A refusal with the messages another answer gave (empty data, whatever that answer's shape). */
export function refusedWith(errors: BilingualText[]): StandardAnswer<any> {
  return { success: false, errors, data: {} };
}

/** The messages of a refusal, or `fallback` when it came with none (so it still shows as refused). */
export function errorsOr(errors: unknown, fallback: BilingualText): BilingualText[] {
  return Array.isArray(errors) && errors.length > 0 ? (errors as BilingualText[]) : [fallback];
}
