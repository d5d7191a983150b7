// The rights test and the guard of the company settings and of the back end's API paths, on a real
// store with a signed-in user (permissions-fixture.ts).
import { describe, expect, it } from 'vitest';
import * as permissions from '../../app/permissions.ts';
import { DEMO_USER } from '../backend/users.ts';
import {
  COMPANY,
  OTHER,
  CUSTOMER,
  POS,
  backend,
  core,
  apiGet,
  handlers,
  grant,
  refusalOf,
  useGuardedDevice,
  type Pair,
  type Answer,
} from './permissions-fixture.ts';

useGuardedDevice();

// Listing comes before ownership: an owned company with listed 0 is refused even when no pair is
// asked. In a listed company that is not owned, each asked pair must be granted, so asking POS and
// ITEMS with only ITEMS granted is false, while asking for nothing is true. The order of the pairs
// does not matter.
describe('companyAllows', () => {
  // A pair is a section and a code within it. Both must match exactly: the same code under
  // 'units', or written in another case, does not count.
  const ITEMS: Pair = ['items', 'companies-items-create'];
  it.each([
    ['an owned company, no pairs', [], { owned: 1 }, [], true],
    ['an owned company, any pairs', [], { owned: 1 }, [ITEMS, POS], true],
    ['an owned company that is not listed', [], { owned: 1, listed: 0 }, [], false],
    ['a listed company granting every pair', [ITEMS, POS], {}, [POS, ITEMS], true],
    ['a listed company, no pairs asked', [], {}, [], true],
    ['a listed company lacking one pair', [ITEMS], {}, [POS, ITEMS], false],
    ['a code granted under another section', [['units', 'companies-items-create']], {}, [ITEMS], false],
    ['a code in another case', [['items', 'Companies-Items-Create']], {}, [ITEMS], false],
    ['a listed company that is not listed any more', [ITEMS], { listed: 0 }, [ITEMS], false],
  ] as const)('%s', (_, granted, fields, asked, expected) => {
    grant(COMPANY, granted, fields);
    expect(permissions.companyAllows(core.db, COMPANY, asked)).toBe(expected);
  });

  it('is false for a company the store does not hold', () => {
    // An empty list of pairs would pass for any listed company, so false here can only come from
    // the missing row.
    expect(permissions.companyAllows(core.db, OTHER, [])).toBe(false);
  });

  // Valid JSON of the wrong shape and text that does not parse must both end in false, not in an
  // exception. The last case holds a string where a list of codes belongs; strings have `includes`
  // too, so a lookup that skipped the list check would find the code in it.
  it.each(['[]', 'null', '"items"', 'not json', '{"items":"companies-items-create"}'])('grants nothing for permissions %s', (stored) => {
    // Creates the listed row that the UPDATE then changes. Without it the UPDATE would touch
    // nothing, and the test would pass merely because the company is missing.
    grant(COMPANY, []);
    core.db.prepare('UPDATE companies SET permissions = ? WHERE uuid = ?').run(stored, COMPANY);
    expect(permissions.companyAllows(core.db, COMPANY, [['items', 'companies-items-create']])).toBe(false);
  });

  it('does not take inherited members for sections', () => {
    grant(COMPANY, []);
    // On a parsed object, 'constructor' leads to the inherited Object function, which does have a
    // `length`, and '__proto__' leads to the prototype. Only the object's own keys may count as
    // sections.
    expect(permissions.companyAllows(core.db, COMPANY, [['constructor', 'length']])).toBe(false);
    expect(permissions.companyAllows(core.db, COMPANY, [['__proto__', 'x']])).toBe(false);
  });

  it('gives the documents owner its section, prefix and path', () => {
    expect(permissions.documentsOwner({ kind: 'company' })).toEqual({ section: 'documents', prefix: 'companies-documents', path: '/documents/' });
    expect(permissions.documentsOwner({ kind: 'employee', uuid: CUSTOMER.toUpperCase() })).toMatchObject({ section: 'employees', prefix: 'companies-employees-documents' });
    // Each value fails on a different point: no object, a bare string, a customer without a uuid,
    // a malformed uuid, an unknown kind with a uuid accepted elsewhere, and a valid owner wrapped
    // in a list.
    for (const owner of [null, 'company', { kind: 'customer' }, { kind: 'customer', uuid: 'abc' }, { kind: 'supplier', uuid: CUSTOMER }, [{ kind: 'company' }]]) {
      expect(permissions.documentsOwner(owner)).toBeNull();
    }
  });
});

