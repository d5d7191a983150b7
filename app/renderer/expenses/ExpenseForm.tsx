// The expense form, empty for a new expense and filled for an edit: the expense itself with its
// category picker, the amount with the tax preview, and the receipt. Values stay as typed; the
// host rounds and checks them. A record that changes underneath (an accepted upload, a sync)
// starts the form afresh only while the user has changed nothing, so typed input is never lost.
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import { newUuid } from '../../shared/invoice.ts';
import type { CompanyListing, Expense, ExpenseCategory, JsonRecord } from '../../shared/records.ts';
import { todayInTimeZone } from '../kit/dates.ts';
import { EditableSelect, entryAnswer, type EditableEntry } from '../kit/EditableSelect.tsx';
import { FormNoValidate } from '../kit/FormNoValidate.tsx';
import { pick, useLanguage } from '../kit/language.tsx';
import { currencySymbol, formatAmount } from '../kit/money.ts';
import { PillButton } from '../kit/PillButton.tsx';
import { SearchableSelect, type SelectOption } from '../kit/SearchableSelect.tsx';
import { DateField } from '../kit/DateField.tsx';
import { TextAreaField, TextField } from '../kit/TextField.tsx';
import { bilingual, ErrorLines, guardAnswer, Ltr, useTexts } from '../kit/texts.tsx';
import {
  contentKey,
  edited,
  expenseRights,
  formValues,
  RECEIPT_ACCEPT,
  RECEIPT_MAX_SIZE_BYTES,
  startReceipt,
  submitExpenseForm,
  taxPreview,
  textOf,
  type FormValues,
  type ReceiptState,
} from './expenseRecords.ts';
import { createCategory, deleteCategory, updateCategory } from './data.ts';
import { expenseFormTexts, FIELDS } from './texts.ts';

interface ExpenseFormProps {
  company: CompanyListing;
  /**
   * Null means a new expense; a record fills the form and keeps its own uuid.
   */
  expense: Expense | null;
  categories: readonly ExpenseCategory[];
  saving: boolean;
  errors: readonly BilingualText[];
  submitLabel: BilingualText;
  /**
   * Receives the finished record, not the typed values; submitExpenseForm builds it on the press
   * of the submit button.
   */
  onSubmit: (record: JsonRecord & { uuid: string }) => void;
  onCancel: () => void;
  /**
   * When given, a delete button takes the place of Cancel, so onCancel is then not reachable from
   * this form.
   */
  onDelete?: () => void;
}

/**
 * Lists the categories for the picker and adds the expense's own one at the end if the list lacks
 * it, so that the chosen value still has a name to show. With categories A and B, an expense in C
 * gives A, B, C, while an expense in B gives just A, B.
 */
function startEntries(categories: readonly ExpenseCategory[], expense: Expense | null): EditableEntry[] {
  const entries: EditableEntry[] = categories.map((category) => ({ uuid: textOf(category.uuid), name: textOf(category.name) }));
  const own = expense?.category;
  // The category of a record may be absent or of another shape. Arrays need their own test because
  // typeof reports them as objects too.
  if (own && typeof own === 'object' && !Array.isArray(own)) {
    const uuid = textOf((own as JsonRecord).uuid);
    // An empty uuid could not be told from no choice, and a uuid already listed would appear
    // twice, so both are skipped.
    if (uuid !== '' && !entries.some((entry) => entry.uuid === uuid)) entries.push({ uuid, name: textOf((own as JsonRecord).name) });
  }
  return entries;
}

/** A chosen file read whole; the base64 content is what follows the data address's first comma. */
function readAsBase64(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const address = String(reader.result ?? '');
      // For 'data:image/png;base64,iVBO' the comma is at index 21, so the slice starts at 22 and
      // leaves 'iVBO'. Without a comma indexOf gives -1 and the whole string is kept.
      resolve(address.slice(address.indexOf(',') + 1));
    };
    // The rejection ends in onChosen, which turns it into null and leaves the receipt alone.
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

/**
 * Holds typed values, receipt and category entries as separate states, with refs remembering what
 * the form started from. Typing changes only these states; the record is put together on submit.
 * Rights decide which category actions the picker is offered.
 */
