// The notice a back-office list screen shows above its records while some of its changes have
// not been accepted by the server: how many wait, which were refused and why, a manual "Send
// now", and the removal of a refused change from this device. It reads only the list its screen
// gives it and calls back when something changed; the screen reads the list again.
import { useRef, useState } from 'react';
import type { BilingualText, StandardAnswer } from '../../shared/answers.ts';
import type { ConnectionMode, PendingChange } from '../../shared/records.ts';
import { pick, useLanguage, type Language } from '../kit/language.tsx';
import { ModalDialog } from '../kit/ModalDialog.tsx';
import { PillButton } from '../kit/PillButton.tsx';
import { Counted, pluralDictionary } from '../kit/plural.tsx';
import { ErrorLines, textsDictionary } from '../kit/texts.tsx';
import { discardChange, sendWaiting } from './data.ts';
import './outbox.css';

/**
 * Kind first, then action. The inner record is partial because kinds differ in their actions:
 * `stock_count` has only a create, while `purchase` also has a confirm. A pair without a label
 * reads as undefined, which `changeLabel` turns into an empty string.
 */
type Labels = Readonly<Record<string, Readonly<Partial<Record<string, string>>>>>;

/**
 * The fixed texts in both languages. `waiting` starts after the number, which `Counted` supplies:
 * for two changes the line reads "2 changes on this device are waiting…". The whole dictionary
 * also goes to `discardChange`, which takes `deviceError` from it when the call fails.
 */
const noticeTexts = textsDictionary({
  en: {
    waiting: 'changes on this device are waiting to be sent to the server.',
    sendNow: 'Send now',
    refused: 'Changes the server refused',
    refusedNote:
      'These changes stay on this device until the server accepts them. Fix the reason, then send again, or remove the change from this device.',
    remove: 'Remove from this device',
    removeTitle: 'Remove this change?',
    removeCreated: 'The server refused adding it. Removing the change removes it from this device too.',
    removeChanged:
      "The server refused this change. Removing it leaves the website as it is, and this device shows the website's version after the next sync.",
    removeYes: 'Yes, remove it',
    cancel: 'Cancel',
    close: 'Close',
    deviceError: 'Something went wrong on this device. Try again.',
  },
  ar: {
    waiting: 'من التغييرات على هذا الجهاز بانتظار الإرسال إلى الخادم.',
    sendNow: 'أرسل الآن',
    refused: 'تغييرات رفضها الخادم',
    refusedNote: 'تبقى هذه التغييرات على هذا الجهاز حتى يقبلها الخادم. عالج السبب ثم أرسل مرة أخرى، أو أزل التغيير من هذا الجهاز.',
    remove: 'إزالة من هذا الجهاز',
    removeTitle: 'إزالة هذا التغيير؟',
    removeCreated: 'رفض الخادم إضافته. إزالة التغيير تزيله من هذا الجهاز أيضًا.',
    removeChanged: 'رفض الخادم هذا التغيير. إزالته تُبقي الموقع كما هو، ويعرض هذا الجهاز نسخة الموقع بعد المزامنة التالية.',
    removeYes: 'نعم، أزله',
    cancel: 'إلغاء',
    close: 'إغلاق',
    deviceError: 'حدث خطأ على هذا الجهاز. حاول مرة أخرى.',
  },
});

/**
 * The change's name is drawn right after the label, so a label has to read well in front of it:
 * "New item" with "Mocha", or "Payment on" with "P-0007". A new kind or action must be added to
 * the Arabic table as well; the type doesn't ask for it, but the test of both languages does.
 */
const entitiesEn: Labels = {
  item: { create: 'New item', update: 'Changed item', delete: 'Deleted item' },
  category: { create: 'New category', update: 'Changed category', delete: 'Deleted category' },
  unit: { create: 'New unit', update: 'Changed unit', delete: 'Deleted unit' },
  modifier: { create: 'New modifier', update: 'Changed modifier', delete: 'Deleted modifier' },
  option: { create: 'New option', update: 'Changed option', delete: 'Deleted option' },
  option_value: { create: 'New option value', update: 'Changed option value', delete: 'Deleted option value' },
  customer: { create: 'New customer', update: 'Changed customer', delete: 'Deleted customer' },
  nationality: { create: 'New nationality', update: 'Changed nationality', delete: 'Deleted nationality' },
  supplier: { create: 'New supplier', update: 'Changed supplier', delete: 'Deleted supplier' },
  purchase: { create: 'New purchase', update: 'Changed purchase', delete: 'Deleted purchase', confirm: 'Confirmed purchase' },
  purchase_return: { create: 'Return to the supplier of' },
  purchase_payment: { create: 'Payment on', delete: 'Removed payment on' },
  stock_adjustment: { create: 'Stock adjustment' },
  stock_count: { create: 'Stock count' },
  expense_category: { create: 'New expense category', update: 'Changed expense category', delete: 'Deleted expense category' },
  expense: { create: 'New expense', update: 'Changed expense', delete: 'Deleted expense' },
  employee: { create: 'New employee', update: 'Changed employee', delete: 'Deleted employee' },
};

