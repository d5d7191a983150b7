// The back end's support tickets of the signed-in user: a paged list (newest first, ten a page),
// creating, reading and deleting a ticket. A deleted ticket leaves the user's list and can no
// longer be read. Another user's ticket answers 404, as if it did not exist.
import { randomUUID } from 'node:crypto';
import { FieldErrors, ok, refuse, say, type FieldName } from './answers.ts';
import type { BackendUserRow } from './router.ts';
import type { BackendApp } from './server.ts';

/**
 * Keeps support tickets in one SQLite table and serves them to their owner, with a separate test
 * route for changing a status. The owner's reads filter on the user and leave out rows marked
 * 'deleted', either through `own` or in the list's two queries. Deleting only sets that status, so
 * the row itself stays. `ticketRecord` shapes each ticket that is answered, and the table is
 * created before the routes that depend on it are registered.
 */
export const SUPPORT_PAGE_SIZE = 10;
export const SUBJECT_MAX_LENGTH = 255;
export const MESSAGE_MAX_LENGTH = 5000;

const fields = {
  subject: { key: 'subject', en: 'subject', ar: 'الموضوع' },
  message: { key: 'message', en: 'message', ar: 'الرسالة' },
} satisfies Record<string, FieldName>;

export const supportMessages = {
  ticketNotFound: say('Support ticket not found.', 'تذكرة الدعم غير موجودة.'),
  pageInvalid: say('The page must be a whole number of at least 1.', 'يجب أن تكون الصفحة عددًا صحيحًا لا يقل عن 1.'),
  statusInvalid: say('The selected status is invalid.', 'الحالة المحددة غير صالحة.'),
};

interface TicketRow {
  uuid: string;
  user_uuid: string;
  subject: string;
  message: string;
  status: string;
  created_at: string;
}

/**
 * The name and email come from the user passed in, not from the row, so callers must pass the
 * ticket's owner. They do, since each row was selected or created for the signed-in user.
 */
function ticketRecord(row: TicketRow, user: BackendUserRow): Record<string, unknown> {
  return {
    uuid: row.uuid,
    subject: row.subject,
    message: row.message,
    status: row.status,
    user: { first_name: user.first_name, last_name: user.last_name, email: user.email },
    created_at: row.created_at,
  };
}

export function installSupport(app: BackendApp): void {
  const { db, router } = app;
  db.exec(`CREATE TABLE IF NOT EXISTS support_tickets (
    uuid TEXT PRIMARY KEY,
    user_uuid TEXT NOT NULL,
    subject TEXT NOT NULL,
    message TEXT NOT NULL,
    status TEXT NOT NULL,
    created_at TEXT NOT NULL
  )`);
  // A missing ticket, another user's and a deleted one all come back as undefined, which is why
  // reading and deleting give one and the same 404.
  const own = (uuid: string, user: BackendUserRow) =>
    db.prepare("SELECT * FROM support_tickets WHERE uuid = ? AND user_uuid = ? AND status <> 'deleted'").get(uuid, user.uuid) as TicketRow | undefined;

  router.get('/api/support/tickets/', 'verified', ({ user, query }) => {
    const given = query.get('page') ?? '1';
    // The digits are tested on the text because `Number` alone would also take "1e3" or " 2". An
    // empty `page=` fails here too; only a missing one means page 1.
    if (!/^[0-9]+$/.test(given) || Number(given) < 1) return refuse(422, supportMessages.pageInvalid);
    const page = Number(given);
    const total = (db.prepare("SELECT COUNT(*) AS n FROM support_tickets WHERE user_uuid = ? AND status <> 'deleted'").get(user!.uuid) as { n: number }).n;
    // `created_at` is ISO text in UTC, so ordering it as text orders it by time, and `rowid`
    // settles tickets of the same millisecond. Page 3 skips 20 rows.
    const rows = db
      .prepare("SELECT * FROM support_tickets WHERE user_uuid = ? AND status <> 'deleted' ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?")
      .all(user!.uuid, SUPPORT_PAGE_SIZE, (page - 1) * SUPPORT_PAGE_SIZE) as TicketRow[];
    // An empty list still has one page, and 21 tickets make 3. A page past the end answers no
    // tickets, with `has_next` false and `has_previous` true.
    const totalPages = Math.max(1, Math.ceil(total / SUPPORT_PAGE_SIZE));
    return ok({
      support_tickets: rows.map((row) => ticketRecord(row, user!)),
      pagination: { page, total, total_pages: totalPages, has_next: page < totalPages, has_previous: page > 1 },
    });
  });

  router.post('/api/support/tickets/create/', 'verified', ({ user, body }) => {
    // Both fields are checked before the reply is asked for, so a bad subject does not keep the
    // message from being checked.
    const errors = new FieldErrors();
    const subject = errors.requiredText(body, fields.subject, SUBJECT_MAX_LENGTH);
    const message = errors.requiredText(body, fields.message, MESSAGE_MAX_LENGTH);
    const refused = errors.reply();
    if (refused || subject === null || message === null) return refused!;
    // One object feeds both the insert and the answer, so the client sees what was stored without
    // a second read.
    const row: TicketRow = {
      uuid: randomUUID(),
      user_uuid: user!.uuid,
      subject,
      // The message keeps its line breaks and blanks; only its ends are trimmed.
      message: String(body.message).replace(/^\s+|\s+$/g, ''),
      status: 'opened',
      created_at: new Date(app.now()).toISOString(),
    };
    db.prepare('INSERT INTO support_tickets (uuid, user_uuid, subject, message, status, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      row.uuid,
      row.user_uuid,
      row.subject,
      row.message,
      row.status,
      row.created_at,
    );
    return ok({ support_ticket: ticketRecord(row, user!) });
  });

  router.get('/api/support/tickets/{ticket}/read/', 'verified', ({ user, params }) => {
    const row = own(params.ticket, user!);
    return row ? ok({ support_ticket: ticketRecord(row, user!) }) : refuse(404, supportMessages.ticketNotFound);
  });

  router.post('/api/support/tickets/{ticket}/delete/', 'verified', ({ user, params }) => {
    const row = own(params.ticket, user!);
    if (!row) return refuse(404, supportMessages.ticketNotFound);
    // The uuid alone is enough here because `own` has just confirmed the owner. Deleting again
    // finds no row and answers 404.
    db.prepare("UPDATE support_tickets SET status = 'deleted' WHERE uuid = ?").run(row.uuid);
    return ok();
  });

  // The support team answers and closes tickets on its side; tests move a ticket's status here.
  router.post('/__test__/support/tickets/status/', 'public', ({ body }) => {
    const status = body.status;
    if (typeof body.uuid !== 'string' || (status !== 'opened' && status !== 'closed')) return refuse(422, supportMessages.statusInvalid);
    // SQLite counts the rows matched, even if the status was already the same, so 0 means that no
    // ticket has this uuid.
    return db.prepare('UPDATE support_tickets SET status = ? WHERE uuid = ?').run(status, body.uuid).changes > 0 ? ok() : refuse(404, supportMessages.ticketNotFound);
  });
}
