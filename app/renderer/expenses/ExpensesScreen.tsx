// The expenses list: every expense the device holds for the company, with its four sums, search
// and filters, newest first, 20 a page, and the outbox notice of expense and category changes.
// It reloads on a sync of the company, on every records-uploaded event and after the notice
// changed something.
import { useMemo } from 'react';
import { currencySymbol } from '../kit/money.ts';
import { useLanguage } from '../kit/language.tsx';
import { ListScreenFrame } from '../kit/ListScreenFrame.tsx';
import { PillButton } from '../kit/PillButton.tsx';
import { SearchableSelect, type SelectOption } from '../kit/SearchableSelect.tsx';
import { SearchBox } from '../kit/SearchBox.tsx';
import { DateField } from '../kit/DateField.tsx';
import { bilingual, Ltr, useTexts } from '../kit/texts.tsx';
import { OutboxNotice } from '../outbox/OutboxNotice.tsx';
import { useExpenseList } from './data.ts';
import { expenseRights, expenseSums, filtering, sortedCategories, textOf, type Filters } from './expenseRecords.ts';
import type { Done, Refreshable } from '../kit/screenProps.ts';
import { ExpenseRow } from './ExpenseRow.tsx';
import { EXPENSES_SEARCH, expensesListTexts } from './texts.ts';
import './expenses.css';

interface ExpensesScreenProps extends Refreshable {
  /**
   * Gets the uuid to open and the number as text, which is empty for an expense that has none yet.
   */
  onOpen: (expense: { uuid: string; number?: string | null }) => void;
  onCreate: Done;
}

/**
 * Joins the list hook to the shared frame: `useExpenseList` supplies the data, filters and paging,
 * and this component derives the sums, the options and the notice from them. The rights only
 * decide whether the add button is drawn and whether the rows open.
 */
export function ExpensesScreen({ company, connectionMode, onOpen, onCreate, onRefresh }: ExpensesScreenProps) {
  const texts = useTexts(expensesListTexts);
  const rights = expenseRights(company);
  const companyUuid = company.company.uuid;
  const language = useLanguage();
  // `matches` holds all expenses that pass the filters, `rows` only those of the current page. The
  // count and sums must use the first and the table the second; swapping them would make the
  // totals change with the page.
  const { lists, errors, reload, query: filters, setQuery, matches: matching, rows, pagination, setPage } = useExpenseList(companyUuid, company.synced_at);
  const { categories, changes } = lists;
  // Merges the given fields into the latest filters, so changing one control keeps the others.
  // `filter({ method: 'card' })` after a search leaves the search text in place.
  const filter = (fields: Partial<Filters>) => setQuery((current) => ({ ...current, ...fields }));

  // The sums follow the filters and are whole cents, so they must pass through `money` before they
  // are shown.
  const sums = expenseSums(matching);
  // The outbox read covers the company's changes of other kinds too, and the notice gets just
  // these two. The memo keeps the same array between renders while `changes` is the same. The rows
  // receive the unfiltered list, since `expenseMark` selects by entity itself.
  const noticeChanges = useMemo(() => changes.filter((change) => change.entity === 'expense' || change.entity === 'expense_category'), [changes]);
  const currency = currencySymbol(company.company);
  // Takes cents: 12345 becomes "123.45", followed by a space and the currency symbol when the
  // company has one. Without a symbol no trailing space is left.
  const money = (cents: number) => `${(cents / 100).toFixed(2)}${currency ? ` ${currency}` : ''}`;

  // The values are what `filteredExpenses` tests: an empty string switches the filter off, 'none'
  // keeps expenses without a category, and anything else is a category's uuid. A category has a
  // single name, so it fills both languages of the label, while the sorting follows the language
  // in use.
  const categoryOptions: SelectOption[] = [
    { value: '', label: bilingual(expensesListTexts, 'allCategories') },
    { value: 'none', label: bilingual(expensesListTexts, 'noCategory') },
    ...sortedCategories(categories, language).map((category) => ({ value: textOf(category.uuid), label: { en: textOf(category.name), ar: textOf(category.name) } })),
  ];
  // Apart from the empty one, each value is compared as it stands with the expense's `method`, so
  // it must be spelled as in the records: 'bank_transfer', although its text key is
  // 'bankTransfer'.
  const methodOptions: SelectOption[] = [
    { value: '', label: bilingual(expensesListTexts, 'allMethods') },
    { value: 'cash', label: bilingual(expensesListTexts, 'cash') },
    { value: 'bank_transfer', label: bilingual(expensesListTexts, 'bankTransfer') },
    { value: 'card', label: bilingual(expensesListTexts, 'card') },
  ];

  return (
    <ListScreenFrame
      prefix="expenses"
      look="records"
      title={texts.title}
      actions={
        rights.create ? (
          <PillButton variant="primary" onClick={onCreate}>
            <span aria-hidden="true">+</span> {texts.add}
          </PillButton>
        ) : null
      }
      errors={errors}
      notice={<OutboxNotice companyUuid={companyUuid} connectionMode={connectionMode} changes={noticeChanges} onChanged={reload} onRefresh={onRefresh} />}
      summary={
        <div className="expenses-sums">
          {(
            [
              ['expenses', String(matching.length)],
              ['subtotal', money(sums.subtotal)],
              ['tax', money(sums.tax)],
              ['total', money(sums.total)],
            ] as const
          ).map(([key, value]) => (
            <div key={key} className="panel-card expenses-sum" data-card={key}>
              <span className="expenses-sum-label">{texts[key]}</span>
              <Ltr className="expenses-sum-value">{value}</Ltr>
            </div>
          ))}
        </div>
      }
      filters={
        <div className="expenses-filters">
          <SearchBox search={filters.search} placeholder={EXPENSES_SEARCH} onSearch={(search) => filter({ search })} />
          <SearchableSelect
            label={bilingual(expensesListTexts, 'category')}
            placeholder={bilingual(expensesListTexts, 'allCategories')}
            options={categoryOptions}
            value={filters.category}
            onChange={(category) => filter({ category })}
          />
          <SearchableSelect
            label={bilingual(expensesListTexts, 'method')}
            placeholder={bilingual(expensesListTexts, 'allMethods')}
            options={methodOptions}
            value={filters.method}
            onChange={(method) => filter({ method })}
          />
          <DateField label={bilingual(expensesListTexts, 'from')} name="expenses-from" value={filters.from} onChange={(from) => filter({ from })} />
          <DateField label={bilingual(expensesListTexts, 'to')} name="expenses-to" value={filters.to} onChange={(to) => filter({ to })} />
        </div>
      }
      columns={[texts.number, texts.date, texts.category, texts.paidTo, texts.method, texts.subtotal, texts.tax, texts.total]}
      openCellClassName="expense-open-cell"
      rows={rows.map((expense) => (
        <ExpenseRow key={textOf(expense.uuid)} expense={expense} changes={changes} canRead={rights.read} onOpen={() => onOpen({ uuid: textOf(expense.uuid), number: textOf(expense.number) })} />
      ))}
      empty={rows.length > 0 ? null : filtering(filters) ? texts.noResults : texts.noExpenses}
      pagination={pagination}
      onPage={setPage}
    />
  );
}
