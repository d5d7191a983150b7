// The one form of an item, new or stored. It keeps every value as typed and checks nothing: the
// host's refusals come back through `errors`. Categories, units and modifiers are changed in
// place, each at once as its own change of the company, on the form's own copies of the lists.
import { useState, type ChangeEvent } from 'react';
import type { BilingualText, StandardAnswer } from '../../shared/answers.ts';
import type { Category, CompanyListing, Item, Modifier, Unit } from '../../shared/records.ts';
import { newUuid } from '../../shared/invoice.ts';
import { EditableSelect, entryAnswer, type EditableEntry, type EntryAnswer } from '../kit/EditableSelect.tsx';
import { FormNoValidate } from '../kit/FormNoValidate.tsx';
import { mediaUrl } from '../kit/media.ts';
import { PictureChooser } from '../kit/PictureChooser.tsx';
import type { ChosenPicture } from '../kit/pictureFile.ts';
import { PillButton } from '../kit/PillButton.tsx';
import { TextAreaField, TextField } from '../kit/TextField.tsx';
import { ToggleSwitch } from '../kit/ToggleSwitch.tsx';
import { pick, useLanguage } from '../kit/language.tsx';
import { ErrorLines, guardAnswer, useTexts } from '../kit/texts.tsx';
import { CatalogIcon, PICTURE } from './icons.tsx';
import { buildItemPayload, generateBarcode, itemFormStart, quantityEditable, type ItemFormValues, type ItemInput } from './itemPayload.ts';
import { ModifierPicker } from './ModifierPicker.tsx';
import { editRights } from './rights.ts';
import { itemFields, itemFormTexts } from './texts.ts';
import { ZatcaExemptionPanel } from './ZatcaExemptionPanel.tsx';
import { categoryOperations, unitOperations } from './data.ts';
import './catalog.css';

interface ItemFormProps {
  company: CompanyListing;
  /**
   * Missing or null means a new item. The value also goes into the starting values, the rule for
   * typing a quantity and the payload on submit.
   */
  item?: Item | null;
  categories: readonly Category[];
  units: readonly Unit[];
  modifiers: readonly Modifier[];
  saving: boolean;
  errors: readonly BilingualText[];
  submitLabel: BilingualText;
  /**
   * Receives what `buildItemPayload` makes of the current values and `item`, not the raw form
   * values.
   */
  onSubmit: (input: ItemInput) => void;
  onCancel: () => void;
  /**
   * When given, the delete button takes the place of the cancel button, so `onCancel` can then not
   * be reached from this form.
   */
  onDelete?: () => void;
}

/**
 * Copies each record with its other fields and forces `name` to a string, because the pickers need
 * text. A record with `name: null` becomes an entry named '', so it stays in the list instead of
 * being dropped.
 */
const entriesOf = (records: readonly { uuid: string; name?: unknown }[]): EditableEntry[] =>
  records.map((record) => ({ ...record, uuid: record.uuid, name: typeof record.name === 'string' ? record.name : '' }));

/**
 * The shape that the category and unit operations share, so `namedActions` can use either one
 * through the same calls.
 */
type NamedOperations = {
  create: (companyUuid: string, record: { uuid: string; name: string }) => Promise<StandardAnswer>;
  update: (companyUuid: string, record: { uuid: string; name: string }) => Promise<StandardAnswer>;
  delete: (companyUuid: string, uuid: string) => Promise<StandardAnswer>;
};

/** The in-place actions of a category or unit picker, each offered only with its rights. */
function namedActions(company: CompanyListing, kind: 'category' | 'unit') {
  const companyUuid = company.company.uuid;
  // Each kind is checked against its own right names. Only the create, update and delete flags of
  // the result are read below.
  const rights =
    kind === 'category'
      ? editRights(company, 'categories', 'companies-categories-', 'companies-terminals-categories-store')
      : editRights(company, 'units', 'companies-units-', 'companies-terminals-units-store');
  const ops: NamedOperations =
    kind === 'category'
      ? categoryOperations
      : unitOperations;
  // A missing right gives `undefined` in place of a function, and that is how the picker learns
  // that the action is not offered. Each operation is handed over as a function, so it does not
  // start until `guardAnswer` calls it. For a new entry the uuid is made here and sent along with
  // the name, and `entryAnswer` turns the reply into the form the picker expects. Update and
  // delete pass on the guarded answer as it is.
  return {
    onCreate: rights.create
      ? async (name: string): Promise<EntryAnswer> => entryAnswer(await guardAnswer(() => ops.create(companyUuid, { uuid: newUuid(), name }), itemFormTexts), kind)
      : undefined,
    onUpdate: rights.update ? (uuid: string, name: string) => guardAnswer(() => ops.update(companyUuid, { uuid, name }), itemFormTexts) : undefined,
    onDelete: rights.delete ? (uuid: string) => guardAnswer(() => ops.delete(companyUuid, uuid), itemFormTexts) : undefined,
  };
}

