// What the page shows while nobody is signed in: one card with signing in, signing up and asking
// for a password-reset link, and the banner of a damaged store that leads to starting fresh.
// The screen checks nothing itself: every message comes from an answer (or a failed call).
import { useEffect, useLayoutEffect, useRef, useState, type ChangeEvent } from 'react';
import type { BilingualText } from '../../../shared/answers.ts';
import { EMAIL_MAX_LENGTH, PERSON_NAME_MAX_LENGTH } from '../../../shared/fieldLimits.ts';
import type { SessionUser } from '../../../shared/records.ts';
import { useRefusedFields, type NamedField } from '../../kit/fieldMessages.ts';
import { FormNoValidate } from '../../kit/FormNoValidate.tsx';
import { LanguageToggle } from '../../kit/LanguageToggle.tsx';
import { ModalDialog } from '../../kit/ModalDialog.tsx';
import { PillButton } from '../../kit/PillButton.tsx';
import { TextField } from '../../kit/TextField.tsx';
import { bilingual, ErrorLines, guardAnswer, guardValue, Ltr, textsDictionary, useTexts } from '../../kit/texts.tsx';
import type { BackSlot } from '../../kit/screenProps.ts';
import './auth.css';

export interface SignInScreenProps {
  backRef: BackSlot;
  onSignedIn: (user: SessionUser) => void;
}

export const signInTexts = textsDictionary({
  en: {
    brand: 'Dorvik',
    title: 'Sign In',
    note: 'Signing in needs an internet connection.',
    signIn: 'Sign In',
    signUpTitle: 'Sign Up',
    signUp: 'Sign Up',
    noAccount: 'Do not have an account?',
    haveAccount: 'Already have an account?',
    forgotPassword: 'Forgot your password?',
    forgotTitle: 'Forgot Password',
    forgotNote: 'Enter your email and we will send you a link to reset your password. The link opens the website.',
    sendLink: 'Send Reset Link',
    sent: 'If an account exists for this email, a reset link has been sent to it.',
    backToSignIn: 'Back to sign in',
    deviceError: 'Something went wrong on this device. Try again.',
    brokenTitle: 'The data on this device was damaged',
    brokenNote:
      'Sales and customers that were not sent may still be in the damaged file. It was kept here, so Dorvik support can recover them:',
    startFresh: 'Start fresh',
    startFreshTitle: 'Start fresh on this device',
    startFreshNote:
      'This device will sign in and sync with empty data. Whatever was not sent stays only in the damaged file, which is kept where it is and never deleted.',
    confirmationPrompt: 'To confirm, type',
    confirmationWord: 'start fresh',
    confirmationPlaceholder: 'Confirmation word',
    cancel: 'Cancel',
    startedFresh: 'This device started fresh. The damaged file is kept here:',
  },
  ar: {
    brand: 'دورفك',
    title: 'تسجيل الدخول',
    note: 'تسجيل الدخول يحتاج إلى اتصال بالإنترنت.',
    signIn: 'تسجيل الدخول',
    signUpTitle: 'إنشاء حساب',
    signUp: 'إنشاء حساب',
    noAccount: 'ليس لديك حساب؟',
    haveAccount: 'لديك حساب بالفعل؟',
    forgotPassword: 'نسيت كلمة المرور؟',
    forgotTitle: 'نسيت كلمة المرور',
    forgotNote: 'أدخل بريدك الإلكتروني وسنرسل لك رابطًا لإعادة تعيين كلمة المرور. يفتح الرابط الموقع.',
    sendLink: 'إرسال رابط إعادة التعيين',
    sent: 'إذا كان هناك حساب بهذا البريد الإلكتروني، فقد تم إرسال رابط إعادة التعيين إليه.',
    backToSignIn: 'العودة إلى تسجيل الدخول',
    deviceError: 'حدث خطأ على هذا الجهاز. حاول مرة أخرى.',
    brokenTitle: 'تلفت البيانات على هذا الجهاز',
    brokenNote: 'قد تبقى المبيعات والعملاء الذين لم يُرسلوا في الملف التالف. حُفظ هنا ليتمكن دعم دورفك من استعادتها:',
    startFresh: 'ابدأ من جديد',
    startFreshTitle: 'البدء من جديد على هذا الجهاز',
    startFreshNote:
      'سيسجّل هذا الجهاز الدخول ويزامن ببيانات فارغة. ما لم يُرسل يبقى في الملف التالف فقط، ويُحفظ الملف في مكانه ولا يُحذف أبدًا.',
    confirmationPrompt: 'للتأكيد، اكتب',
    confirmationWord: 'ابدأ من جديد',
    confirmationPlaceholder: 'كلمة التأكيد',
    cancel: 'إلغاء',
    startedFresh: 'بدأ هذا الجهاز من جديد. الملف التالف محفوظ هنا:',
  },
});

