// Items of a company's catalog: saved on the device at once and queued for the back end. An item
// keeps copies of its category and unit ({uuid, name}) and whole copies of its modifiers, a
// picture chosen here as a pending file, and on a zero-tax item of a phase-2 company the tax
// authority's exemption block.
import { randomUUID } from 'node:crypto';
import type { Core } from '../core.ts';
import { jsonField, type Store } from '../database.ts';
import { itemCode, unusualItemCode } from '../schema.ts';
import { deletePendingImage, MEDIA_PATH_PREFIX, storePendingImage } from '../outbox/index.ts';
import { companyPhase2, inTransaction, recordChange, type PendingStock } from '../outbox/index.ts';
import {
  AMOUNT_MAX,
  barcodeUsedError,
  categoryNotFoundError,
  CODE_MAX_LENGTH,
  ENTITY_TABLES,
  exemptionCodeError,
  exemptionReasonRequiredError,
  hasTerminal,
  invalidIdentifierError,
  invalidNumberError,
  itemNameRequiredError,
  itemNotFoundError,
  modifierNotFoundError,
  notSavedError,
  readAmount,
  readName,
  readQuantity,
  readRow,
  readText,
  skuUsedError,
  TAX_PERCENTAGE_MAX,
  tooLongError,
  unitNotFoundError,
  uuidTaken,
  validUuid,
  writeRow,
  ZATCA_EXEMPTION_REASON_MAX_CHARACTERS,
  type ChangeAction,
} from '../outbox/index.ts';
import { refusal, success, text, type BilingualText, type NoData, type StandardAnswer } from '../shared/answers.ts';
import type { Item, JsonRecord } from '../shared/records.ts';
import { isRecord } from '../shared/values.ts';
import { compareNames } from '../shared/names.ts';
import { noTerminalError } from '../refusals.ts';
import { answered, deleteEntity, given, nowText, type SaveAction } from './recordChanges.ts';

/**
 * Used for reading and writing whole item rows. The SQL in codeTaken and in the delete branch of
 * applyItem names the items table directly, so a change of table has to reach those statements as
 * well.
 */
const TABLE = ENTITY_TABLES.item;

/** The tax authority's VAT exemption reason codes with their tax category. */
export const ZATCA_EXEMPTION_CODE_TAX_CODES: Readonly<Record<string, 'E' | 'Z' | 'O'>> = {
  'VATEX-SA-29': 'E',
  'VATEX-SA-29-7': 'E',
  'VATEX-SA-30': 'E',
  'VATEX-SA-32': 'Z',
  'VATEX-SA-33': 'Z',
  'VATEX-SA-34-1': 'Z',
  'VATEX-SA-34-2': 'Z',
  'VATEX-SA-34-3': 'Z',
  'VATEX-SA-34-4': 'Z',
  'VATEX-SA-34-5': 'Z',
  'VATEX-SA-35': 'Z',
  'VATEX-SA-36': 'Z',
  'VATEX-SA-EDU': 'Z',
  'VATEX-SA-HEA': 'Z',
  'VATEX-SA-MLTRY': 'Z',
  'VATEX-SA-OOS': 'O',
};

/**
 * Tax category of an exemption code, or null for anything not in the table. Object.hasOwn keeps
 * inherited names such as 'toString' from passing as codes. For example, 'VATEX-SA-32' gives 'Z'.
 * The two callers treat null differently: readItemBody refuses the input, while itemZatca keeps
 * the stored block.
 */
function exemptionTaxCode(code: unknown): 'E' | 'Z' | 'O' | null {
  return typeof code === 'string' && Object.hasOwn(ZATCA_EXEMPTION_CODE_TAX_CODES, code) ? ZATCA_EXEMPTION_CODE_TAX_CODES[code] : null;
}

/**
 * Field names in both languages for the refusals. The keys match the body's field names because
 * the loops in readItemBody look labels up by field, so a field added to the amount or code loop
 * needs an entry here.
 */
const LABELS = {
  name: text('Item name', 'اسم الصنف'),
  price: text('Price', 'السعر'),
  cost: text('Cost', 'التكلفة'),
  tax_percentage: text('Tax percentage', 'نسبة الضريبة'),
  quantity: text('Quantity', 'الكمية'),
  sku: text('SKU', 'رمز الصنف'),
  barcode: text('Barcode', 'الباركود'),
  exemption_reason: text('Exemption reason text', 'نص سبب الإعفاء'),
};