/**
 * Joins each picker to its texts and to the form value that holds its choice. `as const` keeps
 * 'categoryUuid' and 'unitUuid' as literal types; widened to `string` they could no longer index
 * `ItemFormValues` or be passed to `set`.
 */
const NAMED_PICKERS = {
  category: { field: itemFields.category, name: itemFields.categoryName, value: 'categoryUuid' },
  unit: { field: itemFields.unit, name: itemFields.unitName, value: 'unitUuid' },
} as const;

export function ItemForm({ company, item, categories, units, modifiers, saving, errors, submitLabel, onSubmit, onCancel, onDelete }: ItemFormProps) {
  const language = useLanguage();
  const texts = useTexts(itemFormTexts);
  // The start function runs on the first render only. A different `item` passed later does not
  // reset what the form holds, so showing another item needs a fresh mount, for instance through a
  // changed `key`.
  const [values, setValues] = useState<ItemFormValues>(() => itemFormStart(item));
  // Kept apart from `values` because it only serves the display: a stored picture is shown by its
  // media address, a newly chosen one by the preview that comes with it. The empty string shows
  // the icon and tells `PictureChooser` that no picture is shown.
  const [preview, setPreview] = useState(() => (item && typeof item.image === 'string' ? mediaUrl(item.image) : ''));
  // Filled from the props once. From then on `onEntries` replaces one of the two lists at a time,
  // and later changes of the props are not taken over.
  const [named, setNamed] = useState(() => ({ category: entriesOf(categories), unit: entriesOf(units) }));
  const [modifierList, setModifierList] = useState<Modifier[]>(() => [...modifiers]);

  // Takes the key first and returns the setter for it, so `set('active')` can be given straight to
  // a control. The update works on the current state, not on the values of this render, so two
  // changes made before the next render both survive.
  const set = <K extends keyof ItemFormValues>(key: K) => (value: ItemFormValues[K]) => setValues((current) => ({ ...current, [key]: value }));
  // Limits the keys to those whose value is a string, since an input event delivers only text.
  // Keys of other types map to `never` and drop out of the union, so `typed('modifierUuids')` does
  // not compile.
  const typed = (key: { [K in keyof ItemFormValues]: ItemFormValues[K] extends string ? K : never }[keyof ItemFormValues]) =>
    (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => set(key)(event.target.value);

  const onImageChosen = (picture: ChosenPicture) => {
    // The three picture values change together. `imageRemoved` must go back to false here: after
    // removing a picture and then choosing another, the form would otherwise hold new data and the
    // removal mark at once.
    setValues((current) => ({ ...current, imageData: picture.data, imageName: picture.name, imageRemoved: false }));
    setPreview(picture.preview);
  };

  const removeImage = () => {
    // Discards a newly chosen picture as well as a stored one. With data and name both empty,
    // `imageRemoved` is what still says that a picture was taken away.
    setValues((current) => ({ ...current, imageData: '', imageName: '', imageRemoved: true }));
    setPreview('');
  };

  // Worked out on each render from the current values and the stored item, so the answer can
  // change while the form is open.
  const canTypeQuantity = quantityEditable(values, item);
  // A plain function that returns an element, not a component. A component defined in here would
  // be a new type on each render, and React would remount the input and lose the focus after a
  // keystroke. `inputMode` merely suggests an on-screen keyboard and blocks no characters, so
  // letters can still be typed into a price.
  const field = (key: 'name' | 'price' | 'cost' | 'taxPercentage' | 'quantity' | 'sku' | 'barcode', name: string, ltr = false) => (
    <TextField
      label={itemFields[key].label}
      placeholder={itemFields[key].placeholder}
      name={name}
      dir={ltr ? 'ltr' : undefined}
      inputMode={key === 'price' || key === 'cost' || key === 'taxPercentage' ? 'decimal' : key === 'quantity' ? 'numeric' : undefined}
      disabled={key === 'quantity' && !canTypeQuantity}
      value={values[key]}
      onChange={typed(key)}
    />
  );

  return (
    <FormNoValidate className="item-form">
      <section className="panel-card">
        <h2 className="panel-card-title">{texts.item}</h2>
        <div className="item-picture-row">
          <span className="item-picture">{preview ? <img src={preview} alt="" /> : <CatalogIcon path={PICTURE} size={36} />}</span>
          <PictureChooser
            className="item-picture-actions"
            chooseLabel={texts.chooseImage}
            removeLabel={texts.removeImage}
            shown={!!preview}
            onChosen={onImageChosen}
            onRemove={removeImage}
            testId="item-image-file"
          />
        </div>
        {field('name', 'item-name')}
        <TextAreaField
          label={itemFields.description.label}
          placeholder={itemFields.description.placeholder}
          name="item-description"
          rows={3}
          value={values.description}
          onChange={typed('description')}
        />
        <ToggleSwitch label={itemFields.active.label} checked={values.active} onChange={set('active')} />
      </section>

      <div className="item-pair">
        {(['category', 'unit'] as const).map((kind) => {
          const words = NAMED_PICKERS[kind];
          // `onEntries` replaces the list of this kind and leaves the other alone, while
          // `onChange` writes the chosen uuid into the form values. The actions are built anew on
          // each render, so they follow the rights in the current `company`.
          return (
            <section key={kind} className="panel-card">
              <h2 className="panel-card-title">{texts[kind]}</h2>
              <EditableSelect
                label={words.field.label}
                placeholder={words.field.placeholder}
                namePlaceholder={words.name.placeholder}
                entries={named[kind]}
                value={values[words.value]}
                onEntries={(entries) => setNamed((current) => ({ ...current, [kind]: entries }))}
                onChange={set(words.value)}
                {...namedActions(company, kind)}
              />
            </section>
          );
        })}
      </div>

      <section className="panel-card">
        <h2 className="panel-card-title">{texts.pricing}</h2>
        <div className="catalog-grid">
          {field('price', 'item-price', true)}
          {field('cost', 'item-cost', true)}
          {field('taxPercentage', 'item-tax-percentage', true)}
        </div>
      </section>

      <ZatcaExemptionPanel
        zatca={company.zatca}
        taxPercentage={values.taxPercentage}
        exemptionCode={values.exemptionCode}
        exemptionReason={values.exemptionReason}
        onExemptionCode={set('exemptionCode')}
        onExemptionReason={set('exemptionReason')}
      />

      <section className="panel-card">
        <h2 className="panel-card-title">{texts.stock}</h2>
        <div className="catalog-grid">
          {field('quantity', 'item-quantity', true)}
          {field('sku', 'item-sku', true)}
          <div className="item-barcode">
            {field('barcode', 'item-barcode', true)}
            {values.barcode.trim() === '' ? (
              <button type="button" className="catalog-link" onClick={() => set('barcode')(generateBarcode())}>
                {texts.generateBarcode}
              </button>
            ) : null}
          </div>
        </div>
        {item && item.unlimited !== true ? <p className="muted item-quantity-note">{texts.quantityNote}</p> : null}
        <ToggleSwitch label={itemFields.unlimited.label} checked={values.unlimited} onChange={set('unlimited')} />
      </section>

      <section className="panel-card">
        <h2 className="panel-card-title">{texts.modifiers}</h2>
        <ModifierPicker company={company} modifiers={modifierList} selected={values.modifierUuids} onModifiers={setModifierList} onSelected={set('modifierUuids')} />
      </section>

      <ErrorLines className="item-form-errors" errors={errors} />

      <div className="button-row">
        {onDelete ? (
          <PillButton variant="danger" onClick={onDelete}>
            {texts.delete}
          </PillButton>
        ) : (
          <PillButton onClick={onCancel}>{texts.cancel}</PillButton>
        )}
        <PillButton type="submit" variant="primary" loading={saving} onClick={() => onSubmit(buildItemPayload(values, item))}>
          {pick(submitLabel, language)}
        </PillButton>
      </div>
    </FormNoValidate>
  );
}
