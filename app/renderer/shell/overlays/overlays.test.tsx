// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import type { ConnectionMode, SyncProgress } from '../../../shared/records.ts';
import { LanguageProvider, type Language } from '../../kit/language.tsx';
import { deferred, installFakeHost, type FakeHandlers, type FakeHost } from '../../../../test/support/page/fakeHost.ts';
import { ConnectionModeDialog } from './ConnectionModeDialog.tsx';
import { FirstSyncOverlay } from './SyncOverlay.tsx';

/**
 * Tests the two overlays in different ways. The sync overlay gets its progress directly as a prop
 * and needs no host. The connection dialog runs inside a small `Root` that plays the parent, with
 * a fake host answering `settings.setConnectionMode`. The helpers query the document at each call,
 * so they see the state after the latest drawing.
 */
let host: FakeHost | undefined;
// `host` is still undefined after the overlay tests, which install none. Storage is emptied so
// that nothing kept there by one test reaches the next.
afterEach(() => {
  cleanup();
  host?.uninstall();
  host = undefined;
  localStorage.clear();
});

describe('the sync progress overlay', () => {
  // Returns the render result, so that a test can pass new progress to the same mounted overlay.
  const draw = (progress: SyncProgress, language: Language = 'en') =>
    render(
      <LanguageProvider initialLanguage={language}>
        <FirstSyncOverlay progress={progress} />
      </LanguageProvider>,
    );
  const line = () => document.querySelector('.sync-overlay-line')!;
  const fill = () => document.querySelector<HTMLElement>('.sync-overlay-fill')!;

  it('opens at "Loading" and 0%, and names the company with the bar following the percentage, also backwards', () => {
    const view = draw({ percentage: 0, company_name: '' });
    const layer = screen.getByRole('dialog');
    expect(layer.getAttribute('aria-modal')).toBe('true');
    expect(layer.textContent).toContain('Getting your data from the server');
    expect(layer.textContent).toContain('Please wait. The companies, items, customers, and settings are being saved on this device.');
    // The company and the percentage are neighbouring elements, so their texts join without a
    // space.
    expect(line().textContent).toBe('Loading0%');
    expect(fill().style.width).toBe('0%');
    // No close control and nothing to focus.
    expect(layer.querySelector('button, input, [tabindex]')).toBeNull();

    // The same component tree with other props updates the overlay in place instead of mounting a
    // new one.
    view.rerender(
      <LanguageProvider initialLanguage="en">
        <FirstSyncOverlay progress={{ percentage: 80, company_name: 'Qahwa House' }} />
      </LanguageProvider>,
    );
    expect(line().textContent).toBe('Qahwa House80%');
    expect(fill().style.width).toBe('80%');
    // The images' download counts further steps: the bar moves back, and the name goes.
    view.rerender(
      <LanguageProvider initialLanguage="en">
        <FirstSyncOverlay progress={{ percentage: 45, company_name: '' }} />
      </LanguageProvider>,
    );
    // An empty company name falls back to the loading text.
    expect(line().textContent).toBe('Loading45%');
    expect(fill().style.width).toBe('45%');
  });

  it('keeps the percentage a whole number left to right in Arabic', () => {
    // 33.4 is rounded to 33 and lies within 0 to 100, so "33%" is drawn.
    draw({ percentage: 33.4, company_name: 'مقهى الريف' }, 'ar');
    expect(screen.getByRole('dialog').textContent).toContain('جارٍ جلب بياناتك من الخادم');
    const percentage = document.querySelector('.sync-overlay-percentage')!;
    expect(percentage.textContent).toBe('33%');
    // A fixed direction keeps the percent sign after the number within the Arabic line.
    expect(percentage.getAttribute('dir')).toBe('ltr');
    expect(document.querySelector('.sync-overlay-company')!.textContent).toBe('مقهى الريف');
  });
});

