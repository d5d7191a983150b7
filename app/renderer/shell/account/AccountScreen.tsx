// The account page: the profile with its photo, a password change and the deletion of the
// account behind a confirmation. Each of the three sections has its own busy state, errors and
// success notice; every check of the values comes from the host and the back end.
import { useState } from 'react';
import type { BilingualText } from '../../../shared/answers.ts';
import { PERSON_NAME_MAX_LENGTH, PHONE_NUMBER_MAX_LENGTH } from '../../../shared/fieldLimits.ts';
import type { AccountInput } from '../../../shared/records.ts';
import { useRefusedFields, type NamedField } from '../../kit/fieldMessages.ts';
import { FormNoValidate } from '../../kit/FormNoValidate.tsx';
import { mediaUrl } from '../../kit/media.ts';
import { ModalDialog } from '../../kit/ModalDialog.tsx';
import { PictureChooser } from '../../kit/PictureChooser.tsx';
import type { ChosenPicture } from '../../kit/pictureFile.ts';
import { PillButton } from '../../kit/PillButton.tsx';
import { TextField } from '../../kit/TextField.tsx';
import { bilingual, ErrorLines, Ltr, textsDictionary, useTexts } from '../../kit/texts.tsx';
import type { Done } from '../../kit/screenProps.ts';
import type { SessionUser } from '../../../shared/records.ts';
import { changePassword as sendNewPassword, deleteAccount as removeAccount, updateAccount } from '../data/account.ts';
import './account.css';

/**
 * ProfileCard reads the user for its first values, its email line and its initial. The parent
 * hears onUserChanged after a successful save and onDeleted after a successful deletion. A refusal
 * calls neither, and a password change reports to nobody.
 */
interface AccountScreenProps {
  user: SessionUser;
  onUserChanged: Done;
  onDeleted: Done;
}

/**
 * The cards read one language of this through useTexts, but hand the whole dictionary to the
 * account calls, because errors are kept in both languages and must still read right after a
 * language switch. A key therefore has to exist under both en and ar.
 */
const accountTexts = textsDictionary({
  en: {
    profile: 'Profile',
    changePhoto: 'Change photo',
    removePhoto: 'Remove photo',
    email: 'Email',
    verified: 'Verified',
    save: 'Save changes',
    saved: 'Profile saved.',
    password: 'Change password',
    passwordChanged: 'Password changed.',
    changePassword: 'Change password',
    dangerZone: 'Danger zone',
    deleteWarning: 'Deleting your account signs you out everywhere and cannot be undone. Companies you own stay in the system.',
    deleteAccount: 'Delete account',
    confirmDelete: 'Delete your account?',
    confirmText: 'This cannot be undone. Are you sure you want to delete your account?',
    cancel: 'Cancel',
    close: 'Close',
    delete: 'Delete',
    deviceError: 'Something went wrong on this device. Try again.',
  },
  ar: {
    profile: 'الملف الشخصي',
    changePhoto: 'تغيير الصورة',
    removePhoto: 'إزالة الصورة',
    email: 'البريد الإلكتروني',
    verified: 'مفعّل',
    save: 'حفظ التغييرات',
    saved: 'تم حفظ الملف الشخصي.',
    password: 'تغيير كلمة المرور',
    passwordChanged: 'تم تغيير كلمة المرور.',
    changePassword: 'تغيير كلمة المرور',
    dangerZone: 'منطقة الخطر',
    deleteWarning: 'حذف حسابك يسجّل خروجك من كل مكان ولا يمكن التراجع عنه. الشركات التي تملكها تبقى في النظام.',
    deleteAccount: 'حذف الحساب',
    confirmDelete: 'حذف حسابك؟',
    confirmText: 'لا يمكن التراجع عن ذلك. هل أنت متأكد أنك تريد حذف حسابك؟',
    cancel: 'إلغاء',
    close: 'إغلاق',
    delete: 'حذف',
    deviceError: 'حدث خطأ على هذا الجهاز. حاول مرة أخرى.',
  },
});

/**
 * The labels do two jobs: they caption the inputs, and they are the names listed below for finding
 * the field a refusal speaks of. Rewording a label therefore also changes which messages can be
 * tied to its input.
 */
const fields = {
  firstName: { label: { en: 'First name', ar: 'الاسم الأول' }, placeholder: { en: 'Sara', ar: 'سارة' } },
  lastName: { label: { en: 'Last name', ar: 'اسم العائلة' }, placeholder: { en: 'Al-Harbi', ar: 'الحربي' } },
  phone: { label: { en: 'Phone number', ar: 'رقم الجوال' }, placeholder: { en: '05xxxxxxxx', ar: '05xxxxxxxx' } },
  currentPassword: { label: { en: 'Current password', ar: 'كلمة المرور الحالية' }, placeholder: { en: 'Your current password', ar: 'كلمة المرور الحالية' } },
  newPassword: { label: { en: 'New password', ar: 'كلمة المرور الجديدة' }, placeholder: { en: 'At least 5 characters', ar: '5 أحرف على الأقل' } },
};

