// The create-customer page: the company's nationalities and the countries, then the form; a
// created customer leads back to the list, a refusal stays on the form with every typed value.
import { bilingual, useTexts } from '../kit/texts.tsx';
import type { Done, OfCompany } from '../kit/screenProps.ts';
import { CustomerForm } from './CustomerForm.tsx';
import { useCustomerFormLists, useStoreCustomer } from './data.ts';
import { createCustomerTexts } from './texts.ts';

interface CreateCustomerScreenProps extends OfCompany {
  onDone: Done;
}

export function CreateCustomerScreen({ company, onDone }: CreateCustomerScreenProps) {
  const texts = useTexts(createCustomerTexts);
  const companyUuid = company.company.uuid;
  const lists = useCustomerFormLists(companyUuid);
  const save = useStoreCustomer(companyUuid, onDone);

  if (lists === 'failed') {
    return (
      <p className="customer-screen-message" role="alert">
        {texts.deviceError}
      </p>
    );
  }
  if (!lists) return <section className="customer-screen" aria-busy="true" />;
  return (
    <section className="customer-screen">
      <CustomerForm
        company={company}
        customer={null}
        nationalities={lists.nationalities}
        countries={lists.countries}
        saving={save.busy}
        errors={save.errors}
        submitLabel={bilingual(createCustomerTexts, 'submit')}
        onSubmit={save.run}
        onCancel={onDone}
      />
    </section>
  );
}
