// The document service through the host's handlers, against the stand-in's document trees: the
// offline, terminal and owner refusals, the chunked upload with its temporary file, opening a copy
// with the system (an `xdg-open` stand-in on PATH records what it was given) and the streaming
// of both directions.
import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream, existsSync, readdirSync, readFileSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackend } from '../../app/api.ts';
import { noTerminalError, unreachableError } from '../../app/refusals.ts';
import {
  chooseFileError,
  DOCUMENT_UPLOAD_MAX_BYTES,
  documentsOfflineError,
  fileTooLargeError,
  openFailedError,
  uploadFailedError,
} from '../../app/documents/rules.ts';
import { documentsHandlers } from '../../app/documents/index.ts';
import { documentService } from '../../app/documents/service.ts';
import { DEMO_COMPANY_UUID } from '../backend/companies.ts';
import { documentsRoot, holdDocumentContent, seedDocumentFile, storedDocumentFiles } from '../backend/documents.ts';
import { storedRecords } from '../backend/outbox.ts';
import { fakeOpener, type FakeOpener } from '../support/fakeOpener.ts';
import { eventually } from '../support/wait.ts';
import { insertCompany } from './fixtures/rows.ts';
import { scratchFolder } from './fixtures/scratch.ts';
import { onlineFixture, type OnlineFixture } from './online-fixture.ts';

/**
 * The one shape that the document calls answer with. The data part is loosely typed because each
 * call puts something else in it.
 */
type Answer = { success: boolean; errors: { en: string; ar: string }[]; data: Record<string, any> };
type Call = (...args: unknown[]) => Promise<Answer>;

/**
 * One host and one back end serve the whole file. Rights, mode, faults, opener and request log are
 * reset before each test, but stored documents and open uploads carry over from test to test.
 */
let f: OnlineFixture;
let opener: FakeOpener;
let temp: string;
let call: Record<string, Call>;
const COMPANY = { kind: 'company' };
let root: string;

const refusal = (message: { en: string; ar: string }): Answer => ({ success: false, errors: [message], data: {} });
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
/**
 * A function and not a constant, because temp gets its value only in beforeAll.
 */
const uploads = () => join(temp, 'dorvik-uploads');

beforeAll(async () => {
  f = await onlineFixture();
  opener = fakeOpener();
  temp = scratchFolder('documents-temp');
  // Node's tmpdir reads TMPDIR when it is called. The host already exists at this point, so these
  // tests rely on it looking up the temporary folder while it works, not while it is made.
  vi.stubEnv('TMPDIR', temp);
  vi.stubEnv('PATH', opener.path);
  call = callsOf(f.host.handlers);
  root = documentsRoot(f.backend, DEMO_COMPANY_UUID, 'company');
});

afterAll(async () => {
  vi.unstubAllEnvs();
  // The fixture may be missing if beforeAll failed; without the question mark a second error would
  // come on top of the real one.
  await f?.close();
});

beforeEach(() => {
  f.setRights('owner');
  f.setMode('hybrid');
  f.backend.clearFaults();
  opener.forget();
  opener.failing(false);
  // Emptied last, so the log starts after the resets above and a test can expect no requests at
  // all.
  f.forget();
});

/** The document calls of `handlers` by their short names. */
function callsOf(handlers: object): Record<string, Call> {
  // call.tree(x) looks up documents.tree at the moment it is called and wraps a plain result in a
  // promise. A mistyped name therefore fails at the call and not earlier. Any property name
  // answers a function, then included, so this proxy must not be awaited itself.
  return new Proxy({} as Record<string, Call>, { get: (_target, member: string) => (...args: unknown[]) => Promise.resolve((handlers as any)[`documents.${member}`](...args)) });
}

/** The document calls of this device, signed in as it is, to the back end at `server` instead. */
function callsAt(server: Server): Record<string, Call> {
  // The server has to be listening already, since its port is read here. Clock, database and token
  // are those of the device, but the handlers are new ones, and uploads opened through call are
  // unknown to them.
  const backend = createBackend({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, clock: f.core.clock, db: f.core.db });
  backend.authorize(f.core.session.token());
  return callsOf(documentsHandlers({ db: f.core.db, backend }));
}

