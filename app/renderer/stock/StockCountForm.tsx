// The new-count form and its screen: lines added one by one or a whole category at a time, each
// with the stock it showed and the typed count, and a note. The page checks nothing: the host
// takes each item's stock when it saves and answers the first fault it finds.
import { useEffect, useState } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import { newUuid } from '../../shared/invoice.ts';
import type { Category, Item, StockCount, StockCountInput } from '../../shared/records.ts';
import { textOf } from '../../shared/values.ts';
import { ItemSearchPicker } from '../catalog/index.ts';
import { DialogTitle } from '../kit/DialogTitle.tsx';
import { FormNoValidate } from '../kit/FormNoValidate.tsx';
import { Isolated } from '../kit/Isolated.tsx';
import { useLanguage, pick } from '../kit/language.tsx';
import { ModalDialog } from '../kit/ModalDialog.tsx';
import { PillButton } from '../kit/PillButton.tsx';
import { SearchableSelect, type SelectOption } from '../kit/SearchableSelect.tsx';
import { TextAreaField } from '../kit/TextField.tsx';
import { bilingual, ErrorLines, guardAnswer, guardValue, Ltr, useTexts } from '../kit/texts.tsx';
import type { Done, OfCompany } from '../kit/screenProps.ts';
import { readCategories, readItems, storeStockCount } from './data.ts';
import { ALL_ITEMS, categoryItems, lineOf, WITHOUT_CATEGORY, type CountLine } from './stockCounts.ts';
import { CATEGORY_ADDER_LABEL, COUNT_NOTE_FIELD, newStockCountTexts, SAVE_COUNT, stockCountFormTexts } from './stockTexts.ts';
import '../kit/listScreen.css';
import './stock.css';

/**
 * Both callbacks leave the screen: onCreated receives the stored record straight from save once
 * the host has accepted it, onCancel is handed on to the form's cancel button.
 */
interface NewStockCountScreenProps extends OfCompany {
  onCreated: (count: { uuid: string; date?: string }) => void;
  onCancel: Done;
}

/**
 * The form holds what the user types, and its owner holds the outcome. onSubmit returns nothing to
 * wait for, so the form learns how a save went through saving and errors alone.
 */
interface StockCountFormProps {
  companyUuid: string;
  saving: boolean;
  errors: readonly BilingualText[];
  submitLabel: BilingualText;
  onSubmit: (input: StockCountInput) => void;
  onCancel: () => void;
}

