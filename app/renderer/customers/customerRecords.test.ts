/*
 * Checks the record rules behind the customer screens as plain functions, with no rendering and no
 * host. It covers what a save sends, how the list is searched, ordered, paged and marked, what the
 * listing's rights allow, and how customers are chosen for copying. The stored customer and the
 * nationalities are shared constants, while the form state is built anew where it is needed,
 * because the tests write into it.
 */
import { describe, expect, it } from 'vitest';
import {
  conflictText,
  customerInput,
  customerMark,
  customerRights,
  identityCell,
  matchingCustomers,
  startFormState,
  withoutConflicts,
  withPageSelected,
  type CopyCandidate,
  type CustomerRecord,
} from './customerRecords.ts';
import { pageOfList } from '../kit/records.ts';

/**
 * Used both as the copy on the customer and as entries of the company's list. Leaving one out of
 * the list passed in is how a test makes a nationality go missing.
 */
const SAUDI = { uuid: 'nat-sa', name: 'Saudi' };
const EGYPTIAN = { uuid: 'nat-eg', name: 'Egyptian' };
/**
 * Deliberately not complete: fields such as the last parts of the address are absent, so the
 * "nothing changed" case also shows that a missing field is not reported as a change. It is
 * shared, so a test that needs another value spreads it into a new object.
 */
const STORED: CustomerRecord = {
  uuid: 'cus-1',
  image: '/media/customers/cus-1.png',
  type: 'individual',
  first_name: 'Layla',
  last_name: 'Hassan',
  email: 'layla@example.test',
  phone_number: '0511111111',
  nationality: SAUDI,
  individual_identity_type: 'national_id',
  national_id: '1000000001',
  country: { uuid: 'country-sa', code: 'SA', name: { en: 'Saudi Arabia', ar: 'السعودية' } },
  city: 'Riyadh',
  active: true,
};

/**
 * A fixed uuid maker makes the uuid of a new customer predictable.
 */
const fresh = () => startFormState(null, () => 'new-uuid');
/**
 * A stored customer keeps its own uuid. Should the maker be called by mistake, 'unused' would turn
 * up where 'cus-1' is expected.
 */
const editing = (customer: CustomerRecord = STORED) => startFormState(customer, () => 'unused');

describe('the input a save sends', () => {
  it('sends every field of a new customer, the hidden identity numbers of a company too', () => {
    const state = fresh();
    state.texts.first_name = 'Omar';
    state.texts.national_id = '1234';
    state.type = 'company';
    state.nationalityUuid = SAUDI.uuid;
    const input = customerInput(state, null, [SAUDI]);
    expect(input).toMatchObject({ uuid: 'new-uuid', type: 'company', first_name: 'Omar', national_id: '1234', nationality_uuid: 'nat-sa', active: true, country_uuid: '' });
    // The line above ignores extra fields, so this count of 24 catches them: a field added to or
    // dropped from the input fails here until the sum is adjusted.
    expect(Object.keys(input)).toHaveLength(1 + 1 + 18 + 4);
    // With no photo chosen the key has to be absent, not merely empty.
    expect(input).not.toHaveProperty('image_data');
  });

  // An unknown uuid turns into an empty one for a new customer. For a stored customer the same
  // situation leaves the field out, as a later test shows.
  it('sends a nationality no longer in the list as none for a new customer', () => {
    const state = fresh();
    state.nationalityUuid = 'nat-gone';
    expect(customerInput(state, null, [SAUDI]).nationality_uuid).toBe('');
  });

  // Each case gives a name, a change written straight into the state, and the complete input
  // expected, so one field too many also fails. The uuid is there even when nothing changed.
  // 'Hassan ' with its trailing blank counts as different from 'Hassan': values are compared and
  // sent untrimmed.
  it.each([
    ['nothing changed', () => {}, { uuid: 'cus-1' }],
    ['a blank after the last name', (s: ReturnType<typeof editing>) => (s.texts.last_name = 'Hassan '), { uuid: 'cus-1', last_name: 'Hassan ' }],
    ['the type', (s: ReturnType<typeof editing>) => (s.type = 'company'), { uuid: 'cus-1', type: 'company' }],
    ['off and another country', (s: ReturnType<typeof editing>) => ((s.active = false), (s.countryUuid = 'country-ae')), { uuid: 'cus-1', active: false, country_uuid: 'country-ae' }],
    ['another nationality', (s: ReturnType<typeof editing>) => (s.nationalityUuid = EGYPTIAN.uuid), { uuid: 'cus-1', nationality_uuid: 'nat-eg' }],
    ['no nationality', (s: ReturnType<typeof editing>) => (s.nationalityUuid = ''), { uuid: 'cus-1', nationality_uuid: '' }],
  ])('sends only what differs for a stored customer: %s', (_name, change, expected) => {
    // Built per case, so one case's change cannot leak into the next.
    const state = editing();
    change(state);
    expect(customerInput(state, STORED, [SAUDI, EGYPTIAN])).toEqual(expected);
  });

  it('keeps a nationality missing from the list when the user changes something else', () => {
    const state = editing();
    state.texts.phone_number = '0522222222';
    // The company's list lacks the stored copy: the form shows none, and must not send it.
    expect(customerInput(state, STORED, [EGYPTIAN])).toEqual({ uuid: 'cus-1', phone_number: '0522222222' });
    // Once the user picks a listed nationality, it differs from the stored one and is sent.
    // Leaving the field out above therefore depends on the user having chosen nothing.
    state.nationalityUuid = EGYPTIAN.uuid;
    expect(customerInput(state, STORED, [EGYPTIAN]).nationality_uuid).toBe('nat-eg');
  });

  // The three states lead to three shapes: new data together with its file name, an empty `image`
  // for a removal, and nothing beyond the uuid when there was no photo to remove.
  it('sends a chosen photo, and the removal only of a stored one', () => {
    const chosen = editing();
    Object.assign(chosen, { photoData: 'iVBORw0KGgo=', photoName: 'face.png' });
    expect(customerInput(chosen, STORED, [SAUDI])).toEqual({ uuid: 'cus-1', image_data: 'iVBORw0KGgo=', image_name: 'face.png' });
    const removed = editing();
    removed.photoRemoved = true;
    expect(customerInput(removed, STORED, [SAUDI])).toEqual({ uuid: 'cus-1', image: '' });
    // The same record goes into both the form state and the comparison, since the removal is
    // judged against what is stored.
    const none = { ...STORED, image: '' };
    const removedNone = editing(none);
    removedNone.photoRemoved = true;
    expect(customerInput(removedNone, none, [SAUDI])).toEqual({ uuid: 'cus-1' });
  });
});

