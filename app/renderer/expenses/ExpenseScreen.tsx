// One expense: its number and who recorded it, whether it still waits or was refused, the form
// when the user may change expenses (else a read-only panel), its receipt, and the delete behind a
// confirmation. It reloads as the lists do: on a sync of the company and on every records-uploaded
// event; the form keeps what the user typed across those reloads.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import type { Expense } from '../../shared/records.ts';
import { isRecord } from '../../shared/values.ts';
import { dashesToSlashes, formatDateTime } from '../kit/dates.ts';
import { Isolated } from '../kit/Isolated.tsx';
import { pick, useLanguage } from '../kit/language.tsx';
import { ModalDialog } from '../kit/ModalDialog.tsx';
import { currencySymbol, formatAmount } from '../kit/money.ts';
import { PillButton } from '../kit/PillButton.tsx';
import { ErrorLines, guardAnswer, Ltr, useTexts } from '../kit/texts.tsx';
import { useReloads } from '../kit/useRecordList.ts';
import { deleteExpense, readExpenseScreen, readPendingChanges, updateExpense, type ExpenseScreenData } from './data.ts';
import { expenseMark, expenseRights, textOf } from './expenseRecords.ts';
import type { Done, OfCompany } from '../kit/screenProps.ts';
import { ExpenseForm } from './ExpenseForm.tsx';
import { ExpenseReceiptView } from './ExpenseReceiptView.tsx';
import { methodKey } from './ExpenseRow.tsx';
import { expenseScreenTexts, SAVE_CHANGES } from './texts.ts';
import './expenses.css';

interface ExpenseScreenProps extends OfCompany {
  expenseUuid: string;
  /**
   * Called after a stored save or delete, so that the owner learns that the pending changes are
   * different now.
   */
  onQueueChanged: Done;
  onDone: Done;
}

type Loaded = ExpenseScreenData;

/**
 * Holds the loaded data and the state of saving and deleting, and hands the form only what it
 * needs. The rights decide the layout: with `update` the form is drawn, without it `ExpensePanel`.
 * Deleting is a separate right, so either of the two can carry the delete button.
 */
