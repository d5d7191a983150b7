// What the page shows while nobody is signed in: one card with signing in, signing up and asking
// for a password-reset link, and the banner of a damaged store that leads to starting fresh.
// The screen checks nothing itself: every message comes from an answer (or a failed call).
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import type { BilingualText } from '../../../shared/answers.ts';
import { EMAIL_MAX_LENGTH, PERSON_NAME_MAX_LENGTH } from '../../../shared/fieldLimits.ts';
import type { SessionUser } from '../../../shared/records.ts';
import { useRefusedFields, type NamedField } from '../../kit/fieldMessages.ts';
import { FormNoValidate } from '../../kit/FormNoValidate.tsx';
import { LanguageToggle } from '../../kit/LanguageToggle.tsx';
import { PillButton } from '../../kit/PillButton.tsx';
import { TextField } from '../../kit/TextField.tsx';
import { ErrorLines, useTexts } from '../../kit/texts.tsx';
import type { BackSlot } from '../../kit/screenProps.ts';
import { sendResetLink, signIn, signUp } from '../data/session.ts';
import { labels, placeholders, signInTexts } from './signInTexts.ts';
import { DamagedStoreBanner, errorsOf, StartedFreshNote, StartFreshDialog, useStartFresh } from './startFresh.tsx';
import './auth.css';


/**
 * The screen does not use backRef itself but passes it to useStartFresh, which needs the back step
 * for its dialog. onSignedIn is called only with a value that passed isUser.
 */
interface SignInScreenProps {
  backRef: BackSlot;
  onSignedIn: (user: SessionUser) => void;
}

/**
 * Derived from the labels, so a label added there becomes a known field here without a second list
 * to maintain. The cast is needed because Object.keys is typed as returning plain strings.
 */
type FieldKey = keyof typeof labels;
const NAMED_FIELDS: readonly NamedField<FieldKey>[] = (Object.keys(labels) as FieldKey[]).map((key) => ({ key, names: [labels[key]] }));

type Mode = 'sign-in' | 'sign-up' | 'forgot';

/**
 * Checks only that there is an object: null, a string and an array fail, but {} passes. The fields
 * of the user are not looked at.
 */
function isUser(value: unknown): value is SessionUser {
  return Boolean(value) && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Offers the modes reachable from the current one; forgot and sign-up both lead back through
 * sign-in. The links are disabled while busy, so that an answer cannot arrive in another mode than
 * the one it was asked from.
 */
function AuthLinks({ mode, busy, onMode }: { mode: Mode; busy: boolean; onMode: (mode: Mode) => void }) {
  const texts = useTexts(signInTexts);
  const link = (to: Mode, words: string) => (
    <button type="button" className="auth-link" disabled={busy} onClick={() => onMode(to)}>
      {words}
    </button>
  );
  return (
    <div className="auth-links">
      {mode === 'sign-in' ? (
        <>
          <p>{link('forgot', texts.forgotPassword)}</p>
          <p>
            {texts.noAccount} {link('sign-up', texts.signUp)}
          </p>
        </>
      ) : mode === 'sign-up' ? (
        <p>
          {texts.haveAccount} {link('sign-in', texts.signIn)}
        </p>
      ) : (
        <p>{link('sign-in', texts.backToSignIn)}</p>
      )}
    </div>
  );
}

/**
 * One form serves the three modes. The texts live here and not in the inputs, so a value outlasts
 * the input that showed it: the email typed to sign in is there again in the other modes.
 */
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

  // A ref and not state, because the async functions must read the present value after their
  // await, not the one from the render that started them.
  const alive = useRef(true);
  useEffect(() => {
    // Set again on each mount of the effect: in development, StrictMode runs the cleanup and then
    // the effect once more, which would otherwise leave it false on a living screen.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // The callback empties the form's errors, so that a sign-in message about the damaged store does
  // not outlive the damage.
  const fresh = useStartFresh(backRef, alive, () => setErrors([]));
  const refused = useRefusedFields(errors, NAMED_FIELDS);

  // Names, email and, between sign-in and forgot, the password are kept. Messages and the notice
  // belong to the mode being left and are cleared.
  const changeMode = (next: Mode) => {
    // A new account gets a password of its own: the one typed to sign in is not carried over (nor back).
    if ((next === 'sign-up') !== (mode === 'sign-up')) setPassword('');
    setMode(next);
    setErrors([]);
    setNoticeSent(false);
  };

  // Both calls end alike: with a user the screen is handed over, and otherwise the errors are
  // shown and the button is freed.
  const signInOrUp = async () => {
    setBusy(true);
    setErrors([]);
    const answer = await (mode === 'sign-up' ? signUp({ firstName, lastName, email, password }, signInTexts) : signIn(email, password, signInTexts));
    // The screen may have been unmounted during the call; a late answer then neither sets state
    // nor signs anyone in.
    if (!alive.current) return;
    // A refusal gives undefined, and so does a success that carries no user; both take the error
    // path below.
    const user = answer.success ? answer.data.user : undefined;
    if (!isUser(user)) {
      setErrors(errorsOf(answer.errors));
      setBusy(false);
      return;
    }
    // Busy until the root replaces the screen.
    onSignedIn(user);
  };

  // Unlike signing in, the screen stays after a success, so busy ends either way. The notice is
  // taken down first, so that a second request that fails does not leave the first one's success
  // on show.
  const sendLink = async () => {
    setBusy(true);
    setErrors([]);
    setNoticeSent(false);
    const answer = await sendResetLink(email, signInTexts);
    if (!alive.current) return;
    setBusy(false);
    if (answer.success) setNoticeSent(true);
    else setErrors(errorsOf(answer.errors));
  };

  const title = mode === 'sign-up' ? texts.signUpTitle : mode === 'forgot' ? texts.forgotTitle : texts.title;
  // Builds a change handler from a setter: text(setEmail) stores the input's value exactly as
  // typed, without trimming.
  const text = (set: (value: string) => void) => (event: ChangeEvent<HTMLInputElement>) => set(event.target.value);

  return (
    <div className="auth-page" data-screen-name="sign-in" data-mode={mode}>
      <div className="auth-top">
        <LanguageToggle small />
      </div>
      <main className="auth-card">
        <img className="auth-logo" src="./logo.svg" alt={texts.brand} width={59} height={32} />
        <h1 className="auth-title">{title}</h1>

        {fresh.damagedPath ? <DamagedStoreBanner path={fresh.damagedPath} onStartFresh={fresh.openConfirmation} /> : null}

        {fresh.startedPath ? <StartedFreshNote path={fresh.startedPath} /> : null}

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

        <AuthLinks mode={mode} busy={busy} onMode={changeMode} />

        <p className="auth-note">{texts.note}</p>
      </main>

      <StartFreshDialog fresh={fresh} />
    </div>
  );
}
