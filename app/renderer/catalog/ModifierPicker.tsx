// The item's modifiers: the chosen ones as chips, and a dialog that lists the company's
// modifiers to tick, and adds, edits and deletes them in place. Each change goes to the host at
// once as its own change of the company; the list and the choice change only after its answer.
import { useRef, useState } from 'react';
import type { BilingualText, StandardAnswer } from '../../shared/answers.ts';
import type { CompanyListing, Modifier } from '../../shared/records.ts';
import { newUuid } from '../../shared/invoice.ts';
import { ModalDialog } from '../kit/ModalDialog.tsx';
import { PillButton } from '../kit/PillButton.tsx';
import { TextField } from '../kit/TextField.tsx';
import { ErrorLines, guardAnswer, Ltr, useTexts } from '../kit/texts.tsx';
import { BIN, CatalogIcon, CROSS, IconButton, PENCIL } from './icons.tsx';
import { editRights } from './rights.ts';
import { itemFields, modifierPickerTexts } from './texts.ts';
import { createModifier, deleteModifier as removeModifier, updateModifier } from './data.ts';

/**
 * The parent owns both the list and the choice. This component asks for a change by handing over a
 * whole new array, and shows it once the parent passes that array back.
 */
interface ModifierPickerProps {
  company: CompanyListing;
  modifiers: readonly Modifier[];
  selected: readonly string[];
  onModifiers: (modifiers: Modifier[]) => void;
  onSelected: (selected: string[]) => void;
}

/**
 * A state is also the token of a visit to the dialog: settle compares the objects by reference, so
 * a transition has to build a new object. Editing the same modifier twice gives two different
 * states.
 */
type DialogState =
  | { kind: 'closed' }
  | { kind: 'list' }
  | { kind: 'add' }
  | { kind: 'edit'; modifier: Modifier }
  | { kind: 'delete'; modifier: Modifier };

