// A modal panel over a dimmed layer. It swallows Enter in its one-line inputs (so the form
// around its owner is not submitted), closes by no key, and locks scrolling beneath it.
import { useEffect, useId, useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { registerOpenDialog } from './dialogStack.ts';
import { lockScrollingAncestors } from './scrollLock.ts';

export interface ModalDialogProps {
  open: boolean;
  onClose: () => void;
  header?: ReactNode;
  children?: ReactNode;
  footer?: ReactNode;
  className?: string;
}

const BUTTON_LIKE_INPUTS = new Set(['button', 'submit', 'reset', 'checkbox', 'radio', 'file', 'image', 'range', 'color']);

function isOneLineInput(target: EventTarget | null): boolean {
  return target instanceof HTMLInputElement && !BUTTON_LIKE_INPUTS.has(target.type);
}

export function ModalDialog({ open, onClose, header, children, footer, className }: ModalDialogProps) {
  if (!open) return null;
  return (
    <OpenDialog onClose={onClose} header={header} footer={footer} className={className}>
      {children}
    </OpenDialog>
  );
}

function OpenDialog({ onClose, header, children, footer, className }: Omit<ModalDialogProps, 'open'>) {
  const layerRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const titleId = useId();

  // Mounted means open: the lock and the registration last exactly as long as the panel is drawn.
  useLayoutEffect(() => {
    const layer = layerRef.current!;
    const lock = lockScrollingAncestors(layer);
    const unregister = registerOpenDialog(layer);
    return () => {
      unregister();
      lock.release();
    };
  }, []);

  useEffect(() => {
    const panel = panelRef.current;
    if (panel && !panel.contains(document.activeElement)) panel.focus({ preventScroll: true });
  }, []);

  const swallowEnter = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Enter' && isOneLineInput(event.target)) {
      event.preventDefault();
      event.stopPropagation();
    }
  };

  return (
    <div
      ref={layerRef}
      className="dialog-layer"
      data-dialog-layer=""
      onClick={(event) => {
        // Only a click on the layer itself; clicks inside the panel (or a popup drawn for it) never count.
        if (event.target === event.currentTarget) closeRef.current();
      }}
    >
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={header ? titleId : undefined}
        tabIndex={-1}
        className={['dialog-panel', className].filter(Boolean).join(' ')}
        onKeyDown={swallowEnter}
      >
        {header !== undefined ? (
          <div className="dialog-header" id={titleId}>
            {header}
          </div>
        ) : null}
        <div className="dialog-body">{children}</div>
        {footer !== undefined ? <div className="dialog-footer">{footer}</div> : null}
      </div>
    </div>
  );
}
