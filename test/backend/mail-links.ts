// The links the stand-in's mails carry, and the small website pages they open: the e-mail
// verification link marks the address verified; the password-reset link opens a form for a new
// password. Each link is random, kept only as a hash, works once and ends after an hour. The token
// travels in the query or in the form, never in the path, so a request log never shows it.
import { createHash, randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { say, type BilingualText } from './answers.ts';
import type { BackendApp, Mail } from './server.ts';
import { findUserByEmail, PASSWORD_MIN_LENGTH, setPassword, setVerified } from './users.ts';

export const VERIFY_EMAIL_PATH = '/verify-email/';
export const RESET_PASSWORD_PATH = '/reset-password/';
export const MAIL_LINK_LIFETIME_MILLISECONDS = 3600 * 1000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS mail_links (
  hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  email TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
`;

const texts = {
  verifiedTitle: say('Email address verified', 'تم تأكيد البريد الإلكتروني'),
  verified: say(
    'Your email address is verified. Go back to Dorvik and choose "I verified, continue".',
    'تم تأكيد بريدك الإلكتروني. عد إلى دورفك واختر "أكّدت بريدي، متابعة".',
  ),
  invalidTitle: say('This link does not work', 'هذا الرابط لا يعمل'),
  invalid: say('This link is not valid, was already used or has expired. Ask Dorvik for a new one.', 'هذا الرابط غير صالح أو استُخدم من قبل أو انتهت صلاحيته. اطلب رابطًا جديدًا من دورفك.'),
  resetTitle: say('Choose a new password', 'اختر كلمة مرور جديدة'),
  newPassword: say('New password', 'كلمة المرور الجديدة'),
  save: say('Save the password', 'حفظ كلمة المرور'),
  tooShort: say(`The password must be at least ${PASSWORD_MIN_LENGTH} characters.`, `يجب أن تتكون كلمة المرور من ${PASSWORD_MIN_LENGTH} أحرف على الأقل.`),
  changedTitle: say('Password changed', 'تم تغيير كلمة المرور'),
  changed: say('Your password was changed. Sign in to Dorvik with the new one.', 'تم تغيير كلمة المرور. سجّل الدخول إلى دورفك بكلمة المرور الجديدة.'),
};

const hashOf = (token: string): string => createHash('sha256').update(token).digest('hex');

const escapeHtml = (value: string): string =>
  value.replace(/[&<>"']/g, (character) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[character]!);

/** One small page in both languages, English first, each in its own direction. */
function page(status: number, title: BilingualText, lines: BilingualText[], form = ''): (response: ServerResponse) => void {
  const part = (lang: 'en' | 'ar') =>
    `<section lang="${lang}" dir="${lang === 'ar' ? 'rtl' : 'ltr'}"><h1>${escapeHtml(title[lang])}</h1>${lines.map((line) => `<p>${escapeHtml(line[lang])}</p>`).join('')}</section>`;
  const html = `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title.en)} | ${escapeHtml(title.ar)}</title></head><body>${part('en')}${part('ar')}${form}</body></html>`;
  return (response) => {
    response.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(html), 'Cache-Control': 'no-store' });
    response.end(html);
  };
}

function resetForm(token: string, error: BilingualText | null): (response: ServerResponse) => void {
  // Multipart, as the stand-in reads every body that is not JSON.
  const form = `<form method="post" action="${RESET_PASSWORD_PATH}" enctype="multipart/form-data">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label>${escapeHtml(texts.newPassword.en)} / ${escapeHtml(texts.newPassword.ar)} <input type="password" name="password" minlength="${PASSWORD_MIN_LENGTH}" required autocomplete="new-password"></label>
<button type="submit">${escapeHtml(texts.save.en)} / ${escapeHtml(texts.save.ar)}</button>
</form>`;
  return page(error ? 422 : 200, texts.resetTitle, error ? [error] : [], form);
}

/** A new link for the address, for the mail of this kind: its path and query. */
export function issueMailLink(app: BackendApp, kind: Mail['kind'], email: string): string {
  const token = randomBytes(32).toString('base64url');
  // A new reset link replaces the older ones; every verification link works until one is used.
  if (kind === 'password-reset') app.db.prepare('DELETE FROM mail_links WHERE kind = ? AND email = ?').run(kind, email);
  app.db.prepare('INSERT INTO mail_links (hash, kind, email, expires_at) VALUES (?, ?, ?, ?)').run(hashOf(token), kind, email, app.now() + MAIL_LINK_LIFETIME_MILLISECONDS);
  return `${kind === 'verification' ? VERIFY_EMAIL_PATH : RESET_PASSWORD_PATH}?token=${token}`;
}

/** The mail as a terminal shows it: to whom, what for, and the link on a line of its own. */
export function mailText(kind: Mail['kind'], email: string, link: string): string {
  const what = kind === 'verification' ? 'email verification): open this link to verify the address' : 'password reset): open this link to choose a new password';
  return `Mail to ${email} (${what}:\n  ${link}\n`;
}

/** The address a link still works for, or null. */
function linkEmail(app: BackendApp, kind: Mail['kind'], token: unknown): string | null {
  if (typeof token !== 'string' || token === '') return null;
  const row = app.db.prepare('SELECT email, expires_at FROM mail_links WHERE hash = ? AND kind = ?').get(hashOf(token), kind) as
    | { email: string; expires_at: number }
    | undefined;
  return row && row.expires_at > app.now() && findUserByEmail(app, row.email) ? row.email : null;
}

const invalid = () => page(404, texts.invalidTitle, [texts.invalid]);

export function installMailLinks(app: BackendApp): void {
  const { db, router } = app;
  db.exec(SCHEMA);
  const used = (kind: Mail['kind'], email: string) => db.prepare('DELETE FROM mail_links WHERE kind = ? AND email = ?').run(kind, email);

  router.get(VERIFY_EMAIL_PATH, 'public', ({ query }) => {
    const email = linkEmail(app, 'verification', query.get('token'));
    if (!email) return invalid();
    setVerified(app, email);
    used('verification', email);
    return page(200, texts.verifiedTitle, [texts.verified]);
  });

  router.get(RESET_PASSWORD_PATH, 'public', ({ query }) => {
    const token = query.get('token');
    return linkEmail(app, 'password-reset', token) ? resetForm(token!, null) : invalid();
  });

  router.post(RESET_PASSWORD_PATH, 'public', async ({ form }) => {
    const body = await form().catch(() => null);
    const token = body?.get('token');
    const email = linkEmail(app, 'password-reset', token);
    if (!email) return invalid();
    const password = body!.get('password');
    if (typeof password !== 'string' || password.length < PASSWORD_MIN_LENGTH) return resetForm(token as string, texts.tooShort);
    await setPassword(app, findUserByEmail(app, email)!.uuid, password);
    used('password-reset', email);
    return page(200, texts.changedTitle, [texts.changed]);
  });
}
