// Adding or editing a payment terminal: its name, the cable it answers on (searched when the
// dialog opens) and a connection test, which saves the record first so the terminal's identity
// is stored with it.
import { useEffect, useId, useRef, useState } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import type { PaymentTerminal, TerminalAnswer } from '../../shared/records.ts';
import { pick, useLanguage } from '../kit/language.tsx';
import { DialogTitle } from '../kit/DialogTitle.tsx';
import { ModalDialog } from '../kit/ModalDialog.tsx';
import { PillButton } from '../kit/PillButton.tsx';
import { SearchableSelect, type SelectOption } from '../kit/SearchableSelect.tsx';
import { TextField } from '../kit/TextField.tsx';
import { bilingual, ErrorLines, Ltr, useTexts } from '../kit/texts.tsx';
import { findTerminalCables, saveTerminal, testTerminal } from './data/terminals.ts';
import { terminalAnswerMessage } from './terminalAnswer.tsx';
import { paymentTerminalDialogTexts } from './terminalTexts.ts';

/**
 * The parent should pass the same terminal object while the dialog is open: a new object resets
 * the fields and discards what was typed.
 */
interface PaymentTerminalDialogProps {
  open: boolean;
  terminal: PaymentTerminal;
  onClose: () => void;
  /**
   * Called after a successful press of Save. The save made for a connection test does not call it,
   * so the dialog stays open on the test's result.
   */
  onSaved: () => void;
}

/** A cable's name reads left to right in both languages ("/dev/ttyACM0", "COM3"). */
function cableOption(cable: string): SelectOption {
  // The two characters are Unicode's left-to-right isolate and its end mark. They go only into the
  // shown label; the value and the search text keep the bare cable name, which is what gets saved
  // and compared.
  const shown = `\u2066${cable}\u2069`;
  return { value: cable, label: { en: shown, ar: shown }, searchText: cable };
}

/**
 * Name and port are edited as drafts beside the base record, and both Save and Test go through the
 * same save function. Only one of the two runs at a time, and the dialog cannot be closed during
 * either.
 */
