// One-line and several-line fields with their label above; values stay the caller's.
import { useId, type ChangeEventHandler, type HTMLInputTypeAttribute, type KeyboardEventHandler, type Ref } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import { pick, useLanguage } from './language.tsx';

/**
 * The field keeps no text of its own. The input shows `value`, so typing stays on screen only if
 * the caller's `onChange` passes the new text back in.
 */
interface TextFieldProps {
  label?: BilingualText;
  placeholder?: BilingualText;
  name?: string;
  type?: HTMLInputTypeAttribute;
  value: string;
  dir?: 'ltr' | 'rtl' | 'auto';
  disabled?: boolean;
  maxLength?: number;
  onChange?: ChangeEventHandler<HTMLInputElement>;
  onKeyDown?: KeyboardEventHandler<HTMLInputElement>;
  autoComplete?: string;
  autoFocus?: boolean;
  inputMode?: 'text' | 'numeric' | 'decimal' | 'tel' | 'email' | 'search' | 'url' | 'none';
  className?: string;
  id?: string;
  /** A message names this field: drawn as refused and announced as invalid. */
  invalid?: boolean;
  /** The id of the messages that describe the field. */
  describedBy?: string;
  /** The input itself, for a dialog that starts its focus there. */
  inputRef?: Ref<HTMLInputElement>;
}

/** What a refused field adds to its wrapper and its input. */
function refusedField(invalid: boolean | undefined, describedBy: string | undefined, className: string | undefined) {
  // With invalid true and className 'wide' the wrapper becomes 'field field-invalid wide'; empty
  // or undefined parts are filtered out. A field that is not refused gets undefined for both aria
  // attributes, so React leaves them off, and `describedBy` is dropped even when the caller passed
  // one.
  return {
    wrapper: ['field', invalid ? 'field-invalid' : '', className].filter(Boolean).join(' '),
    input: { 'aria-invalid': invalid ? true : undefined, 'aria-describedby': invalid ? describedBy : undefined },
  };
}

/**
 * The named props are taken out here and the rest go to the input as they are. `className`
 * therefore styles the wrapper, not the input, and an empty placeholder ends as undefined, which
 * leaves the attribute off.
 */
export function TextField({ label, placeholder, className, id, invalid, describedBy, inputRef, ...input }: TextFieldProps) {
  const language = useLanguage();
  const ownId = useId();
  // A caller's id wins; otherwise the generated one ties the label to the input. `useId` runs in
  // both cases because hooks must be called in the same order on each render.
  const inputId = id ?? ownId;
  const refused = refusedField(invalid, describedBy, className);
  return (
    <div className={refused.wrapper}>
      {label ? (
        <label className="field-label" htmlFor={inputId}>
          {pick(label, language)}
        </label>
      ) : null}
      <input ref={inputRef} id={inputId} className="field-input" placeholder={pick(placeholder, language) || undefined} {...refused.input} {...input} />
    </div>
  );
}

interface TextAreaFieldProps {
  label?: BilingualText;
  placeholder?: BilingualText;
  name?: string;
  value: string;
  rows?: number;
  dir?: 'ltr' | 'rtl' | 'auto';
  disabled?: boolean;
  maxLength?: number;
  onChange?: ChangeEventHandler<HTMLTextAreaElement>;
  className?: string;
  id?: string;
  invalid?: boolean;
  describedBy?: string;
}

/**
 * Works as TextField does, sharing `refusedField`, with five rows unless the caller says
 * otherwise. There is no `inputRef` here, so a caller cannot reach the textarea through this
 * component's props.
 */
export function TextAreaField({ label, placeholder, rows = 5, className, id, invalid, describedBy, ...area }: TextAreaFieldProps) {
  const language = useLanguage();
  const ownId = useId();
  const areaId = id ?? ownId;
  const refused = refusedField(invalid, describedBy, className);
  return (
    <div className={refused.wrapper}>
      {label ? (
        <label className="field-label" htmlFor={areaId}>
          {pick(label, language)}
        </label>
      ) : null}
      <textarea
        id={areaId}
        className="field-input field-area"
        rows={rows}
        placeholder={pick(placeholder, language) || undefined}
        {...refused.input}
        {...area}
      />
    </div>
  );
}
