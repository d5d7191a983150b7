// What the page shows while the signed-in user's e-mail address is not verified: the user opens
// the link outside the system, then confirms here (which reads the user again), asks for a new
// link, or signs out. Nothing is synced before this screen lets the user on.
import { useEffect, useRef, useState } from 'react';
import type { BilingualText } from '../../../shared/answers.ts';
import type { SessionUser } from '../../../shared/records.ts';
import { LanguageToggle } from '../../kit/LanguageToggle.tsx';
import { PillButton } from '../../kit/PillButton.tsx';
import { bilingual, ErrorLines, Ltr, textsDictionary, useTexts } from '../../kit/texts.tsx';
import type { Done } from '../../kit/screenProps.ts';
import { refreshSession, resendVerification, signOut as endSession } from '../data/session.ts';
import './auth.css';

/**
 * `onVerified` receives the user just read from the server's answer, so the caller can replace the
 * outdated one it passed in as `user`.
 */
interface VerifyEmailScreenProps {
  user: SessionUser;
  onVerified: (user: SessionUser) => void;
  onSignedOut: Done;
}

/**
 * Both languages carry the same keys. `note` and `sent` stop before the address, because the
 * markup adds it after a blank in its own left-to-right element; a text that needs words after the
 * address would not fit this pattern.
 */
const verifyEmailTexts = textsDictionary({
  en: {
    brand: 'Dorvik',
    title: 'Verify your email address',
    note: 'Verify your email address before you start using your account. We sent a link to',
    resend: 'Resend the link',
    sent: 'We sent a new link to',
    alreadyVerified: 'Your email address is already verified. Continue.',
    continue: 'I verified, continue',
    notVerified: 'Your email address is not verified yet. Open the link we sent, then try again.',
    signOut: 'Sign out',
    deviceError: 'Something went wrong on this device. Try again.',
  },
  ar: {
    brand: 'دورفك',
    title: 'أكّد بريدك الإلكتروني',
    note: 'أكّد بريدك الإلكتروني قبل أن تبدأ باستخدام حسابك. أرسلنا رابطًا إلى',
    resend: 'إعادة إرسال الرابط',
    sent: 'أرسلنا رابطًا جديدًا إلى',
    alreadyVerified: 'بريدك الإلكتروني مؤكَّد بالفعل. تابع.',
    continue: 'أكّدت بريدي، متابعة',
    notVerified: 'لم يُؤكَّد بريدك الإلكتروني بعد. افتح الرابط الذي أرسلناه ثم حاول مرة أخرى.',
    signOut: 'تسجيل الخروج',
    deviceError: 'حدث خطأ على هذا الجهاز. حاول مرة أخرى.',
  },
});

/**
 * Null draws no notice. The value `already-verified` is the screen's own spelling; `resend` maps
 * the answer's `already_verified` to it.
 */
type Notice = 'sent' | 'already-verified' | null;
/**
 * At most one step is recorded at a time. The matching button shows as loading and the other two
 * are disabled; null frees all three.
 */
type Step = 'confirming' | 'resending' | 'signing-out' | null;

/**
 * Checks only for a non-null object that is not an array, not its fields. An empty object passes,
 * which is why the code below tests the type of `email` and compares `email_verified` with true
 * itself.
 */
function isUser(value: unknown): value is SessionUser {
  return Boolean(value) && typeof value === 'object' && !Array.isArray(value);
}

const deviceError = (): BilingualText[] => [bilingual(verifyEmailTexts, 'deviceError')];
/**
 * A failure without messages would otherwise leave the user with no explanation, so an empty list
 * becomes the device error.
 */
const errorsOf = (errors: BilingualText[]) => (errors.length > 0 ? errors : deviceError());