describe('the guard of the company settings', () => {
  // The company's own requests at the back end: what the module sends once the guard lets it run.
  const companyRequests = () => backend.requests.filter((entry) => entry.path.startsWith(`/api/companies/${COMPANY}/`)).map((entry) => entry.path);

  // Each row names the handler, its value, the tail of the path it requests, the one pair it needs
  // and the refusal in both languages. Reading and updating the e-invoicing settings need
  // different codes, while the currency shares the code of the update.
  it.each([
    ['companies.update', { name: 'Qahwa Corner' }, 'update/', ['companies', 'companies-update'], 'You do not have permission to change the company.', 'ليس لديك صلاحية لتعديل الشركة.'],
    ['companies.eInvoicing', undefined, 'zatca/e-invoicing/read/', ['zatca', 'companies-zatca-e-invoicing-read'], 'You do not have permission to view the e-invoicing settings.', 'ليس لديك صلاحية لعرض إعدادات الفوترة الإلكترونية.'],
    ['companies.updateEInvoicing', { active: false }, 'zatca/e-invoicing/update/', ['zatca', 'companies-zatca-e-invoicing-update'], 'You do not have permission to change the e-invoicing settings.', 'ليس لديك صلاحية لتعديل إعدادات الفوترة الإلكترونية.'],
    ['companies.updateEInvoicingCurrency', '3.75', 'zatca/e-invoicing/currency/update/', ['zatca', 'companies-zatca-e-invoicing-update'], 'You do not have permission to change the e-invoicing settings.', 'ليس لديك صلاحية لتعديل إعدادات الفوترة الإلكترونية.'],
  ] as const)('%s tests its one pair', async (member, value, tail, pair, en, ar) => {
    // Emptied in place because `companyRequests` reads this same array; requests recorded earlier
    // would otherwise be counted.
    backend.requests.length = 0;
    // Three grants in turn: unrelated rights, the right pair in an unlisted company, and the right
    // pair in a listed one. Only the last may get through.
    grant(COMPANY, [POS, ['terminals', 'companies-terminals-items-store']]);
    expect(await handlers[member](COMPANY, value)).toEqual(refusalOf(en, ar));
    grant(COMPANY, [pair], { listed: 0 });
    expect(await handlers[member](COMPANY, value)).toEqual(refusalOf(en, ar));
    // Neither refused call reached the back end, so the guard decides before the module sends its
    // request.
    expect(companyRequests()).toEqual([]);
    grant(COMPANY, [pair]);
    // What the back end answers is left open; it only must not be the guard's refusal. The exact
    // path list then shows that one request went out.
    expect(await handlers[member](COMPANY, value)).not.toEqual(refusalOf(en, ar));
    expect(companyRequests()).toEqual([`/api/companies/${COMPANY}/${tail}`]);
  });

  it('deletes a company only for its owner, whatever rights others hold', async () => {
    backend.requests.length = 0;
    const refused = refusalOf('You do not have permission to do this.', 'ليس لديك صلاحية للقيام بهذا الإجراء.');
    // Even the 'companies-delete' code is granted and still refused, because deleting looks at
    // ownership and not at codes.
    grant(COMPANY, [POS, ['companies', 'companies-update'], ['companies', 'companies-delete']]);
    expect(await handlers['companies.delete'](COMPANY)).toEqual(refused);
    // Ownership does not help once the company is unlisted, the same order of tests as in
    // `companyAllows`.
    grant(COMPANY, [], { owned: 1, listed: 0 });
    expect(await handlers['companies.delete'](COMPANY)).toEqual(refused);
    expect(companyRequests()).toEqual([]);
    grant(COMPANY, [], { owned: 1 });
    expect(await handlers['companies.delete'](COMPANY)).not.toEqual(refused);
    expect(companyRequests()).toEqual([`/api/companies/${COMPANY}/delete/`]);
  });
});

describe('api.get', () => {
  it('sends an API path of the back end with the token and answers its body', async () => {
    const answer = (await apiGet('/api/user/read/')) as Answer;
    expect(answer.success).toBe(true);
    expect(answer.data.user).toMatchObject({ email: DEMO_USER.email });
  });

  // A path must begin with a single slash and 'api/', and hold nothing a URL parser could read as
  // another host. Such a parser takes a backslash for a slash and drops tabs, so the tab case
  // would turn into a double slash. A full URL is refused even inside the query, and values that
  // are no text get the same refusal.
  it.each([
    '/user/read/',
    'api/user/read/',
    '//evil.example/api/user/read/',
    '/api//evil.example/',
    '/api/\\evil.example/',
    '/api/@evil.example/',
    'http://evil.example/api/user/read/',
    'https:/api/user/read/',
    '/api/x?next=http://evil.example/',
    '/api/\t/evil.example/',
    '',
    null,
    42,
  ])('refuses %j without sending anything', async (apiPath) => {
    // The list is not emptied here, so the count is compared with the one before the call instead
    // of with zero.
    const before = backend.requests.length;
    expect(await apiGet(apiPath)).toEqual(refusalOf('This address cannot be requested.', 'لا يمكن طلب هذا العنوان.'));
    expect(backend.requests.length).toBe(before);
  });
});
