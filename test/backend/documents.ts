// The back end's document trees of a company, of a customer and of an employee, under the device
// terminal: GET /api/terminals/{terminal}/documents/ (and .../customers/{customer}/documents/,
// .../employees/{employee}/documents/) answers the owner's root folder with its subfolders and
// files; below it folders/create/, folders/{folder}/update/ and delete/, and the files of a
// folder: files/create/ (multipart: name, description, file), files/{file}/read/, download/
// (the content in base64), content/ (the bytes, streamed from disk), update/ and delete/.
// File contents are real files in a temporary folder of the stand-in, removed when it closes.
// Each path needs the caller's right for the owner and the verb and the terminal's right (403),
// an owner the company holds (404) and a folder or file of that owner's tree (404).
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FieldErrors, ok, refuse, say, tooLong, type FieldName, type Reply } from './answers.ts';
import type { RequestContext } from './router.ts';
import type { BackendApp } from './server.ts';
import { terminalCompany } from './views.ts';

/**
 * Rows and answers are plain records here, so what a field holds is checked or cast where it is
 * read.
 */
type Json = Record<string, unknown>;

export const documentMessages = {
  folderNotFound: say('Folder not found.', 'المجلد غير موجود.'),
  fileNotFound: say('File not found.', 'الملف غير موجود.'),
  ownerNotFound: say('Not found.', 'غير موجود.'),
  fileRequired: say('The file field is required.', 'حقل الملف مطلوب.'),
  rootLocked: say('The root folder cannot be changed.', 'لا يمكن تغيير المجلد الرئيسي.'),
};

const nameField: FieldName = { key: 'name', en: 'name', ar: 'الاسم' };
const descriptionField: FieldName = { key: 'description', en: 'description', ar: 'الوصف' };

/**
 * No foreign key ties files to folders or folders to their parents, so deleting a folder has to
 * clear its subfolders, file rows and contents itself. The contents are not in the database: a
 * row's uuid is also the name of its content on disk.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS document_folders (
  uuid TEXT PRIMARY KEY,
  owner_key TEXT NOT NULL,
  parent_uuid TEXT NOT NULL,
  name TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS document_files (
  uuid TEXT PRIMARY KEY,
  folder_uuid TEXT NOT NULL,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  file TEXT NOT NULL,
  size INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  sent_name TEXT NOT NULL,
  sent_type TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`;

/**
 * Looked up by what extensionOf gives, so a new key needs its dot and lower case. The routes fall
 * back to application/octet-stream for an extension that is not listed.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.txt': 'text/plain; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.pdf': 'application/pdf',
};

interface FolderRow {
  uuid: string;
  /**
   * The company's uuid, a slash and the owner, as in "{company}/company" or
   * "{company}/customer:{uuid}". Subfolders carry the same key as their root, so one comparison
   * tells whose tree a folder is in.
   */
  owner_key: string;
  /**
   * The root is the one folder of a tree without a parent; the update and delete routes use that
   * to refuse changing it.
   */
  parent_uuid: string;
  name: string;
  created_at: string;
  updated_at: string;
}

export interface StoredDocumentFile {
  uuid: string;
  folder_uuid: string;
  name: string;
  description: string;
  /**
   * The file's uuid with the extension of the name it was sent under, as in "{uuid}.pdf". It
   * serves the answers and the choice of content type; the content on disk goes by the uuid alone.
   */
  file: string;
  size: number;
  /**
   * Hex digest of the content as it was written. fileRecord leaves it out, so a device does not
   * get it in the routes' answers.
   */
  sha256: string;
  /** The file name and media type of the multipart part, as the device sent them. */
  sent_name: string;
  sent_type: string;
  created_at: string;
  updated_at: string;
}

/** A content download that stops after `bytes` until released. */
export interface ContentHold {
  /** Settles once the first bytes went out. */
  reached: Promise<void>;
  /**
   * Lets the rest of the content go out. Calling it before the download arrives is allowed: the
   * download then runs on without waiting.
   */
  release(): void;
}

/**
 * The route's side of a ContentHold: streamContent calls `reach` and waits on `gate`, while the
 * holder waits on `reached` and calls `release`.
 */
