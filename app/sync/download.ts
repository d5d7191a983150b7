// The company download: brings one company the signed-in user may see into the local store,
// registers this device as a terminal of it, and clears what the device holds of a company the
// user may no longer work with. Nothing this device did that the back end does not know yet is
// lost: unsent sales keep their stock effect, unsent customers and records whose create waits
// stay, and every waiting outbox change is laid over the downloaded rows again.
//
// Every request waits for the one before it. The rows of a company are replaced in one stretch
// without any wait, so no other operation of the host sees a half-replaced company; only items
// and customers, too many for one stretch, are written ahead of it row by row (writtenAhead.ts).
//
// This file runs the steps in order; each step's fetching and storing is in its own file.
import { networkError } from '../api.ts';
import { immediateTransaction } from '../database.ts';
import { applyPendingChanges, cachedStatement } from '../outbox/index.ts';
import { text, type BilingualText } from '../shared/answers.ts';
import type { JsonRecord } from '../shared/records.ts';
import { downloadRight } from '../shared/rights.ts';
import { isRecord } from '../shared/values.ts';
import { removeChangedRows, replaceChangedRows, type Changes } from './changedLists.ts';
import { startCheckpoints } from './checkpoints.ts';
import { removeCompanyData } from './companyData.ts';
import { COMPANY_LISTS, CUSTOMERS, fetchCompanyList, ITEMS, missingListRightsError, type ListAnswer, type WholeList } from './companyLists.ts';
import { grantsPointOfSale, storeCompanyRead } from './companyRead.ts';
import { replaceCompanyRows } from './companyRows.ts';
import { finishCustomerRows, writeCustomersAhead } from './customerRows.ts';
import { prepareTexts } from './downloadedRecords.ts';
import { keepUnchangedTimes, refreshExpenseCategories, rowsWithWaitingChanges } from './expenseRows.ts';
import { finishItemRows, writeItemsAhead } from './itemRows.ts';
import { companyNotDownloadedError, dataOf, failureOf, isBilingualText, segment, type DownloadRun } from './requests.ts';
import { refreshReturnedQuantities } from './returnedQuantities.ts';
import { flushCommits, unflushedCommits } from './stretches.ts';
import { companyTerminal, readFormerTerminals } from './terminal.ts';
import type { WrittenAhead } from './writtenAhead.ts';

export const COMPANY_STEPS = 10;
const ONLINE_STORE_REREADS = 3;

export const syncFailedError = text(
  'The data could not be loaded from the server. Please try again.',
  'تعذر تحميل البيانات من الخادم. يرجى المحاولة مرة أخرى.',
);
export const serverUnreachableError: BilingualText = networkError;

/** The run's progress counter, as the download advances it. */
export interface DownloadProgress {
  step(): void;
  skip(steps: number): void;
}

/** A failure (a non-empty list of messages) or a success (the image paths the download named). */
type CompanyDownloadAnswer = BilingualText[] | string[];

/** Whether a download's answer is a failure: non-empty, and its first entry a message. */
export function isDownloadFailure(answer: CompanyDownloadAnswer): answer is BilingualText[] {
  return answer.length > 0 && isBilingualText(answer[0]);
}

function imageOf(record: unknown): string[] {
  // "" is a record without a picture.
  return isRecord(record) && typeof record.image === 'string' && record.image !== '' ? [record.image] : [];
}

/**
 * Downloads one company. Answers a failure (its messages) or the image paths it named. Advances
 * `progress` by exactly `COMPANY_STEPS` whatever happens; a fault of the local store is thrown.
 */