describe('the connection-mode dialog', () => {
  // A successful answer of the host; the dialog itself looks only at `success` and reports the
  // mode it had sent.
  const ok = (mode: string) => ({ success: true, errors: [], data: { connection_mode: mode } });

  /** A root in small: holds the mode in force and the open flag, and makes the dialog afresh per mode. */
  function Root({ start }: { start: ConnectionMode }) {
    // The mode is also the `key` of the dialog, so saving a different one mounts a fresh dialog.
    // Saving the mode already in force keeps the mounted one and only closes it.
    const [mode, setMode] = useState<ConnectionMode>(start);
    const [open, setOpen] = useState(false);
    return (
      <>
        <button type="button" data-testid="pill" onClick={() => setOpen(true)}>
          {mode}
        </button>
        <ConnectionModeDialog
          key={mode}
          open={open}
          mode={mode}
          onClose={() => setOpen(false)}
          onSaved={(saved) => {
            // Runs for a late success as well; `setOpen(false)` then changes nothing, as the
            // dialog is already closed.
            setMode(saved);
            setOpen(false);
          }}
        />
      </>
    );
  }

  function start(handlers: FakeHandlers, mode: ConnectionMode = 'hybrid', language: Language = 'en') {
    host = installFakeHost(handlers);
    render(
      <LanguageProvider initialLanguage={language}>
        <Root start={mode} />
      </LanguageProvider>,
    );
  }
  const openDialog = () => fireEvent.click(screen.getByTestId('pill'));
  // Finds a button by its mode value, which works in both languages.
  const choice = (mode: ConnectionMode) => document.querySelector<HTMLButtonElement>(`.mode-choice[data-mode="${mode}"]`)!;
  // Returns a list, so comparing it with one mode also proves that no second button is pressed.
  const chosen = () => [...document.querySelectorAll('.mode-choice[aria-pressed="true"]')].map((element) => element.getAttribute('data-mode'));
  const errorLines = () => [...document.querySelectorAll('.mode-errors li')].map((line) => line.textContent);
  // Shows the mode in force as the root holds it, not the choice inside the dialog.
  const pill = () => screen.getByTestId('pill').textContent;

  it('lists the three modes in order with their texts, and a choice alone saves nothing', () => {
    const save = vi.fn();
    start({ 'settings.setConnectionMode': save });
    openDialog();
    expect([...document.querySelectorAll('.mode-name')].map((name) => name.textContent)).toEqual(['Offline', 'Always online', 'Hybrid']);
    expect(choice('online').textContent).toContain("a company's data is refreshed each time it is opened");
    expect(screen.getByRole('dialog').textContent).toContain('Choose how this device talks to the server.');
    expect(chosen()).toEqual(['hybrid']);
    fireEvent.click(choice('offline'));
    expect(chosen()).toEqual(['offline']);
    expect(save).not.toHaveBeenCalled();
    // The cross closes without saving; opening again starts from the mode in force.
    fireEvent.click(screen.getByTitle('Close'));
    expect(screen.queryByRole('dialog')).toBeNull();
    openDialog();
    // The unsaved "offline" is gone: opening again set the choice back to the mode of the root.
    expect(chosen()).toEqual(['hybrid']);
    expect(save).not.toHaveBeenCalled();
  });

  it('saves the chosen mode and makes it the mode in force; the mode already in force is saved too', async () => {
    const save = vi.fn((mode: string) => ok(mode));
    start({ 'settings.setConnectionMode': save as never }, 'online');
    openDialog();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // No choice was made before saving, so "online" is the mode the dialog opened with; an
    // unchanged mode is sent all the same.
    expect(save).toHaveBeenCalledWith('online');

    openDialog();
    fireEvent.click(choice('offline'));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(pill()).toBe('offline'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Looks at the last call only, because the mock still remembers the earlier save of "online".
    expect(save).toHaveBeenLastCalledWith('offline');
  });

  it('keeps the dialog open with a refusal or the device error, and opening again clears them and the choice', async () => {
    // The refusal carries both languages, and the Arabic page must show only the Arabic one.
    const save = vi.fn<(mode: string) => unknown>(() => ({ success: false, errors: [{ en: 'Unknown connection mode.', ar: 'وضع اتصال غير معروف.' }], data: {} }));
    start({ 'settings.setConnectionMode': save as never }, 'hybrid', 'ar');
    openDialog();
    fireEvent.click(choice('online'));
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(errorLines()).toEqual(['وضع اتصال غير معروف.']));
    expect(screen.getByRole('dialog')).toBeTruthy();

    // Now the host call itself fails and brings no messages, so the dialog has to show its own
    // device error. Comparing the full list proves that the earlier refusal was replaced, not
    // added to.
    save.mockImplementation(() => Promise.reject(new Error('fault')));
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(errorLines()).toEqual(['حدث خطأ على هذا الجهاز. حاول مرة أخرى.']));
    // A failed save keeps the choice, ready for another try, while the mode in force stays as it
    // was.
    expect(chosen()).toEqual(['online']);
    expect(pill()).toBe('hybrid');

    // The dimmed layer closes it; the next opening starts clean.
    fireEvent.click(document.querySelector('.dialog-layer')!);
    expect(screen.queryByRole('dialog')).toBeNull();
    openDialog();
    expect(chosen()).toEqual(['hybrid']);
    expect(errorLines()).toEqual([]);
  });

  it('runs one save at a time, and a success after the dialog was closed still sets the mode', async () => {
    // Holds the answer back until the test resolves it, so that the presses and the closing happen
    // during the save.
    const answer = deferred<unknown>();
    const save = vi.fn(() => answer.promise);
    start({ 'settings.setConnectionMode': save as never });
    openDialog();
    fireEvent.click(choice('offline'));
    // Kept in a variable so that the second press hits the same element, whatever the busy state
    // does to its label.
    const saveButton = screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement;
    fireEvent.click(saveButton);
    expect(saveButton.getAttribute('aria-busy')).toBe('true');
    fireEvent.click(saveButton);
    // The cross and the footer button share the name "Close"; the last match is the one in the
    // footer.
    fireEvent.click(screen.getAllByRole('button', { name: 'Close' }).at(-1)!);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Resolving inside an async `act` lets the rest of `save` run, and the root draw the new mode,
    // before the checks.
    await act(async () => answer.resolve(ok('offline')));
    expect(pill()).toBe('offline');
    // The second press came while the first save was waiting and must not have reached the host.
    expect(save).toHaveBeenCalledTimes(1);
  });
});