// The back end calls the telephone "رقم الهاتف" in its Arabic messages.
const PROFILE_FIELDS: readonly NamedField<'firstName' | 'lastName' | 'phone' | 'photo'>[] = [
  { key: 'firstName', names: [fields.firstName.label] },
  { key: 'lastName', names: [fields.lastName.label] },
  { key: 'phone', names: [fields.phone.label, { en: 'phone number', ar: 'رقم الهاتف' }] },
  { key: 'photo', names: [{ en: 'image', ar: 'الصورة' }, { en: 'photo', ar: 'الصورة' }] },
];
/**
 * Kept apart from the profile list so that a refused password marks inputs of the password card
 * only.
 */
const PASSWORD_FIELDS: readonly NamedField<'currentPassword' | 'newPassword'>[] = [
  { key: 'currentPassword', names: [fields.currentPassword.label] },
  { key: 'newPassword', names: [fields.newPassword.label] },
];

/**
 * Turns whatever is not a string into an empty string. A phone_number of null or undefined gives
 * '', so the input starts controlled and empty instead of showing the word "null".
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Holds the profile as a draft until it is saved. The photo part of the draft has three states:
 * imageData filled means a new picture, photoRemoved means the photo is to go, and neither means
 * the photo is untouched. The handlers below keep the first two from being true together.
 */
