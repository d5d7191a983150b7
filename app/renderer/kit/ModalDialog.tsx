// A modal panel over a dimmed layer. It swallows Enter in its one-line inputs (so the form
// around its owner is not submitted), closes by no key, and locks scrolling beneath it. The
// keyboard stays inside it: the focus starts on the control the owner names (else its first), Tab and Shift-Tab go round
// its controls, and on closing the focus goes back to the control that opened it.
import { useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { registerOpenDialog, topDialogLayer } from './dialogStack.ts';
import { tabbableElements } from './focusable.ts';
import { lockScrollingAncestors } from './scrollLock.ts';

interface ModalDialogProps {
  open: boolean;
  onClose: () => void;
  header?: ReactNode;
  children?: ReactNode;
  footer?: ReactNode;
  className?: string;
  /** The control that takes the focus when the dialog opens; without it, the first control. */
  initialFocus?: RefObject<HTMLElement | null>;
}

const BUTTON_LIKE_INPUTS = new Set(['button', 'submit', 'reset', 'checkbox', 'radio', 'file', 'image', 'range', 'color']);

function isOneLineInput(target: EventTarget | null): boolean {
  return target instanceof HTMLInputElement && !BUTTON_LIKE_INPUTS.has(target.type);
}

export function ModalDialog({ open, onClose, header, children, footer, className, initialFocus }: ModalDialogProps) {
  if (!open) return null;
  return (
    <OpenDialog onClose={onClose} header={header} footer={footer} className={className} initialFocus={initialFocus}>
      {children}
    </OpenDialog>
  );
}

function OpenDialog({ onClose, header, children, footer, className, initialFocus }: Omit<ModalDialogProps, 'open'>) {
  const layerRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const titleId = useId();
  // Read while drawing the first time, before a control of the panel can take the focus.
  const [opener] = useState(() => (document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null));

  // Mounted means open: the lock and the registration last exactly as long as the panel is drawn.
  useLayoutEffect(() => {
    const layer = layerRef.current!;
    const lock = lockScrollingAncestors(layer);
    const unregister = registerOpenDialog(layer);
    return () => {
      unregister();
      lock.release();
      // Back to the opener, unless the focus already went somewhere else on purpose.
      const focused = document.activeElement;
      const lost = !focused || focused === document.body || layer.contains(focused);
      if (lost && opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [opener]);

  useEffect(() => {
    const panel = panelRef.current;
    if (!panel || panel.contains(document.activeElement)) return;
    const named = initialFocus?.current;
    const first = named && panel.contains(named) ? named : tabbableElements(panel)[0];
    (first ?? panel).focus({ preventScroll: true });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the focus is placed once, when the panel opens
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Enter' && isOneLineInput(event.target)) {
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    if (event.key === 'Tab' && !event.defaultPrevented) keepTabInside(event);
  };

  /** Tab past the last control comes round to the first, Shift-Tab before the first to the last. */
  const keepTabInside = (event: KeyboardEvent<HTMLDivElement>) => {
    const panel = panelRef.current;
    // Only the dialog on top answers; one drawn inside another leaves the outer one alone.
    if (!panel || topDialogLayer() !== layerRef.current) return;
    const controls = tabbableElements(panel);
    const focused = document.activeElement;
    const first = controls[0];
    const last = controls[controls.length - 1];
    const outside = !(focused instanceof Node) || !panel.contains(focused) || focused === panel;
    if (!first) {
      event.preventDefault();
      panel.focus({ preventScroll: true });
    } else if (event.shiftKey && (outside || focused === first)) {
      event.preventDefault();
      last.focus({ preventScroll: true });
    } else if (!event.shiftKey && (outside || focused === last)) {
      event.preventDefault();
      first.focus({ preventScroll: true });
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
        onKeyDown={onKeyDown}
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