const labels = {
  firstName: { en: 'First name', ar: 'الاسم الأول' },
  lastName: { en: 'Last name', ar: 'اسم العائلة' },
  email: { en: 'Email', ar: 'البريد الإلكتروني' },
  password: { en: 'Password', ar: 'كلمة المرور' },
} satisfies Record<string, BilingualText>;

const placeholders = {
  firstName: { en: 'Sara', ar: 'سارة' },
  lastName: { en: 'Al-Harbi', ar: 'الحربي' },
  email: { en: 'name@example.com', ar: 'name@example.com' },
  newPassword: { en: 'At least 5 characters', ar: '5 أحرف على الأقل' },
  password: { en: 'Your password', ar: 'كلمة المرور' },
} satisfies Record<string, BilingualText>;

type FieldKey = keyof typeof labels;
const NAMED_FIELDS: readonly NamedField<FieldKey>[] = (Object.keys(labels) as FieldKey[]).map((key) => ({ key, names: [labels[key]] }));
const CONFIRMATION_FIELD: readonly NamedField<'confirmation'>[] = [{ key: 'confirmation', names: [bilingual(signInTexts, 'confirmationPlaceholder')] }];

/** The confirmation label: the prompt, a blank and the word between double quotation marks. */
const confirmationLabel: BilingualText = {
  en: `${signInTexts.en.confirmationPrompt} "${signInTexts.en.confirmationWord}"`,
  ar: `${signInTexts.ar.confirmationPrompt} "${signInTexts.ar.confirmationWord}"`,
};

type Mode = 'sign-in' | 'sign-up' | 'forgot';

function isUser(value: unknown): value is SessionUser {
  return Boolean(value) && typeof value === 'object' && !Array.isArray(value);
}

/** The errors of a refused answer; an answer that says nothing still tells the user something failed. */
function errorsOf(errors: BilingualText[]): BilingualText[] {
  return errors.length > 0 ? errors : [bilingual(signInTexts, 'deviceError')];
}