/** Whole cents of a stored or typed percentage; null when it is no amount. */
function cents(value: unknown): bigint | null {
  // The ceiling is wider than a field's own limit because this only reads a value for comparison;
  // the range check on typed input is made in readItemBody.
  const amount = readAmount(value, Number.MAX_SAFE_INTEGER);
  if (amount === null) return null;
  // Relies on readAmount giving a text with a point and two decimals, like the '0.00' defaults.
  // '15.50' splits into '15' and '50' and gives 15 * 100 + 50 = 1550n. Whole numbers make the test
  // for zero tax exact, without floating-point rounding.
  const [whole, fraction] = amount.split('.');
  return BigInt(whole) * 100n + BigInt(fraction);
}

// ---------------------------------------------------------------------------------------------
// Reading the page's input

type BodyResult = { body: JsonRecord; error?: undefined } | { error: BilingualText };

/** Keeps an empty text typed into a number field as 0. */
function zeroWhenEmpty(value: unknown): unknown {
  return value === '' ? '0' : value;
}

/** Other items of the company holding a code, compared case-insensitively. */
function codeTaken(db: Store, companyUuid: string, itemUuid: string, field: 'barcode' | 'sku', code: string): boolean {
  // Folded once in JavaScript and used both as the bound value of the first query and in the final
  // comparison.
  const wanted = code.toLowerCase();
  // SQLite's lower() folds ASCII only: an ASCII code is found through the index of folded codes,
  // and the few codes holding anything else through their own index, then folded here.
  const rows = db
    // An item that cannot be read holds no code: it must not fail the check for the others.
    .prepare(
      `SELECT ${jsonField(`$.${field}`)} AS code FROM items WHERE company_uuid = ? AND ${itemCode(field)} = ? AND uuid != ?
       UNION ALL SELECT ${jsonField(`$.${field}`)} AS code FROM items WHERE company_uuid = ? AND ${unusualItemCode(field)} AND uuid != ?`,
    )
    .all(companyUuid, wanted, itemUuid, companyUuid, itemUuid) as { code: unknown }[];
  // The second query returns codes of the company that need not match at all, so the real decision
  // is made here. A code stored as a number is compared by its text: 123 matches '123'. Empty
  // codes and other types hold nothing.
  return rows.some((row) => (typeof row.code === 'string' || typeof row.code === 'number') && String(row.code) !== '' && String(row.code).toLowerCase() === wanted);
}

