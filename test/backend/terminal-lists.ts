// The device terminal's thirteen lists: GET /api/terminals/{terminal}/{list}/get-all/. Catalog and
// customer records live in the outbox module's `catalog_records`, so what the outbox paths store
// is what the lists answer; the back-office kinds are kept there under their own kinds. The
// purchases, stock counts and expenses answer the records changed after a given time with the
// uuids of all the company holds.
import type { ServerResponse } from 'node:http';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { ok, refuse } from './answers.ts';
import { companyMessages, grants } from './company-store.ts';
import { terminalOf } from './company-terminals.ts';
import type { BackendApp } from './server.ts';

type Json = Record<string, unknown>;

/** Most text one write of a streamed list carries; the next waits for a turn of the event loop. */
const PIECE_CHARACTERS = 256 * 1024;

/** Once the socket takes more, or is gone (the device gave up the answer). */
function drainedOrClosed(response: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      response.off('drain', done);
      response.off('close', done);
      resolve();
    };
    response.on('drain', done);
    response.on('close', done);
  });
}

/** Writes `head`, the texts joined by commas, and `tail`, a piece at a time as the socket takes them. */
async function writeInPieces(response: ServerResponse, head: string, texts: readonly string[], tail: string): Promise<void> {
  let piece: string[] = [head];
  let size = head.length;
  for (let index = 0; index < texts.length; index += 1) {
    piece.push(index === 0 ? texts[index] : `,${texts[index]}`);
    size += texts[index].length + 1;
    if (size < PIECE_CHARACTERS) continue;
    if (response.destroyed) return;
    const drained = response.write(piece.join(''));
    piece = [];
    size = 0;
    if (!drained) await drainedOrClosed(response);
    else await nextTurn();
  }
  piece.push(tail);
  if (!response.destroyed) response.end(piece.join(''));
}

/** The terminal kinds, their kind in `catalog_records`, answer key and the code the list needs. */
const LISTS: { path: string; kind: string; key: string; code: string; changes?: { uuidsKey: string } }[] = [
  { path: 'items', kind: 'item', key: 'items', code: 'items' },
  { path: 'categories', kind: 'category', key: 'categories', code: 'categories' },
  { path: 'units', kind: 'unit', key: 'units', code: 'units' },
  { path: 'options', kind: 'option', key: 'options', code: 'options' },
  { path: 'modifiers', kind: 'modifier', key: 'modifiers', code: 'modifiers' },
  { path: 'customers', kind: 'customer', key: 'customers', code: 'customers' },
  { path: 'nationalities', kind: 'nationality', key: 'nationalities', code: 'nationalities' },
  { path: 'suppliers', kind: 'supplier', key: 'suppliers', code: 'suppliers' },
  { path: 'purchases', kind: 'purchase', key: 'purchases', code: 'purchases', changes: { uuidsKey: 'purchase_uuids' } },
  { path: 'stock/counts', kind: 'stock_count', key: 'stock_counts', code: 'stock-counts', changes: { uuidsKey: 'stock_count_uuids' } },
  { path: 'expenses/categories', kind: 'expense_category', key: 'expense_categories', code: 'expenses-categories' },
  { path: 'expenses', kind: 'expense', key: 'expenses', code: 'expenses', changes: { uuidsKey: 'expense_uuids' } },
  { path: 'employees', kind: 'employee', key: 'employees', code: 'employees' },
];

/**
 * A whole list answered from the stored JSON texts as they are, sent as it is written: the large
 * company's lists are tens of megabytes, and the stand-in's own parsing and joining must not
 * weigh on what the device is timed for. The rows are read at once, so the answer is one moment's list.
 */
function storedList(app: BackendApp, kind: string, key: string, companyUuid: string) {
  return (response: ServerResponse) => {
    const texts = app.db.prepare('SELECT data FROM catalog_records WHERE kind = ? AND company_uuid = ? ORDER BY rowid').pluck().all(kind, companyUuid) as string[];
    response.writeHead(200, { 'Content-Type': 'application/json', Date: new Date().toUTCString() });
    void writeInPieces(response, `{"success":true,"errors":[],"data":{${JSON.stringify(key)}:[`, texts, ']}}');
  };
}

function recordsOf(app: BackendApp, kind: string, companyUuid: string, changedAfter: string | null = null): Json[] {
  const { db } = app;
  const rows = (
    changedAfter === null
      ? db.prepare('SELECT uuid, data FROM catalog_records WHERE kind = ? AND company_uuid = ? ORDER BY rowid').all(kind, companyUuid)
      : db
          .prepare("SELECT uuid, data FROM catalog_records WHERE kind = ? AND company_uuid = ? AND json_extract(data, '$.updated_at') > ? ORDER BY rowid")
          .all(kind, companyUuid, changedAfter)
  ) as { uuid: string; data: string }[];
  const records = rows.map((row) => JSON.parse(row.data) as Json);
  if (kind !== 'option') return records;
  // Option values live beside their option; the list answers them inside it.
  const values = db.prepare("SELECT data FROM catalog_records WHERE kind = 'option_value' AND parent_uuid = ? ORDER BY rowid");
  return records.map((option) => ({ ...option, values: (values.all(option.uuid) as { data: string }[]).map((row) => JSON.parse(row.data)) }));
}

export function installTerminalLists(app: BackendApp): void {
  const now = () => new Date(app.now()).toISOString();
  for (const list of LISTS) {
    app.router.get(`/api/terminals/{terminal}/${list.path}/get-all/`, 'verified', (context) => {
      const found = terminalOf(app, context);
      if ('status' in found) return found;
      if (!grants(found.found, 'terminals', `companies-terminals-${list.code}-get-all`)) return refuse(403, companyMessages.forbidden);
      const companyUuid = found.terminal.company_uuid;
      if (!list.changes) return list.kind === 'option' ? ok({ [list.key]: recordsOf(app, list.kind, companyUuid) }) : storedList(app, list.kind, list.key, companyUuid);
      const given = context.query.get('changed_after');
      let changedAfter: string | null = null;
      if (given !== null) {
        const milliseconds = Date.parse(given);
        if (!Number.isFinite(milliseconds)) return refuse(422, companyMessages.changedAfterInvalid);
        changedAfter = new Date(milliseconds).toISOString();
      }
      const changedAt = now();
      return ok({
        [list.key]: recordsOf(app, list.kind, companyUuid, changedAfter),
        [list.changes.uuidsKey]: recordsOf(app, list.kind, companyUuid).map((record) => record.uuid),
        changed_at: changedAt,
      });
    });
  }
}