/**
 * The uuid doubles as the first name, so a search for a single letter such as 'a' could match by
 * name; the queries below are longer words. `fields` is spread last and so overrides the defaults.
 */
const at = (uuid: string, created_at: string, fields: Record<string, unknown> = {}): CustomerRecord => ({
  uuid,
  created_at,
  type: 'individual',
  first_name: uuid,
  last_name: '',
  individual_identity_type: 'national_id',
  nationality: null,
  country: null,
  ...fields,
});

describe('the customers list', () => {
  // 'a' and 'c' share one time to show that ties keep their storage order. The time of 'd' has an
  // offset and equals 08:00 UTC on the same day, which puts it between 'b' in March and the two in
  // January.
  const list = [
    at('a', '2025-01-01T08:00:00.000Z', { type: 'company' }),
    at('b', '2025-03-01T08:00:00.000Z', { individual_identity_type: 'iqama_id', iqama_id: '' }),
    at('c', '2025-01-01T08:00:00.000Z', { country: { uuid: 'x', name: { en: 'Egypt', ar: 'مصر' } } }),
    at('d', '2025-02-01T10:00:00+02:00', { nationality: { uuid: 'n', name: 'Jordanian' }, short_address: 'RRRD7788' }),
  ];

  // The padded 'COMPANY' shows that blanks around a query and its case do not matter. 'iqama' has
  // to find 'b' through its identity type, because its iqama number is empty. The Arabic query
  // matches the Arabic name of a country, and 'rrrd' matches a short address.
  it.each([
    ['', ['b', 'd', 'a', 'c']],
    ['  COMPANY ', ['a']],
    ['iqama', ['b']],
    ['مصر', ['c']],
    ['jordan', ['d']],
    ['rrrd', ['d']],
    ['nobody', []],
  ])('finds %j newest first, equal times in storage order', (query, uuids) => {
    expect(matchingCustomers(list, query).map((customer) => customer.uuid)).toEqual(uuids);
  });

  // With 21 entries page 1 holds 20 and page 2 the last one, so asking for page 5 gives page 2. An
  // empty list still has one page: page 3 of nothing becomes page 1 of 1.
  it('pages 20 a row, clamping a page past the end', () => {
    // Each entry equals its index, so [20] is the twenty-first.
    const many = Array.from({ length: 21 }, (_, index) => index);
    expect(pageOfList(many, 1).pagination).toEqual({ page: 1, total: 21, total_pages: 2, has_next: true, has_previous: false });
    const last = pageOfList(many, 5);
    expect(last.rows).toEqual([20]);
    expect(last.pagination).toMatchObject({ page: 2, has_next: false, has_previous: true });
    expect(pageOfList([], 3).pagination).toEqual({ page: 1, total: 0, total_pages: 1, has_next: false, has_previous: false });
  });

  it('marks a customer refused over waiting, and only by its own changes', () => {
    const waiting = { entity: 'customer', entity_uuid: 'a', upload_errors: [] } as const;
    const refused = { entity: 'customer', entity_uuid: 'a', upload_errors: [{ en: 'No', ar: 'لا' }] } as const;
    // Has the same uuid as the customer but another entity, so matching on the uuid alone would
    // wrongly report a refusal.
    const other = { entity: 'nationality', entity_uuid: 'a', upload_errors: [{ en: 'No', ar: 'لا' }] } as const;
    expect(customerMark([waiting, refused], 'a')).toBe('refused');
    expect(customerMark([waiting, other], 'a')).toBe('waiting');
    expect(customerMark([waiting], 'b')).toBeNull();
  });

  // A company shows its commercial registration, an individual the number of the chosen identity
  // type. When that number is blank the passport comes next, never the number of the other type:
  // the third case has national id 1 and still shows P2. With no number at all the result is null.
  it.each([
    [{ type: 'company', commercial_registration_number: '1010', passport_id: 'P1' }, { label: 'commercialRegistration', number: '1010' }],
    [{ type: 'company', commercial_registration_number: '', passport_id: 'P1' }, { label: 'passport', number: 'P1' }],
    [{ individual_identity_type: 'iqama_id', iqama_id: '', national_id: '1', passport_id: 'P2' }, { label: 'passport', number: 'P2' }],
    [{ individual_identity_type: 'iqama_id', iqama_id: '2555' }, { label: 'iqamaId', number: '2555' }],
    [{ national_id: '1999' }, { label: 'nationalId', number: '1999' }],
    [{ national_id: '', passport_id: '' }, null],
  ])('shows the identity of %j', (fields, cell) => {
    expect(identityCell(at('x', '', fields))).toEqual(cell);
  });
});

