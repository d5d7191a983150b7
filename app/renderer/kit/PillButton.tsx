// A button with fully rounded ends; while loading, a spinner covers the hidden label so the size stays.
import type { CSSProperties, MouseEvent, ReactNode } from 'react';

type PillVariant = 'primary' | 'secondary' | 'danger' | 'ghost' | 'warning';

interface PillButtonProps {
  children?: ReactNode;
  /** The look chosen by the caller. */
  variant?: PillVariant;
  /** Stretches the button over the width of its container. */
  block?: boolean;
  size?: 'normal' | 'small';
  className?: string;
  style?: CSSProperties;
  disabled?: boolean;
  loading?: boolean;
  onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
  type?: 'button' | 'submit';
  title?: string;
  'aria-label'?: string;
  'aria-pressed'?: boolean;
  'aria-expanded'?: boolean;
  'aria-haspopup'?: 'menu' | 'listbox' | 'dialog' | boolean;
}

export function PillButton({
  children,
  variant = 'secondary',
  block = false,
  size = 'normal',
  className,
  style,
  disabled = false,
  loading = false,
  onClick,
  type = 'button',
  title,
  ...aria
}: PillButtonProps) {
  const classes = ['pill-button', `pill-${variant}`, size === 'small' ? 'pill-small' : '', block ? 'pill-block' : '', loading ? 'pill-loading' : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <button
      type={type}
      className={classes}
      style={style}
      disabled={disabled || loading}
      aria-busy={loading || undefined}
      title={title}
      onClick={(event) => {
        if (disabled || loading) return;
        onClick?.(event);
      }}
      {...aria}
    >
      <span className="pill-label">{children}</span>
      {loading ? <span className="spinner pill-spinner" aria-hidden="true" /> : null}
    </button>
  );
}
