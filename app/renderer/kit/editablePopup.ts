// Where the editable select's popup stands and what it listens to while open: placed below its
// field unless the content does not fit there and there is more room above; placed again on
// every resize and every scroll outside it; Escape and a press outside the control close it.
import { useCallback, useEffect, useLayoutEffect, type RefObject } from 'react';
import { usePopupWatch } from './popupWatch.ts';

const EDITABLE_POPUP_MAX_HEIGHT = 256;
const EDITABLE_POPUP_GAP = 4;
const EDITABLE_WINDOW_MARGIN = 12;

export interface EditablePopupPlacement {
  left: number;
  width: number;
  maxHeight: number;
  top?: number;
  bottom?: number;
}

/** Below the field, unless the content does not fit there and there is more room above. */
export function placeEditablePopup(
  field: { top: number; bottom: number; left: number; width: number },
  windowHeight: number,
  contentHeight: number,
): EditablePopupPlacement {
  const spaceBelow = windowHeight - field.bottom - EDITABLE_WINDOW_MARGIN;
  const spaceAbove = field.top - EDITABLE_WINDOW_MARGIN;
  const wanted = Math.min(contentHeight, EDITABLE_POPUP_MAX_HEIGHT);
  if (spaceBelow < wanted && spaceAbove > spaceBelow) {
    return {
      left: field.left,
      width: field.width,
      bottom: windowHeight - (field.top - EDITABLE_POPUP_GAP),
      maxHeight: Math.max(0, Math.min(spaceAbove, EDITABLE_POPUP_MAX_HEIGHT)),
    };
  }
  return {
    left: field.left,
    width: field.width,
    top: field.bottom + EDITABLE_POPUP_GAP,
    maxHeight: Math.max(0, Math.min(spaceBelow, EDITABLE_POPUP_MAX_HEIGHT)),
  };
}

interface PopupParts {
  open: boolean;
  /** A placement is known: the popup is drawn, no longer hidden. */
  placed: boolean;
  setPlacement: (placement: EditablePopupPlacement) => void;
  close: () => void;
  rootRef: RefObject<HTMLDivElement | null>;
  fieldRef: RefObject<HTMLButtonElement | null>;
  popupRef: RefObject<HTMLDivElement | null>;
  searchRef: RefObject<HTMLInputElement | null>;
}

export function useEditablePopup({ open, placed, setPlacement, close, rootRef, fieldRef, popupRef, searchRef }: PopupParts): void {
  const place = useCallback(() => {
    const field = fieldRef.current;
    if (!field) return;
    const rect = field.getBoundingClientRect();
    const content = popupRef.current?.scrollHeight ?? EDITABLE_POPUP_MAX_HEIGHT;
    setPlacement(placeEditablePopup(rect, window.innerHeight, content));
    // The refs and the state's setter are the control's own, the same on every drawing.
  }, [fieldRef, popupRef, setPlacement]);

  // On opening: placed (once more after the content is drawn, to know its height).
  useLayoutEffect(() => {
    if (open) place();
  }, [open, place]);

  // Once placed, the popup is drawn: only then can its search take the focus (a hidden input
  // cannot), and the chosen row be scrolled into view.
  useLayoutEffect(() => {
    if (!open || !placed) return;
    searchRef.current?.focus({ preventScroll: true });
    popupRef.current?.querySelector<HTMLElement>('[data-chosen]')?.scrollIntoView?.({ block: 'nearest' });
  }, [open, placed, popupRef, searchRef]);

  usePopupWatch(open, place, close, rootRef, popupRef);

  useEffect(() => {
    if (!open) return;
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, close]);
}