interface HeldContent {
  /**
   * Must be at least 1, because the first part is read up to and including byte `bytes - 1`.
   */
  bytes: number;
  /** Called once the first bytes went out. */
  reach: () => void;
  gate: Promise<void>;
}

interface DocumentsState {
  /**
   * Null until a content path is first needed, so closing knows whether there is a folder to
   * remove.
   */
  folder: string | null;
  /**
   * Waiting holds, oldest first. A content download takes one off the front, so each hold stops
   * one download at most.
   */
  holds: HeldContent[];
}

// Keyed by the store: a test holds the running stand-in, a copy of the app the routes were given.
const states = new WeakMap<object, DocumentsState>();

/**
 * Makes the state on first use. Every caller that passes an app with the same `db` object gets the
 * same state, which lets a hold set through one copy of the app reach the routes of another.
 */
function stateOf(app: BackendApp): DocumentsState {
  let state = states.get(app.db);
  if (!state) {
    state = { folder: null, holds: [] };
    states.set(app.db, state);
  }
  return state;
}

function contentFolder(app: BackendApp): string {
  const state = stateOf(app);
  // mkdtempSync adds random characters to the prefix, so processes running side by side do not
  // share a folder. The assignment runs once per store; later calls reuse the path.
  state.folder ??= mkdtempSync(join(tmpdir(), 'dorvik-stand-in-documents-'));
  return state.folder;
}

/** Every file the stand-in holds, in storage order. */
export function storedDocumentFiles(app: BackendApp): StoredDocumentFile[] {
  return app.db.prepare('SELECT * FROM document_files ORDER BY rowid').all() as StoredDocumentFile[];
}

/** The path of a stored file's content. */
function documentContentPath(app: BackendApp, fileUuid: string): string {
  // Built from the uuid only, so neither a name nor an extension sent by a device takes part in
  // the path.
  return join(contentFolder(app), fileUuid);
}

/** Holds the next content download after its first `bytes`. */
export function holdDocumentContent(app: BackendApp, bytes: number): ContentHold {
  // A Promise runs its executor at once, so `release` and `reach` are already the real resolve
  // functions when the hold is queued and returned. The empty functions only satisfy the compiler
  // until then.
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  let reach = () => {};
  const reached = new Promise<void>((resolve) => (reach = resolve));
  stateOf(app).holds.push({ bytes, reach, gate });
  return { reached, release: () => release() };
}

/** Puts a file into an owner's folder directly, as if uploaded elsewhere. */
export function seedDocumentFile(app: BackendApp, folderUuid: string, file: { name: string; description?: string; extension: string; content: Buffer }): StoredDocumentFile {
  // The folder uuid is stored as given, without a check that the folder exists; documentsRoot
  // gives a fitting one. `extension` is expected with its dot, since it is put straight after the
  // uuid.
  const uuid = randomUUID();
  const now = new Date(app.now()).toISOString();
  // The content is written before the row is inserted, so a failed write leaves no row that points
  // at nothing.
  writeFileSync(documentContentPath(app, uuid), file.content);
  const row: StoredDocumentFile = {
    uuid,
    folder_uuid: folderUuid,
    name: file.name,
    description: file.description ?? '',
    file: `${uuid}${file.extension}`,
    size: file.content.length,
    sha256: createHash('sha256').update(file.content).digest('hex'),
    sent_name: '',
    sent_type: '',
    created_at: now,
    updated_at: now,
  };
  app.db
    .prepare(
      'INSERT INTO document_files (uuid, folder_uuid, name, description, file, size, sha256, sent_name, sent_type, created_at, updated_at) VALUES (@uuid, @folder_uuid, @name, @description, @file, @size, @sha256, @sent_name, @sent_type, @created_at, @updated_at)',
    )
    .run(row);
  return row;
}

/** The root folder's uuid of an owner ("company", or "customer:{uuid}" / "employee:{uuid}") of a company. */
export function documentsRoot(app: BackendApp, companyUuid: string, owner: string): string {
  // Makes the root if the owner has none yet. A customer's or employee's uuid must be given in
  // lower case, as the routes build their keys that way; another spelling would start a second
  // tree that they do not see.
  return rootOf(app, `${companyUuid}/${owner}`).uuid;
}

