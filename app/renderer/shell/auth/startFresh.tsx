// Starting fresh beside a damaged store: the banner that names the damaged file, the
// confirmation that asks for the word, and the note of the file kept after the start.
import { useEffect, useLayoutEffect, useRef, useState, type ChangeEvent } from 'react';
import type { BilingualText } from '../../../shared/answers.ts';
import { useRefusedFields, type NamedField } from '../../kit/fieldMessages.ts';
import { ModalDialog } from '../../kit/ModalDialog.tsx';
import { PillButton } from '../../kit/PillButton.tsx';
import type { BackSlot } from '../../kit/screenProps.ts';
import { TextField } from '../../kit/TextField.tsx';
import { bilingual, ErrorLines, Ltr, useTexts } from '../../kit/texts.tsx';
import { damagedStoreFile, startFresh } from '../data/session.ts';
import { signInTexts } from './signInTexts.ts';

const CONFIRMATION_FIELD: readonly NamedField<'confirmation'>[] = [{ key: 'confirmation', names: [bilingual(signInTexts, 'confirmationPlaceholder')] }];

/** The confirmation label: the prompt, a blank and the word between double quotation marks. */
const confirmationLabel: BilingualText = {
  en: `${signInTexts.en.confirmationPrompt} "${signInTexts.en.confirmationWord}"`,
  ar: `${signInTexts.ar.confirmationPrompt} "${signInTexts.ar.confirmationWord}"`,
};

/** The errors of a refused answer; an answer that says nothing still tells the user something failed. */
export function errorsOf(errors: BilingualText[]): BilingualText[] {
  return errors.length > 0 ? errors : [bilingual(signInTexts, 'deviceError')];
}

/** The damaged file, the confirmation and the start itself; `onStarted` runs once the store is new. */
export function useStartFresh(backRef: BackSlot, alive: { current: boolean }, onStarted: () => void) {
  const [damagedPath, setDamagedPath] = useState('');
  const [startedPath, setStartedPath] = useState('');
  const [open, setOpen] = useState(false);
  const [word, setWord] = useState('');
  const [running, setRunning] = useState(false);
  const [errors, setErrors] = useState<BilingualText[]>([]);

  // Read once each time the screen is shown; a failed read shows no banner.
  useEffect(() => {
    void damagedStoreFile().then((path) => {
      if (alive.current) setDamagedPath(path);
    });
  }, [alive]);

  // The back step closes the confirmation (unless a start fresh runs) and then counts as consumed.
  const dialogState = useRef({ open, running });
  dialogState.current = { open, running };
  useLayoutEffect(() => {
    const step = () => {
      if (!dialogState.current.open) return false;
      if (!dialogState.current.running) setOpen(false);
      return true;
    };
    backRef.current = step;
    return () => {
      if (backRef.current === step) backRef.current = null;
    };
  }, [backRef]);

  const openConfirmation = () => {
    setWord('');
    setErrors([]);
    setOpen(true);
  };
  const close = () => {
    if (!running) setOpen(false);
  };
  const run = async () => {
    setRunning(true);
    setErrors([]);
    const answer = await startFresh(word, signInTexts);
    if (!alive.current) return;
    setRunning(false);
    const file = answer.success ? answer.data.file : undefined;
    if (typeof file !== 'string' || file === '') {
      setErrors(errorsOf(answer.errors));
      return;
    }
    setStartedPath(file);
    setDamagedPath('');
    onStarted();
    setOpen(false);
  };
  return { damagedPath, startedPath, open, word, setWord, running, errors, openConfirmation, close, run: () => void run() };
}

type StartFresh = ReturnType<typeof useStartFresh>;

export function DamagedStoreBanner({ path, onStartFresh }: { path: string; onStartFresh: () => void }) {
  const texts = useTexts(signInTexts);
  return (
    <section className="auth-damaged" aria-label={texts.brokenTitle}>
      <h2 className="auth-damaged-title">{texts.brokenTitle}</h2>
      <p className="auth-damaged-note">{texts.brokenNote}</p>
      <p className="auth-path">
        <Ltr>{path}</Ltr>
      </p>
      <PillButton variant="secondary" block className="auth-danger-outline" onClick={onStartFresh}>
        {texts.startFresh}
      </PillButton>
    </section>
  );
}

export function StartedFreshNote({ path }: { path: string }) {
  const texts = useTexts(signInTexts);
  return (
    <section className="auth-started" role="status">
      <p>{texts.startedFresh}</p>
      <p className="auth-path">
        <Ltr>{path}</Ltr>
      </p>
    </section>
  );
}

export function StartFreshDialog({ fresh }: { fresh: StartFresh }) {
  const texts = useTexts(signInTexts);
  const refused = useRefusedFields(fresh.errors, CONFIRMATION_FIELD);
  const confirmed = fresh.word.trim().toLowerCase() === texts.confirmationWord;
  return (
    <ModalDialog
      open={fresh.open}
      onClose={fresh.close}
      header={texts.startFreshTitle}
      footer={
        <>
          <PillButton variant="secondary" disabled={fresh.running} onClick={fresh.close}>
            {texts.cancel}
          </PillButton>
          <PillButton variant="danger" disabled={!confirmed} loading={fresh.running} onClick={fresh.run}>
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
          value={fresh.word}
          disabled={fresh.running}
          onChange={(event: ChangeEvent<HTMLInputElement>) => fresh.setWord(event.target.value)}
          {...refused.marks('confirmation')}
        />
        <ErrorLines id={refused.messagesId} errors={fresh.errors} />
      </div>
    </ModalDialog>
  );
}
