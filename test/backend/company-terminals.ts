// The device terminal's paths: registering a terminal for a company, reading it with the caller's
// discount limits, and the returned quantities of uploaded sales. The outbox module's terminal
// paths ask the lookup set here who may use a terminal and with what rights.
import { randomUUID } from 'node:crypto';
import { ok, refuse, type Reply } from './answers.ts';
import { companyMessages, companyRow, grants, memberOf, memberRow, type Member } from './company-store.ts';
import { addTerminal, setTerminalLookup, terminalCompanyOf, type TerminalCaller } from './outbox.ts';
import type { RequestContext } from './router.ts';
import type { BackendApp } from './server.ts';

type Json = Record<string, unknown>;

const PLATFORMS = ['desktop', 'android', 'ios', 'web'];

interface Terminal {
  uuid: string;
  company_uuid: string;
  user_uuid: string;
  number: number;
  data: string;
}

/**
 * The caller's terminal: one registered here, or one the outbox module was given for its tests.
 * It is the company's, so every member of the company reads it, whoever registered it.
 */
function terminalFor(app: BackendApp, terminalUuid: string, caller: TerminalCaller): Terminal | null {
  const { db } = app;
  if (terminalCompanyOf(app, terminalUuid, caller) === null) return null;
  const own = db.prepare('SELECT * FROM backend_terminals WHERE uuid = ?').get(terminalUuid) as (Terminal & { deleted: number }) | undefined;
  if (own) return own.deleted ? null : own;
  const given = db.prepare('SELECT uuid, company_uuid, user_uuid FROM outbox_terminals WHERE uuid = ?').get(terminalUuid) as
    | Omit<Terminal, 'number' | 'data'>
    | undefined;
  return given ? { ...given, number: 0, data: JSON.stringify({ uuid: given.uuid, number: 0, last_sequence: 0 }) } : null;
}

/** The path's terminal and the caller's membership of its company; 404 for a terminal the caller may not use. */
export function terminalOf(app: BackendApp, context: RequestContext): { terminal: Terminal; found: Member | null } | Reply {
  const terminal = terminalFor(app, context.params.terminal, context.user!);
  if (!terminal) return refuse(404, companyMessages.terminalNotFound);
  return { terminal, found: memberRow(app, terminal.company_uuid, context.user!.email) };
}

export function installCompanyTerminals(app: BackendApp): void {
  const { db, router } = app;
  const now = () => new Date(app.now()).toISOString();

  setTerminalLookup(app, (terminalUuid, caller) => {
    const terminal = terminalFor(app, terminalUuid, caller);
    if (!terminal) return null;
    // A terminal given by the outbox module's test switch, of a company the stand-in does not hold.
    if (!companyRow(app, terminal.company_uuid)) return terminal;
    const found = memberRow(app, terminal.company_uuid, caller.email);
    return { ...terminal, allows: (section: string, code: string) => grants(found, section, code) };
  });

  router.post('/api/companies/{company}/terminals/create/', 'verified', (context) => {
    const found = memberOf(app, context);
    if ('status' in found) return found;
    const platform = context.body.platform;
    if (platform === undefined || platform === null || platform === '') return refuse(422, companyMessages.platformRequired);
    if (typeof platform !== 'string' || !PLATFORMS.includes(platform)) return refuse(422, companyMessages.platformInvalid);
    const next = db.prepare('SELECT COALESCE(MAX(number), 0) + 1 AS n FROM backend_terminals WHERE company_uuid = ?').get(found.companyUuid) as { n: number };
    const uuid = randomUUID();
    const terminal = { uuid, number: next.n, platform, last_sequence: 0, created_at: now(), updated_at: now() };
    db.prepare('INSERT INTO backend_terminals (uuid, company_uuid, user_uuid, number, data) VALUES (?, ?, ?, ?, ?)').run(
      uuid,
      found.companyUuid,
      context.user!.uuid,
      next.n,
      JSON.stringify(terminal),
    );
    // The other modules' terminal paths know it too.
    addTerminal(app, { uuid, company_uuid: found.companyUuid, user_uuid: context.user!.uuid });
    return ok({ terminal });
  });

  router.get('/api/terminals/{terminal}/read/', 'verified', (context) => {
    const found = terminalOf(app, context);
    if ('status' in found) return found;
    if (!found.found) return refuse(403, companyMessages.forbidden);
    // The highest sequence it holds of the terminal, whoever sent it: the device numbers after it.
    const held = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sales_invoices'").get()
      ? (db.prepare('SELECT COALESCE(MAX(sequence), 0) AS last FROM sales_invoices WHERE terminal_uuid = ?').get(found.terminal.uuid) as { last: number }).last
      : 0;
    const terminal = JSON.parse(found.terminal.data) as Json;
    return ok({ terminal: { ...terminal, last_sequence: Math.max(Number(terminal.last_sequence) || 0, held) }, discount: JSON.parse(found.found.discount) });
  });
}

/** What the back end counts as returned of the given sales, for the terminal's company. */
export function installReturnedQuantities(app: BackendApp): void {
  app.router.get('/api/terminals/{terminal}/invoices/returned-quantities/', 'verified', (context) => {
    const found = terminalOf(app, context);
    if ('status' in found) return found;
    if (!grants(found.found, 'point-of-sale', 'companies-point-of-sale-read')) return refuse(403, companyMessages.forbidden);
    const given = (context.query.get('invoice_uuids') ?? '').split(',').map((uuid) => uuid.trim()).filter(Boolean);
    if (given.length === 0) return refuse(422, companyMessages.invoiceUuidsRequired);
    if (given.length > 100) return refuse(422, companyMessages.invoiceUuidsTooMany);
    const read = app.db.prepare('SELECT data FROM returned_quantities WHERE invoice_uuid = ? AND company_uuid = ?');
    const invoices = given.flatMap((uuid) => {
      const row = read.get(uuid, found.terminal.company_uuid) as { data: string } | undefined;
      return row ? [JSON.parse(row.data)] : [];
    });
    return ok({ invoices });
  });
}
