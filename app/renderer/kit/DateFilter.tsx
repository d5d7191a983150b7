// A date field of a list's filters that applies only when left or confirmed, so that typing a
// date digit by digit does not load the list at every step.
import { DateField } from './DateField.tsx';

interface DateFilterProps {
  label: string;
  name: string;
  value: string;
  disabled: boolean;
  onChange: (value: string) => void;
  /** Leaving the field or pressing Enter in it applies the typed dates; typing alone does not. */
  onApply: () => void;
  /** The label's class: each list places its dates its own way. */
  className: string;
}

function DateFilter({ label, name, value, disabled, onChange, onApply, className }: DateFilterProps) {
  return <DateField label={label} name={name} value={value} disabled={disabled} onChange={onChange} onApply={onApply} className={className} />;
}

/** A list's typed dates and how to apply them. */
export interface DateRange {
  dateFrom: string;
  setDateFrom: (value: string) => void;
  dateTo: string;
  setDateTo: (value: string) => void;
  applyDates: () => void;
}

interface DateRangeFiltersProps {
  range: DateRange;
  labels: { from: string; to: string };
  disabled: boolean;
  className: string;
}

/** The "from" and "to" fields, named date-from and date-to. */
export function DateRangeFilters({ range, labels, disabled, className }: DateRangeFiltersProps) {
  return (
    <>
      <DateFilter label={labels.from} name="date-from" value={range.dateFrom} disabled={disabled} onChange={range.setDateFrom} onApply={range.applyDates} className={className} />
      <DateFilter label={labels.to} name="date-to" value={range.dateTo} disabled={disabled} onChange={range.setDateTo} onApply={range.applyDates} className={className} />
    </>
  );
}