/** The change body of an item input: only the fields given, in their read form, or the first refusal. */
export function readItemBody(db: Store, companyUuid: string, input: JsonRecord, current: JsonRecord | null): BodyResult {
  // A null current means the item is being created, which makes the name compulsory below even
  // when the input leaves it out.
  const creating = current === null;
  // Used only to leave the item itself out of the duplicate checks, so saving an item with its own
  // unchanged barcode is not refused.
  const uuid = String(input.uuid);
  const body: JsonRecord = {};
  if (creating || given(input, 'name')) {
    const name = readName(input.name, itemNameRequiredError, LABELS.name);
    if (name.error) return { error: name.error };
    body.name = name.name;
  }
  if (given(input, 'description')) body.description = readText(input.description);
  for (const [field, table, notFound] of [
    ['category_uuid', ENTITY_TABLES.category, categoryNotFoundError],
    ['unit_uuid', ENTITY_TABLES.unit, unitNotFoundError],
  ] as const) {
    if (!given(input, field)) continue;
    const reference = readText(input[field]);
    // An empty reference passes without a lookup and is kept in the body; applyItem then turns it
    // into null, which removes the category or unit from the item.
    if (reference !== '' && readRow(db, table, companyUuid, reference) === null) return { error: notFound };
    body[field] = reference;
  }
  if (given(input, 'modifier_uuids')) {
    if (!Array.isArray(input.modifier_uuids)) return { error: modifierNotFoundError };
    const modifiers: string[] = [];
    for (const entry of input.modifier_uuids) {
      const reference = String(entry);
      if (readRow(db, ENTITY_TABLES.modifier, companyUuid, reference) === null) return { error: modifierNotFoundError };
      // A modifier listed twice is kept once, at its first place. The order here does not reach
      // the local item, since applyItem sorts the copies by name.
      if (!modifiers.includes(reference)) modifiers.push(reference);
    }
    body.modifier_uuids = modifiers;
  }
  for (const field of ['price', 'cost', 'tax_percentage'] as const) {
    if (!given(input, field)) continue;
    // An emptied field is read as '0' and so saved as a zero amount instead of being refused. The
    // percentage has its own ceiling; price and cost share AMOUNT_MAX.
    const amount = readAmount(zeroWhenEmpty(input[field]), field === 'tax_percentage' ? TAX_PERCENTAGE_MAX : AMOUNT_MAX);
    if (amount === null) return { error: invalidNumberError(LABELS[field]) };
    body[field] = amount;
  }
  if (given(input, 'quantity')) {
    const quantity = readQuantity(zeroWhenEmpty(input.quantity));
    if (quantity === null) return { error: invalidNumberError(LABELS.quantity) };
    body.quantity = quantity;
  }
  for (const field of ['sku', 'barcode'] as const) {
    if (!given(input, field)) continue;
    const code = readText(input[field]);
    if (code.length > CODE_MAX_LENGTH) return { error: tooLongError(LABELS[field], CODE_MAX_LENGTH) };
    body[field] = code;
  }
  for (const field of ['unlimited', 'active'] as const) {
    // Only the boolean true switches a flag on; a given 'true' or 1 is stored as false.
    if (given(input, field)) body[field] = input[field] === true;
  }
  // The exemption counts only on a zero-tax item of a phase-2 company; otherwise it is dropped.
  const code = readText(input.zatca_exemption_code);
  // With no code typed, the body carries no exemption fields, and itemZatca then leaves an
  // existing block of a zero-tax item as it is.
  if (code !== '') {
    // The percentage after this change decides: the new one if given, else the stored one, else
    // zero. An item stored at '15.00' and changed to '0.00' in the same input can therefore take
    // an exemption. An unreadable stored percentage gives null, which is not 0n, so the code is
    // dropped.
    const tax = cents(body.tax_percentage ?? current?.tax_percentage ?? '0.00');
    if (tax === 0n && companyPhase2(db, companyUuid)) {
      if (exemptionTaxCode(code) === null) return { error: exemptionCodeError };
      const reason = readText(input.zatca_exemption_reason);
      if (reason === '') return { error: exemptionReasonRequiredError };
      if (reason.length > ZATCA_EXEMPTION_REASON_MAX_CHARACTERS) {
        return { error: tooLongError(LABELS.exemption_reason, ZATCA_EXEMPTION_REASON_MAX_CHARACTERS) };
      }
      body.zatca_exemption_code = code;
      body.zatca_exemption_reason = reason;
    }
  }
  // Uniqueness is checked last, once the cheaper field checks have passed, and only for codes this
  // change sets. Empty codes are skipped, so many items may go without a barcode or SKU.
  if (typeof body.barcode === 'string' && body.barcode !== '' && codeTaken(db, companyUuid, uuid, 'barcode', body.barcode)) {
    return { error: barcodeUsedError };
  }
  if (typeof body.sku === 'string' && body.sku !== '' && codeTaken(db, companyUuid, uuid, 'sku', body.sku)) {
    return { error: skuUsedError };
  }
  // Only a removal is carried as an image value; a new picture arrives as image_data and is
  // handled by saveItem.
  if (input.image === '') body.image = '';
  return { body };
}

// ---------------------------------------------------------------------------------------------
// Applying a change to the local item

function newItem(uuid: string, now: string): JsonRecord & { uuid: string } {
  // Defaults under a stored or new item. applyItem lays the stored record over them, so an older
  // row lacking a field gets its default on the next change.
  return {
    uuid,
    image: '',
    name: '',
    description: '',
    category: null,
    unit: null,
    modifiers: [],
    price: '0.00',
    cost: '0.00',
    tax_percentage: '0.00',
    quantity: 0,
    sku: '',
    barcode: '',
    unlimited: false,
    active: true,
    created_at: now,
    updated_at: now,
  };
}

/** The {uuid, name} copy of a category or unit, or null for none or a missing record. */
function namedCopy(db: Store, table: string, companyUuid: string, reference: unknown): JsonRecord | null {
  if (typeof reference !== 'string' || reference === '') return null;
  const record = readRow(db, table, companyUuid, reference);
  return record === null ? null : { uuid: reference, name: record.name };
}