describe('the rights of the listing', () => {
  // Holding 'companies-customers-update' is not enough for the reader, who lacks the terminal
  // right; the clerk has both and may update. Deleting stays closed to the clerk, because the
  // terminal right does not replace the right for the action itself. Nationalities follow the same
  // pairing with their own terminal right.
  it('needs the terminal right for writes but not for reading, and gives the owner everything', () => {
    const reader = customerRights({ owned: false, permissions: { customers: ['companies-customers-read', 'companies-customers-update', 'companies-customers-copy'] } });
    expect(reader).toMatchObject({ read: true, update: false, copy: false, create: false, nationalityCreate: false });
    const clerk = customerRights({
      owned: false,
      permissions: { customers: ['companies-customers-update'], terminals: ['companies-terminals-customers-store', 'companies-terminals-nationalities-store'], nationalities: ['companies-nationalities-create'] },
    });
    expect(clerk).toMatchObject({ read: false, update: true, delete: false, nationalityCreate: true, nationalityUpdate: false });
    // Runs over whatever rights are returned, so one added later is covered for the owner without
    // touching this line.
    expect(Object.values(customerRights({ owned: true, permissions: {} })).every(Boolean)).toBe(true);
  });
});

describe('choosing customers to copy', () => {
  // One conflict between two available candidates. The uuid 'q9' used below is not on this page
  // and stands for a choice made on another one.
  const page: CopyCandidate[] = [
    { uuid: 'p1', copy: { status: 'available' } },
    { uuid: 'p2', copy: { status: 'conflict', field: 'email', customer: { first_name: 'A', last_name: 'B' } } },
    { uuid: 'p3', copy: { status: 'available' } },
  ];

  it('adds the available ones of the page after those chosen, and drops the ones now in conflict', () => {
    // 'p3' is already chosen and is neither repeated nor moved, 'p1' is added at the end, and 'p2'
    // is skipped for its conflict.
    expect(withPageSelected(['q9', 'p3'], page)).toEqual(['q9', 'p3', 'p1']);
    // 'q9' stays, because this page says nothing about it; 'p2' goes, because the page now reports
    // a conflict.
    expect(withoutConflicts(['q9', 'p2', 'p1'], page)).toEqual(['q9', 'p1']);
  });

  // A null field gives the same text as 'name', so a conflict that names no field still has
  // something to show.
  it.each([
    ['email', 'sameEmail'],
    ['commercial_registration_number', 'sameCommercialRegistrationNumber'],
    ['name', 'sameName'],
    [null, 'sameName'],
  ])('names the conflict of field %j', (field, key) => {
    expect(conflictText(field)).toBe(key);
  });
});