function ProfileCard({ user, onUserChanged }: Pick<AccountScreenProps, 'user' | 'onUserChanged'>) {
  const texts = useTexts(accountTexts);
  // Taken in both languages because it goes into the same list as the errors of an answer.
  const deviceError: BilingualText = bilingual(accountTexts, 'deviceError');
  // The function given to useState runs on the first render only. When the parent passes a newer
  // user later, the three texts keep what was typed, while the email and the initial follow the
  // new user.
  const [firstName, setFirstName] = useState(() => textOf(user.first_name));
  const [lastName, setLastName] = useState(() => textOf(user.last_name));
  const [phone, setPhone] = useState(() => textOf(user.phone_number));
  // What the photo circle shows: the address of the stored image, or the preview of a picture just
  // chosen. Empty means no photo, which shows the initial and tells the chooser that nothing is
  // shown.
  const [preview, setPreview] = useState(() => mediaUrl(textOf(user.image)));
  // Empty unless a picture was chosen since the last successful save, which is how saveProfile
  // knows whether there is one to send.
  const [imageData, setImageData] = useState('');
  const [imageName, setImageName] = useState('');
  // Needed beside an empty imageData, because that alone cannot tell "removed" from "never
  // touched".
  const [photoRemoved, setPhotoRemoved] = useState(false);
  const [profileErrors, setProfileErrors] = useState<BilingualText[]>([]);
  const [saved, setSaved] = useState(false);
  const [saving, setSaving] = useState(false);

  // Only the draft and the preview change here; nothing is sent before saving. Resetting
  // photoRemoved makes the last choice count: removing the photo and then choosing a picture sends
  // the picture.
  const onPhotoChosen = (picture: ChosenPicture) => {
    setImageData(picture.data);
    setImageName(picture.name);
    setPhotoRemoved(false);
    setPreview(picture.preview);
  };

  // The chosen data has to be emptied as well as the flag set. saveProfile looks at imageData
  // first, so data left behind would upload the very picture that was just removed.
  const removePhoto = () => {
    setImageData('');
    setImageName('');
    setPhotoRemoved(true);
    setPreview('');
  };

  // Sends the three texts each time and the photo only if it changed. A refusal leaves the whole
  // draft in place for another try; a success empties the photo draft, shows the stored image and
  // then tells the parent.
  const saveProfile = async () => {
    setSaving(true);
    setProfileErrors([]);
    // The notice of an earlier save comes down before the call, so it cannot stand beside the
    // errors of this one.
    setSaved(false);
    // The texts go out as typed, without trimming. An emptied phone is sent as '', not left out.
    const input: AccountInput = { first_name: firstName, last_name: lastName, phone_number: phone };
    // Three outcomes: a chosen picture adds image_data and image_name, a removal adds an empty
    // image, and an untouched photo adds no key at all, so that a change of name alone says
    // nothing about the photo.
    if (imageData) {
      input.image_data = imageData;
      input.image_name = imageName;
    } else if (photoRemoved) {
      input.image = '';
    }
    const answer = await updateAccount(input, accountTexts);
    setSaving(false);
    if (!answer.success) {
      // Only the errors are set. The typed texts and the chosen picture stay, so pressing save
      // again sends the same draft.
      setProfileErrors(answer.errors);
      return;
    }
    // The draft is now stored. Without these resets, a later save of just the phone number would
    // send the same picture or the same removal once more.
    setImageData('');
    setImageName('');
    setPhotoRemoved(false);
    // Inside this function the name now means the user in the answer and hides the state flag of
    // the same name; the flag is still set through setSaved.
    const saved = answer.data.user;
    // Swaps the local preview for the address of the stored image. An answer without a user leaves
    // the preview as it is, while a user whose image is missing or not a string counts as having
    // an empty image path.
    if (saved && typeof saved === 'object') setPreview(mediaUrl(textOf('image' in saved ? saved.image : undefined)));
    setSaved(true);
    // Called after the draft is cleared and the notice is set, and on success only.
    onUserChanged();
  };

  // Array.from splits by code points, so a first character made of two UTF-16 units is not cut in
  // half, as [0] on the string would do. 'Sara' gives 'S' and an empty name gives ''. It follows
  // the user passed in, not the text being typed.
  const initial = Array.from(textOf(user.first_name))[0] ?? '';
  // Works from the current errors on each render, so emptying the list at the start of a save also
  // takes the marks off the inputs. Its messagesId is the id given to the error lines below.
  const refusedProfile = useRefusedFields(profileErrors, PROFILE_FIELDS);

  return (
    <div className="account-card panel-card">
      <h2 className="panel-card-title">{texts.profile}</h2>
      <FormNoValidate className="account-form">
        <div className="account-photo-row">
          <span className={refusedProfile.marks('photo').invalid ? 'account-photo account-photo-invalid' : 'account-photo'}>{preview ? <img src={preview} alt="" /> : <span className="account-initial">{initial}</span>}</span>
          <PictureChooser
            chooseLabel={texts.changePhoto}
            removeLabel={texts.removePhoto}
            shown={!!preview}
            onChosen={onPhotoChosen}
            onRemove={removePhoto}
            onUnread={() => setProfileErrors([deviceError])}
            testId="account-photo-file"
          />
        </div>
        <div className="account-names">
          <TextField
            label={fields.firstName.label}
            placeholder={fields.firstName.placeholder}
            name="first-name"
            type="text"
            maxLength={PERSON_NAME_MAX_LENGTH}
            value={firstName}
            onChange={(event) => setFirstName(event.target.value)}
            {...refusedProfile.marks('firstName')}
          />
          <TextField
            label={fields.lastName.label}
            placeholder={fields.lastName.placeholder}
            name="last-name"
            type="text"
            maxLength={PERSON_NAME_MAX_LENGTH}
            value={lastName}
            onChange={(event) => setLastName(event.target.value)}
            {...refusedProfile.marks('lastName')}
          />
        </div>
        <TextField
          label={fields.phone.label}
          placeholder={fields.phone.placeholder}
          name="phone-number"
          type="tel"
          dir="ltr"
          maxLength={PHONE_NUMBER_MAX_LENGTH}
          value={phone}
          onChange={(event) => setPhone(event.target.value)}
          {...refusedProfile.marks('phone')}
        />
        <div className="account-email">
          <span className="field-label">{texts.email}</span>
          <span className="account-email-value">
            <Ltr>{textOf(user.email)}</Ltr>
            <span className="account-badge">{texts.verified}</span>
          </span>
        </div>
        <ErrorLines id={refusedProfile.messagesId} errors={profileErrors} />
        {saved ? <p className="account-notice" role="status">{texts.saved}</p> : null}
        <div className="account-actions">
          <PillButton type="submit" variant="primary" loading={saving} onClick={() => void saveProfile()}>
            {texts.save}
          </PillButton>
        </div>
      </FormNoValidate>
    </div>
  );
}

/**
 * Takes no props, as nothing outside depends on a password change. Both texts start empty and live
 * only in this card's state.
 */
