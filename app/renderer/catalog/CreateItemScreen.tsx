// The create-item page: the empty item form over the company's categories, units and modifiers.
// A refused create keeps the form and its uuid, so the next attempt is the same item.
import { useEffect, useState } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import type { Category, Modifier, Unit } from '../../shared/records.ts';
import { bilingual, guardAnswer, useTexts } from '../kit/texts.tsx';
import type { Done, OfCompany } from '../kit/screenProps.ts';
import { ItemForm } from './ItemForm.tsx';
import type { ItemInput } from './itemPayload.ts';
import { createItemTexts } from './texts.ts';

export interface CreateItemScreenProps extends OfCompany {
  onDone: Done;
}

interface Lists {
  categories: Category[];
  units: Unit[];
  modifiers: Modifier[];
}

export function CreateItemScreen({ company, onDone }: CreateItemScreenProps) {
  const texts = useTexts(createItemTexts);
  const companyUuid = company.company.uuid;
  const [lists, setLists] = useState<Lists | null>(null);
  const [failed, setFailed] = useState(false);
  const [saving, setSaving] = useState(false);
  const [errors, setErrors] = useState<BilingualText[]>([]);

  useEffect(() => {
    let shown = true;
    void (async () => {
      try {
        const categories = await window.data.categories(companyUuid);
        const units = await window.data.units(companyUuid);
        const modifiers = await window.catalog.modifiers(companyUuid);
        if (shown) setLists({ categories, units, modifiers });
      } catch {
        if (shown) setFailed(true);
      }
    })();
    return () => {
      shown = false;
    };
  }, [companyUuid]);

  const create = async (input: ItemInput) => {
    setSaving(true);
    setErrors([]);
    const answer = await guardAnswer(() => window.catalog.createItem(companyUuid, input), createItemTexts);
    if (answer.success && answer.data.item) {
      onDone();
      return;
    }
    setSaving(false);
    setErrors(answer.errors);
  };

  if (failed) return <p className="catalog-load-error" role="alert">{texts.deviceError}</p>;
  if (!lists) return null;
  return (
    <section className="catalog-screen">
      <ItemForm
        company={company}
        categories={lists.categories}
        units={lists.units}
        modifiers={lists.modifiers}
        saving={saving}
        errors={errors}
        submitLabel={bilingual(createItemTexts, 'submit')}
        onSubmit={(input) => void create(input)}
        onCancel={onDone}
      />
    </section>
  );
}
