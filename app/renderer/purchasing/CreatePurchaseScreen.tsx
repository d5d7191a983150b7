// The new-purchase page: an empty form saved as a draft; the stored draft opens next, a refusal
// stays on the form with everything typed, its uuid included.
import type { JsonRecord } from '../../shared/records.ts';
import type { Done, OfCompany } from '../kit/screenProps.ts';
import { storePurchase, usePurchaseAction } from './data.ts';
import { PurchaseForm } from './PurchaseForm.tsx';
import { createPurchaseTexts, SAVE_AS_DRAFT } from './texts.ts';

interface CreatePurchaseScreenProps extends OfCompany {
  onCreated: (purchase: { uuid: string; number?: string | null }) => void;
  onCancel: Done;
}

export function CreatePurchaseScreen({ company, onCreated, onCancel }: CreatePurchaseScreenProps) {
  const companyUuid = company.company.uuid;
  const save = usePurchaseAction(createPurchaseTexts);
  const submit = (payload: JsonRecord) =>
    save.run(
      () => storePurchase(companyUuid, payload),
      (purchase) => purchase && onCreated({ uuid: purchase.uuid, number: purchase.number ?? '' }),
      { leaves: true },
    );
  return (
    <section className="purchasing-screen">
      <PurchaseForm
        company={company}
        purchase={null}
        saving={save.busy}
        errors={save.errors}
        submitLabel={SAVE_AS_DRAFT}
        onSubmit={submit}
        onCancel={onCancel}
      />
    </section>
  );
}
