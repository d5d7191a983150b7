// What a page shows until its screen is built.
import { ModalDialog } from '../kit/ModalDialog.tsx';
import { PillButton } from '../kit/PillButton.tsx';
import { textsDictionary, useTexts } from '../kit/texts.tsx';

export const placeholderTexts = textsDictionary({
  en: { notAvailable: 'This page is not available yet.' },
  ar: { notAvailable: 'هذه الصفحة غير متاحة بعد.' },
});

export function NotAvailable() {
  const texts = useTexts(placeholderTexts);
  return (
    <section className="page-placeholder" data-placeholder="">
      <p>{texts.notAvailable}</p>
    </section>
  );
}

/** A stand-in for a screen of a later build: takes the screen's inputs and shows the notice. */
export function notAvailable<P>(screenName: string): ((props: P) => ReturnType<typeof NotAvailable>) & { placeholder: true } {
  const Screen = (_props: P) => <NotAvailable />;
  Screen.displayName = screenName;
  return Object.assign(Screen, { placeholder: true as const });
}

export const overlayPlaceholderTexts = textsDictionary({
  en: { close: 'Close' },
  ar: { close: 'إغلاق' },
});

/** Stands in for the sync progress overlay: covers the page while a page-started sync runs. */
export function OverlayNotAvailable(_props: { progress: unknown }) {
  const texts = useTexts(placeholderTexts);
  return (
    <div className="overlay-placeholder" role="status" aria-live="polite">
      <span className="spinner" aria-hidden="true" />
      <p>{texts.notAvailable}</p>
    </div>
  );
}

/** Stands in for the connection-mode dialog: a dialog with the notice and a way to close it. */
export function DialogNotAvailable({ open, onClose }: { open: boolean; onClose: () => void }) {
  const texts = useTexts(overlayPlaceholderTexts);
  return (
    <ModalDialog open={open} onClose={onClose} footer={<PillButton onClick={onClose}>{texts.close}</PillButton>}>
      <NotAvailable />
    </ModalDialog>
  );
}
