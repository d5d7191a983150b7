// The changes the layout editor makes: each answers a new list and copies what it changes (the
// list, the section, its fields, the field or part), leaving the given list as it was.
import type { ReceiptAddressPart, ReceiptField, ReceiptSection } from '../../shared/printers.ts';

export type SectionKeys = Partial<Omit<ReceiptSection, 'section' | 'fields'>>;
export type FieldKeys = Partial<Pick<ReceiptField, 'show' | 'font_size_pixels' | 'width_pixels' | 'layout' | 'fields'>>;
export type Direction = 'up' | 'down';

const MIN_LAYOUT_PIXELS = 1;
const MAX_LAYOUT_PIXELS = 10000;

/** A typed size: a whole number from 1 to 10000, else null (blank, a fraction, not a number, out of range). */
export function readLayoutPixels(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return value >= MIN_LAYOUT_PIXELS && value <= MAX_LAYOUT_PIXELS ? value : null;
}

/** The list with one entry swapped with its neighbour; the same list at either end. */
function swapped<T>(list: readonly T[], index: number, direction: Direction): T[] | null {
  const other = direction === 'up' ? index - 1 : index + 1;
  if (index < 0 || index >= list.length || other < 0 || other >= list.length) return null;
  const copy = [...list];
  [copy[index], copy[other]] = [copy[other], copy[index]];
  return copy;
}

export function moveSection(sections: readonly ReceiptSection[], index: number, direction: Direction): ReceiptSection[] {
  return swapped(sections, index, direction) ?? [...sections];
}

function withSection(sections: readonly ReceiptSection[], index: number, change: (section: ReceiptSection) => ReceiptSection): ReceiptSection[] {
  return sections.map((section, at) => (at === index ? change(section) : section));
}

export function setSectionKeys(sections: readonly ReceiptSection[], index: number, keys: SectionKeys): ReceiptSection[] {
  return withSection(sections, index, (section) => ({ ...section, ...keys }));
}

export function moveField(sections: readonly ReceiptSection[], index: number, fieldIndex: number, direction: Direction): ReceiptSection[] {
  return withSection(sections, index, (section) => ({ ...section, fields: swapped(section.fields, fieldIndex, direction) ?? [...section.fields] }));
}

function withField(sections: readonly ReceiptSection[], index: number, fieldIndex: number, change: (field: ReceiptField) => ReceiptField): ReceiptSection[] {
  return withSection(sections, index, (section) => ({ ...section, fields: section.fields.map((field, at) => (at === fieldIndex ? change(field) : field)) }));
}

export function setFieldKeys(sections: readonly ReceiptSection[], index: number, fieldIndex: number, keys: FieldKeys): ReceiptSection[] {
  return withField(sections, index, fieldIndex, (field) => ({ ...field, ...keys }));
}

export function moveAddressPart(sections: readonly ReceiptSection[], index: number, fieldIndex: number, partIndex: number, direction: Direction): ReceiptSection[] {
  return withField(sections, index, fieldIndex, (field) => {
    const parts = field.fields ?? [];
    return { ...field, fields: swapped(parts, partIndex, direction) ?? [...parts] };
  });
}

export function setAddressPart(sections: readonly ReceiptSection[], index: number, fieldIndex: number, partIndex: number, show: boolean): ReceiptSection[] {
  return withField(sections, index, fieldIndex, (field) => ({
    ...field,
    fields: (field.fields ?? []).map((part, at): ReceiptAddressPart => (at === partIndex ? { ...part, show } : part)),
  }));
}