/**
 * Finds the owner's root or makes it on the spot, so no step is needed when a company, customer or
 * employee is created.
 */
function rootOf(app: BackendApp, ownerKey: string): FolderRow {
  const found = app.db.prepare("SELECT * FROM document_folders WHERE owner_key = ? AND parent_uuid = ''").get(ownerKey) as FolderRow | undefined;
  if (found) return found;
  const now = new Date(app.now()).toISOString();
  const root: FolderRow = { uuid: randomUUID(), owner_key: ownerKey, parent_uuid: '', name: 'Documents', created_at: now, updated_at: now };
  app.db.prepare('INSERT INTO document_folders (uuid, owner_key, parent_uuid, name, created_at, updated_at) VALUES (@uuid, @owner_key, @parent_uuid, @name, @created_at, @updated_at)').run(root);
  return root;
}

/**
 * The form in which files are answered: the folder, the digest and the name and type as sent stay
 * inside the back end.
 */
function fileRecord(row: StoredDocumentFile): Json {
  const { uuid, name, description, file, size, created_at, updated_at } = row;
  return { uuid, name, description, file, size, created_at, updated_at };
}

/**
 * Takes the last dot only: "Report.PDF" gives ".pdf" and "a.tar.gz" gives ".gz". A name without a
 * dot, or with its only dot in front like ".env", has no extension, because the dot must stand
 * after position 0.
 */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
}

interface Owner {
  /**
   * Also the `kind` under which the owner's record is looked up in catalog_records, and the word
   * before the uuid in the owner key.
   */
  kind: 'company' | 'customer' | 'employee';
  section: string;
  /**
   * Start of the right's name; each route adds its suffix. For a customer, "-folders-create" makes
   * "companies-customers-documents-folders-create".
   */
  prefix: string;
  path: string;
  /**
   * The path parameter that holds the owner's uuid, or null for the company, which the terminal
   * already determines.
   */
  param: string | null;
}

const OWNERS: Owner[] = [
  { kind: 'company', section: 'documents', prefix: 'companies-documents', path: '/documents/', param: null },
  { kind: 'customer', section: 'customers', prefix: 'companies-customers-documents', path: '/customers/{customer}/documents/', param: 'customer' },
  { kind: 'employee', section: 'employees', prefix: 'companies-employees-documents', path: '/employees/{employee}/documents/', param: 'employee' },
];

/**
 * The terminal's own right, asked beside the owner's: READ for the routes that answer documents,
 * STORE for those that change them.
 */
const READ = 'companies-terminals-documents';
const STORE = 'companies-terminals-documents-store';

/**
 * Registers the same set of routes once for each kind of owner. The checks build on each other:
 * fileOf goes through folderOf and folderOf through ownerKey, so a file route has checked rights,
 * owner, folder and file before it acts.
 */
