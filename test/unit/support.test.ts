// The support operations of the host against the back-end stand-in: the paged ticket list, a
// ticket created, read and deleted, the refusals offline and without the back end, and the chat
// link handed to the system.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningBackend } from '../backend/server.ts';
import { DEMO_USER } from '../backend/users.ts';
import { standInDevice, type StandInDevice } from './fixtures/device.ts';
import * as support from '../../app/support.ts';
import { writeSetting } from '../../app/database.ts';
import { SUPPORT_TELEPHONE_DIGITS } from '../../app/shared/support.ts';
import { unreachableError } from '../../app/refusals.ts';

/**
 * The shape shared by the answers of the support operations. `data` is left open so that a test
 * can reach into whatever its operation returned.
 */
type Answer = { success: boolean; errors: { en: string; ar: string }[]; data: Record<string, any> };

let folder = '';
let backend: RunningBackend;
let core: StandInDevice['core'];
let errorLines: string[] = [];

/**
 * Builds the complete answer of a refusal with one message, so that `toEqual` also fails on a
 * second message or on leftover data.
 */
const refusal = (message: { en: string; ar: string }) => ({ success: false, errors: [message], data: {} });
const lastRequest = () => backend.requests[backend.requests.length - 1];
const ticketsAsked = () => backend.requests.filter((request) => request.path === '/api/support/tickets/').length;

// One signed-in device and one back end serve the whole file, so tickets and recorded requests
// carry over between tests. The spy pushes to the variable and not to a fixed array, which is why
// `beforeEach` can replace `errorLines` without installing it again.
beforeAll(async () => {
  const device = await standInDevice('support');
  ({ folder, backend, core } = device);
  await device.signIn();
  vi.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => {
    errorLines.push(parts.map(String).join(' '));
  });
});

// The optional calls let the cleaning go on when the set-up failed before these were assigned. The
// store is closed before its folder is removed, since an open database file cannot be deleted on
// every platform.
afterAll(async () => {
  core?.store.close();
  await backend?.close();
  rmSync(folder, { recursive: true, force: true });
});

// Some tests leave the device offline or online, so the mode is set back here and no test depends
// on the one before it.
beforeEach(() => {
  backend.clearFaults();
  errorLines = [];
  writeSetting(core.db, 'connection_mode', 'hybrid');
});

