// One option of the options screen: its name, its values and, with the right, the field that
// adds a value on the card itself. A missing operation hides its button.
import { useState } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import type { Option, OptionValue } from '../../shared/records.ts';
import { newUuid } from '../../shared/invoice.ts';
import { PillButton } from '../kit/PillButton.tsx';
import { textOf } from '../kit/records.ts';
import { TextField } from '../kit/TextField.tsx';
import { ErrorLines, guardAnswer, useTexts } from '../kit/texts.tsx';
import { BIN, IconButton, PENCIL } from './icons.tsx';
import { optionCardTexts, optionFields } from './texts.ts';
import { createOptionValue } from './data.ts';

interface OptionCardProps {
  companyUuid: string;
  option: Option;
  canCreateValue: boolean;
  /**
   * The card does not add the new value to the option itself. It appears once the parent passes an
   * option that holds it.
   */
  onValueCreated: () => void;
  onEditOption?: () => void;
  onDeleteOption?: () => void;
  onEditValue?: (value: OptionValue) => void;
  onDeleteValue?: (value: OptionValue) => void;
}

/**
 * Anything but an array counts as no values, and entries without a text uuid are dropped, since
 * the uuid is the React key and names the value to the host. From [{ uuid: 'a' }, null, { uuid: 3
 * }] the first alone is left.
 */
function optionValues(option: Option): OptionValue[] {
  return Array.isArray(option.values) ? (option.values.filter((value) => value && typeof value === 'object' && typeof (value as OptionValue).uuid === 'string') as OptionValue[]) : [];
}

export function OptionCard({ companyUuid, option, canCreateValue, onValueCreated, onEditOption, onDeleteOption, onEditValue, onDeleteValue }: OptionCardProps) {
  const texts = useTexts(optionCardTexts);
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [errors, setErrors] = useState<BilingualText[]>([]);
  // Worked out from the prop on each render, so a reloaded option shows without any state to bring
  // in line.
  const values = optionValues(option);

  // Shared by the button and the Enter key, which both check for a blank text beforehand; this
  // function does not. The text is sent as typed, blanks around it included, under a uuid made
  // here.
  const addValue = async () => {
    setBusy(true);
    setErrors([]);
    const answer = await guardAnswer(() => createOptionValue(companyUuid, option.uuid, { uuid: newUuid(), name: text }), optionCardTexts);
    setBusy(false);
    if (answer.success && answer.data.option) {
      // The field is emptied after success alone, so a refused text stays there to be corrected
      // next to its error.
      setText('');
      onValueCreated();
    } else {
      setErrors(answer.errors);
    }
  };

  // The three bars stand in for values when there are none, and are hidden from screen readers
  // because they say nothing. The card carries the option's uuid as a data attribute.
  return (
    <article className="option-card" data-option={option.uuid}>
      <header className="option-card-head">
        <h2 className="option-card-name">{textOf(option.name)}</h2>
        {onEditOption ? <IconButton title={texts.edit} path={PENCIL} onClick={onEditOption} /> : null}
        {onDeleteOption ? <IconButton title={texts.delete} path={BIN} danger onClick={onDeleteOption} /> : null}
      </header>
      <div className="option-card-values">
        {values.length === 0 ? (
          <div className="option-card-blank" aria-hidden="true">
            <span style={{ width: '70%' }} />
            <span style={{ width: '50%' }} />
            <span style={{ width: '60%' }} />
          </div>
        ) : (
          <ul>
            {values.map((value) => (
              <li key={value.uuid} className="option-value">
                <span className="option-value-name">{textOf(value.name)}</span>
                {onEditValue ? <IconButton title={texts.edit} path={PENCIL} onClick={() => onEditValue(value)} /> : null}
                {onDeleteValue ? <IconButton title={texts.delete} path={BIN} danger onClick={() => onDeleteValue(value)} /> : null}
              </li>
            ))}
          </ul>
        )}
      </div>
      {canCreateValue ? (
        <footer className="option-card-foot">
          <div className="option-card-add">
            <TextField
              label={optionFields.newValue.label}
              placeholder={optionFields.newValue.placeholder}
              name="new-value"
              value={text}
              onChange={(event) => setText(event.target.value)}
              onKeyDown={(event) => {
                // Other keys keep their usual effect.
                if (event.key !== 'Enter') return;
                // Keeps Enter from its default action, which inside a form would be to submit it.
                event.preventDefault();
                // Repeats the conditions of the button, because a key press in the field does not
                // pass through it. Without the busy check, a second Enter during the request would
                // add the same name again under another uuid.
                if (text.trim() !== '' && !busy) void addValue();
              }}
            />
            <PillButton disabled={text.trim() === ''} loading={busy} onClick={() => void addValue()}>
              {texts.add}
            </PillButton>
          </div>
          <ErrorLines errors={errors} />
        </footer>
      ) : null}
    </article>
  );
}