function PasswordCard() {
  const texts = useTexts(accountTexts);
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [passwordErrors, setPasswordErrors] = useState<BilingualText[]>([]);
  const [passwordChanged, setPasswordChanged] = useState(false);
  const [passwordBusy, setPasswordBusy] = useState(false);

  // Clears the old outcome, sends both passwords as typed and then shows either the errors or the
  // notice. It compares and measures nothing itself.
  const changePassword = async () => {
    setPasswordBusy(true);
    setPasswordErrors([]);
    setPasswordChanged(false);
    const answer = await sendNewPassword(currentPassword, newPassword, accountTexts);
    setPasswordBusy(false);
    if (!answer.success) {
      // Both passwords stay in their inputs after a refusal, so a slip in one does not force
      // typing the other again.
      setPasswordErrors(answer.errors);
      return;
    }
    // Emptied on success only. The old value is no longer the current password, and the new one
    // need not stay in the page.
    setCurrentPassword('');
    setNewPassword('');
    setPasswordChanged(true);
  };

  const refusedPassword = useRefusedFields(passwordErrors, PASSWORD_FIELDS);

  return (
    <div className="account-card panel-card">
      <h2 className="panel-card-title">{texts.password}</h2>
      <FormNoValidate className="account-form">
        <TextField
          label={fields.currentPassword.label}
          placeholder={fields.currentPassword.placeholder}
          name="current-password"
          type="password"
          dir="ltr"
          autoComplete="current-password"
          value={currentPassword}
          onChange={(event) => setCurrentPassword(event.target.value)}
          {...refusedPassword.marks('currentPassword')}
        />
        <TextField
          label={fields.newPassword.label}
          placeholder={fields.newPassword.placeholder}
          name="new-password"
          type="password"
          dir="ltr"
          autoComplete="new-password"
          value={newPassword}
          onChange={(event) => setNewPassword(event.target.value)}
          {...refusedPassword.marks('newPassword')}
        />
        <ErrorLines id={refusedPassword.messagesId} errors={passwordErrors} />
        {passwordChanged ? <p className="account-notice" role="status">{texts.passwordChanged}</p> : null}
        <div className="account-actions">
          <PillButton type="submit" variant="primary" loading={passwordBusy} onClick={() => void changePassword()}>
            {texts.changePassword}
          </PillButton>
        </div>
      </FormNoValidate>
    </div>
  );
}

/**
 * The button in the card only opens the dialog; the one in the dialog's footer sends the deletion.
 * Errors are shown inside the dialog, where the attempt was made.
 */
function DeleteAccountCard({ onDeleted }: Pick<AccountScreenProps, 'onDeleted'>) {
  const texts = useTexts(accountTexts);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [deleteErrors, setDeleteErrors] = useState<BilingualText[]>([]);

  // On success neither the busy state nor the dialog is reset: the button stays busy while
  // onDeleted lets the parent take over. A refusal ends the busy state and leaves the dialog open
  // with the reasons.
  const deleteAccount = async () => {
    setDeleting(true);
    setDeleteErrors([]);
    const answer = await removeAccount(accountTexts);
    if (answer.success) {
      onDeleted();
      return;
    }
    setDeleting(false);
    setDeleteErrors(answer.errors);
  };

  // Closing the dialog leaves the errors of a refused attempt in state, so they are cleared here;
  // otherwise the next opening would begin with old messages.
  const openConfirmation = () => {
    setDeleteErrors([]);
    setConfirmOpen(true);
  };

  return (
    <>
      <div className="account-card panel-card account-danger">
        <h2 className="panel-card-title">{texts.dangerZone}</h2>
        <p className="account-warning">{texts.deleteWarning}</p>
        <div className="account-actions">
          <PillButton variant="danger" onClick={openConfirmation}>
            {texts.deleteAccount}
          </PillButton>
        </div>
      </div>

      <ModalDialog
        open={confirmOpen}
        onClose={() => setConfirmOpen(false)}
        header={
          <div className="dialog-title-row">
            <span>{texts.confirmDelete}</span>
            <button type="button" className="dialog-close-button account-close" title={texts.close} aria-label={texts.close} onClick={() => setConfirmOpen(false)}>
              ×
            </button>
          </div>
        }
        footer={
          <>
            <PillButton onClick={() => setConfirmOpen(false)}>{texts.cancel}</PillButton>
            <PillButton variant="danger" loading={deleting} onClick={() => void deleteAccount()}>
              {texts.delete}
            </PillButton>
          </>
        }
      >
        <p className="account-dialog-text">{texts.confirmText}</p>
        <ErrorLines errors={deleteErrors} />
      </ModalDialog>
    </>
  );
}

/**
 * Holds no state of its own. The cards are siblings that share nothing but the texts, so a running
 * save neither blocks a password change nor clears its messages.
 */
export function AccountScreen({ user, onUserChanged, onDeleted }: AccountScreenProps) {
  return (
    <section className="account-screen">
      <ProfileCard user={user} onUserChanged={onUserChanged} />
      <PasswordCard />
      <DeleteAccountCard onDeleted={onDeleted} />
    </section>
  );
}