/** Opens an upload, appends the pieces and sends it into the folder. */
async function upload(pieces: Buffer[], record: Record<string, unknown>, folder = root): Promise<Answer> {
  const started = await call.startUpload(f.company, COMPANY);
  expect(started.success).toBe(true);
  // Each append is awaited before the next, because the pieces carry no position: the order of the
  // calls is the order of the bytes.
  for (const piece of pieces) expect(await call.appendUpload(started.data.upload_uuid, piece.toString('base64'))).toEqual({ success: true, errors: [], data: {} });
  return call.uploadFile(f.company, COMPANY, folder, { upload_uuid: started.data.upload_uuid, ...record });
}

describe('before anything is sent', () => {
  it('answers offline without a request, while an open upload still takes its pieces and ends on its send', async () => {
    // Started while still online, as startUpload is itself among the calls refused offline.
    const started = await call.startUpload(f.company, COMPANY);
    f.setMode('offline');
    for (const member of ['tree', 'createFolder', 'readFile', 'openFile', 'startUpload']) {
      expect(await call[member](f.company, COMPANY, root, 'x')).toEqual(refusal(documentsOfflineError));
    }
    expect((await call.appendUpload(started.data.upload_uuid, 'AAAA')).success).toBe(true);
    // The refused send still uses up the upload: its file is gone, and the same send repeated is
    // told to choose a file instead of being told that the device is offline.
    expect(await call.uploadFile(f.company, COMPANY, root, { upload_uuid: started.data.upload_uuid, name: 'n' })).toEqual(refusal(documentsOfflineError));
    expect(existsSync(join(uploads(), started.data.upload_uuid))).toBe(false);
    expect(await call.uploadFile(f.company, COMPANY, root, { upload_uuid: started.data.upload_uuid, name: 'n' })).toEqual(refusal(chooseFileError));
    expect(f.sent()).toEqual([]);
  });

  it('needs a terminal for every call to the back end, but not to start an upload', async () => {
    const other = randomUUID();
    insertCompany(f.db, other, { uuid: other, name: 'No terminal' });
    expect(await call.tree(other, COMPANY)).toEqual(refusal(noTerminalError));
    // Starting an upload creates just a local file, so it works without a terminal. The send is
    // where the terminal is needed, and its refusal deletes that file as well.
    const started = await call.startUpload(other, COMPANY);
    expect(started.success).toBe(true);
    expect(await call.uploadFile(other, COMPANY, root, { upload_uuid: started.data.upload_uuid, name: 'n' })).toEqual(refusal(noTerminalError));
    expect(existsSync(join(uploads(), started.data.upload_uuid))).toBe(false);
  });

  it('resolves a customer uuid in either case, and refuses malformed owners every operation', async () => {
    const customer = storedRecords(f.backend, 'customer', DEMO_COMPANY_UUID)[0].uuid as string;
    // The upper-case uuid is accepted and goes into the request path as given, without being
    // lowered.
    const tree = await call.tree(f.company, { kind: 'customer', uuid: customer.toUpperCase() });
    expect(tree.success).toBe(true);
    expect(f.sent().map((entry) => entry.path)).toEqual([`/customers/${customer.toUpperCase()}/documents/`]);
    f.forget();
    // A uuid one character short of 36, an unknown kind and no owner at all. Each is answered with
    // the permission refusal of the operation asked for, viewing for tree and downloading for
    // openFile, and nothing is sent.
    for (const owner of [{ kind: 'customer', uuid: customer.slice(0, 35) }, { kind: 'supplier', uuid: customer }, null]) {
      expect(await call.tree(f.company, owner)).toEqual(refusal({ en: 'You do not have permission to view documents.', ar: 'ليس لديك صلاحية لعرض المستندات.' }));
      expect((await call.openFile(f.company, owner, root, 'x')).errors[0].en).toBe('You do not have permission to download files.');
    }
    expect(f.sent()).toEqual([]);
  });

  it('answers one message for a back end it cannot reach', async () => {
    // The back end does answer here, but a 503 is reported in the same words as no connection.
    f.backend.addFault({ path: `/api/terminals/${f.terminal}/documents/`, status: 503 });
    expect(await call.tree(f.company, COMPANY)).toEqual(refusal(unreachableError));
  });
});