/** The exemption block of the item after the change, or undefined for none. */
function itemZatca(core: Core, body: JsonRecord, taxPercentage: unknown, current: JsonRecord | null): JsonRecord | undefined {
  // Starts from the block already stored, so a change that says nothing about the exemption can
  // hand it back untouched.
  const stored = isRecord(current?.zatca) ? current.zatca : undefined;
  const tax = cents(taxPercentage);
  // Any positive tax removes the whole block: a change from '0.00' to '15.00' gives 1500n and ends
  // the exemption. An unreadable percentage does not remove it.
  if (tax !== null && tax > 0n) return undefined;
  const taxCode = exemptionTaxCode(body.zatca_exemption_code);
  if (taxCode === null) return stored;
  const storedBlock = isRecord(stored?.e_invoicing_item) ? stored.e_invoicing_item : null;
  const now = nowText(core);
  // Other keys of the stored block survive, and its uuid and created_at are reused when they are
  // texts, so replacing the code edits the same e-invoicing entry instead of starting a new one.
  // Only updated_at moves each time.
  return {
    ...(stored ?? {}),
    e_invoicing_item: {
      uuid: typeof storedBlock?.uuid === 'string' ? storedBlock.uuid : randomUUID(),
      tax_code: taxCode,
      exemption_code: body.zatca_exemption_code,
      exemption_reason: typeof body.zatca_exemption_reason === 'string' ? body.zatca_exemption_reason : '',
      created_at: typeof storedBlock?.created_at === 'string' ? storedBlock.created_at : now,
      updated_at: now,
    },
  };
}

/**
 * Writes one change into the local items table, without validating it; saveItem does that
 * beforehand through readItemBody. Each field missing from the body keeps its stored value. The
 * imageFile is empty when there is no new picture, and pendingStock matters only when the item has
 * no local row yet.
 */
export function applyItem(
  core: Core,
  companyUuid: string,
  action: ChangeAction,
  itemUuid: string,
  body: JsonRecord,
  imageFile: string,
  pendingStock: PendingStock | null,
): void {
  if (action === 'delete') {
    core.db.prepare('DELETE FROM items WHERE uuid = ? AND company_uuid = ?').run(itemUuid, companyUuid);
    return;
  }
  const stored = readRow(core.db, TABLE, companyUuid, itemUuid);
  // An update to an item that is no longer here is ignored, so it cannot bring back a deleted item
  // as a row of defaults. A create goes on, with or without a stored row.
  if (action === 'update' && stored === null) return;
  const now = nowText(core);
  // The order of the spreads matters: stored values override the defaults, including created_at,
  // and the uuid and new updated_at come last so that stored ones cannot replace them.
  const record: JsonRecord & { uuid: string } = { ...newItem(itemUuid, now), ...(stored ?? {}), uuid: itemUuid, updated_at: now };
  for (const field of ['name', 'description', 'price', 'cost', 'tax_percentage', 'sku', 'barcode', 'unlimited', 'active']) {
    if (given(body, field)) record[field] = body[field];
  }
  if (given(body, 'category_uuid')) record.category = namedCopy(core.db, ENTITY_TABLES.category, companyUuid, body.category_uuid);
  if (given(body, 'unit_uuid')) record.unit = namedCopy(core.db, ENTITY_TABLES.unit, companyUuid, body.unit_uuid);
  if (given(body, 'modifier_uuids')) {
    const references = Array.isArray(body.modifier_uuids) ? body.modifier_uuids : [];
    // References whose modifier is not in the local tables are left out instead of failing the
    // change. The rest are copied whole and sorted by name.
    record.modifiers = references
      .map((reference) => (typeof reference === 'string' ? readRow(core.db, ENTITY_TABLES.modifier, companyUuid, reference) : null))
      .filter((modifier): modifier is JsonRecord => modifier !== null)
      .sort((a, b) => compareNames(String(a.name ?? ''), String(b.name ?? '')));
  }
  const bodyQuantity = typeof body.quantity === 'number' ? body.quantity : null;
  // A new local row starts at the body's quantity, or 0, plus the stock still pending for it. With
  // a quantity of 10 and a pending -3 the item starts at 7. An unlimited item takes no pending
  // stock.
  if (stored === null) {
    let quantity = bodyQuantity ?? 0;
    const owed = pendingStock?.get(itemUuid);
    if (record.unlimited !== true && owed !== undefined) quantity += owed;
    record.quantity = quantity;
  } else if (bodyQuantity !== null && (stored.unlimited === true || record.unlimited === true)) {
    // A limited item's stock moves only through sales, purchases and stock changes.
    record.quantity = bodyQuantity;
  }
  // A new picture is tested first, so it wins if the body also asks for removal. With neither, the
  // stored image stays.
  if (imageFile) record.image = MEDIA_PATH_PREFIX + imageFile;
  else if (body.image === '') record.image = '';
  // Takes the percentage from the merged record, not the body, so a change that leaves tax out is
  // judged by the stored tax.
  const zatca = itemZatca(core, body, record.tax_percentage, stored);
  // The merged record already carries the stored block, so ending an exemption means deleting the
  // key; skipping the assignment would keep the old one.
  if (zatca === undefined) delete record.zatca;
  else record.zatca = zatca;
  writeRow(core.db, TABLE, companyUuid, record);
}

