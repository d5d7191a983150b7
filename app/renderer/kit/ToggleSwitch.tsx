// One row: the label at the start, the switch at the end; the whole row toggles.
import type { BilingualText } from '../../shared/answers.ts';
import { pick, useLanguage } from './language.tsx';

interface ToggleSwitchProps {
  label: BilingualText;
  checked: boolean;
  disabled?: boolean;
  /**
   * Receives the state asked for, not the click event.
   */
  onChange: (checked: boolean) => void;
  className?: string;
}

export function ToggleSwitch({ label, checked, disabled = false, onChange, className }: ToggleSwitchProps) {
  const language = useLanguage();
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      disabled={disabled}
      className={['toggle-row', checked ? 'toggle-on' : '', className].filter(Boolean).join(' ')}
      onClick={() => {
        // The new state is worked out from the `checked` prop, as the switch holds none itself. If
        // the caller ignores the call, the row stays as it was and the next click reports the same
        // value again.
        if (!disabled) onChange(!checked);
      }}
    >
      <span className="toggle-label">{pick(label, language)}</span>
      <span className="toggle-track" aria-hidden="true">
        <span className="toggle-knob" />
      </span>
    </button>
  );
}
