// Edits a printer's receipt layout: one numbered card per section, one open at a time. It never
// adds or removes a section, field or part, and offers a control only for the keys a section
// carries; every change is handed up at once as a new list.
import { useState, type ReactNode } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import type { ReceiptField, ReceiptLayout, ReceiptSection, ReceiptSectionKind } from '../../shared/printers.ts';
import { pick, useLanguage } from '../kit/language.tsx';
import { bilingual, useTexts } from '../kit/texts.tsx';
import { TextAreaField, TextField } from '../kit/TextField.tsx';
import { ToggleSwitch } from '../kit/ToggleSwitch.tsx';
import {
  moveAddressPart,
  moveField,
  moveSection,
  readLayoutPixels,
  setAddressPart,
  setFieldKeys,
  setSectionKeys,
  type Direction,
  type FieldKeys,
  type SectionKeys,
} from './layoutChanges.ts';
import { addressPartNames, layoutEditorTexts, receiptFieldNames, sectionNames } from './layoutEditorTexts.ts';
import './printing.css';

/**
 * Draws the layout it is given and keeps just one state of its own, the kind of the open card. The
 * top component binds a set of edit functions to each section's position; the settings and field
 * rows below it bind the field and part positions in turn. A change at any depth thus ends in a
 * helper that takes the current list and yields the next one, which goes to `onChange`. The
 * controls then show the change once the parent passes the new list back as `value`. Which
 * settings appear depends on the section's kind and on the keys it carries.
 */
type TextKey = keyof (typeof layoutEditorTexts)['en'];
/**
 * For kit fields that take a label in both languages; plain elements get a string in the current
 * language from `useTexts` instead. The key type turns a misspelt key into a compile error.
 */
const word = (key: TextKey): BilingualText => bilingual(layoutEditorTexts, key);

interface ReceiptLayoutEditorProps {
  /**
   * Owned by the parent. The editor keeps no copy, so a parent that ignores `onChange` would see
   * its controls stay as they were.
   */
  value: ReceiptSection[];
  /**
   * Receives the complete list of sections even when a single switch inside one field has changed.
   */
  onChange: (sections: ReceiptSection[]) => void;
}

/**
 * The arrow is hidden from screen readers, so the title also serves as the button's accessible
 * name.
 */
function MoveButton({ title, direction, disabled, onClick }: { title: string; direction: Direction; disabled: boolean; onClick: () => void }) {
  return (
    <button type="button" className="layout-move" title={title} aria-label={title} disabled={disabled} onClick={onClick}>
      <svg viewBox="0 0 16 16" width="16" height="16" aria-hidden="true">
        <path d={direction === 'up' ? 'M3 10l5-5 5 5' : 'M3 6l5 5 5-5'} fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </button>
  );
}

/**
 * Used for sections, fields and address parts alike. The buttons at the ends are disabled, so a
 * move past the list is not asked for: with a count of 3, index 0 cannot go up and index 2 cannot
 * go down. A single entry has both buttons disabled.
 */
function MovePair({ index, count, onMove }: { index: number; count: number; onMove: (direction: Direction) => void }) {
  const texts = useTexts(layoutEditorTexts);
  return (
    <span className="layout-moves">
      <MoveButton title={texts.moveUp} direction="up" disabled={index === 0} onClick={() => onMove('up')} />
      <MoveButton title={texts.moveDown} direction="down" disabled={index === count - 1} onClick={() => onMove('down')} />
    </span>
  );
}

/**
 * The literal tuple keeps the two choices as exact types, so each one serves both as a key of the
 * texts and as a valid `ReceiptLayout`. The pressed state comes from the prop and not from the
 * click.
 */
function LayoutSwitch({ layout, onChange }: { layout: ReceiptLayout; onChange: (layout: ReceiptLayout) => void }) {
  const texts = useTexts(layoutEditorTexts);
  return (
    <div className="layout-switch" role="group">
      {(['columns', 'rows'] as const).map((choice) => (
        <button key={choice} type="button" className="layout-switch-choice" aria-pressed={layout === choice} onClick={() => onChange(choice)}>
          {texts[choice]}
        </button>
      ))}
    </div>
  );
}

/**
 * The title is given twice: as visible text, and as the name of the group for screen readers.
 */
function LayoutGroup({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="layout-group" role="group" aria-label={title}>
      <div className="layout-group-title">{title}</div>
      {children}
    </div>
  );
}

