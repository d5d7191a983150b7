// The new-company page: the company form over the lists it needs; a created company goes to the
// root, which opens its home and runs a full sync that brings it onto this device.
import { useState } from 'react';
import type { BilingualText } from '../../../shared/answers.ts';
import type { CompanyInput } from '../../../shared/records.ts';
import { textsDictionary } from '../../kit/texts.tsx';
import { createCompany } from '../data/companies.ts';
import type { Done } from '../../kit/screenProps.ts';
import { CompanyFormPage } from './CompanyFormPage.tsx';

/**
 * Holds the saving flag and the refusal messages, while CompanyFormPage collects the fields and
 * hands the record to create. A created company leaves through onCreated; otherwise the messages
 * go back down to the form for another try.
 */
interface CompanyCreateScreenProps {
  onCreated: (company: { uuid: string }) => void;
  onCancel: Done;
}

const companyCreateTexts = textsDictionary({
  en: {
    loading: 'Loading the form',
    tryAgain: 'Try again',
    deviceError: 'Something went wrong on this device. Try again.',
    submit: 'Create company',
  },
  ar: {
    loading: 'جارٍ تحميل النموذج',
    tryAgain: 'حاول مرة أخرى',
    deviceError: 'حدث خطأ على هذا الجهاز. حاول مرة أخرى.',
    submit: 'إنشاء الشركة',
  },
});

export function CompanyCreateScreen({ onCreated, onCancel }: CompanyCreateScreenProps) {
  const [saving, setSaving] = useState(false);
  const [errors, setErrors] = useState<BilingualText[]>([]);

  const create = async (company: CompanyInput) => {
    setSaving(true);
    // Clears the last refusal before the request starts, so its messages do not stay up while the
    // new answer is pending.
    setErrors([]);
    const answer = await createCompany(company, companyCreateTexts);
    const created = answer.data.company;
    // Success alone is not enough: onCreated needs a string uuid to open the company's home.
    if (answer.success && created && typeof created === 'object' && typeof created.uuid === 'string') {
      onCreated({ ...created, uuid: created.uuid });
      return;
    }
    // Reached only without a usable company; after a success, saving stays on while the root takes
    // over.
    setSaving(false);
    setErrors(answer.errors);
  };

  return (
    <CompanyFormPage
      texts={companyCreateTexts}
      company={null}
      saving={saving}
      errors={errors}
      onSubmit={(company) => void create(company)}
      onCancel={onCancel}
    />
  );
}
