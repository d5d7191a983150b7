// Terminals this device numbered invoices with and no longer holds as a company's terminal: the
// back end forgot them and the device registered anew. Their waiting invoices are held until the
// back end answers such a terminal again (the download reads them at every sync); from then on
// the upload run sends them under that terminal's own paths.
import { readSetting, writeSetting, type Store } from './database.ts';

/** The former terminals the back end answered again, as a JSON list of uuids. */
const ANSWERED_TERMINALS_SETTING = 'answered_held_terminals';

/** Former terminals that the back end knows again. */
export function answeredTerminals(db: Store): string[] {
  try {
    const list: unknown = JSON.parse(readSetting(db, ANSWERED_TERMINALS_SETTING, '[]'));
    return Array.isArray(list) ? list.filter((uuid): uuid is string => typeof uuid === 'string') : [];
  } catch {
    return [];
  }
}

export function setAnsweredTerminals(db: Store, uuids: readonly string[]): void {
  writeSetting(db, ANSWERED_TERMINALS_SETTING, JSON.stringify(uuids));
}

/** The terminals whose invoices may go up now: each company's own, and former ones answered again. */
export function sendableTerminals(db: Store): Set<string> {
  const own = db.prepare('SELECT uuid FROM terminals').all() as { uuid: string }[];
  return new Set([...own.map((terminal) => terminal.uuid), ...answeredTerminals(db)]);
}
