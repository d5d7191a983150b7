// The new-expense screen: reads the categories once, then shows the empty form and sends the
// expense; a refusal keeps the form and its values, a success goes back to the list.
import { useLanguage } from '../kit/language.tsx';
import { useNewExpenseCategories, useStoreExpense } from './data.ts';
import type { Done, OfCompany } from '../kit/screenProps.ts';
import { ExpenseForm } from './ExpenseForm.tsx';
import { SAVE_EXPENSE } from './texts.ts';
import './expenses.css';

interface ExpenseCreateScreenProps extends OfCompany {
  onCreated: Done;
  onCancel: Done;
}

export function ExpenseCreateScreen({ company, onCreated, onCancel }: ExpenseCreateScreenProps) {
  const companyUuid = company.company.uuid;
  const language = useLanguage();
  const categories = useNewExpenseCategories(companyUuid, language);
  const save = useStoreExpense(companyUuid, onCreated);

  if (!categories) return null;
  return (
    <section className="expense-screen">
      <ExpenseForm
        company={company}
        expense={null}
        categories={categories}
        saving={save.busy}
        errors={save.errors}
        submitLabel={SAVE_EXPENSE}
        onCancel={onCancel}
        onSubmit={save.run}
      />
    </section>
  );
}
