// The guard of the documents: the rights of each owner's section, verb by verb.
import { describe, expect, it } from 'vitest';
import { COMPANY, CUSTOMER, POS, calls, handlers, grant, refusalOf, useGuardedDevice, type Pair } from './permissions-fixture.ts';

useGuardedDevice();

/**
 * Kept as a constant because two members need it, downloading and opening. The suffix is joined to
 * the owner's prefix, so for a customer it becomes
 * 'companies-customers-documents-folders-files-download'.
 */
const DOWNLOAD = { suffix: '-folders-files-download', en: 'You do not have permission to download files.', ar: 'ليس لديك صلاحية لتنزيل الملفات.' };
const READ = { suffix: '-folders-files-read', en: 'You do not have permission to open files.', ar: 'ليس لديك صلاحية لفتح الملفات.' };
type Right = { suffix: string; en: string; ar: string };
const right = (suffix: string, en: string, ar: string): Right => ({ suffix, en, ar });

/**
 * The order of the rights in a row matters: the first one words the refusal when the point of sale
 * or the terminal is missing. The changing members need the terminal code ending in '-store', the
 * reading ones the code without it.
 */
const DOCUMENTS: [member: string, operation: string, terminal: string, rights: Right[]][] = [
  ['documents.tree', 'documentsTree', 'companies-terminals-documents', [right('', 'You do not have permission to view documents.', 'ليس لديك صلاحية لعرض المستندات.')]],
  ['documents.createFolder', 'createDocumentFolder', 'companies-terminals-documents-store', [right('-folders-create', 'You do not have permission to create folders.', 'ليس لديك صلاحية لإنشاء المجلدات.')]],
  ['documents.renameFolder', 'renameDocumentFolder', 'companies-terminals-documents-store', [right('-folders-update', 'You do not have permission to rename folders.', 'ليس لديك صلاحية لإعادة تسمية المجلدات.')]],
  ['documents.deleteFolder', 'deleteDocumentFolder', 'companies-terminals-documents-store', [right('-folders-delete', 'You do not have permission to delete folders.', 'ليس لديك صلاحية لحذف المجلدات.')]],
  ['documents.startUpload', 'startDocumentUpload', 'companies-terminals-documents-store', [right('-folders-files-create', 'You do not have permission to upload files.', 'ليس لديك صلاحية لرفع الملفات.')]],
  ['documents.uploadFile', 'uploadDocumentFile', 'companies-terminals-documents-store', [right('-folders-files-create', 'You do not have permission to upload files.', 'ليس لديك صلاحية لرفع الملفات.')]],
  ['documents.readFile', 'readDocumentFile', 'companies-terminals-documents', [READ]],
  ['documents.downloadFile', 'downloadDocumentFile', 'companies-terminals-documents', [DOWNLOAD]],
  // Opening reads the file's record before its content: both rights.
  ['documents.openFile', 'openDocumentFile', 'companies-terminals-documents', [DOWNLOAD, READ]],
  ['documents.updateFile', 'updateDocumentFile', 'companies-terminals-documents-store', [right('-folders-files-update', 'You do not have permission to update files.', 'ليس لديك صلاحية لتعديل الملفات.')]],
  ['documents.deleteFile', 'deleteDocumentFile', 'companies-terminals-documents-store', [right('-folders-files-delete', 'You do not have permission to delete files.', 'ليس لديك صلاحية لحذف الملفات.')]],
];

/** How many arguments after the company and the owner each member passes on (two unless listed). */
const EXTRA_ARGUMENTS: Record<string, number> = { 'documents.tree': 0, 'documents.startUpload': 0, 'documents.deleteFolder': 1, 'documents.updateFile': 4 };

describe('the guard of the documents', () => {
  // Each owner kind looks its rights up in a different section under a different prefix. The
  // employee can borrow the customer's uuid because the calls pass with the customers table
  // emptied: the uuid has to be well formed, not known.
  const owners = [
    [{ kind: 'company' }, 'documents', 'companies-documents'],
    [{ kind: 'customer', uuid: CUSTOMER }, 'customers', 'companies-customers-documents'],
    [{ kind: 'employee', uuid: CUSTOMER }, 'employees', 'companies-employees-documents'],
  ] as const;

  it.each(DOCUMENTS)('%s', (member, operation, terminal, rights) => {
    const handler = handlers[member];
    // Four values, as many as the longest member takes; the others are handed more than they pass
    // on.
    const args = ['f1', 'file1', 'name', 'note'];
    for (const [owner, section, prefix] of owners) {
      // The two fixed pairs come first so that index 2 onwards lines up with the rights. Opening a
      // file gives four pairs, the other members three.
      const pairs: Pair[] = [POS, ['terminals', terminal], ...rights.map((each): Pair => [section, prefix + each.suffix])];
      for (let missing = 0; missing < pairs.length; missing++) {
        grant(COMPANY, pairs.filter((_, index) => index !== missing));
        // A missing owner right names its own verb; the point of sale or the terminal, the first one.
        const named = missing >= 2 ? rights[missing - 2] : rights[0];
        // For documents.openFile, leaving out pair 0, 1 or 2 gives the download refusal and
        // leaving out pair 3 the read refusal. Nothing is awaited, so the refusal must come back
        // directly and not as a promise.
        expect(handler(COMPANY, owner, ...args)).toEqual(refusalOf(named.en, named.ar));
      }
      expect(calls).toEqual([]);
      grant(COMPANY, pairs);
      handler(COMPANY, owner, ...args);
      // Taking the entries out empties the list, which the check above relies on when the next
      // owner's turn comes. Surplus arguments must be dropped: documents.deleteFolder passes on
      // only 'f1', documents.updateFile all four.
      expect(calls.splice(0)).toEqual([{ operation, args: [COMPANY, owner, ...args.slice(0, EXTRA_ARGUMENTS[member] ?? 2)] }]);
    }
    // an owner without a well-formed uuid has no section, even in an owned company
    grant(COMPANY, [], { owned: 1 });
    expect(handler(COMPANY, { kind: 'customer', uuid: 'not-a-uuid' }, 'f1', 'file1')).toEqual(refusalOf(rights[0].en, rights[0].ar));
  });

  it('passes the upload pieces on without a rights test', () => {
    // The company is present but holds no pair and is not owned, so a guarded member would be
    // refused here.
    grant(COMPANY, []);
    // The call names no company and no owner, so it carries nothing that rights could be looked up
    // by.
    handlers['documents.appendUpload']('upload-1', 'AAAA');
    expect(calls).toEqual([{ operation: 'appendDocumentUpload', args: ['upload-1', 'AAAA'] }]);
  });
});