export function ExpenseForm({ company, expense, categories, saving, errors, submitLabel, onSubmit, onCancel, onDelete }: ExpenseFormProps) {
  const language = useLanguage();
  const texts = useTexts(expenseFormTexts);
  const rights = expenseRights(company);
  const companyUuid = company.company.uuid;
  // The day is taken in the company's time zone, not the device's, with Riyadh when the company
  // has none. It is a function so that a later refill gets the day of that moment.
  const today = () => todayInTimeZone(textOf(company.company.time_zone) || 'Asia/Riyadh');
  // Fixed at the first render, so sending again after a refusal uses the same uuid. A different
  // expense needs a freshly mounted form, since the effect below renews the values but not this
  // uuid.
  const [uuid] = useState(() => (expense ? textOf(expense.uuid) : newUuid()));
  const [values, setValues] = useState<FormValues>(() => formValues(expense, today()));
  const [receipt, setReceipt] = useState<ReceiptState>(() => startReceipt(expense));
  const [entries, setEntries] = useState<EditableEntry[]>(() => startEntries(categories, expense));
  // The baseline that edited compares with to tell whether the user has changed something.
  const start = useRef({ values, receipt });
  // The key of the stored content last dealt with, whether it was taken over or passed by.
  const shownContent = useRef(contentKey(expense));
  const chooser = useRef<HTMLInputElement>(null);

  // The stored record changed: taken over only by a form the user has not touched.
  const incoming = contentKey(expense);
  // On the first run both keys are equal and nothing happens. Later it runs only when the content
  // key changes, so a new expense object with the same key does not reset the form.
  useEffect(() => {
    if (incoming === shownContent.current) return;
    // Noted before the edit check, so a change passed over because of typed input counts as dealt
    // with and is not taken over later.
    shownContent.current = incoming;
    if (edited(values, receipt, start.current)) return;
    const fresh = { values: formValues(expense, today()), receipt: startReceipt(expense) };
    // The baseline moves along with the values. With the old one, the refilled form would look
    // edited and the next stored change would be ignored.
    start.current = fresh;
    setValues(fresh.values);
    setReceipt(fresh.receipt);
    setEntries(startEntries(categories, expense));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- keyed on the stored content alone; the form's own values are read, not watched
  }, [incoming]);

  // Makes the change handler for one field, as in set('note'). The text is read from the event
  // first, and the update builds on the current values so that changes in quick succession do not
  // overwrite each other.
  const set = (key: keyof FormValues) => (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const typed = event.target.value;
    setValues((current) => ({ ...current, [key]: typed }));
  };

  const onChosen = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.target;
    const file = input.files?.[0];
    // cleared, so that the same file can be chosen again
    input.value = '';
    // Closing the file dialog without a choice ends here and keeps the present receipt.
    if (!file) return;
    // A file of exactly the limit passes. A larger one is never read; only the flag is set, so an
    // earlier receipt stays in place beside the message.
    if (file.size > RECEIPT_MAX_SIZE_BYTES) {
      setReceipt((current) => ({ ...current, tooLarge: true }));
      return;
    }
    // Null marks a failed read, since an empty string could be the content of an empty file.
    const content = await readAsBase64(file).catch(() => null);
    if (content === null) return;
    // Replaces the whole state, so choosing a file also takes back an earlier removal and clears
    // the size message.
    setReceipt({ name: file.name, content, removed: false, tooLarge: false });
  };

  // The values are the codes kept in the form, so they stay the same in both languages; only the
  // labels are translated.
  const methodOptions: SelectOption[] = [
    { value: 'cash', label: bilingual(expenseFormTexts, 'cash') },
    { value: 'bank_transfer', label: bilingual(expenseFormTexts, 'bankTransfer') },
    { value: 'card', label: bilingual(expenseFormTexts, 'card') },
  ];
  // Worked out from the typed text on each render and not stored. When there is no result, tax and
  // total both show a dash.
  const preview = taxPreview(values.subtotal, values.taxPercentage);
  const currency = currencySymbol(company.company);

  // The file input is hidden and opened through the chooser ref by the attach button. Removing a
  // receipt sets removed along with the empty name, which keeps it distinct from a form that never
  // had one. The submit button passes on the expense as it is now, next to the values as typed.
  return (
    <FormNoValidate className="expense-form">
      <section className="panel-card">
        <h2 className="panel-card-title">{texts.expense}</h2>
        <div className="expense-grid">
          <EditableSelect
            label={FIELDS.category.label}
            placeholder={FIELDS.category.placeholder}
            namePlaceholder={FIELDS.category.namePlaceholder}
            entries={entries}
            value={values.categoryUuid}
            onEntries={setEntries}
            onChange={(categoryUuid) => setValues((current) => ({ ...current, categoryUuid }))}
            onCreate={
              rights.categoryCreate
                ? async (name) => entryAnswer(await guardAnswer(() => createCategory(companyUuid, { uuid: newUuid(), name }), expenseFormTexts), 'expense_category')
                : undefined
            }
            onUpdate={rights.categoryUpdate ? (categoryUuid, name) => guardAnswer(() => updateCategory(companyUuid, { uuid: categoryUuid, name }), expenseFormTexts) : undefined}
            onDelete={rights.categoryDelete ? (categoryUuid) => guardAnswer(() => deleteCategory(companyUuid, categoryUuid), expenseFormTexts) : undefined}
          />
          <DateField label={FIELDS.date.label} name={FIELDS.date.name} value={values.date} onChange={(date) => setValues((current) => ({ ...current, date }))} />
          <TextField label={FIELDS.paidTo.label} name={FIELDS.paidTo.name} placeholder={FIELDS.paidTo.placeholder} value={values.paidTo} onChange={set('paidTo')} />
          <SearchableSelect
            label={FIELDS.method.label}
            placeholder={bilingual(expenseFormTexts, 'cash')}
            options={methodOptions}
            value={values.method}
            onChange={(method) => setValues((current) => ({ ...current, method }))}
          />
          <TextAreaField className="expense-wide" label={FIELDS.note.label} name={FIELDS.note.name} placeholder={FIELDS.note.placeholder} rows={2} value={values.note} onChange={set('note')} />
        </div>
      </section>

      <section className="panel-card">
        <h2 className="panel-card-title">{texts.amount}</h2>
        <div className="expense-grid">
          <TextField label={FIELDS.subtotal.label} name={FIELDS.subtotal.name} placeholder={FIELDS.subtotal.placeholder} type="number" dir="ltr" value={values.subtotal} onChange={set('subtotal')} />
          <TextField
            label={FIELDS.taxPercentage.label}
            name={FIELDS.taxPercentage.name}
            placeholder={FIELDS.taxPercentage.placeholder}
            type="number"
            dir="ltr"
            value={values.taxPercentage}
            onChange={set('taxPercentage')}
          />
        </div>
        <dl className="expense-preview">
          <div>
            <dt>{texts.tax}</dt>
            <dd data-preview="tax">
              <Ltr>{preview ? preview.tax.toFixed(2) : '-'}</Ltr>
            </dd>
          </div>
          <div>
            <dt>{texts.total}</dt>
            <dd data-preview="total">
              <Ltr>{preview ? formatAmount(preview.total, currency) : '-'}</Ltr>
            </dd>
          </div>
        </dl>
      </section>

      <section className="panel-card">
        <h2 className="panel-card-title">{texts.receipt}</h2>
        <div className="expense-receipt-row">
          <div className="expense-receipt-lines">
            <span className="expense-receipt-name" data-receipt-name="">
              {receipt.name !== '' ? <Ltr>{receipt.name}</Ltr> : texts.noReceipt}
            </span>
            {receipt.tooLarge ? <span className="expense-receipt-error">{texts.tooLarge}</span> : <span className="expense-note">{texts.receiptNote}</span>}
          </div>
          <div className="expense-receipt-actions">
            {receipt.name !== '' ? (
              <PillButton size="small" className="pill-danger-outline" onClick={() => setReceipt({ name: '', content: '', removed: true, tooLarge: false })}>
                {texts.remove}
              </PillButton>
            ) : null}
            <PillButton size="small" onClick={() => chooser.current?.click()}>
              {receipt.name !== '' ? texts.replace : texts.attach}
            </PillButton>
            <input ref={chooser} type="file" accept={RECEIPT_ACCEPT} hidden data-receipt-input="" onChange={(event) => void onChosen(event)} />
          </div>
        </div>
      </section>

      <ErrorLines errors={errors} />
      <div className="expense-form-buttons">
        {onDelete ? (
          <PillButton variant="danger" onClick={onDelete}>
            {texts.delete}
          </PillButton>
        ) : (
          <PillButton onClick={onCancel}>{texts.cancel}</PillButton>
        )}
        <PillButton variant="primary" type="submit" loading={saving} onClick={() => onSubmit(submitExpenseForm(uuid, values, receipt, expense))}>
          {pick(submitLabel, language)}
        </PillButton>
      </div>
    </FormNoValidate>
  );
}