export function PaymentTerminalDialog({ open, terminal, onClose, onSaved }: PaymentTerminalDialogProps) {
  const language = useLanguage();
  const texts = useTexts(paymentTerminalDialogTexts);
  const deviceError = bilingual(paymentTerminalDialogTexts, 'deviceError');
  const [name, setName] = useState(terminal.name);
  const [port, setPort] = useState(terminal.port);
  // The record saves start from: the one handed in, then the one the host answered last.
  const [base, setBase] = useState(terminal);
  const [found, setFound] = useState<string[]>([]);
  const [searching, setSearching] = useState(false);
  const [saving, setSaving] = useState(false);
  const [testing, setTesting] = useState(false);
  const [errors, setErrors] = useState<BilingualText[]>([]);
  const [invalid, setInvalid] = useState({ name: false, port: false });
  const [tested, setTested] = useState<{ record: PaymentTerminal; result: TerminalAnswer } | null>(null);
  // Number of the newest cable search. Refreshing or closing moves it on, so an older search can
  // no longer change the list.
  const searches = useRef(0);
  const errorsId = useId();

  const search = async () => {
    const request = ++searches.current;
    setSearching(true);
    const ports = await findTerminalCables();
    // An outdated search leaves the searching flag alone too, since that flag now belongs to the
    // newer one.
    if (request !== searches.current) return;
    setSearching(false);
    // Null means the search itself failed. An empty list is a valid answer: no cable was found.
    if (ports === null) setErrors([deviceError]);
    else setFound(ports);
  };

  // The drafts were set only at mount, so each opening copies them from the record again and
  // clears the errors, marks and test result of the time before.
  useEffect(() => {
    if (!open) return;
    setName(terminal.name);
    setPort(terminal.port);
    setBase(terminal);
    setErrors([]);
    setInvalid({ name: false, port: false });
    setTested(null);
    void search();
    return () => {
      searches.current += 1;
    };
    // The search is started anew each time the dialog opens on a record.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, terminal]);

  // The record's own cable is offered even when the search did not find it, so an unplugged
  // terminal can be renamed without losing its port. Example: found holds COM3 and the record has
  // COM5, so both are listed; if found already has COM5, it is not added twice.
  const options: SelectOption[] = [...found, ...(terminal.port !== '' && !found.includes(terminal.port) ? [terminal.port] : [])].map(cableOption);

  /** Checks, then saves; answers the saved record, or null with the errors shown. */
  const save = async (): Promise<PaymentTerminal | null> => {
    // A name of spaces alone counts as empty, and the trimmed form is what gets saved.
    const trimmed = name.trim();
    const problems: BilingualText[] = [];
    if (trimmed === '') problems.push(bilingual(paymentTerminalDialogTexts, 'nameRequired'));
    if (port === '') problems.push(bilingual(paymentTerminalDialogTexts, 'portRequired'));
    // Both fields are judged before returning, so a blank form shows its two problems together. A
    // valid pass also removes the marks left by an earlier attempt.
    setInvalid({ name: trimmed === '', port: port === '' });
    if (problems.length > 0) {
      setErrors(problems);
      return null;
    }
    // Starts from the base record so the fields this dialog does not edit are sent back unchanged.
    const answer = await saveTerminal({ ...base, name: trimmed, port });
    const saved = answer.data.payment_terminal;
    if (!answer.success || !saved) {
      setErrors(answer.errors.length > 0 ? answer.errors : [deviceError]);
      return null;
    }
    // The next save builds on what the host stored. Without this, pressing Save after a test would
    // send the record as it was when the dialog opened.
    setBase(saved);
    return saved;
  };

  // Returns at once while either action runs, so a second press cannot start another save. On
  // failure the dialog stays open with the errors that save has set.
  const onSave = async () => {
    if (saving || testing) return;
    setSaving(true);
    setErrors([]);
    const saved = await save();
    setSaving(false);
    if (saved) onSaved();
  };

  // Saves first because the test is asked for by the saved record's uuid. The earlier result is
  // cleared at the start, so a failed test never stands beside an old success.
  const onTest = async () => {
    if (saving || testing) return;
    setTesting(true);
    setErrors([]);
    setTested(null);
    const saved = await save();
    // When the save was refused its errors are already on view, and the test is skipped.
    if (saved) {
      const answer = await testTerminal(saved.uuid);
      const { result, payment_terminal: record } = answer.data;
      // Success needs both the terminal's answer and the updated record, because the result line
      // is built from the two.
      if (!answer.success || !result || !record) setErrors(answer.errors.length > 0 ? answer.errors : [deviceError]);
      else {
        // The record that comes back from the test becomes the base, so a later Save does not
        // overwrite the identity stored with it by older values.
        setBase(record);
        setTested({ record, result });
      }
    }
    setTesting(false);
  };

  const busy = saving || testing;
  // Shared by the title's button, the Cancel button and the dialog's own closing, so none of them
  // can leave while a save or test is under way.
  const close = () => {
    if (!busy) onClose();
  };

  return (
    <ModalDialog
      open={open}
      onClose={close}
      className="terminal-dialog"
      header={<DialogTitle title={terminal.name !== '' ? texts.editTerminal : texts.newTerminal} close={texts.close} disabled={busy} onClose={close} />}
      footer={
        <>
          <PillButton disabled={busy} onClick={close}>
            {texts.cancel}
          </PillButton>
          <PillButton loading={testing} disabled={saving} onClick={() => void onTest()}>
            {testing ? texts.testing : texts.test}
          </PillButton>
          <PillButton variant="primary" loading={saving} disabled={testing} onClick={() => void onSave()}>
            {texts.save}
          </PillButton>
        </>
      }
    >
      <div className="terminal-dialog-body">
        <TextField
          label={bilingual(paymentTerminalDialogTexts, 'name')}
          placeholder={bilingual(paymentTerminalDialogTexts, 'namePlaceholder')}
          name="name"
          value={name}
          maxLength={255}
          invalid={invalid.name}
          describedBy={errorsId}
          onChange={(event) => setName(event.target.value)}
        />
        <div className="terminal-cable">
          <SearchableSelect
            label={bilingual(paymentTerminalDialogTexts, 'port')}
            placeholder={bilingual(paymentTerminalDialogTexts, 'portPlaceholder')}
            options={options}
            value={port}
            invalid={invalid.port}
            describedBy={errorsId}
            onChange={setPort}
          />
          <p className="terminal-note">{texts.portNote}</p>
          <PillButton size="small" loading={searching} onClick={() => void search()}>
            {texts.refresh}
          </PillButton>
        </div>
        {tested ? (
          <p className="terminal-test-result" role="status">
            {texts.testOk} <Ltr>{tested.record.terminal_id}</Ltr>
            {tested.record.merchant_name ? ` (${tested.record.merchant_name})` : ''}. {pick(terminalAnswerMessage(tested.result), language)}.
          </p>
        ) : null}
        <ErrorLines id={errorsId} errors={errors} />
      </div>
    </ModalDialog>
  );
}