export function SignInScreen({ backRef, onSignedIn }: SignInScreenProps) {
  const texts = useTexts(signInTexts);
  const [mode, setMode] = useState<Mode>('sign-in');
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [noticeSent, setNoticeSent] = useState(false);
  const [errors, setErrors] = useState<BilingualText[]>([]);
  const [busy, setBusy] = useState(false);
  const [damagedPath, setDamagedPath] = useState('');
  const [startedPath, setStartedPath] = useState('');
  const [confirmationOpen, setConfirmationOpen] = useState(false);
  const [confirmationText, setConfirmationText] = useState('');
  const [startFreshRunning, setStartFreshRunning] = useState(false);
  const [startFreshErrors, setStartFreshErrors] = useState<BilingualText[]>([]);

  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Read once each time the screen is shown; a failed read shows no banner.
  useEffect(() => {
    void guardValue(() => window.session.brokenDatabaseFile(), '').then((path) => {
      if (alive.current) setDamagedPath(typeof path === 'string' ? path : '');
    });
  }, []);

  // The back step closes the confirmation (unless a start fresh runs) and then counts as consumed.
  const dialogState = useRef({ open: confirmationOpen, running: startFreshRunning });
  dialogState.current = { open: confirmationOpen, running: startFreshRunning };
  useLayoutEffect(() => {
    const step = () => {
      if (!dialogState.current.open) return false;
      if (!dialogState.current.running) setConfirmationOpen(false);
      return true;
    };
    backRef.current = step;
    return () => {
      if (backRef.current === step) backRef.current = null;
    };
  }, [backRef]);

  const refused = useRefusedFields(errors, NAMED_FIELDS);
  const refusedConfirmation = useRefusedFields(startFreshErrors, CONFIRMATION_FIELD);

  const changeMode = (next: Mode) => {
    // A new account gets a password of its own: the one typed to sign in is not carried over (nor back).
    if ((next === 'sign-up') !== (mode === 'sign-up')) setPassword('');
    setMode(next);
    setErrors([]);
    setNoticeSent(false);
  };

  const signInOrUp = async () => {
    setBusy(true);
    setErrors([]);
    const answer = await guardAnswer(
      () => (mode === 'sign-up' ? window.session.signUp(firstName, lastName, email, password) : window.session.signIn(email, password)),
      signInTexts,
    );
    if (!alive.current) return;
    const user = answer.success ? answer.data.user : undefined;
    if (!isUser(user)) {
      setErrors(errorsOf(answer.errors));
      setBusy(false);
      return;
    }
    // Busy until the root replaces the screen.
    onSignedIn(user);
  };

  const sendLink = async () => {
    setBusy(true);
    setErrors([]);
    setNoticeSent(false);
    const answer = await guardAnswer(() => window.session.forgotPassword(email), signInTexts);
    if (!alive.current) return;
    setBusy(false);
    if (answer.success) setNoticeSent(true);
    else setErrors(errorsOf(answer.errors));
  };

  const openConfirmation = () => {
    setConfirmationText('');
    setStartFreshErrors([]);
    setConfirmationOpen(true);
  };

  const closeConfirmation = () => {
    if (!startFreshRunning) setConfirmationOpen(false);
  };

  const confirmed = confirmationText.trim().toLowerCase() === texts.confirmationWord;

  const runStartFresh = async () => {
    setStartFreshRunning(true);
    setStartFreshErrors([]);
    const answer = await guardAnswer(() => window.session.startFresh(confirmationText), signInTexts);
    if (!alive.current) return;
    setStartFreshRunning(false);
    const file = answer.success ? answer.data.file : undefined;
    if (typeof file !== 'string' || file === '') {
      setStartFreshErrors(errorsOf(answer.errors));
      return;
    }
    setStartedPath(file);
    setDamagedPath('');
    setErrors([]);
    setConfirmationOpen(false);
  };

  const title = mode === 'sign-up' ? texts.signUpTitle : mode === 'forgot' ? texts.forgotTitle : texts.title;
  const text = (set: (value: string) => void) => (event: ChangeEvent<HTMLInputElement>) => set(event.target.value);

  return (
    <div className="auth-page" data-screen-name="sign-in" data-mode={mode}>
      <div className="auth-top">
        <LanguageToggle small />
      </div>
      <main className="auth-card">
        <img className="auth-logo" src="./logo.svg" alt={texts.brand} width={59} height={32} />
        <h1 className="auth-title">{title}</h1>

        {damagedPath ? (
          <section className="auth-damaged" aria-label={texts.brokenTitle}>
            <h2 className="auth-damaged-title">{texts.brokenTitle}</h2>
            <p className="auth-damaged-note">{texts.brokenNote}</p>
            <p className="auth-path">
              <Ltr>{damagedPath}</Ltr>
            </p>
            <PillButton variant="secondary" block className="auth-danger-outline" onClick={openConfirmation}>
              {texts.startFresh}
            </PillButton>
          </section>
        ) : null}

        {startedPath ? (
          <section className="auth-started" role="status">
            <p>{texts.startedFresh}</p>
            <p className="auth-path">
              <Ltr>{startedPath}</Ltr>
            </p>
          </section>
        ) : null}

        {mode === 'forgot' ? <p className="auth-forgot-note">{texts.forgotNote}</p> : null}

        <FormNoValidate className="auth-form">
          {mode === 'sign-up' ? (
            <div className="auth-names">
              <TextField
                label={labels.firstName}
                placeholder={placeholders.firstName}
                name="first-name"
                type="text"
                autoComplete="given-name"
                maxLength={PERSON_NAME_MAX_LENGTH}
                value={firstName}
                onChange={text(setFirstName)}
                {...refused.marks('firstName')}
              />
              <TextField
                label={labels.lastName}
                placeholder={placeholders.lastName}
                name="last-name"
                type="text"
                autoComplete="family-name"
                maxLength={PERSON_NAME_MAX_LENGTH}
                value={lastName}
                onChange={text(setLastName)}
                {...refused.marks('lastName')}
              />
            </div>
          ) : null}
          <TextField
            label={labels.email}
            placeholder={placeholders.email}
            name="email"
            type="email"
            dir="ltr"
            autoComplete="email"
            maxLength={EMAIL_MAX_LENGTH}
            value={email}
            onChange={text(setEmail)}
            {...refused.marks('email')}
          />
          {mode !== 'forgot' ? (
            <TextField
              label={labels.password}
              placeholder={mode === 'sign-up' ? placeholders.newPassword : placeholders.password}
              name="password"
              type="password"
              dir="ltr"
              autoComplete={mode === 'sign-up' ? 'new-password' : 'current-password'}
              value={password}
              onChange={text(setPassword)}
              {...refused.marks('password')}
            />
          ) : null}
          {noticeSent ? (
            <p className="auth-notice" role="status">
              {texts.sent}
            </p>
          ) : null}
          <ErrorLines id={refused.messagesId} errors={errors} className="auth-errors" />
          <PillButton type="submit" variant="primary" block loading={busy} onClick={() => void (mode === 'forgot' ? sendLink() : signInOrUp())}>
            {mode === 'sign-up' ? texts.signUp : mode === 'forgot' ? texts.sendLink : texts.signIn}
          </PillButton>
        </FormNoValidate>

        <div className="auth-links">
          {mode === 'sign-in' ? (
            <>
              <p>
                <button type="button" className="auth-link" disabled={busy} onClick={() => changeMode('forgot')}>
                  {texts.forgotPassword}
                </button>
              </p>
              <p>
                {texts.noAccount}{' '}
                <button type="button" className="auth-link" disabled={busy} onClick={() => changeMode('sign-up')}>
                  {texts.signUp}
                </button>
              </p>
            </>
          ) : mode === 'sign-up' ? (
            <p>
              {texts.haveAccount}{' '}
              <button type="button" className="auth-link" disabled={busy} onClick={() => changeMode('sign-in')}>
                {texts.signIn}
              </button>
            </p>
          ) : (
            <p>
              <button type="button" className="auth-link" disabled={busy} onClick={() => changeMode('sign-in')}>
                {texts.backToSignIn}
              </button>
            </p>
          )}
        </div>

        <p className="auth-note">{texts.note}</p>
      </main>

      <ModalDialog
        open={confirmationOpen}
        onClose={closeConfirmation}
        header={texts.startFreshTitle}
        footer={
          <>
            <PillButton variant="secondary" disabled={startFreshRunning} onClick={closeConfirmation}>
              {texts.cancel}
            </PillButton>
            <PillButton variant="danger" disabled={!confirmed} loading={startFreshRunning} onClick={() => void runStartFresh()}>
              {texts.startFresh}
            </PillButton>
          </>
        }
      >
        <div className="auth-confirmation">
          <p className="warning-box">{texts.startFreshNote}</p>
          <TextField
            label={confirmationLabel}
            placeholder={bilingual(signInTexts, 'confirmationPlaceholder')}
            name="confirmation-word"
            type="text"
            autoComplete="off"
            value={confirmationText}
            disabled={startFreshRunning}
            onChange={text(setConfirmationText)}
            {...refusedConfirmation.marks('confirmation')}
          />
          <ErrorLines id={refusedConfirmation.messagesId} errors={startFreshErrors} />
        </div>
      </ModalDialog>
    </div>
  );
}
