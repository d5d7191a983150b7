// The new-expense screen: reads the categories once, then shows the empty form and sends the
// expense; a refusal keeps the form and its values, a success goes back to the list.
import { useEffect, useRef, useState } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import type { ExpenseCategory, JsonRecord } from '../../shared/records.ts';
import { useLanguage } from '../kit/language.tsx';
import { guardAnswer, guardValue } from '../kit/texts.tsx';
import type { Done, OfCompany } from '../kit/screenProps.ts';
import { sortedCategories } from './expenseRecords.ts';
import { ExpenseForm } from './ExpenseForm.tsx';
import { expenseCreateTexts, SAVE_EXPENSE } from './texts.ts';
import './expenses.css';

export interface ExpenseCreateScreenProps extends OfCompany {
  onCreated: Done;
  onCancel: Done;
}

export function ExpenseCreateScreen({ company, onCreated, onCancel }: ExpenseCreateScreenProps) {
  const companyUuid = company.company.uuid;
  const language = useLanguage();
  // The categories are read once a company; they are sorted in the language of the moment they arrive.
  const languageRef = useRef(language);
  languageRef.current = language;
  const [categories, setCategories] = useState<ExpenseCategory[] | null>(null);
  const [errors, setErrors] = useState<BilingualText[]>([]);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    let current = true;
    void guardValue(() => window.expenses.categories(companyUuid), []).then((list) => {
      if (current) setCategories(sortedCategories(Array.isArray(list) ? list : [], languageRef.current));
    });
    return () => {
      current = false;
    };
  }, [companyUuid]);

  const create = async (record: JsonRecord & { uuid: string }) => {
    setSaving(true);
    setErrors([]);
    const answer = await guardAnswer(() => window.expenses.store(companyUuid, record), expenseCreateTexts);
    if (answer.success && answer.data.expense) {
      onCreated();
      return;
    }
    setSaving(false);
    setErrors(answer.errors);
  };

  if (!categories) return null;
  return (
    <section className="expense-screen">
      <ExpenseForm
        company={company}
        expense={null}
        categories={categories}
        saving={saving}
        errors={errors}
        submitLabel={SAVE_EXPENSE}
        onCancel={onCancel}
        onSubmit={(record) => void create(record)}
      />
    </section>
  );
}