/**
 * Numbers become text and anything else becomes empty: 2.5 gives '2.5', 0 gives '0', null gives
 * ''.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

function modifierRights(company: CompanyListing) {
  return editRights(company, 'modifiers', 'companies-modifiers-', 'companies-terminals-modifiers-store');
}

export function ModifierPicker({ company, modifiers, selected, onModifiers, onSelected }: ModifierPickerProps) {
  const texts = useTexts(modifierPickerTexts);
  const rights = modifierRights(company);
  const [state, setStateValue] = useState<DialogState>({ kind: 'closed' });
  const [name, setName] = useState('');
  const [price, setPrice] = useState('');
  const [busy, setBusy] = useState(false);
  const [errors, setErrors] = useState<BilingualText[]>([]);
  // Answers apply to the latest list and choice, and only a dialog still in its state takes them.
  const latest = useRef({ modifiers, selected, onModifiers, onSelected });
  // Refreshed on each render, because a function waiting for an answer still holds the props of
  // the render it started in. Press create with A chosen, go back and tick B: the answer then
  // appends to [A, B], where the old props would have lost B.
  latest.current = { modifiers, selected, onModifiers, onSelected };
  // Starts with the same object as the state and is written by setState alone from then on.
  const stateRef = useRef<DialogState>(state);

  // Every transition goes through here. The ref is written at once, while React shows the new
  // state only on the next render, so an answer arriving in between already sees the move. Fields
  // are refilled from the modifier for an edit and emptied otherwise, so going back drops what was
  // typed.
  const setState = (next: DialogState) => {
    stateRef.current = next;
    setStateValue(next);
    setErrors([]);
    setName(next.kind === 'edit' ? textOf(next.modifier.name) : '');
    setPrice(next.kind === 'edit' ? textOf(next.modifier.price) : '');
  };

  // Serves the ticks in the dialog and the remove buttons of the chips. A newly ticked uuid goes
  // to the end: [a, b] becomes [b] after toggling a, and [b, a] after toggling it again.
  const toggle = (uuid: string) => {
    const chosen = latest.current.selected;
    latest.current.onSelected(chosen.includes(uuid) ? chosen.filter((entry) => entry !== uuid) : [...chosen, uuid]);
  };

  // onSuccess comes before the check of the state, because the host has made the change even if
  // the user has left the dialog. Save X, go back and open Y: the answer for X updates the list,
  // while the dialog of Y keeps its fields and shows no error of X.
  const settle = (started: DialogState, answer: StandardAnswer, onSuccess: () => void) => {
    if (answer.success) onSuccess();
    if (stateRef.current !== started) return;
    if (answer.success) setState({ kind: 'list' });
    else setErrors(answer.errors);
  };

  // The state is taken before the wait so that settle can tell whether the dialog moved on
  // meanwhile. Name and price go out exactly as typed, without trimming or parsing.
  const saveModifier = async () => {
    const started = stateRef.current;
    const companyUuid = company.company.uuid;
    setBusy(true);
    setErrors([]);
    if (started.kind === 'add') {
      const answer = await guardAnswer(() => createModifier(companyUuid, { uuid: newUuid(), name, price }), modifierPickerTexts);
      setBusy(false);
      const created = answer.data.modifier;
      // Makes created certain for the callback below, which settle runs for a successful answer.
      if (answer.success && !created) return;
      settle(started, answer, () => {
        latest.current.onModifiers([...latest.current.modifiers, created!]);
        // A modifier created here is chosen straight away, so it shows as a chip without another
        // tick.
        latest.current.onSelected([...latest.current.selected, created!.uuid]);
      });
    } else if (started.kind === 'edit') {
      const uuid = started.modifier.uuid;
      const answer = await guardAnswer(() => updateModifier(companyUuid, { uuid, name, price }), modifierPickerTexts);
      setBusy(false);
      const changed = answer.data.modifier;
      settle(started, answer, () => {
        // Replaced in its place, so the order of the list stays. Without a modifier in the answer
        // the old entry remains. The choice needs no update, since it holds uuids and the uuid
        // does not change.
        latest.current.onModifiers(latest.current.modifiers.map((entry) => (entry.uuid === uuid && changed ? changed : entry)));
      });
    } else {
      setBusy(false);
    }
  };

  const deleteModifier = async () => {
    const started = stateRef.current;
    // Also narrows the type, as just this kind and the edit kind carry a modifier.
    if (started.kind !== 'delete') return;
    const uuid = started.modifier.uuid;
    setBusy(true);
    setErrors([]);
    const answer = await guardAnswer(() => removeModifier(company.company.uuid, uuid), modifierPickerTexts);
    setBusy(false);
    settle(started, answer, () => {
      latest.current.onModifiers(latest.current.modifiers.filter((entry) => entry.uuid !== uuid));
      // A uuid left in the choice would have no chip, and so nothing to remove it with.
      latest.current.onSelected(latest.current.selected.filter((entry) => entry !== uuid));
    });
  };

  // Chips follow the order of the list, not of the choice: with modifiers a, b, c and a choice of
  // [c, a] they read a, c. A chosen uuid that is not in the list gets no chip but stays in the
  // choice.
  const chips = modifiers.filter((modifier) => selected.includes(modifier.uuid));
  const priceBadge = (modifier: Modifier) => <Ltr className="modifier-price">+ {textOf(modifier.price)}</Ltr>;
  // Closing does not cancel a running request; its answer still reaches the list through settle.
  const close = () => setState({ kind: 'closed' });
  const editing = state.kind === 'add' || state.kind === 'edit';

  // Both stay null while the dialog is closed.
  let body = null;
  let footer = null;
  if (state.kind === 'list') {
    body =
      modifiers.length === 0 ? (
        <p className="muted">{texts.noModifiers}</p>
      ) : (
        <ul className="modifier-list">
          {modifiers.map((modifier) => {
            const chosen = selected.includes(modifier.uuid);
            return (
              <li key={modifier.uuid} className="modifier-row">
                <button type="button" role="checkbox" aria-checked={chosen} className="modifier-toggle" onClick={() => toggle(modifier.uuid)}>
                  <span className={chosen ? 'modifier-check modifier-checked' : 'modifier-check'} aria-hidden="true" />
                  <span className="modifier-name">{textOf(modifier.name)}</span>
                  {priceBadge(modifier)}
                </button>
                {rights.update ? <IconButton title={texts.edit} path={PENCIL} onClick={() => setState({ kind: 'edit', modifier })} /> : null}
                {rights.delete ? <IconButton title={texts.delete} path={BIN} danger onClick={() => setState({ kind: 'delete', modifier })} /> : null}
              </li>
            );
          })}
        </ul>
      );
    footer = (
      <>
        {rights.create ? <PillButton onClick={() => setState({ kind: 'add' })}>{texts.add}</PillButton> : null}
        <PillButton variant="primary" onClick={close}>
          {texts.done}
        </PillButton>
      </>
    );
  } else if (editing) {
    body = (
      <div className="catalog-dialog-fields">
        <TextField label={itemFields.modifierName.label} placeholder={itemFields.modifierName.placeholder} name="modifier-name" value={name} onChange={(event) => setName(event.target.value)} />
        <TextField
          label={itemFields.modifierPrice.label}
          placeholder={itemFields.modifierPrice.placeholder}
          name="modifier-price"
          inputMode="decimal"
          dir="ltr"
          value={price}
          onChange={(event) => setPrice(event.target.value)}
        />
        <ErrorLines errors={errors} />
      </div>
    );
    // A name of blanks keeps the button disabled. The price is not checked here, so a refusal of
    // it comes from the host and shows in the error lines above.
    footer = (
      <>
        <PillButton onClick={() => setState({ kind: 'list' })}>{texts.back}</PillButton>
        <PillButton variant="primary" disabled={name.trim() === ''} loading={busy} onClick={() => void saveModifier()}>
          {state.kind === 'add' ? texts.create : texts.save}
        </PillButton>
      </>
    );
  } else if (state.kind === 'delete') {
    body = (
      <div className="dialog-text">
        <p className="catalog-delete-name">{textOf(state.modifier.name)}</p>
        <p className="muted">{texts.deleteText}</p>
        <ErrorLines errors={errors} />
      </div>
    );
    // Back builds a new list state, so the error of a refused deletion is gone when the list
    // shows.
    footer = (
      <>
        <PillButton onClick={() => setState({ kind: 'list' })}>{texts.back}</PillButton>
        <PillButton variant="danger" loading={busy} onClick={() => void deleteModifier()}>
          {texts.delete}
        </PillButton>
      </>
    );
  }

  return (
    <div className="modifier-picker">
      {chips.length > 0 ? (
        <ul className="modifier-chips">
          {chips.map((modifier) => (
            <li key={modifier.uuid} className="modifier-chip">
              <span className="modifier-name">{textOf(modifier.name)}</span>
              {priceBadge(modifier)}
              <button type="button" className="modifier-chip-remove" title={texts.remove} aria-label={texts.remove} onClick={() => toggle(modifier.uuid)}>
                <CatalogIcon path={CROSS} size={14} />
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      <div>
        <PillButton size="small" onClick={() => setState({ kind: 'list' })}>
          {texts.addModifiers}
        </PillButton>
      </div>
      <ModalDialog
        open={state.kind !== 'closed'}
        onClose={close}
        className="catalog-dialog"
        header={
          <div className="dialog-title-row">
            <span>{texts.modifiers}</span>
            <button type="button" className="dialog-close-button" title={texts.close} aria-label={texts.close} onClick={close}>
              <CatalogIcon path={CROSS} />
            </button>
          </div>
        }
        footer={footer}
      >
        {body}
      </ModalDialog>
    </div>
  );
}
