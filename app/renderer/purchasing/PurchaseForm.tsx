// The editor of a draft purchase, for the new-purchase and purchase screens: supplier, date,
// supplier invoice number, note, lines and one discount, with the totals worked out live on the
// host's rules. It checks nothing itself; the host refuses what is wrong in its own words.
import { useMemo, useState, type ReactNode } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import { newUuid } from '../../shared/invoice.ts';
import type { CompanyListing, JsonRecord } from '../../shared/records.ts';
import { ItemSearchPicker, SupplierSearchPicker } from '../catalog/index.ts';
import { DialogTitle } from '../kit/DialogTitle.tsx';
import { FormButtons } from '../kit/FormButtons.tsx';
import { FormNoValidate } from '../kit/FormNoValidate.tsx';
import { Isolated } from '../kit/Isolated.tsx';
import { pick, useLanguage } from '../kit/language.tsx';
import { ModalDialog } from '../kit/ModalDialog.tsx';
import { currencySymbol, formatAmount } from '../kit/money.ts';
import { PillButton } from '../kit/PillButton.tsx';
import { SearchableSelect } from '../kit/SearchableSelect.tsx';
import { DateField } from '../kit/DateField.tsx';
import { TextAreaField, TextField } from '../kit/TextField.tsx';
import { ErrorLines, Ltr, useTexts } from '../kit/texts.tsx';
import { buildPurchasePayload, figureText, formFigures, pickedLine, purchaseFormStart, type PurchaseFormLine, type PurchaseFormState } from './purchaseForm.ts';
import { textOf, type PurchaseRecord, type SupplierRecord } from './records.ts';
import { PURCHASE_FIELDS, purchaseFormTexts } from './texts.ts';
import '../kit/listScreen.css';
import './purchasing.css';

/**
 * Keeps the whole purchase being edited in one state object, which starts from purchase, or from
 * null for a new one. Edits replace parts of that object, the live figures are derived from it
 * during render, and submitting turns it into a payload for onSubmit. The parent owns the write
 * and passes saving and errors back in. Suppliers and items come from two picker dialogs that
 * write into the same object, while the row component holds no state and reports changes upwards.
 * onDelete is optional and goes straight to the button row.
 */
interface PurchaseFormProps {
  company: CompanyListing;
  purchase: PurchaseRecord | null;
  saving: boolean;
  errors: readonly BilingualText[];
  submitLabel: BilingualText;
  onSubmit: (payload: JsonRecord) => void;
  onCancel: () => void;
  onDelete?: () => void;
}

/**
 * Built from the keys of the English texts, so a key that is missing there fails to compile
 * wherever it is read. The values are plain strings because useTexts has already chosen the
 * language.
 */
type Texts = Readonly<Record<keyof (typeof purchaseFormTexts)['en'], string>>;

/** A dialog of the form around one picker: title, close button, the picker, Cancel. */
function PickerDialog({ open, title, texts, onClose, children }: { open: boolean; title: string; texts: Texts; onClose: () => void; children: ReactNode }) {
  return (
    <ModalDialog
      open={open}
      onClose={onClose}
      className="purchase-picker-dialog"
      header={<DialogTitle title={title} close={texts.close} onClose={onClose} />}
      footer={<PillButton onClick={onClose}>{texts.cancel}</PillButton>}
    >
      {children}
    </ModalDialog>
  );
}

/**
 * The row owns nothing: line holds the typed strings and onChange passes back just the fields that
 * changed, for the form to merge. total is worked out by the form and is null when there is no
 * figure to show.
 */
interface PurchaseLineRowProps {
  line: PurchaseFormLine;
  total: bigint | null;
  onChange: (change: Partial<PurchaseFormLine>) => void;
  onRemove: () => void;
}

/**
 * Draws one line from its props, so what the user types appears once the form has stored it and
 * rendered again. A line with a null itemUuid gets the deleted-item mark but keeps its inputs and
 * its name, since the name is held on the line itself.
 */
function PurchaseLineRow({ line, total, onChange, onRemove }: PurchaseLineRowProps) {
  const texts = useTexts(purchaseFormTexts);
  // Builds the input for one of the three numeric fields. The value stays the typed string, so a
  // half-typed or emptied field is not forced into a number. min and step steer the arrows and do
  // not stop typing: quantity steps from 1 to 2, cost from 0 to 0.01, yet a typed -1 still reaches
  // onChange. The line's name goes into the aria-label because the same three inputs repeat in
  // each row.
  const number = (field: 'quantity' | 'cost' | 'taxPercentage', label: string, min: number, step: number) => (
    <input
      type="number"
      className="field-input purchase-line-input"
      dir="ltr"
      min={min}
      step={step}
      aria-label={`${label} ${line.name}`}
      value={line[field]}
      onChange={(event) => onChange({ [field]: event.target.value })}
    />
  );
  return (
    <tr className="purchase-line-row" data-line={line.key}>
      <td className="purchase-line-name">
        <Isolated cut>{line.name}</Isolated>
        {line.itemUuid === null ? <span className="purchasing-danger purchase-line-deleted">{texts.deletedItem}</span> : null}
      </td>
      <td>{number('quantity', texts.quantity, 1, 1)}</td>
      <td>{number('cost', texts.cost, 0, 0.01)}</td>
      <td>{number('taxPercentage', texts.tax, 0, 0.01)}</td>
      <td className="purchase-line-total">
        <Ltr>{figureText(total)}</Ltr>
      </td>
      <td className="purchase-line-remove">
        <button type="button" className="purchase-remove-button" title={texts.remove} aria-label={texts.remove} onClick={onRemove}>
          ×
        </button>
      </td>
    </tr>
  );
}