export function ExpenseScreen({ company, expenseUuid, onDone, onQueueChanged }: ExpenseScreenProps) {
  const language = useLanguage();
  const texts = useTexts(expenseScreenTexts);
  const rights = expenseRights(company);
  const companyUuid = company.company.uuid;
  // An empty time zone becomes null, so `formatDateTime` gets either a named zone or null and not
  // an empty string.
  const timeZone = textOf(company.company.time_zone) || null;
  const currency = currencySymbol(company.company);
  // Three states: null until the first read ends, 'not-found' when there is no expense to show,
  // otherwise the data. A later reload replaces the data without going back to null, so the form
  // stays mounted meanwhile.
  const [loaded, setLoaded] = useState<Loaded | 'not-found' | null>(null);
  const [errors, setErrors] = useState<BilingualText[]>([]);
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  // Counts stored saves and is part of the form's `key`. A save moves the key from `uuid:0` to
  // `uuid:1`, which makes React discard the old form and mount a new one; a plain reload leaves
  // the key alone, and with it the typed values.
  const [saves, setSaves] = useState(0);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [deleteErrors, setDeleteErrors] = useState<BilingualText[]>([]);
  const [deleting, setDeleting] = useState(false);

  // A change of language sorts the categories at the next read; it reads nothing itself.
  const languageRef = useRef(language);
  // Written on each render so that `load` sees the present language without depending on it. With
  // `language` among its dependencies, `load` would become a new function at each switch.
  languageRef.current = language;
  const load = useCallback(async () => {
    // A rejected read ends in the same state as an expense that is missing from the list;
    // `readExpenseScreen` rejects, for example, when `asList` gets something other than an array.
    const read = await readExpenseScreen(companyUuid, expenseUuid, languageRef.current).catch(() => 'not-found' as const);
    setLoaded(read);
  }, [companyUuid, expenseUuid]);

  useReloads(load, company.synced_at);

  // The early returns stand below all the hooks, because React needs the same hooks in the same
  // order on each render.
  if (loaded === null) return null;
  if (loaded === 'not-found') return <p className="expense-centred-note">{texts.notFound}</p>;
  const { expense, categories, changes } = loaded;
  const mark = expenseMark(changes, textOf(expense.uuid));
  const number = textOf(expense.number);
  // Trimming covers a missing half: a first name alone leaves no trailing space, and two empty
  // names give an empty string, which is drawn as a dash.
  const creator = isRecord(expense.created_by) ? `${textOf(expense.created_by.first_name)} ${textOf(expense.created_by.last_name)}`.trim() : '';

  // Sends the record, then shows what the host stored instead of what was typed. On failure
  // `loaded` and `saves` stay as they are, so the form keeps its values and shows the errors next
  // to them.
  const save = async (record: Record<string, unknown> & { uuid: string }) => {
    setSaving(true);
    // The saved band of an earlier save goes away first; otherwise it would stand above the errors
    // of this one.
    setSaved(false);
    setErrors([]);
    const answer = await guardAnswer(() => updateExpense(companyUuid, record), expenseScreenTexts);
    setSaving(false);
    const stored = answer.data.expense;
    // Success alone is not enough: the returned expense becomes the screen's data below, so it has
    // to be a record.
    if (!answer.success || !isRecord(stored)) {
      setErrors(answer.errors);
      return;
    }
    setSaved(true);
    // The save may have added a pending change, so these are read again for the waiting band. The
    // expense is stored by now, so a failure here is no failure of the save: the changes already
    // on screen are kept.
    const pending = await readPendingChanges(companyUuid).catch(() => changes);
    setLoaded({ expense: stored, categories, changes: Array.isArray(pending) ? pending : changes });
    // the form starts afresh from what was stored
    setSaves((count) => count + 1);
    onQueueChanged();
  };

  // Runs from the dialog's confirming button. The order on success is to report the changed queue
  // and then leave. On failure the dialog stays open with the errors inside and can be confirmed
  // again.
  const remove = async () => {
    setDeleting(true);
    const answer = await guardAnswer(() => deleteExpense(companyUuid, textOf(expense.uuid)), expenseScreenTexts);
    // `deleting` stays true on this path, so the dialog's buttons stay blocked until the screen is
    // gone.
    if (answer.success) {
      onQueueChanged();
      onDone();
      return;
    }
    setDeleting(false);
    setDeleteErrors(answer.errors);
  };
  const openDialog = () => {
    // Errors of an earlier attempt would otherwise greet the user when the dialog opens again.
    setDeleteErrors([]);
    setDialogOpen(true);
  };
  const closeDialog = () => {
    // While a delete runs the dialog cannot be dismissed by any way that goes through `onClose`,
    // because its result still has to be shown there.
    if (!deleting) setDialogOpen(false);
  };

  return (
    <section className="expense-screen">
      <div className="panel-card expense-head">
        <h1 className="expense-number">
          <Ltr>{number !== '' ? number : texts.notSent}</Ltr>
        </h1>
        <p className="expense-recorded">
          {texts.recordedBy} <Isolated>{creator || '-'}</Isolated> · <Ltr>{formatDateTime(textOf(expense.created_at), timeZone)}</Ltr>
        </p>
      </div>
      {mark.state === 'refused' ? (
        <p className="expense-band expense-band-refused">
          {texts.refused} {mark.errors.map((error) => pick(error, language)).join(' ')}
        </p>
      ) : mark.state === 'waiting' ? (
        <p className="expense-band expense-band-waiting">{texts.waiting}</p>
      ) : null}
      {saved ? <p className="expense-band expense-band-saved">{texts.saved}</p> : null}

      {rights.update ? (
        <ExpenseForm
          key={`${textOf(expense.uuid)}:${saves}`}
          company={company}
          expense={expense}
          categories={categories}
          saving={saving}
          errors={errors}
          submitLabel={SAVE_CHANGES}
          onSubmit={(record) => void save(record)}
          onCancel={onDone}
          onDelete={rights.delete ? openDialog : undefined}
        />
      ) : (
        <ExpensePanel expense={expense} currency={currency} onDelete={rights.delete ? openDialog : undefined} />
      )}

      {textOf(expense.receipt_name) !== '' ? <ExpenseReceiptView key={`${textOf(expense.uuid)}:${textOf(expense.updated_at)}`} companyUuid={companyUuid} expense={expense} /> : null}

      <ModalDialog
        open={dialogOpen}
        onClose={closeDialog}
        header={
          <div className="dialog-title-row">
            <h2>{texts.deleteTitle}</h2>
            <button type="button" className="dialog-close-button" title={texts.close} aria-label={texts.close} disabled={deleting} onClick={closeDialog}>
              ×
            </button>
          </div>
        }
        footer={
          <>
            <PillButton disabled={deleting} onClick={closeDialog}>
              {texts.cancel}
            </PillButton>
            <PillButton variant="danger" loading={deleting} onClick={() => void remove()}>
              {texts.delete}
            </PillButton>
          </>
        }
      >
        <p className="expense-dialog-name">
          <Ltr>{number !== '' ? number : texts.notSent}</Ltr> · <Ltr>{formatAmount(textOf(expense.total), currency)}</Ltr>
        </p>
        <p className="dialog-text">{texts.deleteText}</p>
        <ErrorLines errors={deleteErrors} />
      </ModalDialog>
    </section>
  );
}

