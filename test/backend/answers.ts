// Answers of the back-end stand-in: the standard answer shape, and the bilingual refusals the
// real back end gives (422 for fields, 401, 403, 404, ...).
export interface BilingualText {
  en: string;
  ar: string;
}

export interface Reply {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
}

export const say = (en: string, ar: string): BilingualText => ({ en, ar });

export function ok(data: Record<string, unknown> = {}, status = 200): Reply {
  return { status, body: { success: true, errors: [], data } };
}

export function refuse(status: number, errors: BilingualText | BilingualText[], data: Record<string, unknown> = {}): Reply {
  return { status, body: { success: false, errors: Array.isArray(errors) ? errors : [errors], data } };
}

export const messages = {
  unauthenticated: say('Unauthenticated. Sign in again.', 'غير مصرح. سجّل الدخول مرة أخرى.'),
  emailNotVerified: say('Verify your email address first.', 'أكّد بريدك الإلكتروني أولًا.'),
  notFound: say('Not found.', 'غير موجود.'),
  methodNotAllowed: say('This method is not allowed here.', 'هذه الطريقة غير مسموح بها هنا.'),
  serverError: say('Server error. Try again later.', 'خطأ في الخادم. حاول مرة أخرى لاحقًا.'),
  badJson: say('The request body is not a valid JSON object.', 'نص الطلب ليس كائن JSON صالحًا.'),
};

/** A named field in both languages, as 422 messages quote it. */
export interface FieldName {
  key: string;
  en: string;
  ar: string;
}

export const required = (field: FieldName) => say(`The ${field.en} field is required.`, `حقل ${field.ar} مطلوب.`);
export const tooLong = (field: FieldName, max: number) =>
  say(`The ${field.en} may not be longer than ${max} characters.`, `يجب ألا يزيد ${field.ar} على ${max} حرفًا.`);
export const tooShort = (field: FieldName, min: number) =>
  say(`The ${field.en} must be at least ${min} characters.`, `يجب ألا يقل ${field.ar} عن ${min} أحرف.`);

/** Collects field refusals; `reply()` is null when every field passed. */
export class FieldErrors {
  readonly errors: BilingualText[] = [];
  add(message: BilingualText): void {
    this.errors.push(message);
  }
  /** The trimmed text of a required field, or null after recording its refusal. */
  requiredText(body: Record<string, unknown>, field: FieldName, max = 255): string | null {
    const value = body[field.key];
    if (typeof value !== 'string' || value.trim() === '') {
      this.add(required(field));
      return null;
    }
    if (value.trim().length > max) {
      this.add(tooLong(field, max));
      return null;
    }
    return value.trim();
  }
  reply(): Reply | null {
    return this.errors.length ? refuse(422, this.errors) : null;
  }
}