export async function syncCompany(run: DownloadRun, company: JsonRecord, owned: boolean, progress: DownloadProgress): Promise<CompanyDownloadAnswer> {
  const companyName = typeof company.name === 'string' ? company.name : '';
  const companyUuid = typeof company.uuid === 'string' && company.uuid !== '' ? company.uuid : null;
  if (companyUuid === null) {
    progress.skip(COMPANY_STEPS);
    return [companyNotDownloadedError(companyName)];
  }

  const { db, backend } = run;
  // 1. The company.
  const read = await run.ask('GET', `/api/companies/${segment(companyUuid)}/read/`);
  const readData = dataOf(read);
  if (read.body.success !== true || !isRecord(readData.company)) {
    progress.skip(COMPANY_STEPS);
    return failureOf(read, companyName);
  }
  storeCompanyRead(db, companyUuid, owned, readData);
  progress.step();

  // 2. Without the point-of-sale right the device keeps nothing of the company.
  if (!grantsPointOfSale(readData.permissions)) {
    removeCompanyData(db, companyUuid);
    progress.skip(COMPANY_STEPS - 1);
    return [];
  }

  // 3. This device's terminal, registered anew when the back end forgot it.
  const found = await companyTerminal(run, companyUuid);
  if ('failed' in found) {
    progress.skip(COMPANY_STEPS - 1);
    return failureOf(found.failed, companyName);
  }
  const { terminal, read: terminalRead, forgotten } = found;
  progress.step();

  // 4. The terminal read: its record and the user's discount rights.
  const terminalData = dataOf(terminalRead);
  if (terminalRead.body.success !== true || !isRecord(terminalData.discount)) {
    progress.skip(COMPANY_STEPS - 2);
    return failureOf(terminalRead, companyName);
  }
  immediateTransaction(db, () => {
    if (isRecord(terminalData.terminal)) {
      cachedStatement(db, 'UPDATE terminals SET data = ? WHERE company_uuid = ?').run(JSON.stringify(terminalData.terminal), companyUuid);
    }
    cachedStatement(db, 'UPDATE companies SET discount = ? WHERE uuid = ?').run(JSON.stringify(terminalData.discount), companyUuid);
  });
  await readFormerTerminals(run, companyUuid, forgotten);
  progress.step();

  // 5-6. Every list is asked, also after one failed; nothing is written unless all came.
  let storesNoted = backend.finishedOnlineStores();
  const answers: ListAnswer[] = [];
  for (const list of COMPANY_LISTS) answers.push(await fetchCompanyList(run, list, terminal.uuid, companyUuid));
  const refused = COMPANY_LISTS.filter((list, index) => list.kind === 'whole' && answers[index] === 'forbidden');
  if (refused.length > 0) {
    progress.skip(COMPANY_STEPS - 3);
    return [missingListRightsError(run.db, refused.map((list) => downloadRight(list.path.split('/get-all/')[0].replace(/\//g, '-'))))];
  }
  if (answers.some((answer) => answer === null)) {
    progress.skip(COMPANY_STEPS - 3);
    return [syncFailedError];
  }

  await prepareTexts(answers.map((answer) => (Array.isArray(answer) ? answer : answer && typeof answer === 'object' ? answer.rows : [])));

  const rowsOf = (index: number) => answers[index] as JsonRecord[];

  // 7. A sale or customer sent straight to the back end meanwhile changed items or customers:
  // they are asked again, also when such a sale ends while the rows are written ahead.
  // The automatic checkpoint waits while the rows are written: it would hold the host inside a commit.
  const checkpoints = startCheckpoints(db);
  const images: string[] = [];
  try {
    let rereads = 0;
    let items: WrittenAhead | null = null;
    let customers: WrittenAhead | null = null;
    for (;;) {
      await backend.waitForOnlineStores();
      const finished = backend.finishedOnlineStores();
      if (finished === storesNoted || rereads >= ONLINE_STORE_REREADS) {
        if (items && customers) break;
        items = await writeItemsAhead(run.outbox, companyUuid, rowsOf(ITEMS), checkpoints);
        customers = await writeCustomersAhead(run.outbox, companyUuid, rowsOf(CUSTOMERS), checkpoints);
        continue;
      }
      storesNoted = finished;
      rereads += 1;
      items = customers = null;
      answers[ITEMS] = await fetchCompanyList(run, COMPANY_LISTS[ITEMS], terminal.uuid, companyUuid);
      answers[CUSTOMERS] = await fetchCompanyList(run, COMPANY_LISTS[CUSTOMERS], terminal.uuid, companyUuid);
      if (!Array.isArray(answers[ITEMS]) || !Array.isArray(answers[CUSTOMERS])) {
        progress.skip(COMPANY_STEPS - 3);
        return [syncFailedError];
      }
      await prepareTexts([rowsOf(ITEMS), rowsOf(CUSTOMERS)]);
    }

    // 8. Stored in one stretch: no wait from here to synced_at. Only synced_at's commit waits
    // for the disk, and takes every write of the stretch with it.
    unflushedCommits(db);
    const waitingExpenses = rowsWithWaitingChanges(db, 'expenses', 'expense', companyUuid);
    const pendingStock = finishItemRows(run.outbox, companyUuid, items);
    for (const index of [1, 2, 3, 4]) replaceCompanyRows(db, (COMPANY_LISTS[index] as WholeList).table, companyUuid, rowsOf(index));
    for (let step = 0; step < 4; step += 1) progress.step();
    replaceCompanyRows(db, 'nationalities', companyUuid, rowsOf(6));
    progress.step();
    finishCustomerRows(run.outbox, companyUuid, customers);
    COMPANY_LISTS.forEach((list, index) => {
      if (index <= 6 || index === 12) return;
      const answer = answers[index];
      if (list.kind === 'whole') replaceCompanyRows(db, list.table, companyUuid, answer as JsonRecord[]);
      else if (answer === 'forbidden') removeChangedRows(db, list.table, list.entity, list.collection, companyUuid);
      else replaceChangedRows(db, list.table, list.entity, list.collection, companyUuid, answer as Changes);
    });
    refreshExpenseCategories(db, companyUuid);
    replaceCompanyRows(db, 'employees', companyUuid, rowsOf(12));
    immediateTransaction(db, () => {
      applyPendingChanges(run.outbox, companyUuid, pendingStock);
      keepUnchangedTimes(db, 'expenses', waitingExpenses);
    });
    flushCommits(db);
    cachedStatement(db, 'UPDATE companies SET synced_at = ? WHERE uuid = ?').run(run.clock.now().toISOString(), companyUuid);
    progress.step();
    // The pictures named, then the lists let go: the refresh below may take long on a large store.
    for (const list of [[readData.company], rowsOf(ITEMS), rowsOf(CUSTOMERS), rowsOf(12)]) {
      for (const record of list) images.push(...imageOf(record));
    }
    answers.length = 0;

    // 9. What the back end counts as returned of the uploaded sales.
    await refreshReturnedQuantities(run, companyUuid, terminal.uuid, checkpoints);
    progress.step();
  } finally {
    flushCommits(db);
    await checkpoints.end();
  }

  // 10. The pictures the download named.
  return images;
}
