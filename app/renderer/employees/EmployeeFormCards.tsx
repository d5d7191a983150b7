// The employee form's cards that keep their own parts: the allowances with the adder's typed
// values, and the discount card of one level.
import { useState } from 'react';
import { PillButton } from '../kit/PillButton.tsx';
import { SearchableSelect, type SelectOption } from '../kit/SearchableSelect.tsx';
import { TextField } from '../kit/TextField.tsx';
import { Ltr, useTexts } from '../kit/texts.tsx';
import { ToggleSwitch } from '../kit/ToggleSwitch.tsx';
import type { DiscountLevel } from '../sales/discounts.ts';
import type { FormValues, LevelValues } from './employeeRecords.ts';
import { employeeFormTexts, FIELDS } from './texts.ts';

/**
 * Draws two cards that edit parts of the form's values without owning them: each gets its current
 * value as a prop and reports changes through onChange. The allowances card hands back the whole
 * list at every change and keeps just the two unfinished inputs of its adder in state. The
 * discount card keeps no values and reports the one field that changed, so its caller has to merge
 * that part into the level. Amounts and limits stay strings throughout.
 */
type Allowances = FormValues['allowances'];

/**
 * What is typed in the adder is not part of the form's values until the add button runs;
 * submitting the form before that leaves it out.
 */
export function AllowancesCard({ allowances, onChange }: { allowances: Allowances; onChange: (allowances: Allowances) => void }) {
  const texts = useTexts(employeeFormTexts);
  const [allowanceName, setAllowanceName] = useState('');
  const [allowanceAmount, setAllowanceAmount] = useState('');
  // Appends one allowance and empties the adder for the next. A name typed as " Housing " with no
  // amount becomes { name: 'Housing', amount: '0' }. Names are not compared, so the same name can
  // stand twice.
  const addAllowance = () => {
    const name = allowanceName.trim();
    // The same test disables the button; here it keeps a name of blanks out of the list however
    // the function is reached.
    if (name === '') return;
    // Builds a new array, since the current one belongs to the parent's state. A number input also
    // reports an empty value for text it cannot read as a number, so that ends as '0' too.
    onChange([...allowances, { name, amount: allowanceAmount === '' ? '0' : allowanceAmount }]);
    setAllowanceName('');
    setAllowanceAmount('');
  };
  // Rows are keyed and removed by position, because allowances carry no id and names may repeat:
  // removing index 1 of three keeps 0 and 2. The rows hold no state that could slip to a neighbour
  // when the positions shift.
  return (
    <section className="panel-card">
      <h2 className="panel-card-title">{texts.allowances}</h2>
      {allowances.length === 0 ? (
        <p className="employee-note">{texts.noAllowances}</p>
      ) : (
        <ul className="employee-allowances">
          {allowances.map((allowance, index) => (
            <li key={index} className="employee-allowance">
              <span className="employee-allowance-name">{allowance.name}</span>
              <Ltr>{allowance.amount}</Ltr>
              <button
                type="button"
                className="employee-allowance-remove"
                title={texts.remove}
                aria-label={texts.remove}
                onClick={() => onChange(allowances.filter((_, at) => at !== index))}
              >
                ×
              </button>
            </li>
          ))}
        </ul>
      )}
      <div className="employee-allowance-add">
        <TextField label={FIELDS.allowanceName.label} name={FIELDS.allowanceName.name} placeholder={FIELDS.allowanceName.placeholder} value={allowanceName} onChange={(event) => setAllowanceName(event.target.value)} />
        <TextField
          label={FIELDS.allowanceAmount.label}
          name={FIELDS.allowanceAmount.name}
          placeholder={FIELDS.allowanceAmount.placeholder}
          type="number"
          dir="ltr"
          value={allowanceAmount}
          onChange={(event) => setAllowanceAmount(event.target.value)}
        />
        <PillButton disabled={allowanceName.trim() === ''} onClick={addAllowance}>
          {texts.add}
        </PillButton>
      </div>
    </section>
  );
}

/**
 * The level picks the titles and prefixes the limit inputs' names, as in
 * item-discount-fixed-limit, so the two cards on one form do not share a name.
 */
export function DiscountCard({ level, fields, onChange }: { level: DiscountLevel; fields: LevelValues; onChange: (fields: Partial<LevelValues>) => void }) {
  const texts = useTexts(employeeFormTexts);
  // Switching the discount off only disables the fields below. Their values stay in the form and
  // return when it is switched on again; the no-limit switch treats the two limits the same way.
  const off = !fields.allowed;
  // The labels are built in both languages because the select takes bilingual ones, while useTexts
  // gives the current language. Keep 'all' first: the first label is also the placeholder.
  const typeOptions: SelectOption[] = [
    { value: 'all', label: { en: employeeFormTexts.en.discountTypeAll, ar: employeeFormTexts.ar.discountTypeAll } },
    { value: 'fixed', label: { en: employeeFormTexts.en.discountTypeFixed, ar: employeeFormTexts.ar.discountTypeFixed } },
    { value: 'percentage', label: { en: employeeFormTexts.en.discountTypePercentage, ar: employeeFormTexts.ar.discountTypePercentage } },
  ];
  // The select reports a plain string, so any value but 'fixed' or 'percentage' is stored as
  // 'all'. The type does not lock a limit: with 'fixed' chosen, the percentage limit can still be
  // edited.
  return (
    <section className="panel-card employee-discount-card" data-level={level}>
      <h2 className="panel-card-title">{level === 'item' ? texts.itemDiscount : texts.invoiceDiscount}</h2>
      <p className="employee-note">{level === 'item' ? texts.itemDiscountNote : texts.invoiceDiscountNote}</p>
      <ToggleSwitch label={level === 'item' ? FIELDS.allowItem : FIELDS.allowInvoice} checked={fields.allowed} onChange={(allowed) => onChange({ allowed })} />
      <SearchableSelect
        label={FIELDS.discountType}
        placeholder={typeOptions[0].label}
        options={typeOptions}
        value={fields.type}
        disabled={off}
        onChange={(type) => onChange({ type: type === 'fixed' || type === 'percentage' ? type : 'all' })}
      />
      <ToggleSwitch label={FIELDS.noLimit} checked={fields.unlimited} disabled={off} onChange={(unlimited) => onChange({ unlimited })} />
      <div className="employee-grid-two">
        <TextField
          label={FIELDS.percentageLimit}
          name={`${level}-discount-percentage-limit`}
          type="number"
          dir="ltr"
          placeholder={FIELDS.limitPlaceholder}
          disabled={off || fields.unlimited}
          value={fields.percentageLimit}
          onChange={(event) => onChange({ percentageLimit: event.target.value })}
        />
        <TextField
          label={FIELDS.fixedLimit}
          name={`${level}-discount-fixed-limit`}
          type="number"
          dir="ltr"
          placeholder={FIELDS.limitPlaceholder}
          disabled={off || fields.unlimited}
          value={fields.fixedLimit}
          onChange={(event) => onChange({ fixedLimit: event.target.value })}
        />
      </div>
    </section>
  );
}