/**
 * The view for a user who may not change the expense. The amounts are the stored ones, nothing is
 * calculated here. `onDelete` is left out when the user lacks that right, and its absence hides
 * the button.
 */
function ExpensePanel({ expense, currency, onDelete }: { expense: Expense; currency: string; onDelete?: () => void }) {
  const texts = useTexts(expenseScreenTexts);
  const category = isRecord(expense.category) ? textOf(expense.category.name) : '';
  const note = textOf(expense.note);
  // Label and value pairs in a fixed order. The index can serve as React key because entries do
  // not move: the optional note is added at the end.
  const rows: [string, ReactNode][] = [
    [texts.date, <Ltr>{dashesToSlashes(textOf(expense.date))}</Ltr>],
    [texts.category, <Isolated>{category || '-'}</Isolated>],
    [texts.paidTo, <Isolated>{textOf(expense.paid_to) || '-'}</Isolated>],
    [texts.method, texts[methodKey(expense.method)]],
  ];
  if (note !== '') rows.push([texts.note, <span className="expense-note-text">{note}</span>]);
  return (
    <section className="panel-card expense-panel">
      <div className="expense-panel-head">
        <h2 className="panel-card-title">{texts.expense}</h2>
        {onDelete ? (
          <PillButton className="pill-danger-outline" onClick={onDelete}>
            {texts.deleteExpense}
          </PillButton>
        ) : null}
      </div>
      <dl className="expense-panel-grid">
        {rows.map(([label, value], index) => (
          <div key={index} className="expense-panel-entry">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <dl className="expense-preview">
        <div>
          <dt>{texts.subtotal}</dt>
          <dd>
            <Ltr>{textOf(expense.subtotal)}</Ltr>
          </dd>
        </div>
        <div>
          <dt>{texts.tax}</dt>
          <dd>
            <Ltr>{`${textOf(expense.tax)} (${textOf(expense.tax_percentage)}%)`}</Ltr>
          </dd>
        </div>
        <div>
          <dt>{texts.total}</dt>
          <dd>
            <Ltr>{formatAmount(textOf(expense.total), currency)}</Ltr>
          </dd>
        </div>
      </dl>
    </section>
  );
}