/**
 * The same kinds and actions as the English table. These labels too stand before the name, so some
 * end in a preposition, as the one for a purchase payment does.
 */
const entitiesAr: Labels = {
  item: { create: 'صنف جديد', update: 'صنف معدّل', delete: 'صنف محذوف' },
  category: { create: 'فئة جديدة', update: 'فئة معدّلة', delete: 'فئة محذوفة' },
  unit: { create: 'وحدة جديدة', update: 'وحدة معدّلة', delete: 'وحدة محذوفة' },
  modifier: { create: 'إضافة جديدة', update: 'إضافة معدّلة', delete: 'إضافة محذوفة' },
  option: { create: 'خيار جديد', update: 'خيار معدّل', delete: 'خيار محذوف' },
  option_value: { create: 'قيمة خيار جديدة', update: 'قيمة خيار معدّلة', delete: 'قيمة خيار محذوفة' },
  customer: { create: 'عميل جديد', update: 'عميل معدّل', delete: 'عميل محذوف' },
  nationality: { create: 'جنسية جديدة', update: 'جنسية معدّلة', delete: 'جنسية محذوفة' },
  supplier: { create: 'مورد جديد', update: 'مورد معدّل', delete: 'مورد محذوف' },
  purchase: { create: 'مشتريات جديدة', update: 'مشتريات معدّلة', delete: 'مشتريات محذوفة', confirm: 'مشتريات مؤكدة' },
  purchase_return: { create: 'مرتجع إلى المورد من' },
  purchase_payment: { create: 'دفعة على', delete: 'دفعة محذوفة على' },
  stock_adjustment: { create: 'تعديل مخزون' },
  stock_count: { create: 'جرد' },
  expense_category: { create: 'فئة مصروفات جديدة', update: 'فئة مصروفات معدّلة', delete: 'فئة مصروفات محذوفة' },
  expense: { create: 'مصروف جديد', update: 'مصروف معدّل', delete: 'مصروف محذوف' },
  employee: { create: 'موظف جديد', update: 'موظف معدّل', delete: 'موظف محذوف' },
};

/** The notice's texts: `entities` holds the label of each kind and action. */
export const outboxNoticeTexts = {
  en: { ...noticeTexts.en, entities: entitiesEn },
  ar: { ...noticeTexts.ar, entities: entitiesAr },
} as const;

/** The waiting line by the number of waiting changes; any other number takes the dictionary's `waiting`. */
export const outboxWaitingTexts = pluralDictionary({
  en: { one: 'change on this device is waiting to be sent to the server.', other: noticeTexts.en.waiting },
  ar: {
    one: { words: 'تغيير واحد على هذا الجهاز بانتظار الإرسال إلى الخادم.' },
    two: { words: 'تغييران على هذا الجهاز بانتظار الإرسال إلى الخادم.' },
    other: noticeTexts.ar.waiting,
  },
});

/** The fields of a pending change the notice reads. */
interface NoticeChange {
  /**
   * The one field that must be there: it keys the refused line and names the change to discard.
   * The others are unknown and are checked where they are read.
   */
  uuid: string;
  entity?: unknown;
  action?: unknown;
  name?: unknown;
  /**
   * One entry or more makes the change refused; an empty list, or a value that is no list, leaves
   * it waiting.
   */
  upload_errors?: unknown;
}

/**
 * Only the outer list is checked; its entries are taken to be two-language texts as they are.
 */
function errorsOf(change: NoticeChange): BilingualText[] {
  return Array.isArray(change.upload_errors) ? (change.upload_errors as BilingualText[]) : [];
}

/**
 * Keeps a missing or non-text field from being drawn as "undefined" or used as a lookup key.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The label of a change by its kind and action ("" for a kind or action without one). */
