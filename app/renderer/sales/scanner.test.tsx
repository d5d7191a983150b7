// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listenForScans, scannerCharacter } from './scanner.ts';

/**
 * The listener's callbacks read these variables at call time, so a test can reassign dialogOpen
 * midway and the running listener sees it.
 */
let scans: { text: string; fromSearchField: boolean }[] = [];
let dialogOpen = false;
let stop: () => void = () => {};
let search: HTMLInputElement;
let button: HTMLButtonElement;
let other: HTMLInputElement;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<input id="search" type="search"><input id="other"><button id="button">Remove</button>';
  search = document.getElementById('search') as HTMLInputElement;
  other = document.getElementById('other') as HTMLInputElement;
  button = document.getElementById('button') as HTMLButtonElement;
  scans = [];
  dialogOpen = false;
  // No clock is passed, so gaps are measured from each event's own time stamp, which has to follow
  // the fake timers.
  stop = listenForScans(window, { searchField: () => search, dialogOpen: () => dialogOpen, onScan: (text, fromSearchField) => scans.push({ text, fromSearchField }) });
});

afterEach(() => {
  // The window outlives each test; a listener left on it would push every later scan into the
  // current array a second time.
  stop();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/** One key press at `target`, after `wait` milliseconds; answers whether its default was prevented. */
function key(target: EventTarget, init: KeyboardEventInit, wait = 0): boolean {
  // The clock moves before the event is built, because the event takes its time stamp at
  // construction.
  vi.advanceTimersByTime(wait);
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

/** Digits typed `gap` ms apart, then Enter `enterGap` ms after the last; answers whether Enter was kept from its target. */
function burst(target: EventTarget, digits: string, gap: number, enterGap = gap): boolean {
  for (const digit of digits) key(target, { key: digit, code: `Digit${digit}` }, gap);
  return key(target, { key: 'Enter', code: 'Enter' }, enterGap);
}

describe('the scanner listener', () => {
  it.each([
    ['a burst 50 ms apart, Enter 100 ms after', '62800001', 50, 100, ['62800001']],
    ['a gap of 51 ms restarts the text, too short for a lookup', '1234', 51, 10, []],
    ['Enter 101 ms after the last character', '62800001', 10, 101, []],
    ['three characters', '123', 5, 5, []],
    ['four characters', '1234', 5, 5, ['1234']],
  ])('%s', (_case, digits, gap, enterGap, expected) => {
    // With 51 ms gaps each digit replaces the one before, so "1234" reaches Enter as "4". With
    // Enter at 101 ms the whole text is dropped instead.
    burst(document.body, digits, gap, enterGap);
    expect(scans.map((scan) => scan.text)).toEqual(expected);
  });

  it('keeps the Enter of a 2- or 3-character burst from a focused button, but not a lone Enter or a slow one', () => {
    expect(burst(button, '12', 5)).toBe(true);
    expect(burst(button, '123', 5)).toBe(true);
    // The previous Enter emptied the buffer, so this one finds no text and still presses the
    // button.
    expect(key(button, { key: 'Enter', code: 'Enter' }, 500)).toBe(false);
    // At 80 ms "2" replaces "1"; Enter is within its 100 ms, but one character is below the burst
    // minimum of two.
    expect(burst(button, '12', 80)).toBe(false);
    expect(scans).toEqual([]);
  });

  it('lets a short burst through the search field, and takes a scan from it', () => {
    // In the search field only a text long enough for a lookup holds Enter back, so two typed
    // characters can still be submitted.
    expect(burst(search, '12', 5)).toBe(false);
    expect(burst(search, '62800001', 5)).toBe(true);
    expect(scans).toEqual([{ text: '62800001', fromSearchField: true }]);
  });

  it('ignores keys aimed at another text field and scans while a dialog is open', () => {
    // Another text field clears the buffer and returns before Enter is examined, so its default
    // stays.
    expect(burst(other, '62800001', 5)).toBe(false);
    dialogOpen = true;
    // Enter is still held back while the dialog is open; only the lookup is skipped.
    expect(burst(document.body, '62800002', 5)).toBe(true);
    expect(scans).toEqual([]);
  });

  it('reads the physical keys as on a US layout, so an Arabic layout scans the same code', () => {
    const arabic = [
      { key: 'ض', code: 'KeyQ' },
      { key: 'ب', code: 'KeyF', shiftKey: true },
      { key: '١', code: 'Digit1' },
      { key: '!', code: 'Digit1', shiftKey: true },
      { key: 'ز', code: 'Period' },
      { key: '٣', code: 'Numpad3' },
    ];
    expect(arabic.map((entry) => scannerCharacter({ shiftKey: false, ...entry }))).toEqual(['q', 'F', '1', '!', '.', '3']);
    for (const entry of arabic) key(document.body, entry, 5);
    // Shift is skipped before it reaches the buffer; treated as a key without a character, it
    // would clear the six already collected.
    key(document.body, { key: 'Shift', code: 'ShiftLeft' }, 5);
    key(document.body, { key: 'Enter', code: 'Enter' }, 5);
    expect(scans.map((scan) => scan.text)).toEqual(['qF1!.3']);
    // Only printable keys of their own count where no code says more; others clear the text.
    expect(scannerCharacter({ key: 'ArrowUp', code: 'ArrowUp', shiftKey: false })).toBeNull();
    expect(scannerCharacter({ key: '#', code: '', shiftKey: false })).toBe('#');
  });

  it('ignores keys held with Ctrl, and stops listening when turned off', () => {
    // Without the modifier check, "v" would join the digits 5 ms later and the scan would read
    // "v1234".
    key(document.body, { key: 'v', code: 'KeyV', ctrlKey: true }, 5);
    burst(document.body, '1234', 5);
    expect(scans.map((scan) => scan.text)).toEqual(['1234']);
    stop();
    burst(document.body, '5678', 5);
    expect(scans).toHaveLength(1);
  });
});
