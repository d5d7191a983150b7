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

export function text(en: string, ar: string): BilingualText {
  return { en, ar };
}

export function success<D extends Record<string, unknown>>(data?: D): StandardAnswer<D> {
  return { success: true, errors: [], data: (data ?? {}) as D };
}

/** A refusal: `success` false, one message, empty data. */
export function refusal(message: BilingualText): StandardAnswer<any> {
  return { success: false, errors: [message], data: {} };
}

export function isStandardAnswer(value: unknown): value is StandardAnswer {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.success === 'boolean' &&
    Array.isArray(v.errors) &&
    v.errors.every((e) => !!e && typeof e === 'object' && typeof (e as any).en === 'string' && typeof (e as any).ar === 'string') &&
    !!v.data && typeof v.data === 'object' && !Array.isArray(v.data)
  );
}

/** The messages of a refusal, or `fallback` when it came with none (so it still shows as refused). */
export function errorsOr(errors: unknown, fallback: BilingualText): BilingualText[] {
  return Array.isArray(errors) && errors.length > 0 ? (errors as BilingualText[]) : [fallback];
}
