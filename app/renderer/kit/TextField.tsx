// One-line and several-line fields with their label above; values stay the caller's.
import { useId, type ChangeEventHandler, type HTMLInputTypeAttribute, type KeyboardEventHandler } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import { pick, useLanguage } from './language.tsx';

export interface TextFieldProps {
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
}

export function TextField({ label, placeholder, className, id, ...input }: TextFieldProps) {
  const language = useLanguage();
  const ownId = useId();
  const inputId = id ?? ownId;
  return (
    <div className={['field', className].filter(Boolean).join(' ')}>
      {label ? (
        <label className="field-label" htmlFor={inputId}>
          {pick(label, language)}
        </label>
      ) : null}
      <input id={inputId} className="field-input" placeholder={pick(placeholder, language) || undefined} {...input} />
    </div>
  );
}

export interface TextAreaFieldProps {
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
}

export function TextAreaField({ label, placeholder, rows = 5, className, id, ...area }: TextAreaFieldProps) {
  const language = useLanguage();
  const ownId = useId();
  const areaId = id ?? ownId;
  return (
    <div className={['field', className].filter(Boolean).join(' ')}>
      {label ? (
        <label className="field-label" htmlFor={areaId}>
          {pick(label, language)}
        </label>
      ) : null}
      <textarea id={areaId} className="field-input field-area" rows={rows} placeholder={pick(placeholder, language) || undefined} {...area} />
    </div>
  );
}
