// A page of shared controls for tests in a real browser: implicit form submission, the dialog's
// Enter rule, popup placement against the real window and the scroll lock; above them the
// header's status pills, whose spacing only a real layout shows; the editable select's focus and
// the date field's month, which need a drawn page.
import '../../../app/renderer/kit/theme.css';
import '../../../app/renderer/kit/kit.css';
import '../../../app/renderer/shell/shell.css';
import { AppHeader } from '../../../app/renderer/shell/AppHeader.tsx';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { DateField, EditableSelect, FormNoValidate, LanguageProvider, ModalDialog, PillButton, SearchableSelect, TextField, type EditableEntry } from '../../../app/renderer/kit/index.ts';

/**
 * The tests depend on these two names: "cak" has to find one of them and "Juices" neither.
 */
const CATEGORIES: EditableEntry[] = [
  { uuid: 'k1', name: 'Hot Drinks' },
  { uuid: 'k2', name: 'Cakes' },
];

/**
 * Gives v0 with "Option 0" up to v29 with "Option 29", used by both searchable selects.
 */
const options = Array.from({ length: 30 }, (_, index) => ({ value: `v${index}`, label: { en: `Option ${index}`, ar: `خيار ${index}` } }));

/**
 * Holds the state of every field itself and shows the submit count and the held date in two output
 * elements, where a test can read them as plain text.
 */
function Harness() {
  // Counted in the click handler of the Save button and not in a form event, so an Enter that the
  // browser turns into a click of that button adds one.
  const [submits, setSubmits] = useState(0);
  // Switched by a button of type "button", as the dialog is opened by one; the default type inside
  // a form would submit it and could upset the count.
  const [loading, setLoading] = useState(false);
  // The dialog is a child of the form in the React tree, which is what puts its inputs within
  // reach of the form's Enter handling.
  const [dialog, setDialog] = useState(false);
  const [name, setName] = useState('');
  const [inner, setInner] = useState('');
  // This select stands in a holder fixed 60 px above the window's lower edge, so its popup has too
  // little room below. The 3000 px block before it gives the page something to scroll.
  const [low, setLow] = useState('');
  const [high, setHigh] = useState('');
  // A created entry gets the uuid "k" plus its name, "Juices" becoming "kJuices", and succeeds at
  // once without a server. The same name twice would give the same uuid.
  const [categories, setCategories] = useState(CATEGORIES);
  const [category, setCategory] = useState('');
  // Held with hyphens, while the field shows 2027/01/31. The field tests expect this starting
  // value.
  const [date, setDate] = useState('2027-01-31');
  // Stands in for the header's callbacks: the pills are there to be measured, and clicking them
  // changes nothing.
  const nothing = () => {};
  return (
    <div>
      <AppHeader
        user={{ uuid: 'u1', first_name: 'Sara', last_name: 'Ali', image: '', email_verified: true }}
        connectionMode="hybrid"
        updateVersion="2.0.0"
        updateProgress={null}
        queue={{ waiting: 2, refused: 1, company_uuid: null, page: 'invoices' }}
        onSync={nothing}
        onUpdate={nothing}
        onQueue={nothing}
        onConnection={nothing}
        onAccount={nothing}
        onSupport={nothing}
        onSignedOut={nothing}
      />
      <FormNoValidate aria-label="form">
        <TextField label={{ en: 'Name', ar: 'الاسم' }} value={name} onChange={(event) => setName(event.target.value)} />
        <PillButton type="submit" variant="primary" loading={loading} onClick={() => setSubmits((count) => count + 1)}>
          Save
        </PillButton>
        <output id="submits">{submits}</output>
        <div style={{ display: 'flex', gap: 16, maxWidth: 640 }}>
          <EditableSelect
            className="harness-category"
            label={{ en: 'Category', ar: 'الفئة' }}
            placeholder={{ en: 'No category', ar: 'بدون فئة' }}
            namePlaceholder={{ en: 'Hot Drinks', ar: 'مشروبات ساخنة' }}
            entries={categories}
            value={category}
            onEntries={setCategories}
            onChange={setCategory}
            onCreate={(name) => ({ success: true, errors: [], data: { entry: { uuid: `k${name}`, name } } })}
          />
          <DateField className="harness-date" label={{ en: 'Date', ar: 'التاريخ' }} name="harness-date" value={date} onChange={setDate} />
        </div>
        <output id="date-held">{date}</output>
        <button type="button" id="toggle-loading" onClick={() => setLoading((value) => !value)}>
          loading
        </button>
        <button type="button" id="open-dialog" onClick={() => setDialog(true)}>
          dialog
        </button>
        <ModalDialog open={dialog} onClose={() => setDialog(false)} header="Dialog" footer={<PillButton onClick={() => setDialog(false)}>Close</PillButton>}>
          <TextField label={{ en: 'Inner', ar: 'داخلي' }} value={inner} onChange={(event) => setInner(event.target.value)} />
          <SearchableSelect label={{ en: 'In dialog', ar: 'في الحوار' }} options={options} value={high} onChange={setHigh} />
        </ModalDialog>
      </FormNoValidate>
      <div style={{ height: 3000 }} />
      <div style={{ position: 'fixed', left: 20, bottom: 60, width: 300 }}>
        <SearchableSelect label={{ en: 'Low', ar: 'منخفض' }} placeholder={{ en: 'Pick', ar: 'اختر' }} options={options} value={low} onChange={setLow} />
      </div>
    </div>
  );
}

// Starts in English because the tests find their first controls by English labels.
createRoot(document.getElementById('root')!).render(
  <LanguageProvider initialLanguage="en">
    <Harness />
  </LanguageProvider>,
);