/** A size in pixels: shows the stored number; only a whole number from 1 to 10000 is stored. */
function PixelsField({ label, placeholder, value, onStore }: { label: TextKey; placeholder: string; value: number | undefined; onStore: (pixels: number) => void }) {
  return (
    <TextField
      className="layout-pixels"
      label={word(label)}
      placeholder={{ en: placeholder, ar: placeholder }}
      value={value === undefined ? '' : String(value)}
      dir="ltr"
      inputMode="numeric"
      onChange={(event) => {
        // Read at every keystroke, and a null answer stores nothing. Going from 12 to 120 passes
        // 120 on at once, while going on to 120000 is out of range and leaves 120 as the stored
        // size.
        const pixels = readLayoutPixels(event.target.value);
        if (pixels !== null) onStore(pixels);
      }}
    />
  );
}

/**
 * The layout switch changes a key of the field itself, so it goes through `onField`. The parts are
 * addressed by their position in the field's own list, through the two other callbacks.
 */
function AddressPartsEditor({ field, onField, onMovePart, onPart }: {
  field: ReceiptField;
  onField: (keys: FieldKeys) => void;
  onMovePart: (partIndex: number, direction: Direction) => void;
  onPart: (partIndex: number, show: boolean) => void;
}) {
  const texts = useTexts(layoutEditorTexts);
  // A field without a stored layout is shown as columns. This only affects the drawing; nothing is
  // written until the user makes a choice.
  const layout = field.layout ?? 'columns';
  const parts = field.fields ?? [];
  return (
    <LayoutGroup title={texts.addressParts}>
      <LayoutSwitch layout={layout} onChange={(next) => onField({ layout: next })} />
      <p className="layout-note">{layout === 'rows' ? texts.addressRowsNote : texts.addressColumnsNote}</p>
      {parts.map((part, index) => (
        <div key={part.field} className="layout-row">
          <ToggleSwitch className="layout-row-switch" label={addressPartNames[part.field] ?? { en: part.field, ar: part.field }} checked={part.show} onChange={(show) => onPart(index, show)} />
          <MovePair index={index} count={parts.length} onMove={(direction) => onMovePart(index, direction)} />
        </div>
      ))}
    </LayoutGroup>
  );
}

/**
 * Handles one field of a section without knowing its position in the layout: the callbacks arrive
 * already bound to the section and field. The index and count serve only to disable the move
 * buttons at the ends.
 */
