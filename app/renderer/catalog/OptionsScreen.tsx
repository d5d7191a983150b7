// The options page: the company's options as cards with their values, the name and delete
// dialogs, and the notice of option changes still waiting or refused. Every change goes to the
// host, and the screen then reads the local list again.
import { useCallback, useRef, useState } from 'react';
import type { BilingualText, StandardAnswer } from '../../shared/answers.ts';
import type { Option, OptionValue, PendingChange } from '../../shared/records.ts';
import { newUuid } from '../../shared/invoice.ts';
import { ModalDialog } from '../kit/ModalDialog.tsx';
import { PillButton } from '../kit/PillButton.tsx';
import { textOf } from '../kit/records.ts';
import { TextField } from '../kit/TextField.tsx';
import { bilingual, ErrorLines, guardAnswer, useTexts } from '../kit/texts.tsx';
import { useReloads } from '../kit/useRecordList.ts';
import { OutboxNotice } from '../outbox/OutboxNotice.tsx';
import type { Refreshable } from '../kit/screenProps.ts';
import { CatalogIcon, CROSS, PLUS } from './icons.tsx';
import { OptionCard } from './OptionCard.tsx';
import { mayChange } from './rights.ts';
import { optionFields, optionsTexts } from './texts.ts';
import { createOption, deleteOption, deleteOptionValue, readOptions, readPendingChanges, updateOption, updateOptionValue } from './data.ts';
import './catalog.css';

interface OptionsScreenProps extends Refreshable {}

/**
 * Each kind carries the records its request needs, so the uuids are read from the dialog itself
 * and a narrowed kind proves they are there. A value comes with its option because the host calls
 * for values take both uuids.
 */
type DialogState =
  | { kind: 'none' }
  | { kind: 'add-option' }
  | { kind: 'edit-option'; option: Option }
  | { kind: 'edit-value'; option: Option; value: OptionValue }
  | { kind: 'delete-option'; option: Option }
  | { kind: 'delete-value'; option: Option; value: OptionValue };

/**
 * The pending changes are read for the whole company, and the notice is given only those whose
 * entity is in this set.
 */
const OPTION_KINDS = new Set(['option', 'option_value']);

/** The rights of the screen; without the terminal's store code, none. */
function optionRights(company: OptionsScreenProps['company']) {
  const right = (code: string) => mayChange(company, 'options', code, 'companies-terminals-options-store');
  return {
    createOption: right('companies-options-create'),
    updateOption: right('companies-options-update'),
    deleteOption: right('companies-options-delete'),
    createValue: right('companies-options-values-create'),
    updateValue: right('companies-options-values-update'),
    deleteValue: right('companies-options-values-delete'),
  };
}

/**
 * An action travels one way: a button calls setDialog, the dialog's main button starts settle with
 * one host call, and a success runs load. The lists are never edited in place, so what the cards
 * show comes from the device's own records.
 */
