// Where the popup of a select stands: fixed to the window, below the field when there is room
// (or at least as much as above), otherwise above it; never closer than 8 px to the window's edges.

const POPUP_MAX_HEIGHT = 256;
const POPUP_GAP = 4;
const WINDOW_MARGIN = 8;

interface FieldRect {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
}

export interface PopupPlacement {
  width: number;
  maxHeight: number;
  /** Exactly one of left and right is set. */
  left?: number;
  right?: number;
  /** Exactly one of top and bottom is set (distances from the window's top and bottom edges). */
  top?: number;
  bottom?: number;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

export function placePopup(field: FieldRect, windowWidth: number, windowHeight: number, rightToLeft: boolean): PopupPlacement {
  const spaceBelow = windowHeight - field.bottom - POPUP_GAP - WINDOW_MARGIN;
  const spaceAbove = field.top - POPUP_GAP - WINDOW_MARGIN;
  const width = Math.min(field.width, windowWidth - 2 * WINDOW_MARGIN);
  const highestOffset = windowWidth - WINDOW_MARGIN - width;
  const placement: PopupPlacement = { width, maxHeight: 0 };
  if (rightToLeft) {
    placement.right = Math.min(Math.max(windowWidth - field.right, WINDOW_MARGIN), highestOffset);
  } else {
    placement.left = Math.min(Math.max(field.left, WINDOW_MARGIN), highestOffset);
  }
  if (spaceBelow >= POPUP_MAX_HEIGHT || spaceBelow >= spaceAbove) {
    placement.top = field.bottom + POPUP_GAP;
    placement.maxHeight = clamp(spaceBelow, 0, POPUP_MAX_HEIGHT);
  } else {
    placement.bottom = windowHeight - (field.top - POPUP_GAP);
    placement.maxHeight = clamp(spaceAbove, 0, POPUP_MAX_HEIGHT);
  }
  return placement;
}