function StockCountForm({ companyUuid, saving, errors, submitLabel, onSubmit, onCancel }: StockCountFormProps) {
  const texts = useTexts(stockCountFormTexts);
  const language = useLanguage();
  // newUuid is passed uncalled, so React runs it on the first render and keeps the result. A
  // second try after a refused save therefore sends the same uuid, as the form stays mounted in
  // between.
  const [uuid] = useState(newUuid);
  const [note, setNote] = useState('');
  // Holds at most one line per item. Both ways of adding check for this, and the row key,
  // setCounted and the remove button rely on it, as they find a line by itemUuid.
  const [lines, setLines] = useState<CountLine[]>([]);
  const [choosing, setChoosing] = useState(false);
  const [categories, setCategories] = useState<Category[]>([]);
  // Starts on a real option, so the add button has a choice to work with before the user touches
  // the select.
  const [choice, setChoice] = useState(ALL_ITEMS);
  const [adderMessage, setAdderMessage] = useState('');

  // Reads the categories on mount and again for another company. The form can be used before they
  // arrive, as the select already has its two fixed options.
  useEffect(() => {
    // Anything that is not an array becomes an empty list, because the options below spread and
    // map it on every render.
    void guardValue(() => readCategories(companyUuid), [] as Category[]).then((list) => setCategories(Array.isArray(list) ? list : []));
  }, [companyUuid]);

  // The two fixed choices come first, then the categories by uuid. A category has one name for
  // both languages, so the same text fills en and ar.
  const options: SelectOption[] = [
    { value: ALL_ITEMS, label: bilingual(stockCountFormTexts, 'allItems') },
    { value: WITHOUT_CATEGORY, label: bilingual(stockCountFormTexts, 'withoutCategory') },
    ...categories.map((category) => ({ value: category.uuid, label: { en: textOf(category.name), ar: textOf(category.name) } })),
  ];

  // Adds the items of the chosen category that have no line yet. The items are read afresh on each
  // press, so the new lines show the stock of that read, while lines already there keep theirs and
  // the count typed in them.
  const addCategory = async () => {
    setAdderMessage('');
    const items = await guardValue(() => readItems(companyUuid), [] as Item[]);
    // These uuids come from the render in which the button was pressed, so they can be out of date
    // once the read above has finished. They serve to tell whether anything is left to add; the
    // updater below has the final say.
    const found = categoryItems(Array.isArray(items) ? items : [], choice, lines.map((line) => line.itemUuid), language);
    // With nothing left to add the lines stay untouched and the user is told so. The message goes
    // away at the start of the next press.
    if (found.length === 0) {
      setAdderMessage(texts.categoryEmpty);
      return;
    }
    // Checks for duplicates again against the lines held at this moment. Two quick presses for a
    // category with items A and B can both start from an empty list and both find A and B: the
    // first adds two lines, the second filters both out and adds none.
    setLines((held) => [...held, ...found.filter((item) => !held.some((line) => line.itemUuid === item.uuid)).map(lineOf)]);
  };

  // Takes the item picked in the dialog and closes it, whether or not a line was added.
  const pickItem = (item: Item) => {
    // Returning held itself for an item already listed keeps its typed count and gives React no
    // change to draw.
    setLines((held) => (held.some((line) => line.itemUuid === item.uuid) ? held : [...held, lineOf(item)]));
    setChoosing(false);
  };

  // Replaces the one matching line with a copy and leaves the others as they are. The count stays
  // the text of the input and is never turned into a number here, so a half-typed value is not
  // rewritten under the cursor.
  const setCounted = (itemUuid: string, counted: string) => setLines((held) => held.map((line) => (line.itemUuid === itemUuid ? { ...line, counted } : line)));

  // Sends each line as item uuid and typed count. The name and the stock shown are for display and
  // stay behind. Lines go out in the order they were added.
  const submit = () =>
    onSubmit({ uuid, note, items: lines.map((line) => ({ item_uuid: line.itemUuid, counted_quantity: line.counted })) });

  // The min and step of the count input steer its arrows but do not stop typing: a typed -1 still
  // reaches setCounted and goes out as it stands. The item dialog sits inside the form and gets
  // the uuids already listed, so the picker knows which items are taken.
  return (
    <FormNoValidate className="stock-count-form">
      <p className="stock-count-explanation">{texts.explanation}</p>
      <div className="stock-adder">
        <SearchableSelect label={CATEGORY_ADDER_LABEL} placeholder={bilingual(stockCountFormTexts, 'allItems')} options={options} value={choice} onChange={setChoice} className="stock-adder-select" />
        <PillButton onClick={() => void addCategory()}>{texts.addCategoryItems}</PillButton>
      </div>
      {adderMessage ? <p className="stock-adder-message">{adderMessage}</p> : null}
      <div className="panel-card">
        <div className="stock-card-head">
          <h2 className="panel-card-title">{texts.items}</h2>
          <PillButton onClick={() => setChoosing(true)}>
            <span aria-hidden="true">+</span> {texts.addItem}
          </PillButton>
        </div>
        {lines.length === 0 ? (
          <p className="stock-empty">{texts.noItems}</p>
        ) : (
          <table className="records-table stock-lines">
            <thead>
              <tr>
                <th>{texts.item}</th>
                <th>{texts.stockNow}</th>
                <th>{texts.counted}</th>
                <th className="stock-open-cell" aria-hidden="true" />
              </tr>
            </thead>
            <tbody>
              {lines.map((line) => (
                <tr key={line.itemUuid} data-item={line.itemUuid}>
                  <td>
                    <Isolated cut>{line.name}</Isolated>
                  </td>
                  <td>
                    <Ltr>{line.stockNow}</Ltr>
                  </td>
                  <td>
                    <input
                      type="number"
                      min={0}
                      step={1}
                      dir="ltr"
                      className="field-input stock-counted-input"
                      name={`counted-${line.itemUuid}`}
                      aria-label={`${texts.counted} ${line.name}`}
                      value={line.counted}
                      onChange={(event) => setCounted(line.itemUuid, event.target.value)}
                    />
                  </td>
                  <td className="stock-open-cell">
                    <button
                      type="button"
                      className="dialog-close-button"
                      title={texts.remove}
                      aria-label={texts.remove}
                      onClick={() => setLines((held) => held.filter((entry) => entry.itemUuid !== line.itemUuid))}
                    >
                      ×
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </div>
      <TextAreaField label={COUNT_NOTE_FIELD.label} placeholder={COUNT_NOTE_FIELD.placeholder} name="stock-count-note" rows={2} value={note} onChange={(event) => setNote(event.target.value)} />
      <ErrorLines errors={errors} />
      <div className="button-row">
        <PillButton onClick={onCancel}>{texts.cancel}</PillButton>
        <PillButton type="submit" variant="primary" loading={saving} onClick={submit}>
          {pick(submitLabel, language)}
        </PillButton>
      </div>
      <ModalDialog
        open={choosing}
        onClose={() => setChoosing(false)}
        header={<DialogTitle title={texts.chooseItem} close={texts.close} onClose={() => setChoosing(false)} />}
        footer={<PillButton onClick={() => setChoosing(false)}>{texts.cancel}</PillButton>}
      >
        <ItemSearchPicker companyUuid={companyUuid} chosenUuids={lines.map((line) => line.itemUuid)} limitedOnly onPick={pickItem} />
      </ModalDialog>
    </FormNoValidate>
  );
}

/**
 * Owns the save and its outcome, while the form below owns the typed values. The form stays
 * mounted through a refused save, so lines, counts and note are still there for the next try.
 */
export function NewStockCountScreen({ company, onCreated, onCancel }: NewStockCountScreenProps) {
  const companyUuid = company.company.uuid;
  const [saving, setSaving] = useState(false);
  const [errors, setErrors] = useState<BilingualText[]>([]);

  // Errors of the last try are cleared first, so the form never shows old faults beside a running
  // save.
  const save = async (input: StockCountInput) => {
    setSaving(true);
    setErrors([]);
    const answer = await guardAnswer(() => storeStockCount(companyUuid, input), newStockCountTexts);
    const count: StockCount | undefined = answer.data.stock_count;
    // A success without a record counts as a failure too, because onCreated needs the stored count
    // to go on with.
    if (!answer.success || !count) {
      setSaving(false);
      // A failure that brings no errors of its own gets the general device error, so the user is
      // never left with a form that stopped saving without a word.
      setErrors(answer.errors.length > 0 ? answer.errors : [bilingual(newStockCountTexts, 'deviceError')]);
      return;
    }
    // saving stays on while the screen is left
    onCreated(count);
  };

  return (
    <section className="records-screen stock-count-new">
      <StockCountForm companyUuid={companyUuid} saving={saving} errors={errors} submitLabel={SAVE_COUNT} onSubmit={(input) => void save(input)} onCancel={onCancel} />
    </section>
  );
}