export function changeLabel(change: NoticeChange, language: Language): string {
  // For entity `purchase` and action `confirm` in English this gives "Confirmed purchase". An
  // unknown kind stops at the `?.`, an unknown action gives undefined, and both end as an empty
  // string; the notice then shows the name without a label.
  return outboxNoticeTexts[language].entities[textOf(change.entity)]?.[textOf(change.action)] ?? '';
}

/** Waiting (no refusal stored) and refused changes, each in the order given. */
function splitChanges<C extends NoticeChange>(changes: readonly C[]): { waiting: C[]; refused: C[] } {
  const waiting: C[] = [];
  const refused: C[] = [];
  // No errors means waiting, one or more means refused. A list of refused Mocha, waiting Latte and
  // refused Drinks gives waiting Latte, and refused Mocha then Drinks. Each change lands in
  // exactly one of the two.
  for (const change of changes) (errorsOf(change).length === 0 ? waiting : refused).push(change);
  return { waiting, refused };
}

interface OutboxNoticeProps {
  companyUuid: string;
  connectionMode: ConnectionMode;
  /**
   * Waiting and refused changes mixed. An empty list draws nothing at all.
   */
  changes: readonly (PendingChange | NoticeChange)[];
  /** The screen reads its records and pending changes again. */
  onChanged: () => void;
  /** The root's sync of this company, with the progress overlay. */
  onRefresh: () => void;
}