export function installDocuments(app: BackendApp): void {
  const { db, router } = app;
  db.exec(SCHEMA);
  app.onClose.push(() => {
    // Reads the map directly instead of through stateOf, so closing does not create a state just
    // to find it empty.
    const state = states.get(app.db);
    if (state?.folder) rmSync(state.folder, { recursive: true, force: true });
  });
  const now = () => new Date(app.now()).toISOString();

  // Finds a folder by uuid alone, whoever owns it; callers must compare `owner_key` before they
  // use a row named by a request.
  const folderRow = (uuid: string) => db.prepare('SELECT * FROM document_folders WHERE uuid = ?').get(uuid) as FolderRow | undefined;
  const fileRow = (uuid: string) => db.prepare('SELECT * FROM document_files WHERE uuid = ?').get(uuid) as StoredDocumentFile | undefined;

  // Walks down the whole subtree, with two queries per folder. Subfolders and files come in the
  // order they were added, as rowid grows with each insert.
  const treeOf = (folder: FolderRow): Json => ({
    uuid: folder.uuid,
    name: folder.name,
    created_at: folder.created_at,
    updated_at: folder.updated_at,
    folders: (db.prepare('SELECT * FROM document_folders WHERE parent_uuid = ? ORDER BY rowid').all(folder.uuid) as FolderRow[]).map(treeOf),
    files: (db.prepare('SELECT * FROM document_files WHERE folder_uuid = ? ORDER BY rowid').all(folder.uuid) as StoredDocumentFile[]).map(fileRecord),
  });

  // Works from the bottom up. The contents go before the file rows, because those rows are the
  // only list of which contents belong to the folder. `force` lets the removal continue when a
  // content is already gone.
  const removeFolder = (folder: FolderRow) => {
    for (const child of db.prepare('SELECT * FROM document_folders WHERE parent_uuid = ?').all(folder.uuid) as FolderRow[]) removeFolder(child);
    for (const file of db.prepare('SELECT uuid FROM document_files WHERE folder_uuid = ?').all(folder.uuid) as { uuid: string }[]) {
      rmSync(documentContentPath(app, file.uuid), { force: true });
    }
    db.prepare('DELETE FROM document_files WHERE folder_uuid = ?').run(folder.uuid);
    db.prepare('DELETE FROM document_folders WHERE uuid = ?').run(folder.uuid);
  };

  for (const owner of OWNERS) {
    /** The owner's key when the caller holds the right and the company holds the owner; else the refusal. */
    const ownerKey = (context: RequestContext, suffix: string, terminal: string): string | Reply => {
      // Answers the company's uuid, or a refusal that is passed on as it is; the type of the
      // result tells them apart.
      const company = terminalCompany(app, context, [
        ['point-of-sale', 'companies-point-of-sale-read'],
        [owner.section, owner.prefix + suffix],
        ['terminals', terminal],
      ]);
      if (typeof company !== 'string') return company;
      if (!owner.param) return `${company}/company`;
      // Put in lower case so that both spellings of a uuid lead to one key, and so to one tree.
      // The query lowers the stored uuid too, since the customers' store path also accepts and
      // keeps capitals.
      const uuid = context.params[owner.param].toLowerCase();
      const held = db.prepare('SELECT 1 FROM catalog_records WHERE kind = ? AND lower(uuid) = ? AND company_uuid = ?').get(owner.kind, uuid, company);
      return held ? `${company}/${owner.kind}:${uuid}` : refuse(404, documentMessages.ownerNotFound);
    };
    const folderOf = (context: RequestContext, suffix: string, terminal: string): FolderRow | Reply => {
      const key = ownerKey(context, suffix, terminal);
      if (typeof key !== 'string') return key;
      rootOf(app, key);
      const folder = folderRow(context.params.folder);
      // A folder of another owner gets the same 404 as one that does not exist, so the answer does
      // not reveal it.
      return folder && folder.owner_key === key ? folder : refuse(404, documentMessages.folderNotFound);
    };
    const fileOf = (context: RequestContext, suffix: string, terminal: string): StoredDocumentFile | Reply => {
      const folder = folderOf(context, suffix, terminal);
      // A Reply has a `status` and a row does not, which is how the routes tell them apart. A
      // column named `status` in either table would make every row look like a refusal.
      if ('status' in folder) return folder;
      const file = fileRow(context.params.file);
      // The file must lie directly in the folder the path names; a file of a subfolder is not
      // found through its parent.
      return file && file.folder_uuid === folder.uuid ? file : refuse(404, documentMessages.fileNotFound);
    };
    const base = `/api/terminals/{terminal}${owner.path}`;

    router.get(base, 'verified', (context) => {
      const key = ownerKey(context, '', READ);
      if (typeof key !== 'string') return key;
      // The first read of an owner's documents also stores the root folder, so this GET can write.
      return ok({ documents: treeOf(rootOf(app, key)) });
    });

    router.post(`${base}folders/create/`, 'verified', (context) => {
      const key = ownerKey(context, '-folders-create', STORE);
      if (typeof key !== 'string') return key;
      const errors = new FieldErrors();
      const name = errors.requiredText(context.body, nameField);
      const parentUuid = typeof context.body.parent_uuid === 'string' ? context.body.parent_uuid : '';
      // Without a parent uuid the new folder goes under the root. An unknown parent and one from
      // another owner's tree are refused alike, together with any fault in the name.
      const parent = parentUuid === '' ? rootOf(app, key) : folderRow(parentUuid);
      if (!parent || parent.owner_key !== key) errors.add(documentMessages.folderNotFound);
      const refused = errors.reply();
      if (refused) return refused;
      // The `!` marks hold because a missing parent or name has added an error, and the refusal
      // has returned by now.
      const folder: FolderRow = { uuid: randomUUID(), owner_key: key, parent_uuid: parent!.uuid, name: name!, created_at: now(), updated_at: now() };
      db.prepare('INSERT INTO document_folders (uuid, owner_key, parent_uuid, name, created_at, updated_at) VALUES (@uuid, @owner_key, @parent_uuid, @name, @created_at, @updated_at)').run(folder);
      return ok({ folder: treeOf(folder) });
    });

    router.post(`${base}folders/{folder}/update/`, 'verified', (context) => {
      const folder = folderOf(context, '-folders-update', STORE);
      if ('status' in folder) return folder;
      if (folder.parent_uuid === '') return refuse(422, documentMessages.rootLocked);
      const errors = new FieldErrors();
      const name = errors.requiredText(context.body, nameField);
      const refused = errors.reply();
      if (refused) return refused;
      db.prepare('UPDATE document_folders SET name = ?, updated_at = ? WHERE uuid = ?').run(name, now(), folder.uuid);
      // The row is read again, since `folder` still holds the old name and time.
      return ok({ folder: treeOf(folderRow(folder.uuid)!) });
    });

    router.post(`${base}folders/{folder}/delete/`, 'verified', (context) => {
      const folder = folderOf(context, '-folders-delete', STORE);
      if ('status' in folder) return folder;
      if (folder.parent_uuid === '') return refuse(422, documentMessages.rootLocked);
      removeFolder(folder);
      return ok();
    });

    router.post(`${base}folders/{folder}/files/create/`, 'verified', async (context) => {
      const folder = folderOf(context, '-folders-files-create', STORE);
      if ('status' in folder) return folder;
      // Checked before the form is parsed, so a body of another type is refused for its missing
      // file without a look at the name or description.
      if (!(context.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/form-data')) return refuse(422, documentMessages.fileRequired);
      const form = await context.form();
      const fields = { name: form.get('name'), description: form.get('description') };
      const errors = new FieldErrors();
      const name = errors.requiredText({ name: typeof fields.name === 'string' ? fields.name : '' }, nameField);
      // Trimmed before it is measured, so spaces around the text do not count: 1000 characters
      // pass and 1001 are refused.
      const description = typeof fields.description === 'string' ? fields.description.trim() : '';
      if (description.length > 1000) errors.add(tooLong(descriptionField, 1000));
      const part = form.get('file');
      // A form gives a string when the field came as plain text instead of a file, so that counts
      // as no file. This check is what the cast to File below relies on.
      if (!part || typeof part === 'string') errors.add(documentMessages.fileRequired);
      const refused = errors.reply();
      if (refused) return refused;
      const sent = part as File;
      const uuid = randomUUID();
      const content = Buffer.from(await sent.arrayBuffer());
      // Nothing is written until all fields have passed, and the content comes before its row, as
      // in seedDocumentFile.
      writeFileSync(documentContentPath(app, uuid), content);
      const row: StoredDocumentFile = {
        uuid,
        folder_uuid: folder.uuid,
        name: name!,
        description,
        file: `${uuid}${extensionOf(sent.name)}`,
        size: content.length,
        sha256: createHash('sha256').update(content).digest('hex'),
        sent_name: sent.name,
        sent_type: sent.type,
        created_at: now(),
        updated_at: now(),
      };
      db.prepare(
        'INSERT INTO document_files (uuid, folder_uuid, name, description, file, size, sha256, sent_name, sent_type, created_at, updated_at) VALUES (@uuid, @folder_uuid, @name, @description, @file, @size, @sha256, @sent_name, @sent_type, @created_at, @updated_at)',
      ).run(row);
      return ok({ file: fileRecord(row) });
    });

    const filePath = `${base}folders/{folder}/files/{file}/`;

    router.get(`${filePath}read/`, 'verified', (context) => {
      const file = fileOf(context, '-folders-files-read', READ);
      return 'status' in file ? file : ok({ file: fileRecord(file) });
    });

    router.get(`${filePath}download/`, 'verified', (context) => {
      const file = fileOf(context, '-folders-files-download', READ);
      if ('status' in file) return file;
      // Reads the whole content into memory, and base64 makes it a third longer (3 bytes become 4
      // characters); content/ streams the bytes instead.
      const content = readFileSync(documentContentPath(app, file.uuid));
      return ok({ file: fileRecord(file), content: content.toString('base64'), content_type: CONTENT_TYPES[extensionOf(file.file)] ?? 'application/octet-stream' });
    });

    router.get(`${filePath}content/`, 'verified', (context) => {
      const file = fileOf(context, '-folders-files-download', READ);
      if ('status' in file) return file;
      // Taken only after the file is found, so a refused request does not use up a hold. It
      // applies to whichever file is asked for next, and is undefined when none waits.
      const held = stateOf(app).holds.shift();
      // Answers with a function instead of a Reply, because the bytes are written to the response
      // piece by piece.
      return (response: ServerResponse) => streamContent(app, file, response, held);
    });

    router.post(`${filePath}update/`, 'verified', (context) => {
      const file = fileOf(context, '-folders-files-update', STORE);
      if ('status' in file) return file;
      const errors = new FieldErrors();
      const name = errors.requiredText(context.body, nameField);
      // Both fields are replaced: an update that leaves out the description empties it. The
      // content, its size and its digest stay as they are.
      const description = typeof context.body.description === 'string' ? context.body.description.trim() : '';
      if (description.length > 1000) errors.add(tooLong(descriptionField, 1000));
      const refused = errors.reply();
      if (refused) return refused;
      db.prepare('UPDATE document_files SET name = ?, description = ?, updated_at = ? WHERE uuid = ?').run(name, description, now(), file.uuid);
      return ok({ file: fileRecord(fileRow(file.uuid)!) });
    });

    router.post(`${filePath}delete/`, 'verified', (context) => {
      const file = fileOf(context, '-folders-files-delete', STORE);
      if ('status' in file) return file;
      rmSync(documentContentPath(app, file.uuid), { force: true });
      db.prepare('DELETE FROM document_files WHERE uuid = ?').run(file.uuid);
      return ok();
    });
  }
}

/**
 * Sends the content in one go, or in two parts around a hold. The headers promise the full size
 * either way, so a client stopped at a hold can tell that more is to come.
 */
function streamContent(app: BackendApp, file: StoredDocumentFile, response: ServerResponse, held: HeldContent | undefined): void {
  const path = documentContentPath(app, file.uuid);
  response.writeHead(200, {
    'Content-Type': CONTENT_TYPES[extensionOf(file.file)] ?? 'application/octet-stream',
    'Content-Length': file.size,
    Date: new Date().toUTCString(),
  });
  // A content that cannot be read is cut off, as a failing back end would.
  const read = (range: { start?: number; end?: number }) => createReadStream(path, range).once('error', () => response.destroy());
  // A hold as long as the content or longer has nothing to keep back: 4096 bytes on a file of 1000
  // sends it all, and `reached` settles without waiting for a release.
  if (!held || held.bytes >= file.size) {
    read({}).pipe(response);
    held?.reach();
    return;
  }
  // `end` is inclusive: a hold of 4 sends bytes 0 to 3 here, and the second read starts at byte 4,
  // so none is lost or sent twice.
  const first = read({ start: 0, end: held.bytes - 1 });
  // Without `end: false` the pipe would close the response after the first part, and the rest
  // could not follow.
  first.pipe(response, { end: false });
  first.once('end', () => {
    held.reach();
    // The second pipe ends the response itself. Until the gate opens the response stays open, so a
    // holder that never releases leaves the download hanging.
    void held.gate.then(() => read({ start: held.bytes }).pipe(response));
  });
}
