// A form that never submits itself: no platform validation, submission always cancelled.
// Enter in a one-line field still clicks the form's first submit button (implicit submission).
import type { FormEvent, ReactNode, CSSProperties } from 'react';

interface FormNoValidateProps {
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
  'aria-label'?: string;
}

export function FormNoValidate({ children, className, style, ...aria }: FormNoValidateProps) {
  return (
    <form
      noValidate
      className={className}
      style={style}
      onSubmit={(event: FormEvent<HTMLFormElement>) => event.preventDefault()}
      {...aria}
    >
      {children}
    </form>
  );
}
