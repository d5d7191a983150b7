// The mails of the back-end stand-in, followed as a person at its terminal would: the printed
// verification link verifies the address, the printed reset link leads to a new password. A link
// works once and for a while only; the printed text never holds a password or a sign-in token.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../backend/server.ts';
import { DEMO_USER } from '../backend/users.ts';

let backend: RunningBackend;
/**
 * Collects the text of each mail through the `printMail` callback below, in the order the mails
 * are sent.
 */
const printed: string[] = [];

beforeAll(async () => {
  backend = await startBackend({ printMail: (text) => printed.push(text) });
});

afterAll(async () => {
  await backend?.close();
});

beforeEach(() => {
  // Emptied in place, because the callback keeps adding to this same array. Tests do the same
  // midway when an earlier step has already printed a mail.
  printed.length = 0;
});

/**
 * The presence of a body picks the method: none gives GET, and even `{}` gives POST. That is why
 * the resend call passes an empty object.
 */
async function call(path: string, body?: Record<string, unknown>, token?: string) {
  const response = await fetch(`${backend.url}${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: response.status, body: (await response.json()) as { success: boolean; data: { token?: string; user?: { email_verified: boolean } } } };
}

const signIn = (email: string, password: string) => call('/api/user/sign-in/', { email, password });

/** The one link in the one mail printed since the test began, checked for what it must never hold. */
function printedLink(email: string, secrets: string[]): string {
  // Exactly one mail must be there, so a test that causes a second one has to empty `printed`
  // first.
  expect(printed).toHaveLength(1);
  const text = printed[0] ?? '';
  expect(text).toContain(email);
  for (const secret of secrets) expect(text).not.toContain(secret);
  // A link runs up to the next blank, so punctuation set directly behind it in the mail would
  // become part of it and break the later steps.
  const links = text.match(/https?:\/\/\S+/g) ?? [];
  expect(links).toHaveLength(1);
  const link = links[0] ?? '';
  // The slash is part of the check: without it, an address whose port merely begins with the same
  // digits would also match.
  expect(link.startsWith(`${backend.url}/`)).toBe(true);
  return link;
}

async function open(link: string) {
  const response = await fetch(link);
  return { status: response.status, type: response.headers.get('content-type'), html: await response.text() };
}

async function postReset(link: string, fields: Record<string, string>) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.set(name, value);
  // `new URL` keeps only the origin of the link and drops its path and query, so the token has to
  // travel as a form field, as it does from the page. `FormData` is sent as multipart, matching
  // the form's `enctype`.
  const response = await fetch(new URL('/reset-password/', link), { method: 'POST', body: form });
  return { status: response.status, html: await response.text() };
}

describe('the verification mail', () => {
  it('prints a link that verifies the new address, once', async () => {
    const email = 'new.owner@example.test';
    const password = 'secret-words-1';
    const signedUp = await call('/api/user/sign-up/', { first_name: 'New', last_name: 'Owner', email, password });
    expect(signedUp.body.data.user?.email_verified).toBe(false);
    const link = printedLink(email, [password, signedUp.body.data.token!]);

    const page = await open(link);
    expect(page).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' });
    expect(page.html).toContain('Your email address is verified.');
    expect(page.html).toContain('تم تأكيد بريدك الإلكتروني.');
    // The token from before the verification already sees the new state, so the user need not sign
    // in again.
    expect((await call('/api/user/read/', undefined, signedUp.body.data.token)).body.data.user?.email_verified).toBe(true);
    expect((await signIn(email, password)).body.data.user?.email_verified).toBe(true);

    expect((await open(link)).status).toBe(404);
  });

  it('prints a new link on a resend, and none once the address is verified', async () => {
    const email = 'resend@example.test';
    const { token } = (await call('/api/user/sign-up/', { first_name: 'Re', last_name: 'Send', email, password: 'secret-words-2' })).body.data;
    const first = printedLink(email, [token!]);
    // The sign-up mail is cleared away, otherwise `printedLink` would find two mails after the
    // resend.
    printed.length = 0;
    expect((await call('/api/user/resend-verification/', {}, token)).body.success).toBe(true);
    const second = printedLink(email, [token!]);
    expect(second).not.toBe(first);
    // A resend does not cancel the earlier verification link. Password-reset links behave
    // differently: there a newer mail makes the older link invalid, as the table further down
    // checks.
    expect((await open(first)).status).toBe(200);
    // Verified by the first link: the second one has nothing left to do.
    expect((await open(second)).status).toBe(404);
    printed.length = 0;
    await call('/api/user/resend-verification/', {}, token);
    expect(printed).toEqual([]);
  });
});

describe('the password-reset mail', () => {
  const email = 'reset.me@example.test';
  const oldPassword = 'old-password-1';

  it('prints a link to a form that sets a new password and ends every sign-in', async () => {
    await call('/api/user/sign-up/', { first_name: 'Reset', last_name: 'Me', email, password: oldPassword });
    // This sign-in is made before the reset so that its token can be shown to stop working
    // afterwards.
    const { token } = (await signIn(email, oldPassword)).body.data;
    // Signing up and signing in come first, and the sign-up prints a verification mail of its own
    // that must not be mistaken for the reset mail.
    printed.length = 0;
    expect((await call('/api/user/forgot-password/', { email })).body.success).toBe(true);
    const link = printedLink(email, [oldPassword, token!]);

    const form = await open(link);
    expect(form.status).toBe(200);
    expect(form.html).toContain('<form method="post" action="/reset-password/" enctype="multipart/form-data">');
    const linkToken = new URL(link).searchParams.get('token')!;

    // Too short: the form again with the refusal in both languages, and the link still works.
    const short = await postReset(link, { token: linkToken, password: 'abc' });
    expect(short.status).toBe(422);
    expect(short.html).toContain('The password must be at least 5 characters.');
    expect(short.html).toContain('يجب أن تتكون كلمة المرور من 5 أحرف على الأقل.');
    // The refused attempt changed nothing: the old password still signs in, and the same link
    // token succeeds in the next step.
    expect((await signIn(email, oldPassword)).status).toBe(200);

    const changed = await postReset(link, { token: linkToken, password: 'new-password-2' });
    expect(changed.status).toBe(200);
    expect(changed.html).toContain('Your password was changed.');
    expect((await signIn(email, oldPassword)).status).toBe(422);
    expect((await signIn(email, 'new-password-2')).status).toBe(200);
    // The token issued under the old password gets 401, so whoever was signed in with it must sign
    // in again.
    expect((await call('/api/user/read/', undefined, token)).status).toBe(401);
    // Used once: neither the page nor the form works again.
    expect((await open(link)).status).toBe(404);
    expect((await postReset(link, { token: linkToken, password: 'third-password-3' })).status).toBe(404);
  });

  // The answer is a success just as for a known address, so the caller cannot tell from it whether
  // an account exists; only the missing mail shows the difference.
  it('prints nothing for an address without an account', async () => {
    expect((await call('/api/user/forgot-password/', { email: 'nobody@example.test' })).body.success).toBe(true);
    expect(printed).toEqual([]);
  });

  // Each row carries a function that receives a good link, makes it unusable and returns the link
  // to open. All three cases must end in the same 404 page, which does not say which of the
  // reasons applied.
  it.each([
    ['an older link, after a newer one was sent', async (link: string) => {
      // This prints a second mail, which does no harm: `printedLink` has counted the first one
      // before `spoil` is called.
      await call('/api/user/forgot-password/', { email: DEMO_USER.email });
      return link;
    }],
    ['an expired link', async (link: string) => {
      // Moves the expiry of every stored link to 1 ms in the past, which spares the test from
      // waiting for the real period to pass.
      backend.db.prepare('UPDATE mail_links SET expires_at = ?').run(Date.now() - 1);
      return link;
    }],
    ['an unknown token', async (link: string) => link.replace(/token=.*/, 'token=forged')],
  ])('refuses %s with a bilingual page', async (_case, spoil) => {
    await call('/api/user/forgot-password/', { email: DEMO_USER.email });
    const link = await spoil(printedLink(DEMO_USER.email, [DEMO_USER.password]));
    const page = await open(link);
    expect(page.status).toBe(404);
    expect(page.html).toContain('This link is not valid, was already used or has expired.');
    expect(page.html).toContain('هذا الرابط غير صالح');
    // Asking for a reset and opening a refused link must both leave the current password working.
    // Later rows rely on this too, since they share the demo user.
    expect((await signIn(DEMO_USER.email, DEMO_USER.password)).status).toBe(200);
  });
});
