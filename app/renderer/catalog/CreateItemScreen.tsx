// The create-item page: the empty item form over the company's categories, units and modifiers.
// A refused create keeps the form and its uuid, so the next attempt is the same item.
import { bilingual, useTexts } from '../kit/texts.tsx';
import type { Done, OfCompany } from '../kit/screenProps.ts';
import { ItemForm } from './ItemForm.tsx';
import { createItemTexts } from './texts.ts';
import { useCreateItem, useItemFormLists } from './data.ts';

interface CreateItemScreenProps extends OfCompany {
  onDone: Done;
}

export function CreateItemScreen({ company, onDone }: CreateItemScreenProps) {
  const texts = useTexts(createItemTexts);
  const companyUuid = company.company.uuid;
  const lists = useItemFormLists(companyUuid);
  const save = useCreateItem(companyUuid, onDone);

  if (lists === 'failed') return <p className="catalog-load-error" role="alert">{texts.deviceError}</p>;
  if (!lists) return null;
  return (
    <section className="catalog-screen">
      <ItemForm
        company={company}
        categories={lists.categories}
        units={lists.units}
        modifiers={lists.modifiers}
        saving={save.busy}
        errors={save.errors}
        submitLabel={bilingual(createItemTexts, 'submit')}
        onSubmit={save.run}
        onCancel={onDone}
      />
    </section>
  );
}