export function OutboxNotice({ companyUuid, connectionMode, changes, onChanged, onRefresh }: OutboxNoticeProps) {
  const language = useLanguage();
  const texts = outboxNoticeTexts[language];
  // Drives the button's busy look; the guard against a second run is the `sending` ref below.
  const [sendRunning, setSendRunning] = useState(false);
  const [sendErrors, setSendErrors] = useState<BilingualText[]>([]);
  // Both whether the dialog is open and which change it is about: null means closed.
  const [changeToRemove, setChangeToRemove] = useState<NoticeChange | null>(null);
  const [removeRunning, setRemoveRunning] = useState(false);
  const [removeErrors, setRemoveErrors] = useState<BilingualText[]>([]);
  // A removal answers after the screen may have been drawn again: act on its latest callbacks.
  const latest = useRef({ companyUuid, connectionMode, onChanged, onRefresh });
  // Renewed on every render, so code that continues after an `await` reads the current props and
  // not those of the render in which it was clicked.
  latest.current = { companyUuid, connectionMode, onChanged, onRefresh };
  // A ref changes at once, while a handler sees the state of its own render: two clicks before the
  // next render would both find `sendRunning` false. `removing` guards the removal in the same
  // way.
  const sending = useRef(false);
  const removing = useRef(false);
  // Mirrors `changeToRemove` for the removal's code after its `await`, where the state variable
  // would still hold the value from the click.
  const shownChange = useRef<NoticeChange | null>(null);
  shownChange.current = changeToRemove;

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on every render, with an empty list or not. The dialog disappears with the notice when the
  // list becomes empty.
  if (changes.length === 0) return null;
  const { waiting, refused } = splitChanges(changes as NoticeChange[]);

  // Runs one send at a time: mark as running, empty the old error, send, release, then let the
  // screen read again. `sendWaiting` answers false for a failed call instead of rejecting, so the
  // lines that release the guard are reached; a rejection here would leave the button busy.
  const sendWaitingChanges = async () => {
    if (sending.current) return;
    // Set before the first `await`, or a second click could slip in while the call is on its way.
    sending.current = true;
    setSendRunning(true);
    setSendErrors([]);
    // The run's answer is not examined: what it refuses is stored on the changes.
    if (!(await sendWaiting())) setSendErrors([{ en: noticeTexts.en.deviceError, ar: noticeTexts.ar.deviceError }]);
    sending.current = false;
    setSendRunning(false);
    // Called after a failed call as well as after a run that ran. New refusals reach the notice
    // only through the list the screen reads again.
    latest.current.onChanged();
  };

  // Errors are emptied before the dialog opens, so the reasons of one change don't appear under
  // another.
  const openRemoval = (change: NoticeChange) => {
    setRemoveErrors([]);
    setChangeToRemove(change);
  };

  // Discards the change in the dialog, one removal at a time. A refusal leaves the dialog open
  // with its reasons; a success closes it, has the list read again and may ask for a sync. Closing
  // the dialog during the call stops none of this except what would be shown in it.
  const removeRefusedChange = async () => {
    // Held for the whole run: the dialog may move on to another change, but the uuid sent and the
    // decision about the sync below still belong to this one.
    const change = changeToRemove;
    if (!change || removing.current) return;
    removing.current = true;
    setRemoveRunning(true);
    setRemoveErrors([]);
    // A failed call comes back as a refusal carrying the `deviceError` text, so the code below has
    // one kind of failure to handle.
    const answer: StandardAnswer = await discardChange(latest.current.companyUuid, change.uuid, noticeTexts);
    // Until this point a confirmation for another change is ignored as well, since the guard is
    // shared by all changes.
    removing.current = false;
    setRemoveRunning(false);
    // The dialog may have been closed (or opened for another change) meanwhile: the answer
    // speaks only of this change.
    const stillShown = shownChange.current === change;
    // Nothing was removed, so neither callback runs. If the dialog was closed or shows another
    // change by now, the reasons are not shown.
    if (!answer.success) {
      if (stillShown) setRemoveErrors(answer.errors);
      return;
    }
    // A refused create has no website version to bring back, so its removal needs no sync. For a
    // refused update the local record still holds the refused values.
    const created = change.action === 'create';
    // Without this check, a late answer would close a dialog since opened for another change.
    if (stillShown) setChangeToRemove(null);
    latest.current.onChanged();
    // The local record keeps the refused change until a download brings the website's version.
    if (!created && latest.current.connectionMode !== 'offline') latest.current.onRefresh();
  };

  // Built once and placed in one panel only: in the waiting panel when something waits, otherwise
  // in the refused one. The error lines travel with the button, so a failed send is shown wherever
  // the button stands.
  const sendButton = (
    <div className="outbox-send">
      <PillButton size="small" variant="primary" loading={sendRunning} onClick={() => void sendWaitingChanges()}>
        {texts.sendNow}
      </PillButton>
      <ErrorLines errors={sendErrors} />
    </div>
  );

  // The waiting panel is a `status`, which screen readers announce politely, while the refused one
  // is an `alert`, announced at once. The dialog sits beside both panels and follows
  // `changeToRemove`, not the list, so it stays open when a new list moves or drops its change, as
  // long as that list isn't empty. The `bdi` elements keep a name's own writing direction from
  // reordering the text around it.
  return (
    <div className="outbox-notice">
      {waiting.length > 0 ? (
        <div className="outbox-panel outbox-waiting" role="status">
          <p className="outbox-waiting-text">
            <Counted count={waiting.length} texts={outboxWaitingTexts} />
          </p>
          {sendButton}
        </div>
      ) : null}

      {refused.length > 0 ? (
        <div className="outbox-panel outbox-refused" role="alert">
          <h2 className="outbox-refused-title">{texts.refused}</h2>
          <p className="outbox-refused-note">{texts.refusedNote}</p>
          <ul className="outbox-refused-list">
            {refused.map((change) => (
              <li key={change.uuid} className="outbox-refused-line">
                <span className="outbox-refused-text">
                  {changeLabel(change, language)} <bdi>{textOf(change.name)}</bdi>:{' '}
                  {errorsOf(change)
                    .map((error) => pick(error, language))
                    .join(' ')}
                </span>
                <button type="button" className="outbox-remove-link" onClick={() => openRemoval(change)}>
                  {texts.remove}
                </button>
              </li>
            ))}
          </ul>
          {waiting.length === 0 ? sendButton : null}
        </div>
      ) : null}

      <ModalDialog
        open={changeToRemove !== null}
        onClose={() => setChangeToRemove(null)}
        header={
          <div className="dialog-title-row">
            <span>{texts.removeTitle}</span>
            <button type="button" className="outbox-dialog-close" title={texts.close} aria-label={texts.close} onClick={() => setChangeToRemove(null)}>
              <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
                <path d="M6 6 L18 18 M18 6 L6 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
              </svg>
            </button>
          </div>
        }
        footer={
          <>
            <PillButton onClick={() => setChangeToRemove(null)}>{texts.cancel}</PillButton>
            <PillButton variant="danger" loading={removeRunning} onClick={() => void removeRefusedChange()}>
              {texts.removeYes}
            </PillButton>
          </>
        }
      >
        {changeToRemove ? (
          <div className="outbox-dialog-body">
            <p className="outbox-dialog-change">
              {changeLabel(changeToRemove, language)} <bdi>{textOf(changeToRemove.name)}</bdi>
            </p>
            <p>{changeToRemove.action === 'create' ? texts.removeCreated : texts.removeChanged}</p>
            <ErrorLines errors={removeErrors} />
          </div>
        ) : null}
      </ModalDialog>
    </div>
  );
}