describe('tickets', () => {
  it('creates, lists, reads and deletes a ticket of the signed-in user', async () => {
    const created = (await support.createSupportTicket(core.backend, { subject: 'Printer', message: 'The printer\n  does not print.' })) as Answer;
    expect(created.success).toBe(true);
    const ticket = created.data.support_ticket;
    expect(ticket).toMatchObject({ subject: 'Printer', message: 'The printer\n  does not print.', status: 'opened', user: { email: DEMO_USER.email } });

    const list = (await support.supportTickets(core.backend, 1)) as Answer;
    // Looks for the ticket among the others instead of comparing the whole list, as the back end
    // may hold more tickets than this one.
    expect(list.data.support_tickets.map((entry: { uuid: string }) => entry.uuid)).toContain(ticket.uuid);
    expect(list.data.pagination).toMatchObject({ page: 1, has_previous: false });

    expect(((await support.readSupportTicket(core.backend, ticket.uuid)) as Answer).data.support_ticket).toEqual(ticket);
    expect(await support.deleteSupportTicket(core.backend, ticket.uuid)).toEqual({ success: true, errors: [], data: {} });
    const gone = (await support.readSupportTicket(core.backend, ticket.uuid)) as Answer;
    expect(gone).toEqual({ success: false, errors: [{ en: 'Support ticket not found.', ar: 'تذكرة الدعم غير موجودة.' }], data: {} });
    expect(((await support.supportTickets(core.backend, 1)) as Answer).data.support_tickets.map((entry: { uuid: string }) => entry.uuid)).not.toContain(ticket.uuid);
  });

  // Only a positive whole number is passed on as it is. Zero, a negative, a fraction, a string
  // such as '3', an absent page and NaN all become page 1, and the request's query is checked
  // along with the answer.
  it.each([
    [0, 1],
    [-1, 1],
    [2.5, 1],
    ['3', 1],
    [undefined, 1],
    [Number.NaN, 1],
    [3, 3],
  ])('asks for page %s as page %i', async (page, expected) => {
    const answer = (await support.supportTickets(core.backend, page)) as Answer;
    expect(lastRequest()).toMatchObject({ method: 'GET', path: '/api/support/tickets/', query: `page=${expected}` });
    expect(answer.data.pagination.page).toBe(expected);
  });

  it("sends absent texts as empty ones and passes the back end's refusal on", async () => {
    // A null ticket still reaches the back end, which refuses both fields at once. The subject of
    // 256 characters below is one over its limit of 255, and there too the refusal is the back
    // end's.
    const answer = (await support.createSupportTicket(core.backend, null)) as Answer;
    expect(answer.errors).toEqual([
      { en: 'The subject field is required.', ar: 'حقل الموضوع مطلوب.' },
      { en: 'The message field is required.', ar: 'حقل الرسالة مطلوب.' },
    ]);
    const long = (await support.createSupportTicket(core.backend, { subject: 'x'.repeat(256), message: 'm' })) as Answer;
    expect(long.errors[0].en).toBe('The subject may not be longer than 255 characters.');
  });

  it('encodes the ticket as one path segment', async () => {
    await support.readSupportTicket(core.backend, '../../user/read');
    // The slashes become `%2F`, so the text stays one segment and the request cannot move to
    // another route. The dots stay as they are, because URL encoding does not change them.
    expect(lastRequest().path).toBe('/api/support/tickets/..%2F..%2Fuser%2Fread/read/');
  });

  it('refuses every ticket operation offline without a request, and answers an unreachable back end with one message', async () => {
    writeSetting(core.db, 'connection_mode', 'offline');
    const before = backend.requests.length;
    // The four calls are awaited while the array is built, before the first comparison. The
    // request count taken before them must be unchanged after the loop, which proves that the
    // refusal is given on the device.
    for (const answer of [
      await support.supportTickets(core.backend, 1),
      await support.createSupportTicket(core.backend, { subject: 'a', message: 'b' }),
      await support.readSupportTicket(core.backend, 'x'),
      await support.deleteSupportTicket(core.backend, 'x'),
    ]) {
      expect(answer).toEqual(refusal(support.supportOfflineError));
    }
    expect(backend.requests.length).toBe(before);

    writeSetting(core.db, 'connection_mode', 'online');
    // A 503, a dropped connection and a 429 must give the same message. Each fault is cleared
    // before the next is added, so that every round meets only its own.
    for (const fault of [{ status: 503 }, { drop: true }, { status: 429 }]) {
      backend.addFault({ path: '/api/support/', ...fault });
      expect(await support.supportTickets(core.backend, 1)).toEqual(refusal(unreachableError));
      backend.clearFaults();
    }
    expect(ticketsAsked()).toBeGreaterThan(0);
  });
});

describe('the support chat', () => {
  it('hands the WhatsApp link of the support number to the system, in any mode', async () => {
    writeSetting(core.db, 'connection_mode', 'offline');
    const opened: string[] = [];
    // The opener stands in for the system: the comma expression records the link and then answers
    // true. The device is offline here to show that the chat does not depend on the connection
    // mode.
    expect(await support.openSupportWhatsapp(async (link) => (opened.push(link), true))).toEqual({ success: true, errors: [], data: {} });
    expect(opened).toEqual([`https://wa.me/${SUPPORT_TELEPHONE_DIGITS}`]);
  });

  // An opener that answers false and one that rejects must end alike, with the refusal returned
  // and a line on the error stream. The rejection must not reach the caller.
  it.each([
    ['refuses', async () => false],
    ['fails', async () => Promise.reject(new Error('no handler for https'))],
  ])('answers the refusal and writes to the error stream when the system %s', async (_case, open) => {
    expect(await support.openSupportWhatsapp(open)).toEqual(refusal(support.whatsappNotOpenedError));
    expect(errorLines.join('\n')).toContain('The support chat link could not be opened');
  });
});