describe('an upload', () => {
  it('sends the pieces as one file under the extension only, and deletes its upload file', async () => {
    // The pattern repeats every 251 bytes, which does not divide 4096: the second piece starts at
    // value 80, not 0. A lost or swapped piece therefore changes the hash. The pieces are 4096,
    // 4096 and 1808 bytes.
    const bytes = Buffer.from(Array.from({ length: 10_000 }, (_, index) => index % 251));
    // Of the file name only the extension travels, in lower case: C:\scans\Scan.JPEG goes out as
    // file.jpeg, without the folder or the name the user's disk gave it.
    const answer = await upload([bytes.subarray(0, 4096), bytes.subarray(4096, 8192), bytes.subarray(8192)], { name: 'Scan of the lease', description: 'Signed copy', file_name: 'C:\\scans\\Scan.JPEG' });
    expect(answer.success).toBe(true);
    const stored = storedDocumentFiles(f.backend).find((file) => file.uuid === answer.data.file.uuid)!;
    expect(stored).toMatchObject({ sent_name: 'file.jpeg', name: 'Scan of the lease', description: 'Signed copy', size: bytes.length, sha256: sha(bytes) });
    // An empty folder also requires that the tests before this one ended each upload they started.
    expect(readdirSync(uploads())).toEqual([]);
  });

  it('refuses a piece that is no standard base64, and the upload stays open', async () => {
    const started = await call.startUpload(f.company, COMPANY);
    const uuid = started.data.upload_uuid;
    // Node's base64 decoder skips line breaks and takes the URL alphabet without complaint, so
    // pieces like these would be written as wrong or shortened bytes if the text were not tested
    // first.
    for (const piece of ['AA\nAA', 'AA=A', 'AA===', '', 'AA-_', 42]) expect(await call.appendUpload(uuid, piece)).toEqual(refusal(uploadFailedError));
    expect(await call.appendUpload(randomUUID(), 'AAAA')).toEqual(refusal(uploadFailedError));
    // aGk= is the two bytes of hi, and IQ is the exclamation mark with its padding left off, which
    // is allowed. The file holding exactly those three bytes shows that the refused pieces wrote
    // nothing.
    expect((await call.appendUpload(uuid, 'aGk=')).success).toBe(true);
    expect((await call.appendUpload(uuid, 'IQ')).success).toBe(true);
    expect(readFileSync(join(uploads(), uuid), 'utf8')).toBe('hi!');
  });

  it('ends whatever the back end answers: a refused one is gone too, and its uuid chooses no file again', async () => {
    const started = await call.startUpload(f.company, COMPANY);
    const uuid = started.data.upload_uuid;
    await call.appendUpload(uuid, 'AAAA');
    // This refusal comes from the back end, after the file was sent. The upload is spent all the
    // same, so another attempt has to begin with a new startUpload.
    const refused = await call.uploadFile(f.company, COMPANY, root, { upload_uuid: uuid, name: '', file_name: 'a.txt' });
    expect(refused.success).toBe(false);
    expect(refused.errors[0].en).toBe('The name field is required.');
    expect(existsSync(join(uploads(), uuid))).toBe(false);
    expect(await call.uploadFile(f.company, COMPANY, root, { upload_uuid: uuid, name: 'n' })).toEqual(refusal(chooseFileError));
    expect(await call.appendUpload(uuid, 'AAAA')).toEqual(refusal(uploadFailedError));
    expect(await call.uploadFile(f.company, COMPANY, root, { upload_uuid: '', name: 'n' })).toEqual(refusal(chooseFileError));
  });

  // The upload file is grown sparse to just under the limit: the host's own check is what is tested.
  it('takes 524,288,000 bytes and refuses a piece past them, keeping nothing of that upload', async () => {
    const uuid = (await call.startUpload(f.company, COMPANY)).data.upload_uuid;
    // Two bytes are left: AAA= decodes to two and fills the file to exactly 524,288,000, which is
    // allowed. AA== is one byte more, and that piece ends the upload and deletes its file.
    truncateSync(join(uploads(), uuid), DOCUMENT_UPLOAD_MAX_BYTES - 2);
    expect((await call.appendUpload(uuid, 'AAA=')).success).toBe(true);
    expect(statSync(join(uploads(), uuid)).size).toBe(524_288_000);
    expect(await call.appendUpload(uuid, 'AA==')).toEqual(refusal(fileTooLargeError));
    expect(existsSync(join(uploads(), uuid))).toBe(false);
    expect(await call.uploadFile(f.company, COMPANY, root, { upload_uuid: uuid, name: 'big', file_name: 'big.iso' })).toEqual(refusal(chooseFileError));
    expect(f.sent()).toEqual([]);
  });

  it('sends no upload file larger than the limit, however it grew', async () => {
    const uuid = (await call.startUpload(f.company, COMPANY)).data.upload_uuid;
    // Grown behind the service's back, so adding up the appended pieces would give 0. The send has
    // to measure the file itself.
    truncateSync(join(uploads(), uuid), DOCUMENT_UPLOAD_MAX_BYTES + 1);
    expect(await call.uploadFile(f.company, COMPANY, root, { upload_uuid: uuid, name: 'big', file_name: 'big.iso' })).toEqual(refusal(fileTooLargeError));
    expect(existsSync(join(uploads(), uuid))).toBe(false);
    expect(f.sent()).toEqual([]);
  });

  it('deletes leftovers of an earlier run at a start, sparing the open uploads', async () => {
    const open = (await call.startUpload(f.company, COMPANY)).data.upload_uuid;
    // Written between the two starts, because the cleaning happens at a start. A file goes when
    // its name is not that of an open upload, which is why the first upload survives the second
    // start.
    writeFileSync(join(uploads(), 'left-over'), 'x');
    const next = (await call.startUpload(f.company, COMPANY)).data.upload_uuid;
    const left = readdirSync(uploads());
    // Uploads that earlier tests left open may be in the folder too, so the listing is not
    // compared as a whole.
    expect(left).toEqual(expect.arrayContaining([open, next]));
    expect(left).not.toContain('left-over');
  });

  it("keeps an upload to the host that opened it: another host's service neither grows nor sends it", async () => {
    // Built on the same context, so it sees the same temporary folder. What it lacks is the record
    // of which uploads are open, and a file on disk does not replace that.
    const other = documentService(f.host.ctx);
    const uuid = (await call.startUpload(f.company, COMPANY)).data.upload_uuid;
    expect(await other.appendDocumentUpload(uuid, 'AAAA')).toEqual(refusal(uploadFailedError));
    expect(await other.uploadDocumentFile(f.company, COMPANY, root, { upload_uuid: uuid, name: 'x', file_name: 'x.txt' })).toEqual(refusal(chooseFileError));
    // statSync throws on a missing file, so this also shows that the refused send did not delete
    // an upload belonging to another service.
    expect(statSync(join(uploads(), uuid)).size).toBe(0);
    expect((await call.appendUpload(uuid, 'AAAA')).success).toBe(true);
    expect(f.sent()).toEqual([]);
  });
});