// ---------------------------------------------------------------------------------------------
// Operations

/** Validates an item input, stores a new picture, records the change and applies it; answers {item}. */
export function saveItem(core: Core, companyUuid: string, item: unknown, action: SaveAction): StandardAnswer<{ item: Item }> {
  const creating = action === 'create';
  if (!hasTerminal(core.db, companyUuid)) return refusal(noTerminalError);
  if (!isRecord(item) || !validUuid(item.uuid)) return refusal(invalidIdentifierError);
  const uuid = item.uuid;
  // A create with a uuid already in use is refused, so it cannot overwrite an existing record.
  if (creating && uuidTaken(core.db, 'item', TABLE, uuid)) return refusal(invalidIdentifierError);
  const current = creating ? null : readRow(core.db, TABLE, companyUuid, uuid);
  if (!creating && current === null) return refusal(itemNotFoundError);
  // Runs before the picture is stored, so input refused for its fields leaves no pending file
  // behind.
  const read = readItemBody(core.db, companyUuid, item, current);
  if (read.error) return refusal(read.error);
  const body = read.body;
  let imageFile = '';
  if (given(item, 'image_data') && item.image_data !== '') {
    try {
      // Stored ahead of the transaction because the change record needs the file name. From here
      // on, a failed save has to remove the file again.
      const stored = storePendingImage(core.db, item.image_data, item.image_name);
      if ('error' in stored) return refusal(stored.error);
      imageFile = stored.fileName;
    } catch (error) {
      console.error('The picture of an item could not be stored on this device:', error);
      return refusal(notSavedError);
    }
    // a new picture wins over a removal
    delete body.image;
  }
  // An update that changes nothing answers with the stored item and queues no change. Removing a
  // picture still counts, as it leaves image in the body.
  if (!creating && imageFile === '' && Object.keys(body).length === 0) return success({ item: current as Item });
  // Sent with the change only; applyItem does not copy opened_at to the local item.
  if (creating || given(body, 'unlimited')) body.opened_at = nowText(core);
  // Queuing the change and changing the local row belong in one transaction, so that the outbox
  // and the device's item do not drift apart. The item is read back afterwards so the answer shows
  // what was actually written, copies and defaults included.
  const answer = inTransaction(core.db, () => {
    recordChange(core, companyUuid, 'item', uuid, '', creating ? 'create' : 'update', body, imageFile);
    applyItem(core, companyUuid, creating ? 'create' : 'update', uuid, body, imageFile, null);
    return success({ item: readRow(core.db, TABLE, companyUuid, uuid) });
  });
  // The picture was stored outside the transaction, so an unsuccessful answer must clear it here
  // or it would stay with no change pointing to it.
  if (!answer.success && imageFile !== '') deletePendingImage(core.db, imageFile);
  return answered(answer);
}

/**
 * The shared deleteEntity runs the deletion and calls back into applyItem for the local row. A
 * deletion has no picture and no pending stock, hence the empty text and null.
 */
export function deleteItem(core: Core, companyUuid: string, itemUuid: string): StandardAnswer<NoData> {
  return deleteEntity(core, 'item', TABLE, companyUuid, itemUuid, itemNotFoundError, (itemCore, company, action, uuid, body) =>
    applyItem(itemCore, company, action, uuid, body, '', null),
  );
}