/**
 * Data flows one way here: state feeds the fields and the figures, handlers replace state, and
 * submit reads it. Because state is filled on the first render, a different purchase prop passed
 * later does not reset the form; a parent that switches purchases has to remount it, for instance
 * with a new key.
 */
export function PurchaseForm({ company, purchase, saving, errors, submitLabel, onSubmit, onCancel, onDelete }: PurchaseFormProps) {
  const language = useLanguage();
  const texts = useTexts(purchaseFormTexts);
  const companyUuid = company.company.uuid;
  // Goes only into the grand total; the other amounts are shown as bare numbers.
  const currency = currencySymbol(company.company);
  // Taken once: the uuid and everything typed survive a refusal.
  const [state, setState] = useState<PurchaseFormState>(() => purchaseFormStart(purchase, company.company.time_zone, newUuid));
  // The dialog flags live outside the purchase state, so opening or closing a picker changes
  // nothing that is saved.
  const [supplierOpen, setSupplierOpen] = useState(false);
  const [itemOpen, setItemOpen] = useState(false);
  // Recalculates when the lines or the discount change. The setters spread the old state, so
  // typing a note leaves state.lines the same array and the previous figures are reused. Editing a
  // line in place would keep the old reference too and leave stale totals on screen, so lines must
  // be replaced, not mutated. lineTotals is read by index next to state.lines, so both must keep
  // the same order: after removing the second of three lines, index 1 holds the former third line
  // in both.
  const figures = useMemo(() => formFigures(state.lines, state.discountType, state.discountValue), [state.lines, state.discountType, state.discountValue]);

  // Merges a shallow change into the latest state. The updater form matters when two changes land
  // before the next render: the second builds on the first instead of overwriting it. Nested
  // values are replaced whole, so a caller that changes lines must pass the full array.
  const update = (change: Partial<PurchaseFormState>) => setState((current) => ({ ...current, ...change }));
  // Finds the line by its key rather than its index or itemUuid, since itemUuid can be null on
  // lines whose item was deleted. With change { quantity: '3' }, the matching line becomes a copy
  // with the new quantity, and the others keep their identity.
  const changeLine = (key: string, change: Partial<PurchaseFormLine>) =>
    setState((current) => ({ ...current, lines: current.lines.map((line) => (line.key === key ? { ...line, ...change } : line)) }));

  const submit = () => {
    // Stops a second submit while the first write is still running, whatever state the button is
    // in.
    if (saving) return;
    // The original purchase goes along with the edited state, and is null for a new one. The form
    // stays mounted with its state untouched, so after a refusal the user goes on from the same
    // values.
    onSubmit(buildPurchasePayload(state, purchase));
  };

  const supplier = state.supplier;
  // Can be null while the typed values give no totals. The grand total then shows a dash, and the
  // smaller figures pass null to figureText.
  const totals = figures.totals;
  return (
    <FormNoValidate className="purchase-form">
      <section className="panel-card">
        <h2 className="panel-card-title">{texts.purchase}</h2>
        <div className="field">
          <span className="field-label">{texts.supplier}</span>
          {supplier ? (
            <div className="purchase-supplier">
              <div className="purchase-supplier-lines">
                <Isolated cut className="purchase-supplier-name">
                  {textOf(supplier.name)}
                </Isolated>
                {textOf(supplier.tax_registration_number) ? <Ltr className="purchasing-muted">{textOf(supplier.tax_registration_number)}</Ltr> : null}
              </div>
              <PillButton size="small" onClick={() => setSupplierOpen(true)}>
                {texts.changeSupplier}
              </PillButton>
            </div>
          ) : (
            <PillButton block onClick={() => setSupplierOpen(true)}>
              {texts.chooseSupplier}
            </PillButton>
          )}
        </div>
        <div className="purchasing-pair">
          <DateField label={PURCHASE_FIELDS.date.label} name={PURCHASE_FIELDS.date.name} value={state.date} onChange={(date) => update({ date })} />
          <TextField
            label={PURCHASE_FIELDS.supplierInvoiceNumber.label}
            placeholder={PURCHASE_FIELDS.supplierInvoiceNumber.placeholder}
            name={PURCHASE_FIELDS.supplierInvoiceNumber.name}
            dir="ltr"
            value={state.supplierInvoiceNumber}
            onChange={(event) => update({ supplierInvoiceNumber: event.target.value })}
          />
        </div>
        <TextAreaField
          label={PURCHASE_FIELDS.note.label}
          placeholder={PURCHASE_FIELDS.note.placeholder}
          name={PURCHASE_FIELDS.note.name}
          rows={2}
          value={state.note}
          onChange={(event) => update({ note: event.target.value })}
        />
      </section>

      <section className="panel-card">
        <div className="purchasing-card-head">
          <h2 className="panel-card-title">{texts.items}</h2>
          <PillButton size="small" onClick={() => setItemOpen(true)}>
            {texts.addItem}
          </PillButton>
        </div>
        {state.lines.length === 0 ? (
          <p className="purchasing-muted">{texts.noItems}</p>
        ) : (
          <>
            <div className="list-table-wrap">
              <table className="list-table purchasing-table purchase-lines">
                <thead>
                  <tr>
                    <th>{texts.item}</th>
                    <th>{texts.quantity}</th>
                    <th>{texts.cost}</th>
                    <th>{texts.tax}</th>
                    <th>{texts.lineTotal}</th>
                    <th aria-hidden="true" />
                  </tr>
                </thead>
                <tbody>
                  {state.lines.map((line, index) => (
                    <PurchaseLineRow
                      key={line.key}
                      line={line}
                      total={figures.lineTotals[index]}
                      onChange={(change) => changeLine(line.key, change)}
                      onRemove={() => update({ lines: state.lines.filter((entry) => entry.key !== line.key) })}
                    />
                  ))}
                </tbody>
              </table>
            </div>
            <div className="purchase-totals-box">
              <div className="purchasing-pair">
                <SearchableSelect
                  label={PURCHASE_FIELDS.discountType.label}
                  placeholder={PURCHASE_FIELDS.discountType.label}
                  options={[
                    { value: 'percentage', label: { en: purchaseFormTexts.en.discountPercentage, ar: purchaseFormTexts.ar.discountPercentage } },
                    { value: 'fixed', label: { en: purchaseFormTexts.en.discountFixed, ar: purchaseFormTexts.ar.discountFixed } },
                  ]}
                  value={state.discountType}
                  onChange={(value) => update({ discountType: value === 'fixed' ? 'fixed' : 'percentage' })}
                />
                <TextField
                  label={PURCHASE_FIELDS.discountValue.label}
                  placeholder={PURCHASE_FIELDS.discountValue.placeholder}
                  name={PURCHASE_FIELDS.discountValue.name}
                  type="number"
                  dir="ltr"
                  value={state.discountValue}
                  onChange={(event) => update({ discountValue: event.target.value })}
                />
              </div>
              <dl className="purchasing-figures" data-testid="purchase-form-totals">
                <div>
                  <dt>{texts.subtotal}</dt>
                  <dd>
                    <Ltr>{figureText(totals?.subtotal ?? null)}</Ltr>
                  </dd>
                </div>
                <div>
                  <dt>{texts.discount}</dt>
                  <dd>
                    <Ltr>{figureText(totals?.discount ?? null)}</Ltr>
                  </dd>
                </div>
                <div>
                  <dt>{texts.taxTotal}</dt>
                  <dd>
                    <Ltr>{figureText(totals?.tax ?? null)}</Ltr>
                  </dd>
                </div>
                <div className="purchasing-figure-strong">
                  <dt>{texts.total}</dt>
                  <dd>
                    <Ltr>{totals ? formatAmount(figureText(totals.total), currency) : '-'}</Ltr>
                  </dd>
                </div>
              </dl>
            </div>
          </>
        )}
      </section>

      <ErrorLines errors={errors} />

      <FormButtons
        deleteLabel={texts.delete}
        onDelete={onDelete}
        cancelLabel={texts.cancel}
        onCancel={onCancel}
        submitLabel={pick(submitLabel, language)}
        saving={saving}
        onSubmit={submit}
      />

      <PickerDialog open={supplierOpen} title={texts.chooseSupplier} texts={texts} onClose={() => setSupplierOpen(false)}>
        <SupplierSearchPicker
          companyUuid={companyUuid}
          picked={supplier}
          onPick={(picked) => {
            // The cast is for the compiler alone and checks nothing at run time. The whole record
            // is kept, not just its uuid, because the supplier block above shows its name and tax
            // number from state.
            update({ supplier: picked as SupplierRecord });
            setSupplierOpen(false);
          }}
        />
      </PickerDialog>
      <PickerDialog open={itemOpen} title={texts.chooseItem} texts={texts} onClose={() => setItemOpen(false)}>
        <ItemSearchPicker
          companyUuid={companyUuid}
          chosenUuids={state.lines.map((line) => line.itemUuid ?? '')}
          onPick={(item) => {
            // Adds the picked item at the end, using the latest state so that a line edit made
            // just before is not lost. newUuid is passed as a function for pickedLine to call.
            // Nothing here merges a repeated item into an existing line; the picker is told which
            // uuids are already chosen. The dialog closes after one pick, so adding three items
            // means opening it three times.
            setState((current) => ({ ...current, lines: [...current.lines, pickedLine(item, newUuid)] }));
            setItemOpen(false);
          }}
        />
      </PickerDialog>
    </FormNoValidate>
  );
}
