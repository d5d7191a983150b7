// The create-customer page: the company's nationalities and the countries, then the form; a
// created customer leads back to the list, a refusal stays on the form with every typed value.
import type { JsonRecord } from '../../shared/records.ts';
import { readList, useLeavingWrite, useReadOnce } from '../kit/reads.ts';
import { bilingual, useTexts } from '../kit/texts.tsx';
import type { Done, OfCompany } from '../kit/screenProps.ts';
import { CustomerForm } from './CustomerForm.tsx';
import type { CountryEntry, NationalityEntry } from './customerRecords.ts';
import { savedCustomer } from './reads.ts';
import { createCustomerTexts } from './texts.ts';

export interface CreateCustomerScreenProps extends OfCompany {
  onDone: Done;
}

interface FormLists {
  nationalities: NationalityEntry[];
  countries: CountryEntry[];
}

/** The nationalities, then the countries; null when either read fails. */
async function readFormLists(companyUuid: string): Promise<FormLists | null> {
  const nationalities = await readList(() => window.data.nationalities(companyUuid) as Promise<NationalityEntry[]>);
  if (!nationalities) return null;
  const countries = await readList<CountryEntry>(() => window.data.countries());
  return countries ? { nationalities, countries } : null;
}

export function CreateCustomerScreen({ company, onDone }: CreateCustomerScreenProps) {
  const texts = useTexts(createCustomerTexts);
  const companyUuid = company.company.uuid;
  const lists = useReadOnce(companyUuid, () => readFormLists(companyUuid));
  const save = useLeavingWrite((input: JsonRecord) => window.customers.store(companyUuid, input), savedCustomer, onDone, createCustomerTexts);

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
