// The choice of how this device talks to the back end. Pressing a mode only chooses it; saving
// stores it in the host, whose background work follows it from then on.
import { useState } from 'react';
import type { BilingualText } from '../../../shared/answers.ts';
import { CONNECTION_MODES, type ConnectionMode } from '../../../shared/records.ts';
import { ModalDialog } from '../../kit/ModalDialog.tsx';
import { PillButton } from '../../kit/PillButton.tsx';
import { bilingual, ErrorLines, textsDictionary, useTexts } from '../../kit/texts.tsx';
import type { Done } from '../../kit/screenProps.ts';
import { saveConnectionMode } from '../data/root.ts';
import './overlays.css';

/**
 * Offers each connection mode as a button and keeps the choice, the running save and its errors in
 * local state, while `open` and `mode` belong to the parent. A press changes only `chosen`; `save`
 * sends it and then either reports it through `onSaved` or lists the errors. The dialog never
 * closes itself: the parent does so in answer to `onClose` or `onSaved`. When `open` or `mode`
 * changes, a comparison made while drawing puts the choice back to the mode in force.
 */
interface ConnectionModeDialogProps {
  open: boolean;
  /**
   * The mode in force. It is marked as chosen on opening and changes only when the parent passes
   * another one.
   */
  mode: ConnectionMode;
  /**
   * Can be called while a save is still running; closing does not cancel that save.
   */
  onClose: Done;
  /**
   * Called after a successful save with the mode that was sent, even if it equals `mode`.
   * `onClose` is not called as well, so the parent has to close the dialog here.
   */
  onSaved: (mode: ConnectionMode) => void;
}

/**
 * The keys `offline`, `online` and `hybrid` are also the mode values, since a button reads its
 * label as `texts[choice]`. Renaming one of them here breaks that lookup.
 */
const connectionModeTexts = textsDictionary({
  en: {
    title: 'Connection',
    note: 'Choose how this device talks to the server. Signing in always needs the internet, and the sync action in the menu always works on demand.',
    close: 'Close',
    save: 'Save',
    deviceError: 'Something went wrong on this device. Try again.',
    offline: 'Offline',
    offlineNote:
      'Nothing happens automatically. Invoices wait on this device until you press the sync action. Companies on ZATCA phase 2 sign their invoices on this device, and the sync action sends them to ZATCA too.',
    online: 'Always online',
    onlineNote:
      "Every invoice is issued through the server before it prints, and a company's data is refreshed each time it is opened. Without a connection nothing can be sold.",
    hybrid: 'Hybrid',
    hybridNote:
      'Invoices are issued on this device and sent as soon as the server answers, and the data is refreshed in the background every few minutes.',
  },
  ar: {
    title: 'الاتصال',
    note: 'اختر كيف يتواصل هذا الجهاز مع الخادم. تسجيل الدخول يحتاج دائمًا إلى الإنترنت، وإجراء المزامنة في القائمة يعمل دائمًا عند الطلب.',
    close: 'إغلاق',
    save: 'حفظ',
    deviceError: 'حدث خطأ على هذا الجهاز. حاول مرة أخرى.',
    offline: 'بدون اتصال',
    offlineNote:
      'لا يحدث شيء تلقائيًا. تنتظر الفواتير على هذا الجهاز حتى تضغط إجراء المزامنة. الشركات في المرحلة الثانية من هيئة الزكاة توقّع فواتيرها على هذا الجهاز، وإجراء المزامنة يرسلها إلى الهيئة أيضًا.',
    online: 'متصل دائمًا',
    onlineNote: 'تصدر كل فاتورة عبر الخادم قبل طباعتها، وتُحدّث بيانات الشركة في كل مرة تُفتح فيها. بدون اتصال لا يمكن البيع.',
    hybrid: 'هجين',
    hybridNote: 'تصدر الفواتير على هذا الجهاز وتُرسل فور استجابة الخادم، وتُحدّث البيانات في الخلفية كل بضع دقائق.',
  },
});

/**
 * Leads from a mode to the key of its description. `as const` keeps the literal key names, so that
 * the compiler accepts them as keys of the dictionary.
 */
const noteKey = { offline: 'offlineNote', online: 'onlineNote', hybrid: 'hybridNote' } as const;

export function ConnectionModeDialog({ open, mode, onClose, onSaved }: ConnectionModeDialogProps) {
  const texts = useTexts(connectionModeTexts);
  // The initial value counts only when the dialog is mounted; later changes of `mode` arrive
  // through the comparison below.
  const [chosen, setChosen] = useState<ConnectionMode>(mode);
  const [saving, setSaving] = useState(false);
  const [errors, setErrors] = useState<BilingualText[]>([]);

  // Opening, and a change of the mode in force while open, start from the mode in force again.
  const [seen, setSeen] = useState({ open, mode });
  // Setting state while drawing makes React draw again before anything reaches the screen, so an
  // old choice never flashes up as it could with an effect. `setSeen` makes the condition false on
  // the second pass; without it the drawing would repeat endlessly. For example, reopening with
  // `mode` "hybrid" after "online" was pressed but not saved finds `seen.open` false, and sets
  // `chosen` to "hybrid".
  if (seen.open !== open || seen.mode !== mode) {
    setSeen({ open, mode });
    // Closing only records the new props; the old choice and errors stay until the next opening
    // clears them. `saving` is not reset, so a save still running keeps the button busy after
    // reopening.
    if (open) {
      setChosen(mode);
      setErrors([]);
    }
  }

  const save = async () => {
    if (saving) return;
    // The mode buttons stay usable during the save, so success is reported with the mode that was
    // sent and not with one pressed later.
    const saved = chosen;
    setSaving(true);
    setErrors([]);
    // A failure is expected as an answer without success, not as a rejection: the lines below run
    // only once the call resolves.
    const answer = await saveConnectionMode(saved, connectionModeTexts);
    // Ends the busy state for either outcome, so a refused save can be tried again. A failure
    // without messages shows the device error, as otherwise nothing would tell the user about it.
    setSaving(false);
    // A success that arrives after the dialog closed still makes the mode the one in force.
    if (answer.success) onSaved(saved);
    else setErrors(answer.errors.length > 0 ? answer.errors : [bilingual(connectionModeTexts, 'deviceError')]);
  };

  return (
    <ModalDialog
      open={open}
      onClose={onClose}
      className="mode-dialog"
      header={
        <div className="mode-header">
          <span>{texts.title}</span>
          <button type="button" className="mode-close" title={texts.close} aria-label={texts.close} onClick={onClose}>
            <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true">
              <path d="M4 4l10 10M14 4L4 14" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
            </svg>
          </button>
        </div>
      }
      footer={
        <div className="mode-footer">
          <PillButton variant="secondary" onClick={onClose}>
            {texts.close}
          </PillButton>
          <PillButton variant="primary" loading={saving} onClick={() => void save()}>
            {texts.save}
          </PillButton>
        </div>
      }
    >
      <div className="mode-body">
        <p className="mode-note">{texts.note}</p>
        <div className="mode-choices" role="group" aria-label={texts.title}>
          {CONNECTION_MODES.map((choice) => (
            <button
              key={choice}
              type="button"
              data-mode={choice}
              aria-pressed={chosen === choice}
              className={chosen === choice ? 'mode-choice mode-chosen' : 'mode-choice'}
              onClick={() => setChosen(choice)}
            >
              <span className="mode-name">{texts[choice]}</span>
              <span className="mode-description">{texts[noteKey[choice]]}</span>
            </button>
          ))}
        </div>
        <ErrorLines errors={errors} className="mode-errors" />
      </div>
    </ModalDialog>
  );
}
