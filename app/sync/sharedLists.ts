// The lists all companies share, fetched once before a run's first company: the countries and
// the permission catalogue.
import { immediateTransaction, writeSetting, type Store } from '../database.ts';
import { PERMISSION_SECTIONS_SETTING } from '../employees/index.ts';
import { cachedStatement } from '../outbox/index.ts';
import type { JsonRecord } from '../shared/records.ts';
import { fetchList } from './companyLists.ts';
import { dataOf, segment, type DownloadRun } from './requests.ts';

function replaceCountryRows(db: Store, records: readonly JsonRecord[]): void {
  immediateTransaction(db, () => {
    cachedStatement(db, 'DELETE FROM countries').run();
    const insert = cachedStatement(db, 'INSERT OR REPLACE INTO countries (uuid, data) VALUES (?, ?)');
    for (const record of records) insert.run(record.uuid, JSON.stringify(record));
  });
}

/** The countries, then the permission catalogue of the first listed company (when there is one). */
export async function fetchSharedLists(run: DownloadRun, firstCompanyUuid: string | null): Promise<void> {
  const countries = await fetchList(run, '/api/countries/', 'countries', false);
  if (Array.isArray(countries)) replaceCountryRows(run.db, countries);
  if (firstCompanyUuid === null) return;
  const response = await run.ask('GET', `/api/companies/${segment(firstCompanyUuid)}/permissions/`);
  const sections = dataOf(response).sections;
  if (response.body.success === true && Array.isArray(sections)) writeSetting(run.db, PERMISSION_SECTIONS_SETTING, JSON.stringify(sections));
}
