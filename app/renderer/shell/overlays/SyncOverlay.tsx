// The layer that hides the page while a sync the page started runs: what is being fetched, how far
// it has come and which company it is downloading. It has no close control and no state of its own:
// the root draws it exactly while it holds a progress value. Drawn straight into the body, so that
// everything else of the page (popups drawn there included) can be made inert beside it.
import { useLayoutEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import type { SyncProgress } from '../../../shared/records.ts';
import { inertOutside } from '../../kit/inertOutside.ts';
import { Ltr, textsDictionary, useTexts } from '../../kit/texts.tsx';
import './overlays.css';

interface FirstSyncOverlayProps {
  progress: SyncProgress;
}

const syncOverlayTexts = textsDictionary({
  en: {
    title: 'Getting your data from the server',
    note: 'Please wait. The companies, items, customers, and settings are being saved on this device.',
    loading: 'Loading',
  },
  ar: {
    title: 'جارٍ جلب بياناتك من الخادم',
    note: 'يرجى الانتظار. يتم حفظ الشركات والأصناف والعملاء والإعدادات على هذا الجهاز.',
    loading: 'جارٍ التحميل',
  },
});

/** The percentage as a whole number from 0 to 100, shown as it comes (it may move back). */
function wholePercentage(progress: SyncProgress): number {
  const value = Number(progress?.percentage);
  if (!Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, Math.round(value)));
}

export function FirstSyncOverlay({ progress }: FirstSyncOverlayProps) {
  const texts = useTexts(syncOverlayTexts);
  const percentage = wholePercentage(progress);
  const companyName = typeof progress?.company_name === 'string' ? progress.company_name : '';
  const layerRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const inert = inertOutside(layerRef.current!);
    return () => inert.release();
  }, []);
  return createPortal(
    <div ref={layerRef} className="sync-overlay" role="dialog" aria-modal="true" aria-labelledby="sync-overlay-title" aria-describedby="sync-overlay-note">
      <div className="sync-overlay-card">
        <div className="sync-overlay-heading">
          <span className="sync-overlay-arc" aria-hidden="true" />
          <h2 id="sync-overlay-title">{texts.title}</h2>
        </div>
        <p id="sync-overlay-note" className="sync-overlay-note">
          {texts.note}
        </p>
        <div className="sync-overlay-track" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percentage}>
          <div className="sync-overlay-fill" style={{ width: `${percentage}%` }} />
        </div>
        <div className="sync-overlay-line" role="status">
          <span className="sync-overlay-company" dir="auto">{companyName || texts.loading}</span>
          <Ltr className="sync-overlay-percentage">{`${percentage}%`}</Ltr>
        </div>
      </div>
    </div>,
    document.body,
  );
}