function ReceiptFieldRow({ kind, field, index, count, onField, onMove, onMovePart, onPart }: {
  kind: ReceiptSectionKind;
  field: ReceiptField;
  index: number;
  count: number;
  onField: (keys: FieldKeys) => void;
  onMove: (direction: Direction) => void;
  onMovePart: (partIndex: number, direction: Direction) => void;
  onPart: (partIndex: number, show: boolean) => void;
}) {
  // A kind or field with no entry in the names shows its raw key in both languages, so it can
  // still be recognised and switched.
  const label = receiptFieldNames[kind]?.[field.field] ?? { en: field.field, ar: field.field };
  // These three test for the presence of the key and not for a truthy value, so a stored size of 0
  // would still get its control, and so would an empty list of parts.
  const hasSize = field.font_size_pixels !== undefined;
  const hasWidth = field.width_pixels !== undefined;
  const hasParts = field.fields !== undefined;
  // The settings are drawn only while the field is shown. Switching it off hands up the `show` key
  // alone, and no size or part is sent with it.
  return (
    <div className="layout-field">
      <div className="layout-row">
        <ToggleSwitch className="layout-row-switch" label={label} checked={field.show} onChange={(show) => onField({ show })} />
        <MovePair index={index} count={count} onMove={onMove} />
      </div>
      {field.show && (hasSize || hasWidth || hasParts) ? (
        <div className="layout-field-settings">
          {hasSize ? <PixelsField label="fontSize" placeholder="12" value={field.font_size_pixels} onStore={(pixels) => onField({ font_size_pixels: pixels })} /> : null}
          {hasWidth ? <PixelsField label="imageWidth" placeholder="96" value={field.width_pixels} onStore={(pixels) => onField({ width_pixels: pixels })} /> : null}
          {hasParts ? <AddressPartsEditor field={field} onField={onField} onMovePart={onMovePart} onPart={onPart} /> : null}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The changes possible inside one section, already bound to its position in the list. The indexes
 * left to pass count within that section: `fieldIndex` in its fields, `partIndex` in the parts of
 * that field.
 */
interface SectionEdits {
  setKeys: (keys: SectionKeys) => void;
  setField: (fieldIndex: number, keys: FieldKeys) => void;
  moveField: (fieldIndex: number, direction: Direction) => void;
  movePart: (fieldIndex: number, partIndex: number, direction: Direction) => void;
  setPart: (fieldIndex: number, partIndex: number, show: boolean) => void;
}

/**
 * Each group has its own condition, so a section shows just the groups that fit it, and one that
 * meets none gets an empty settings area.
 */
function SectionSettings({ section, edits }: { section: ReceiptSection; edits: SectionEdits }) {
  const texts = useTexts(layoutEditorTexts);
  const kind = section.section;
  // Tests for undefined because false and empty text are real values here. With a truthy test,
  // clearing the footer text would remove the box being typed in, and switching off a discount
  // text would remove its switch.
  const has = (key: keyof ReceiptSection) => section[key] !== undefined;
  const layout = section.layout ?? 'columns';
  // Taken into a constant so that the check for its presence below also holds inside the change
  // handlers. Those spread the old object because `headers` is handed up whole: switching off `{
  // show: true, font_size_pixels: 12 }` must give `{ show: false, font_size_pixels: 12 }`, and
  // without the spread the size would be missing.
  const headers = section.headers;
  // A section may carry no fields; it then counts as an empty list, and the fields group is left
  // out.
  const fields = Array.isArray(section.fields) ? section.fields : [];
  // The same `font_size_pixels` key is offered under different titles, so the kind is tested along
  // with the key: as lines for `options` and `zatca_e_invoice_type`, as footer text for `footer`.
  // The `items` layout is tested by kind alone, and a missing value is shown as columns.
  return (
    <div className="layout-settings">
      {has('title_font_size_pixels') ? (
        <LayoutGroup title={texts.title}>
          <PixelsField label="titleFontSize" placeholder="12" value={section.title_font_size_pixels} onStore={(pixels) => edits.setKeys({ title_font_size_pixels: pixels })} />
        </LayoutGroup>
      ) : null}
      {kind === 'items' ? (
        <LayoutGroup title={texts.layout}>
          <LayoutSwitch layout={layout} onChange={(next) => edits.setKeys({ layout: next })} />
          <p className="layout-note">{layout === 'rows' ? texts.itemsRowsNote : texts.itemsColumnsNote}</p>
        </LayoutGroup>
      ) : null}
      {headers ? (
        <LayoutGroup title={texts.headers}>
          <ToggleSwitch label={word('showHeaders')} checked={headers.show} onChange={(show) => edits.setKeys({ headers: { ...headers, show } })} />
          {headers.show ? (
            <PixelsField label="fontSize" placeholder="12" value={headers.font_size_pixels} onStore={(pixels) => edits.setKeys({ headers: { ...headers, font_size_pixels: pixels } })} />
          ) : null}
        </LayoutGroup>
      ) : null}
      {has('show_before_discount_text') && has('show_after_discount_text') ? (
        <LayoutGroup title={texts.discountText}>
          <ToggleSwitch label={word('beforeDiscountText')} checked={section.show_before_discount_text === true} onChange={(show) => edits.setKeys({ show_before_discount_text: show })} />
          <ToggleSwitch label={word('afterDiscountText')} checked={section.show_after_discount_text === true} onChange={(show) => edits.setKeys({ show_after_discount_text: show })} />
        </LayoutGroup>
      ) : null}
      {(kind === 'options' || kind === 'zatca_e_invoice_type') && has('font_size_pixels') ? (
        <LayoutGroup title={texts.lines}>
          <PixelsField label="fontSize" placeholder="12" value={section.font_size_pixels} onStore={(pixels) => edits.setKeys({ font_size_pixels: pixels })} />
        </LayoutGroup>
      ) : null}
      {kind === 'footer' && has('text') && has('font_size_pixels') ? (
        <LayoutGroup title={texts.footerText}>
          <TextAreaField label={word('footerText')} placeholder={word('footerPlaceholder')} rows={4} value={section.text ?? ''} onChange={(event) => edits.setKeys({ text: event.target.value })} />
          <PixelsField label="fontSize" placeholder="12" value={section.font_size_pixels} onStore={(pixels) => edits.setKeys({ font_size_pixels: pixels })} />
        </LayoutGroup>
      ) : null}
      {kind === 'zatca_qr_code' && has('height_pixels') ? (
        <LayoutGroup title={texts.qrCode}>
          <PixelsField label="qrCodeHeight" placeholder="128" value={section.height_pixels} onStore={(pixels) => edits.setKeys({ height_pixels: pixels })} />
          <p className="layout-note">{texts.qrCodeAlwaysNote}</p>
        </LayoutGroup>
      ) : null}
      {fields.length > 0 ? (
        <LayoutGroup title={texts.fields}>
          {fields.map((field, index) => (
            <ReceiptFieldRow
              key={field.field}
              kind={kind}
              field={field}
              index={index}
              count={fields.length}
              onField={(keys) => edits.setField(index, keys)}
              onMove={(direction) => edits.moveField(index, direction)}
              onMovePart={(partIndex, direction) => edits.movePart(index, partIndex, direction)}
              onPart={(partIndex, show) => edits.setPart(index, partIndex, show)}
            />
          ))}
        </LayoutGroup>
      ) : null}
    </div>
  );
}

/**
 * The header with its switch and move buttons stays usable while the card is closed. Whether it is
 * open is decided by the parent, which lets one card close when another opens.
 */
function SectionCard({ section, index, count, open, onToggle, onMove, edits }: {
  section: ReceiptSection;
  index: number;
  count: number;
  open: boolean;
  onToggle: () => void;
  onMove: (direction: Direction) => void;
  edits: SectionEdits;
}) {
  const language = useLanguage();
  // A kind without a translated name falls back to its raw key, so its card still has a title.
  const name = pick(sectionNames[section.section] ?? { en: section.section, ar: section.section }, language);
  // The receipt prints an e-invoice's QR code whatever its switch says, so the switch shows that.
  const alwaysShown = section.section === 'zatca_qr_code';
  // The number shown is the position plus one and is not stored with the section: a card at index
  // 2 reads 3, and after one move up it reads 2. The settings are mounted only while the card is
  // open.
  return (
    <section className={['layout-card', open ? 'layout-card-open' : ''].filter(Boolean).join(' ')} data-section-card={section.section}>
      <div className="layout-card-head">
        <button type="button" className="layout-card-toggle" aria-expanded={open} onClick={onToggle}>
          <span className="layout-card-number" dir="ltr">
            {index + 1}
          </span>
          <span className="layout-card-name">{name}</span>
          <svg className="layout-card-arrow" viewBox="0 0 16 16" width="16" height="16" aria-hidden="true">
            <path d={open ? 'M3 10l5-5 5 5' : 'M3 6l5 5 5-5'} fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        </button>
        <ToggleSwitch className="layout-card-show" label={word('show')} checked={alwaysShown || section.show} disabled={alwaysShown} onChange={(show) => edits.setKeys({ show })} />
        <MovePair index={index} count={count} onMove={onMove} />
      </div>
      {open ? <SectionSettings section={section} edits={edits} /> : null}
    </section>
  );
}

export function ReceiptLayoutEditor({ value, onChange }: ReceiptLayoutEditorProps) {
  // The open card is known by its kind, so it stays open when it moves.
  const [openKind, setOpenKind] = useState<ReceiptSectionKind | null>(null);
  // Anything but an array is drawn as no cards, so a record with a malformed layout does not stop
  // the page from drawing.
  const sections = Array.isArray(value) ? value : [];
  return (
    <div className="layout-editor">
      {sections.map((section, index) => {
        // Built anew at each drawing, so the functions hold the list and the position as last
        // drawn. Keeping them across drawings would apply an edit to an old list and lose the
        // changes made since, or hit the wrong section after a move.
        const edits: SectionEdits = {
          setKeys: (keys) => onChange(setSectionKeys(sections, index, keys)),
          setField: (fieldIndex, keys) => onChange(setFieldKeys(sections, index, fieldIndex, keys)),
          moveField: (fieldIndex, direction) => onChange(moveField(sections, index, fieldIndex, direction)),
          // The positions go from the outside in: section, then field, then part. All three are
          // plain numbers, so the compiler would not notice if they were swapped.
          movePart: (fieldIndex, partIndex, direction) => onChange(moveAddressPart(sections, index, fieldIndex, partIndex, direction)),
          setPart: (fieldIndex, partIndex, show) => onChange(setAddressPart(sections, index, fieldIndex, partIndex, show)),
        };
        // The kind serves as the React key, as the mark of the open card and as the test for
        // closing it, so this relies on each kind appearing once in the layout. Two sections of
        // one kind would open and close together. Toggling the open card sets null; toggling
        // another replaces the kind, which closes the first.
        return (
          <SectionCard
            key={section.section}
            section={section}
            index={index}
            count={sections.length}
            open={openKind === section.section}
            onToggle={() => setOpenKind((current) => (current === section.section ? null : section.section))}
            onMove={(direction) => onChange(moveSection(sections, index, direction))}
            edits={edits}
          />
        );
      })}
    </div>
  );
}