export function OptionsScreen({ company, connectionMode, onRefresh }: OptionsScreenProps) {
  const texts = useTexts(optionsTexts);
  const companyUuid = company.company.uuid;
  const rights = optionRights(company);
  const [options, setOptions] = useState<Option[]>([]);
  const [changes, setChanges] = useState<PendingChange[]>([]);
  const [errors, setErrors] = useState<BilingualText[]>([]);
  const [dialog, setDialogState] = useState<DialogState>({ kind: 'none' });
  // One text serves all three naming dialogs, which works because setDialog refills it at each
  // change of dialog.
  const [name, setName] = useState('');
  // It follows the request, not the dialog: closing the dialog leaves it set until the answer
  // arrives.
  const [busy, setBusy] = useState(false);
  const [dialogErrors, setDialogErrors] = useState<BilingualText[]>([]);
  // An answer arrives in a closure made by an earlier render, where the dialog state is out of
  // date. The ref gives that closure the dialog open now.
  const dialogRef = useRef<DialogState>(dialog);

  // The two reads run one after the other and each list is stored as soon as it arrives. If the
  // second fails, the new options stay beside the earlier changes, and the old errors are cleared
  // only after both succeed. The callback keeps its identity until the company changes.
  const load = useCallback(async () => {
    try {
      setOptions(await readOptions(companyUuid));
      setChanges(await readPendingChanges(companyUuid));
      setErrors([]);
    } catch {
      // The lists are left as they were, so a failed reload shows the error above the cards
      // already drawn.
      setErrors([bilingual(optionsTexts, 'deviceError')]);
    }
  }, [companyUuid]);

  useReloads(load, company.synced_at);

  // Every change of dialog must go through here, since the ref, the state, the name and the errors
  // have to move together. Both the ref and the state get the same object, which settle later
  // compares by identity.
  const setDialog = (next: DialogState) => {
    dialogRef.current = next;
    setDialogState(next);
    // Editing starts from the stored name; adding, deleting and closing start from an empty one,
    // so a name typed for one option cannot turn up in the next dialog.
    setName(next.kind === 'edit-option' ? textOf(next.option.name) : next.kind === 'edit-value' ? textOf(next.value.name) : '');
    setDialogErrors([]);
  };

  /** Runs the dialog's request; a success closes the dialog and reloads, even when it was closed meanwhile. */
  const settle = async (started: DialogState, call: () => Promise<StandardAnswer>) => {
    setBusy(true);
    setDialogErrors([]);
    const answer = await guardAnswer(call, optionsTexts);
    setBusy(false);
    if (answer.success) {
      // Suppose a deletion of option A is sent, its dialog is closed and option B is opened for
      // editing. A's success then finds a different object in the ref and leaves B's dialog and
      // its typed name alone.
      if (dialogRef.current === started) setDialog({ kind: 'none' });
      // This stands outside the identity check because the stored change must reach the cards
      // whichever dialog is open by now.
      void load();
    } else if (dialogRef.current === started) {
      // The errors belong to the dialog that asked; shown in a later one, they would seem to speak
      // of another record.
      setDialogErrors(answer.errors);
    }
  };

  const saveOptionOrValue = () => {
    const started = dialogRef.current;
    // The uuid is made inside the call, so pressing the button again after a refusal sends a new
    // one. The name goes out as typed: the button's check trims only to refuse blanks, and " Size
    // " keeps its spaces.
    if (started.kind === 'add-option') return settle(started, () => createOption(companyUuid, { uuid: newUuid(), name }));
    if (started.kind === 'edit-option') return settle(started, () => updateOption(companyUuid, { uuid: started.option.uuid, name }));
    if (started.kind === 'edit-value') {
      return settle(started, () => updateOptionValue(companyUuid, started.option.uuid, { uuid: started.value.uuid, name }));
    }
    return undefined;
  };

  // The kind decides between the two calls, and the uuids come from the dialog's own records, not
  // from the list, which a reload may have replaced meanwhile.
  const deleteOptionOrValue = () => {
    const started = dialogRef.current;
    if (started.kind === 'delete-option') return settle(started, () => deleteOption(companyUuid, started.option.uuid));
    if (started.kind === 'delete-value') return settle(started, () => deleteOptionValue(companyUuid, started.option.uuid, started.value.uuid));
    // The footer draws the delete button whenever no name is asked, which includes the kind
    // 'none', so that case has to end here without a request.
    return undefined;
  };

  // Closing does not cancel a request already sent; settle still handles its answer.
  const close = () => setDialog({ kind: 'none' });
  // Both this and the next flag are false for 'none', which leaves the body of the closed dialog
  // empty.
  const naming = dialog.kind === 'add-option' || dialog.kind === 'edit-option' || dialog.kind === 'edit-value';
  const deleting = dialog.kind === 'delete-option' || dialog.kind === 'delete-value';
  // The last branch also catches 'none', where the title is not seen because the dialog is not
  // open.
  const title =
    dialog.kind === 'add-option'
      ? texts.addOption
      : dialog.kind === 'edit-option'
        ? texts.editOption
        : dialog.kind === 'edit-value'
          ? texts.editValue
          : dialog.kind === 'delete-option'
            ? texts.deleteOption
            : texts.deleteValue;
  const nameField = dialog.kind === 'edit-value' ? optionFields.valueName : optionFields.optionName;
  const addOption = () => setDialog({ kind: 'add-option' });

  // An empty list has two forms. With the right to create, the grid holds one large card that
  // opens the add dialog; without it, a plain line stands in place of the grid. A card's edit and
  // delete handlers are undefined when the right is missing, while creating a value is passed as a
  // flag because the card does that itself and only reports back.
  return (
    <section className="catalog-screen options-screen">
      <div className="options-heading">
        <h1>{texts.title}</h1>
        {rights.createOption ? (
          <PillButton variant="primary" onClick={addOption}>
            <CatalogIcon path={PLUS} />
            {texts.addOption}
          </PillButton>
        ) : null}
      </div>
      <ErrorLines errors={errors} />
      <OutboxNotice
        companyUuid={companyUuid}
        connectionMode={connectionMode}
        changes={changes.filter((change) => OPTION_KINDS.has(change.entity))}
        onChanged={() => void load()}
        onRefresh={onRefresh}
      />
      {options.length === 0 && !rights.createOption ? (
        <p className="muted options-empty">{texts.noOptions}</p>
      ) : (
        <div className="options-grid">
          {options.length === 0 ? (
            <button type="button" className="option-card option-card-new" onClick={addOption}>
              <CatalogIcon path={PLUS} size={32} />
              {texts.addOption}
            </button>
          ) : null}
          {options.map((option) => (
            <OptionCard
              key={option.uuid}
              companyUuid={companyUuid}
              option={option}
              canCreateValue={rights.createValue}
              onValueCreated={() => void load()}
              onEditOption={rights.updateOption ? () => setDialog({ kind: 'edit-option', option }) : undefined}
              onDeleteOption={rights.deleteOption ? () => setDialog({ kind: 'delete-option', option }) : undefined}
              onEditValue={rights.updateValue ? (value) => setDialog({ kind: 'edit-value', option, value }) : undefined}
              onDeleteValue={rights.deleteValue ? (value) => setDialog({ kind: 'delete-value', option, value }) : undefined}
            />
          ))}
        </div>
      )}

      <ModalDialog
        open={dialog.kind !== 'none'}
        onClose={close}
        className="catalog-dialog"
        header={
          <div className="dialog-title-row">
            <span>{title}</span>
            <button type="button" className="dialog-close-button" title={texts.close} aria-label={texts.close} onClick={close}>
              <CatalogIcon path={CROSS} />
            </button>
          </div>
        }
        footer={
          <>
            <PillButton onClick={close}>{texts.cancel}</PillButton>
            {naming ? (
              <PillButton variant="primary" disabled={name.trim() === ''} loading={busy} onClick={() => void saveOptionOrValue()}>
                {dialog.kind === 'add-option' ? texts.create : texts.save}
              </PillButton>
            ) : (
              <PillButton variant="danger" loading={busy} onClick={() => void deleteOptionOrValue()}>
                {texts.delete}
              </PillButton>
            )}
          </>
        }
      >
        {naming ? (
          <div className="catalog-dialog-fields">
            <TextField label={nameField.label} placeholder={nameField.placeholder} name="option-name" value={name} onChange={(event) => setName(event.target.value)} />
            <ErrorLines errors={dialogErrors} />
          </div>
        ) : null}
        {deleting ? (
          <div className="dialog-text">
            <p className="catalog-delete-name">{dialog.kind === 'delete-value' ? textOf(dialog.value.name) : textOf(dialog.option.name)}</p>
            <p className="muted">{dialog.kind === 'delete-value' ? texts.deleteValueText : texts.deleteOptionText}</p>
            <ErrorLines errors={dialogErrors} />
          </div>
        ) : null}
      </ModalDialog>
    </section>
  );
}