export function VerifyEmailScreen({ user, onVerified, onSignedOut }: VerifyEmailScreenProps) {
  const texts = useTexts(verifyEmailTexts);
  const [errors, setErrors] = useState<BilingualText[]>([]);
  const [notice, setNotice] = useState<Notice>(null);
  const [running, setRunning] = useState<Step>(null);

  // Tells the steps, after their await, whether the screen is still mounted. The effect sets it to
  // true again because React's Strict Mode runs the cleanup once and then the effect again in
  // development; without that line the ref would stay false and every answer would be dropped.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const email = typeof user.email === 'string' ? user.email : '';

  // Clears the old errors and notice first, so what is shown afterwards belongs to this attempt.
  // The result has three ways out: no usable user gives errors, an unverified user gives the
  // `notVerified` text, and a verified one is handed to `onVerified`.
  const confirm = async () => {
    setRunning('confirming');
    setErrors([]);
    setNotice(null);
    const answer = await refreshSession(verifyEmailTexts);
    // The user may have left the screen during the call; then neither the state nor the callback
    // is touched.
    if (!alive.current) return;
    setRunning(null);
    const fresh = answer.success ? answer.data.user : undefined;
    // Covers a refused answer and a successful one without a user. In the second case `errors` is
    // normally empty, so `errorsOf` supplies the device error.
    if (!isUser(fresh)) {
      setErrors(errorsOf(answer.errors));
      return;
    }
    // Only the boolean true lets the user on; a missing field or a value such as 1 counts as not
    // verified.
    if (fresh.email_verified === true) onVerified(fresh);
    else setErrors([bilingual(verifyEmailTexts, 'notVerified')]);
  };

  // Follows the same order as `confirm` but never calls `onVerified`, even when the address turns
  // out to be verified. The user still has to continue, which reads the account again.
  const resend = async () => {
    setRunning('resending');
    setErrors([]);
    setNotice(null);
    const answer = await resendVerification(verifyEmailTexts);
    if (!alive.current) return;
    setRunning(null);
    // Any successful status other than `already_verified`, including a missing one, is shown as a
    // sent link.
    if (answer.success) setNotice(answer.data.status === 'already_verified' ? 'already-verified' : 'sent');
    else setErrors(errorsOf(answer.errors));
  };

  const signOut = async () => {
    setRunning('signing-out');
    // `endSession` gives a plain yes or no instead of an answer with messages, so a failure can
    // only show the device error. On success `running` stays set, which keeps the other buttons
    // disabled until the caller replaces the screen.
    if (!(await endSession())) {
      if (!alive.current) return;
      setRunning(null);
      setErrors(deviceError());
      return;
    }
    // The host forgets the session whatever it answered.
    onSignedOut();
  };

  return (
    <div className="auth-page" data-screen-name="verify-email">
      <div className="auth-top">
        <LanguageToggle small />
      </div>
      <main className="auth-card">
        <img className="auth-logo" src="./logo.svg" alt={texts.brand} width={59} height={32} />
        <h1 className="auth-title">{texts.title}</h1>
        <p className="auth-verify-note">
          {texts.note} <Ltr className="auth-email auth-address">{email}</Ltr>
        </p>
        {notice ? (
          <p className="auth-notice" role="status">
            {notice === 'sent' ? (
              <>
                {texts.sent} <Ltr className="auth-address">{email}</Ltr>
              </>
            ) : (
              texts.alreadyVerified
            )}
          </p>
        ) : null}
        <ErrorLines errors={errors} className="auth-errors" />
        <div className="auth-actions">
          <PillButton
            variant="primary"
            block
            loading={running === 'confirming'}
            disabled={running !== null && running !== 'confirming'}
            onClick={() => void confirm()}
          >
            {texts.continue}
          </PillButton>
          <PillButton
            variant="secondary"
            block
            loading={running === 'resending'}
            disabled={running !== null && running !== 'resending'}
            onClick={() => void resend()}
          >
            {texts.resend}
          </PillButton>
          <PillButton
            variant="secondary"
            block
            className="auth-grey"
            loading={running === 'signing-out'}
            disabled={running !== null && running !== 'signing-out'}
            onClick={() => void signOut()}
          >
            {texts.signOut}
          </PillButton>
        </div>
      </main>
    </div>
  );
}
