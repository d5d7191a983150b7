// The back end's download paths: the user's companies, the countries, a company's permission
// catalogue and read, and the test switches of companies. The parts live beside it:
// `permission-catalogue.ts` (the sections and codes), `company-store.ts` (the tables, their rows
// and writers), `company-seeds.ts` (the demo and large company's names and records, the
// countries), `company-terminals.ts` (the device terminal's registration, read and the returned
// quantities of uploaded sales) and `terminal-lists.ts` (the terminal's thirteen lists). The
// demo company is seeded by `demo-company.ts`; `seedLargeCompany` adds a company of 20,000 items
// and 50,000 customers for benchmarks, once per store.
//
// Catalog and customer records live in the outbox module's `catalog_records`, so what the
// outbox paths store is what the lists answer; the back-office kinds (suppliers, purchases,
// stock counts, expense categories, expenses, employees) are kept there under their own kinds;
// `purchases.ts` serves the supplier and purchase paths that write them.
// Pictures go into `stored_media`, which the media module serves.
import { ok, refuse, say } from './answers.ts';
import { seedCountries, seedLargeCompany } from './company-seeds.ts';
import { companyRow, createCompanyTables, forgetTerminal, memberOf, setMemberPermissions } from './company-store.ts';
import { installCompanyTerminals, installReturnedQuantities } from './company-terminals.ts';
import { PERMISSION_SECTIONS, type PermissionMap } from './permission-catalogue.ts';
import type { BackendApp } from './server.ts';
import { installTerminalLists } from './terminal-lists.ts';

// The names many tests, benchmarks and modules take from here.
export {
  DEMO_COMPANY_NAME,
  DEMO_COMPANY_UUID,
  DEMO_ITEM_COUNT,
  EMPLOYEE_USER,
  LARGE_COMPANY_NAME,
  LARGE_COMPANY_UUID,
  seedLargeCompany,
} from './company-seeds.ts';
export {
  addCompany,
  addMember,
  companyMessages,
  forgetTerminal,
  PICTURE_PNG,
  seedReturnedQuantities,
  setMemberPermissions,
  storeMedia,
  terminalsOf,
} from './company-store.ts';

export function installCompanies(app: BackendApp): void {
  createCompanyTables(app);
  seedCountries(app);
  installCompanyReads(app);
  installCompanyTerminals(app);
  installTerminalLists(app);
  installReturnedQuantities(app);
  installCompanySwitches(app);
}

function installCompanyReads(app: BackendApp): void {
  const { db, router } = app;
  router.get('/api/companies/', 'verified', ({ user }) => {
    const rows = db
      .prepare(
        `SELECT backend_companies.data AS data, company_members.owner AS owner FROM company_members
         JOIN backend_companies ON backend_companies.uuid = company_members.company_uuid
         WHERE company_members.email = ? ORDER BY backend_companies.rowid`,
      )
      .all(user!.email) as { data: string; owner: number }[];
    return ok({
      companies: {
        owner: rows.filter((row) => row.owner === 1).map((row) => JSON.parse(row.data)),
        employee: rows.filter((row) => row.owner !== 1).map((row) => JSON.parse(row.data)),
      },
    });
  });

  router.get('/api/countries/', 'verified', () =>
    ok({ countries: (db.prepare('SELECT data FROM backend_countries ORDER BY rowid').all() as { data: string }[]).map((row) => JSON.parse(row.data)) }),
  );

  router.get('/api/companies/{company}/permissions/', 'verified', (context) => {
    const found = memberOf(app, context);
    if ('status' in found) return found;
    return ok({ sections: PERMISSION_SECTIONS });
  });

  router.get('/api/companies/{company}/read/', 'verified', (context) => {
    const found = memberOf(app, context);
    if ('status' in found) return found;
    const row = companyRow(app, found.companyUuid)!;
    return ok({
      company: JSON.parse(row.data),
      permissions: JSON.parse(found.found.permissions),
      zatca: row.zatca === null ? null : JSON.parse(row.zatca),
    });
  });
}

function installCompanySwitches(app: BackendApp): void {
  const { router } = app;
  const badSwitch = say('The test switch is not valid.', 'مفتاح الاختبار غير صالح.');
  router.post('/__test__/companies/terminals/forget/', 'public', ({ body }) =>
    typeof body.uuid === 'string' && forgetTerminal(app, body.uuid) ? ok() : refuse(422, badSwitch),
  );
  router.post('/__test__/companies/permissions/', 'public', ({ body }) => {
    if (typeof body.company_uuid !== 'string' || typeof body.email !== 'string' || !body.permissions || typeof body.permissions !== 'object') {
      return refuse(422, badSwitch);
    }
    return setMemberPermissions(app, body.company_uuid, body.email, body.permissions as PermissionMap) ? ok() : refuse(422, badSwitch);
  });
  router.post('/__test__/companies/large/', 'public', ({ body }) => {
    seedLargeCompany(app, { items: Number(body.items) || undefined, customers: Number(body.customers) || undefined });
    return ok();
  });
}
