// A barcode scanner types like a keyboard: a burst of characters, then Enter. The listener sees
// every key press of the page first, so a scan lands whatever has the focus, and reads the
// physical key as on a US layout, so a scan gives the same code on an Arabic layout too.

/** Longest gap between two characters of one scan, in milliseconds. */
const CHARACTER_GAP_MS = 50;
/** Longest gap between the last character and Enter. */
const ENTER_GAP_MS = 100;
/** A burst this long is a scan and is looked up. */
const SCAN_MIN_LENGTH = 4;
/** A burst this long ending in Enter is kept from pressing a focused control. */
const BURST_MIN_LENGTH = 2;

const scannerPunctuationKeys: Readonly<Record<string, readonly [plain: string, shifted: string]>> = {
  Minus: ['-', '_'],
  Equal: ['=', '+'],
  BracketLeft: ['[', '{'],
  BracketRight: [']', '}'],
  Backslash: ['\\', '|'],
  Semicolon: [';', ':'],
  Quote: ["'", '"'],
  Comma: [',', '<'],
  Period: ['.', '>'],
  Slash: ['/', '?'],
  Backquote: ['`', '~'],
  NumpadDecimal: ['.', '.'],
  NumpadAdd: ['+', '+'],
  NumpadSubtract: ['-', '-'],
  NumpadMultiply: ['*', '*'],
  NumpadDivide: ['/', '/'],
};

const SHIFTED_DIGITS = ')!@#$%^&*(';

interface ScannedKey {
  key: string;
  code: string;
  shiftKey: boolean;
}

/** The character of the physical key on a US layout, else the key's own printable character, else null. */
export function scannerCharacter(event: ScannedKey): string | null {
  const code = event.code ?? '';
  let match = /^Digit([0-9])$/.exec(code);
  if (match) return event.shiftKey ? SHIFTED_DIGITS[Number(match[1])] : match[1];
  match = /^Numpad([0-9])$/.exec(code);
  if (match) return match[1];
  match = /^Key([A-Z])$/.exec(code);
  if (match) return event.shiftKey ? match[1] : match[1].toLowerCase();
  const punctuation = scannerPunctuationKeys[code];
  if (punctuation) return event.shiftKey ? punctuation[1] : punctuation[0];
  const key = event.key ?? '';
  if (key.length === 1 && key >= '!' && key <= '~') return key;
  return null;
}

interface ScanBuffer {
  text: string;
  /** Time of the last buffered key; 0 when empty. */
  time: number;
}

const EMPTY_BUFFER: ScanBuffer = { text: '', time: 0 };

/** What one Enter makes of the buffer: the scanned text ("" when too late), and whether Enter is kept from its target. */
function scanAtEnter(buffer: ScanBuffer, time: number, atSearchField: boolean): { text: string; preventDefault: boolean; lookUp: boolean } {
  const text = time - buffer.time <= ENTER_GAP_MS ? buffer.text : '';
  const lookUp = text.length >= SCAN_MIN_LENGTH;
  return { text, preventDefault: lookUp || (text.length >= BURST_MIN_LENGTH && !atSearchField), lookUp };
}

/** The buffer after a character key (null: a key that gives none, which clears it). */
function bufferCharacter(buffer: ScanBuffer, character: string | null, time: number): ScanBuffer {
  if (character === null) return EMPTY_BUFFER;
  const joins = buffer.text !== '' && time - buffer.time <= CHARACTER_GAP_MS;
  return { text: joins ? buffer.text + character : character, time };
}

const BUTTON_LIKE_INPUTS = new Set(['button', 'submit', 'reset', 'checkbox', 'radio', 'file', 'image', 'range', 'color']);

function isTextTarget(target: EventTarget | null): boolean {
  if (target instanceof HTMLInputElement) return !BUTTON_LIKE_INPUTS.has(target.type);
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  return target instanceof HTMLElement && target.isContentEditable;
}

interface ScannerOptions {
  /** The menu's own search field: scans may pass through it. */
  searchField: () => HTMLElement | null;
  /** Whether a modal dialog is open: a scan then looks nothing up. */
  dialogOpen: () => boolean;
  /** A scan of at least SCAN_MIN_LENGTH characters; `fromSearchField` when Enter came from the search field. */
  onScan: (text: string, fromSearchField: boolean) => void;
  /** The event's time; the event's own time stamp unless a test gives another clock. */
  now?: (event: KeyboardEvent) => number;
}

/** Listens to every key press of the page before any other handler; answers the way to stop. */
export function listenForScans(target: Window, options: ScannerOptions): () => void {
  let buffer: ScanBuffer = EMPTY_BUFFER;
  const now = options.now ?? ((event: KeyboardEvent) => event.timeStamp);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.ctrlKey || event.altKey || event.metaKey || event.key === 'Shift') return;
    const atSearchField = event.target !== null && event.target === options.searchField();
    if (!atSearchField && isTextTarget(event.target)) {
      buffer = EMPTY_BUFFER;
      return;
    }
    const time = now(event);
    if (event.key === 'Enter') {
      const scan = scanAtEnter(buffer, time, atSearchField);
      buffer = EMPTY_BUFFER;
      if (scan.preventDefault) event.preventDefault();
      if (scan.lookUp && !options.dialogOpen()) options.onScan(scan.text, atSearchField);
      return;
    }
    buffer = bufferCharacter(buffer, scannerCharacter(event), time);
  };
  target.addEventListener('keydown', onKeyDown, true);
  return () => target.removeEventListener('keydown', onKeyDown, true);
}
