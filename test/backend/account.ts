// The back end's account paths: the profile change (multipart, with a photo), the password change
// and the deletion of the account. A changed password ends every sign-in of the user and answers
// one new token; a deleted account ends them too, and the companies the user owned stay.
import { FieldErrors, ok, refuse, required, say, type FieldName } from './answers.ts';
import { applyPicture, formTexts, pictureChange, recordForm, settingsMessages } from './company-settings.ts';
import type { BackendUserRow } from './router.ts';
import type { BackendApp } from './server.ts';
import { passwordMatches, PASSWORD_MIN_LENGTH, setPassword, userRecord } from './users.ts';

/**
 * For the two names, `key` is the multipart part looked up in the form. The password handler reads
 * `body.current_password` and `body.new_password` directly and uses these entries only for the
 * refusal texts, so a renamed key must be changed there too.
 */
const fields = {
  firstName: { key: 'first_name', en: 'first name', ar: 'الاسم الأول' },
  lastName: { key: 'last_name', en: 'last name', ar: 'اسم العائلة' },
  currentPassword: { key: 'current_password', en: 'current password', ar: 'كلمة المرور الحالية' },
  newPassword: { key: 'new_password', en: 'new password', ar: 'كلمة المرور الجديدة' },
} satisfies Record<string, FieldName>;

export const accountMessages = {
  wrongCurrentPassword: say('The current password is not correct.', 'كلمة المرور الحالية غير صحيحة.'),
  newPasswordTooShort: say(
    `The new password must be at least ${PASSWORD_MIN_LENGTH} characters.`,
    `يجب أن تتكون كلمة المرور الجديدة من ${PASSWORD_MIN_LENGTH} أحرف على الأقل.`,
  ),
  // A function, since the refusal quotes the field; the 255 in both texts must match the limit
  // tested in the profile handler.
  nameTooLong: (field: FieldName) => say(`The ${field.en} may not be longer than 255 characters.`, `يجب ألا يزيد ${field.ar} على 255 حرفًا.`),
};

/**
 * An optional plus, then 6 to 20 digits or spaces: "+966 500" passes, "12345" is too short, and a
 * hyphen fails.
 */
const PHONE_PATTERN = /^\+?[0-9 ]{6,20}$/;

export function installAccount(app: BackendApp): void {
  const { db, router } = app;
  // Run after the UPDATE, so the answer carries the stored values.
  const reread = (uuid: string) => db.prepare('SELECT * FROM users WHERE uuid = ?').get(uuid) as BackendUserRow;

  router.post('/api/user/update/', 'user', async ({ user, form, path }) => {
    const body = await form();
    // Recorded before any check, so `lastForm` also shows a body that is then refused.
    recordForm(app, path, body);
    const texts = formTexts(body);
    const errors = new FieldErrors();
    const name = (field: FieldName): string | null => {
      const value = texts.get(field.key) ?? null;
      // `formTexts` has already trimmed the text and turned a blank one into null, so a missing
      // and a blank name are refused alike. A name that is too long is still returned, but the
      // refusal below stops it from being written.
      if (value === null) errors.add(required(field));
      else if (value.length > 255) errors.add(accountMessages.nameTooLong(field));
      return value;
    };
    const firstName = name(fields.firstName);
    const lastName = name(fields.lastName);
    // A missing part keeps the stored number, while an empty one becomes null and clears it.
    const phone = texts.has('phone_number') ? (texts.get('phone_number') ?? null) : user!.phone_number;
    // An unchanged number skips the pattern, so an older number in another form does not block a
    // change of name.
    if (phone !== null && phone !== user!.phone_number && !PHONE_PATTERN.test(phone)) errors.add(settingsMessages.phoneInvalid);
    const picture = await pictureChange(body, errors);
    // Every field and the picture are checked before this point, so one answer lists all refusals
    // and nothing has been stored yet.
    const refused = errors.reply();
    if (refused) return refused;
    const image = applyPicture(app, picture, 'users', user!.uuid);
    // `applyPicture` gives null to keep the picture, "" to remove it, or a new path; "" is stored
    // as NULL.
    db.prepare('UPDATE users SET first_name = ?, last_name = ?, phone_number = ?, image = ? WHERE uuid = ?').run(
      firstName,
      lastName,
      phone,
      image === null ? user!.image : image || null,
      user!.uuid,
    );
    return ok({ user: userRecord(reread(user!.uuid)) });
  });

  router.post('/api/user/change-password/', 'user', async ({ user, body }) => {
    const errors = new FieldErrors();
    const current = body.current_password;
    const next = body.new_password;
    if (typeof current !== 'string' || current === '') errors.add(required(fields.currentPassword));
    if (typeof next !== 'string' || next === '') errors.add(required(fields.newPassword));
    else if (next.length < PASSWORD_MIN_LENGTH) errors.add(accountMessages.newPasswordTooShort);
    const refused = errors.reply();
    if (refused) return refused;
    // Compared only once both fields have passed, which is also what makes the `as string` casts
    // hold.
    if (!(await passwordMatches(current as string, user!.password_hash))) return refuse(422, accountMessages.wrongCurrentPassword);
    await setPassword(app, user!.uuid, next as string);
    // Issued after `setPassword`, so the new token is not among the sign-ins the change ends.
    return ok({ token: app.issueToken(user!.uuid) });
  });

  router.post('/api/user/delete/', 'user', ({ user }) => {
    // One transaction, so a failing step leaves the account whole. Memberships are matched by
    // email, not uuid, and `owner = 0` keeps the rows of owned companies.
    db.transaction(() => {
      db.prepare('DELETE FROM tokens WHERE user_uuid = ?').run(user!.uuid);
      db.prepare('DELETE FROM company_members WHERE email = ? AND owner = 0').run(user!.email);
      db.prepare('DELETE FROM users WHERE uuid = ?').run(user!.uuid);
    })();
    return ok();
  });
}

