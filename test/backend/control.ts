// Test-only paths under /__test__/: switches that exist only in the stand-in, so that tests in
// another process (the host, the page) can set faults and move the back end's state.
import type { ServerResponse } from 'node:http';
import { ok, refuse, say } from './answers.ts';
import { parseFault } from './faults.ts';
import type { RequestContext } from './router.ts';
import type { BackendApp } from './server.ts';
import { expireTokensOf, setVerified } from './users.ts';

const badSwitch = say('The test switch is not valid.', 'مفتاح الاختبار غير صالح.');
const noUser = say('There is no such user.', 'لا يوجد مستخدم كهذا.');

export function installTestControl(app: BackendApp): void {
  const { router } = app;

  router.post('/__test__/faults/', 'public', ({ body }) => {
    // A body that parseFault does not accept changes nothing. Accepted faults are added to those
    // already set, so a test that wants a clean start calls the clear path first.
    const fault = parseFault(body);
    if (!fault) return refuse(422, badSwitch);
    app.faults.add(fault);
    return ok();
  });

  router.post('/__test__/faults/clear/', 'public', () => {
    app.faults.clear();
    return ok();
  });

  router.post('/__test__/users/verify/', 'public', ({ body }) => {
    if (typeof body.email !== 'string') return refuse(422, badSwitch);
    // Leaving out `verified` verifies the user; only the boolean false takes it back, and the
    // string "false" still verifies.
    return setVerified(app, body.email, body.verified !== false) ? ok() : refuse(404, noUser);
  });

  router.post('/__test__/tokens/expire/', 'public', ({ body }) => {
    if (typeof body.email !== 'string') return refuse(422, badSwitch);
    // Unlike the verify path, this has no 404: the answer just carries what expireTokensOf
    // reports.
    return ok({ expired: expireTokensOf(app, body.email) });
  });

  router.get('/__test__/requests/', 'public', () => ok({ requests: app.requests }));

  router.get('/__test__/mails/', 'public', () =>
    ok({ mails: app.db.prepare('SELECT kind, email, created_at FROM mails ORDER BY id').all() }),
  );

  // What the stand-in received, for checks of the client's headers and bodies.
  const echo = async ({ method, headers, body, rawBody, form }: RequestContext) => {
    // Compared by its beginning below, because a multipart type is followed by its boundary.
    const type = headers['content-type'] ?? '';
    let parts: Record<string, unknown> | null = null;
    if (type.startsWith('multipart/form-data')) {
      parts = {};
      for (const [name, value] of (await form()).entries()) {
        // A file is reduced to its name, size and type, as its content would not survive JSON. A
        // field name sent twice keeps only its last value.
        parts[name] = typeof value === 'string' ? value : { file: value.name, size: value.size, type: value.type };
      }
    }
    // Body and form exclude each other. The raw length decides whether a body was sent, so an
    // empty request shows null whatever the parsed body holds.
    return ok({
      method,
      authorization: headers.authorization ?? null,
      content_type: type || null,
      body: parts ? null : rawBody.length ? body : null,
      form: parts,
    });
  };
  router.get('/__test__/echo/', 'public', echo);
  router.post('/__test__/echo/', 'public', echo);

  // A file download: `size` bytes of `content_type`; `stall_after` bytes then silence, or
  // `drop_after` bytes then a closed connection; `standard=1` sends a standard answer instead.
  router.get('/__test__/download/', 'public', ({ query }) => (response: ServerResponse) => {
    const size = Number(query.get('size') ?? 1024);
    // Null means the switch was not given; testing for presence keeps 0 usable as a real position.
    const stallAfter = query.has('stall_after') ? Number(query.get('stall_after')) : null;
    const dropAfter = query.has('drop_after') ? Number(query.get('drop_after')) : null;
    // With `standard=1` the size no longer sets the length; it is only repeated inside the answer.
    const content = query.get('standard') === '1'
      ? Buffer.from(JSON.stringify({ success: false, errors: [say('No file here.', 'لا يوجد ملف هنا.')], data: { size } }))
      : Buffer.alloc(size, 0x61);
    // The full length is announced even when less will follow, which lets the client notice the
    // loss: `size=1000&drop_after=300` promises 1000 bytes and delivers 300.
    response.writeHead(Number(query.get('status') ?? 200), {
      'Content-Type': query.get('content_type') ?? 'application/octet-stream',
      'Content-Length': content.length,
      Date: new Date().toUTCString(),
    });
    // Returning without end() leaves the response open. Stalling wins when both switches are
    // given, but a position at or past the end is ignored and the code goes on below.
    if (stallAfter !== null && stallAfter < content.length) {
      response.write(content.subarray(0, stallAfter));
      return;
    }
    if (dropAfter !== null) {
      // The socket is destroyed only after the write's callback and a short delay, so the bytes
      // can leave before the connection breaks. The socket may already be gone by then, hence the
      // optional call.
      response.write(content.subarray(0, dropAfter), () => setTimeout(() => response.socket?.destroy(), 20));
      return;
    }
    response.end(content);
  });
}