describe('opening a file', () => {
  const copy = (fileUuid: string, name: string) => join(temp, 'dorvik-documents', fileUuid, name);

  // The columns are the document's name, the stored file, the local name and the outcome. Device
  // names get file- in front even with an extension, and characters such as the colon become an
  // underscore. The stored extension is added unless the name already ends in it, so CON.txt does
  // not become file-CON.txt.txt. The name counts for the outcome too: setup.exe is only shown
  // although its stored file has no extension.
  it.each([
    ['CON', 'x.txt', 'file-CON.txt', 'opens'],
    ['nul.report', 'y.pdf', 'file-nul.report.pdf', 'opens'],
    ['a:b?c', 'z.png', 'a_b_c.png', 'opens'],
    ['readme', 'r.txt', 'readme.txt', 'opens'],
    ['tool', 't.EXE', 'tool.exe', 'shows'],
    ['shortcut', 's.lnk', 'shortcut.lnk', 'shows'],
    ['disk', 'd.iso', 'disk.iso', 'shows'],
    ['deploy', 'd.appref-ms', 'deploy', 'shows'],
    ['setup.exe', 'stored', 'setup.exe', 'shows'],
    ['page', 'p.html', 'page.html', 'shows'],
    ['letter', 'l.doc', 'letter.doc', 'shows'],
    ['memo', 'm.rtf', 'memo.rtf', 'shows'],
    ['CON.txt', 'x.txt', 'file-CON.txt', 'opens'],
    ['COM¹ .pdf', 'x.pdf', 'file-COM¹ .pdf', 'opens'],
  ])('%s stored as %s is saved as %s and %s', async (name, stored, local, how) => {
    const content = Buffer.from(`content of ${name}`);
    // Takes the part from the first dot on, or nothing when there is no dot, and lowers it: t.EXE
    // is seeded as .exe, so the host never meets the upper case.
    const file = seedDocumentFile(f.backend, root, { name, extension: stored.slice(stored.indexOf('.') < 0 ? stored.length : stored.indexOf('.')).toLowerCase(), content });
    expect(await call.openFile(f.company, COMPANY, root, file.uuid)).toEqual({ success: true, errors: [], data: {} });
    const path = copy(file.uuid, local);
    expect(readFileSync(path)).toEqual(content);
    // A type that may not be opened is never handed over itself: only its folder is shown.
    expect(await opener.waitForCalls(1)).toEqual([[how === 'opens' ? path : join(temp, 'dorvik-documents', file.uuid)]]);
    // Cuts each path down to what follows the file's uuid. The record is read first, because it
    // supplies the name under which the content is then saved.
    expect(f.sent().map((entry) => entry.path.replace(/^.*\/files\/[^/]+\//, ''))).toEqual(['read/', 'content/']);
  });

  it('keeps the copy of a file whose uuid climbs in a folder inside the copies', async () => {
    // A back end that answers for any file uuid, as a faulty one could.
    const server: Server = createServer((request, response) => {
      const read = request.url!.endsWith('/read/');
      response.writeHead(200, { 'Content-Type': read ? 'application/json' : 'application/octet-stream' });
      response.end(read ? JSON.stringify({ success: true, errors: [], data: { file: { uuid: 'x', name: 'notes', file: 'n.txt' } } }) : 'climbed');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      // The folder is named after the requested uuid, not the x in the answer, and keeps just
      // characters a uuid can have: ../escape loses the dots, the slash, s and p, which leaves
      // ecae.
      expect(await callsAt(server).openFile(f.company, COMPANY, root, '../escape')).toEqual({ success: true, errors: [], data: {} });
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
    expect(readFileSync(copy('ecae', 'notes.txt'), 'utf8')).toBe('climbed');
    // The place that a plain join of the copies folder and ../escape would have led to.
    expect(existsSync(join(temp, 'escape'))).toBe(false);
  });

  it('answers the opener failure, a cut download leaves no copy, and the read right is tested besides the download right', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const file = seedDocumentFile(f.backend, root, { name: 'notes', extension: '.txt', content: Buffer.from('notes') });
    opener.failing(true);
    expect(await call.openFile(f.company, COMPANY, root, file.uuid)).toEqual(refusal(openFailedError));
    opener.failing(false);
    const cut = seedDocumentFile(f.backend, root, { name: 'cut', extension: '.txt', content: Buffer.from('cut') });
    // Only the content request is dropped, and only once. The record before it is read normally,
    // so the failure comes when the local name is already known and a partial copy could be left
    // behind.
    f.backend.addFault({ path: `/api/terminals/${f.terminal}/documents/folders/${root}/files/${cut.uuid}/content/`, drop: true, times: 1 });
    expect(await call.openFile(f.company, COMPANY, root, cut.uuid)).toEqual(refusal(unreachableError));
    expect(existsSync(copy(cut.uuid, 'cut.txt'))).toBe(false);
    // Two log lines in this order: the opener that failed, then the download that was cut.
    expect(errors.mock.calls.map((logged) => String(logged[0]))).toEqual([expect.stringContaining('could not open'), expect.stringContaining('got no answer')]);
    errors.mockRestore();
    const pos = ['companies-point-of-sale-read'];
    // Grants the download right without the right to read files. Opening needs both, and the
    // refusal has to come before any request.
    f.setRights({ 'point-of-sale': pos, terminals: ['companies-terminals-documents'], documents: ['companies-documents-folders-files-download'] });
    f.forget();
    expect(await call.openFile(f.company, COMPANY, root, file.uuid)).toEqual(refusal({ en: 'You do not have permission to open files.', ar: 'ليس لديك صلاحية لفتح الملفات.' }));
    expect(f.sent()).toEqual([]);
  });
});

describe('the file on its way', () => {
  it('writes the content of an opened file to disk as it arrives', async () => {
    const content = Buffer.alloc(24 * 1024 * 1024, 7);
    content.write('the first bytes', 0);
    const file = seedDocumentFile(f.backend, root, { name: 'scan', extension: '.pdf', content });
    // The back end stops after 4 of the 24 MiB. A host that collected the whole answer before
    // writing would have nothing on disk now, and the wait below would run out.
    const hold = holdDocumentContent(f.backend, 4 * 1024 * 1024);
    // Not awaited here, since it cannot finish before the hold is released.
    const opened = call.openFile(f.company, COMPANY, root, file.uuid);
    await hold.reached;
    const path = copy(file.uuid);
    // Most of the file has not been sent yet, and its start is already on disk.
    await eventually(() => existsSync(path) && statSync(path).size >= 4 * 1024 * 1024, () => 'the first part of the copy on disk');
    // Proves that the copy was still incomplete when it was looked at, so the bytes were written
    // on arrival.
    expect(statSync(path).size).toBeLessThan(content.length);
    hold.release();
    expect((await opened).success).toBe(true);
    expect(sha(readFileSync(path))).toBe(sha(content));

    function copy(uuid: string) {
      return join(temp, 'dorvik-documents', uuid, 'scan.pdf');
    }
  });

  it('reads the multipart body from the upload file while it goes out, never holding the whole file', async () => {
    const size = 96 * 1024 * 1024;
    // A back end that stops reading after the first part of the body, until the test has looked.
    let received = 0;
    let paused: () => void = () => {};
    // A promise runs its function at once, so paused is the real resolver before any request can
    // come in.
    const reachedPause = new Promise<void>((resolve) => (paused = resolve));
    let resume: () => void = () => {};
    let pausedOnce = false;
    const server: Server = createServer((request, response) => {
      request.on('data', (chunk: Buffer) => {
        received += chunk.length;
        // Without the flag, the first chunk after the resume would pause the request again, and
        // nobody would wake it. While it is paused, the full socket buffers hold the sender back.
        if (received > 1024 * 1024 && !pausedOnce) {
          pausedOnce = true;
          request.pause();
          resume = () => request.resume();
          paused();
        }
      });
      request.on('end', () => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify({ success: true, errors: [], data: { received } }));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // The upload is opened by the same calls that send it: an upload belongs to its service.
    const other = callsAt(server);
    let uuid = '';
    try {
      const started = await other.startUpload(f.company, COMPANY);
      uuid = started.data.upload_uuid;
      await new Promise<void>((resolve, reject) => {
        // Fills the upload file directly instead of through some hundred appends. The same 1 MiB
        // block is written 96 times, so the queued writes share one buffer and do not take 96 MiB.
        const out = createWriteStream(join(uploads(), uuid));
        out.on('error', reject);
        const block = Buffer.alloc(1024 * 1024, 1);
        for (let index = 0; index < size / block.length; index++) out.write(block);
        out.end(resolve);
      });
      // Measured after the file is complete, so the buffers used to write it belong to the
      // starting value and not to the send.
      const before = process.memoryUsage().arrayBuffers;
      const sending = other.uploadFile(f.company, COMPANY, root, { upload_uuid: uuid, name: 'big', file_name: 'big.bin' });
      await reachedPause;
      // A whole-file buffer would be alive now, while its send is still under way: it is made
      // before the first byte goes out.
      // Half the file leaves room for what the socket and a late collection hold meanwhile.
      expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(size / 2);
      // Confirms that the pause took hold. Had the body already gone out in full, the memory
      // figure above would say nothing.
      expect(received).toBeLessThan(size / 2);
      resume();
      const answer = await sending;
      expect(answer.success).toBe(true);
      // More than the file's own size, because the multipart boundaries and the other fields are
      // counted as well.
      expect(answer.data.received).toBeGreaterThan(size);
    } finally {
      // Closing a server waits for its connections, and a request still paused after a failed
      // expectation would keep it waiting for good, so the connections are cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
    expect(existsSync(join(uploads(), uuid))).toBe(false);
  });
});
