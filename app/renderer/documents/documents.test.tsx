// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { deferred, installFakeHost, type FakeHandlers, type FakeHost } from '../../../test/support/page/fakeHost.ts';
import type { StandardAnswer } from '../../shared/answers.ts';
import type { CompanyListing, DocumentOwner } from '../../shared/records.ts';
import { LanguageProvider } from '../kit/language.tsx';
import { DocumentFilePreview } from './DocumentFilePreview.tsx';
import { DocumentsBrowser } from './DocumentsBrowser.tsx';
import type { DocumentFile, DocumentFolder } from './files.ts';

const COMPANY = 'c0a80101-0000-4000-8000-000000000001';
/**
 * A customer owner, which is why the permission codes in `ALL` sit under `customers`.
 */
const OWNER: DocumentOwner = { kind: 'customer', uuid: 'c0a80101-0000-4000-8000-0000000000c1' };
const AT = '2027-01-01T09:00:00.000Z';
const ok = (data: Record<string, unknown> = {}): StandardAnswer<any> => ({ success: true, errors: [], data });
/**
 * The same text serves both languages, so a test can look it up whichever one is on screen.
 */
const refused = (en: string): StandardAnswer<any> => ({ success: false, errors: [{ en, ar: en }], data: {} });

/**
 * `name` is the title shown in the row and `stored` the file name with its extension. They are
 * separate so that tests can make them differ.
 */
const file = (uuid: string, name: string, stored: string, size = 10, description = ''): DocumentFile => ({ uuid, name, description, file: stored, size, created_at: AT, updated_at: AT });
const folder = (uuid: string, name: string, folders: DocumentFolder[] = [], files: DocumentFile[] = []): DocumentFolder => ({ uuid, name, created_at: AT, updated_at: AT, folders, files });

const WRITE = 'companies-terminals-documents-store';
const READ = 'companies-terminals-documents';
const VERBS = ['folders-create', 'folders-update', 'folders-delete', 'folders-files-create', 'folders-files-read', 'folders-files-download', 'folders-files-update', 'folders-files-delete'];
/**
 * Full rights need two sections: the terminal's own codes, and one code per verb for the owner's
 * kind. Tests narrow one or the other to take actions away.
 */
const ALL = { terminals: [READ, WRITE], customers: VERBS.map((verb) => `companies-customers-documents-${verb}`) };

/**
 * The company is cast because it carries just a few fields; the permissions are what varies
 * between tests.
 */
function listing(permissions: Record<string, string[]>): CompanyListing {
  return { company: { uuid: COMPANY, name: 'Qahwa', time_zone: 'Asia/Riyadh' } as never, permissions, owned: false, discount: null, zatca: null, synced_at: AT };
}

/**
 * Shared by the helpers and the cleanup below, so a test that installs a host must store it here
 * to have it removed.
 */
let host: FakeHost | null = null;

// Components are unmounted before the host is removed, so their cleanup still runs with the host
// in place.
afterEach(() => {
  cleanup();
  host?.uninstall();
  host = null;
});

const inLanguage = (node: React.ReactNode) => <LanguageProvider initialLanguage="en">{node}</LanguageProvider>;
/**
 * Gives null when there is no such button, which lets tests assert that an action is absent.
 */
const button = (name: string) => screen.queryByRole('button', { name }) as HTMLButtonElement | null;
/**
 * The cast hides that a missing row yields undefined, so `toBeTruthy` on the result is a real
 * check.
 */
const rowNamed = (name: string) => [...document.querySelectorAll('.documents-row')].find((row) => row.querySelector('.documents-name-text')?.textContent === name) as HTMLElement;
const crumbs = () => document.querySelector('.documents-breadcrumb')?.textContent;

/**
 * Renders the browser and waits for the table, so the first tree answer must succeed. Pass a
 * function when later loads should answer differently: it is called again on every load, while a
 * plain folder is served unchanged.
 */
async function browse(tree: DocumentFolder | (() => StandardAnswer<any> | Promise<StandardAnswer<any>>), permissions: Record<string, string[]> = ALL, handlers: FakeHandlers = {}) {
  // The handlers are spread last, so a test can also replace the tree's own.
  host = installFakeHost({ 'documents.tree': typeof tree === 'function' ? tree : () => ok({ documents: tree }), ...handlers } as FakeHandlers);
  render(inLanguage(<DocumentsBrowser company={listing(permissions)} owner={OWNER} />));
  await waitFor(() => expect(document.querySelector('.documents-table')).not.toBeNull());
}

describe('the documents browser', () => {
  it('offers only what the rights allow: a reader sees the tree and opens files; without file rights rows do nothing', async () => {
    const tree = folder('root', 'Documents', [folder('f1', 'Contracts')], [file('d1', 'Lease', 'x.pdf')]);
    await browse(tree, { terminals: [READ], customers: ['companies-customers-documents-folders-files-read'] }, { 'documents.readFile': () => ok({ file: tree.files[0] }) });
    expect(document.querySelector('.documents-actions')?.children).toHaveLength(0);
    fireEvent.click(rowNamed('Lease'));
    await screen.findByRole('dialog');
    // Reading alone: no preview panel and no "Open".
    expect(document.querySelector('.documents-preview-panel')).toBeNull();
    expect(button('Open')).toBeNull();
    // The first browser and its host have to go before `browse` runs again, or the queries would
    // find two browsers in the document.
    cleanup();
    host!.uninstall();

    // The owner's codes granted in another section, or without the terminal's right, count for nothing.
    await browse(tree, { terminals: [WRITE], documents: ALL.customers });
    expect(document.querySelector('.documents-actions')?.children).toHaveLength(0);
    fireEvent.click(rowNamed('Lease'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('renames and deletes only inside a subfolder, acting on the open folder, and returns to the parent after a delete', async () => {
    let tree = folder('root', 'Documents', [folder('f1', 'Contracts', [folder('f2', 'Leases')])]);
    // The fake changes the tree as a real deletion would, so the reload that follows the success
    // no longer holds `f2`.
    const deleteFolder = vi.fn(() => {
      tree = folder('root', 'Documents', [folder('f1', 'Contracts')]);
      return ok();
    });
    await browse(() => ok({ documents: tree }), ALL, { 'documents.deleteFolder': deleteFolder as never });
    expect(button('Rename')).toBeNull();
    expect(button('Delete')).toBeNull();
    // The root has no files but does have a folder, and either is enough to keep the empty message
    // away.
    expect(screen.queryByText('This folder is empty.')).toBeNull();
    fireEvent.click(rowNamed('Contracts'));
    fireEvent.click(rowNamed('Leases'));
    expect(crumbs()).toBe('Documents/Contracts/Leases');
    expect(screen.getByText('This folder is empty.')).toBeTruthy();
    fireEvent.click(button('Delete')!);
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('This deletes the folder with everything inside it. This cannot be undone.');
    // Searched for inside the dialog, because the header has a Delete button as well.
    fireEvent.click([...dialog.querySelectorAll('button')].find((each) => each.textContent === 'Delete')!);
    await waitFor(() => expect(crumbs()).toBe('Documents/Contracts'));
    expect(deleteFolder).toHaveBeenCalledWith(COMPANY, OWNER, 'f2');
  });

  it('shows the deepest folder of the kept path that still exists after a reload', async () => {
    let tree = folder('root', 'Documents', [folder('f1', 'Contracts', [folder('f2', 'Leases')])]);
    // Creating the folder also makes `f2` vanish, as if it had been removed elsewhere. The path
    // still reads `f1`, `f2`, but the trail can reach no further than `f1`, so Contracts is what
    // opens.
    await browse(() => ok({ documents: tree }), ALL, {
      'documents.createFolder': () => {
        tree = folder('root', 'Documents', [folder('f1', 'Contracts', [folder('f3', 'Invoices')])]);
        return ok();
      },
    });
    fireEvent.click(rowNamed('Contracts'));
    fireEvent.click(rowNamed('Leases'));
    fireEvent.click(button('New folder')!);
    fireEvent.change(document.querySelector('input[name="folder-name"]')!, { target: { value: 'Invoices' } });
    fireEvent.click(button('Create')!);
    await waitFor(() => expect(crumbs()).toBe('Documents/Contracts'));
    expect(rowNamed('Invoices')).toBeTruthy();
  });

  // Two loads under way: the older answer arriving last must not replace the newer tree.
  it('keeps the tree of the latest load when an older answer comes last', async () => {
    const first = deferred<StandardAnswer<any>>();
    const second = deferred<StandardAnswer<any>>();
    // One answer per load, in order: the first resolves at once so the table appears, and the
    // other two are held back to be released in reverse.
    const answers = [() => ok({ documents: folder('root', 'Documents') }), () => first.promise, () => second.promise];
    await browse(() => answers.shift()!(), ALL, { 'documents.createFolder': () => ok(), 'documents.renameFolder': () => ok() });
    fireEvent.click(button('New folder')!);
    fireEvent.click(button('Create')!);
    // The second load must be under way before the next folder is made, otherwise the two would
    // not overlap in a known order.
    await waitFor(() => expect(host!.count('documents.tree')).toBe(2));
    fireEvent.click(button('New folder')!);
    fireEvent.click(button('Create')!);
    await waitFor(() => expect(host!.count('documents.tree')).toBe(3));
    // The third load answers first and is shown. The second then arrives with request number 2
    // while the counter stands at 3, so it is dropped and Made second stays.
    await act(async () => second.resolve(ok({ documents: folder('root', 'Documents', [folder('a', 'Made first'), folder('b', 'Made second')]) })));
    await act(async () => first.resolve(ok({ documents: folder('root', 'Documents', [folder('a', 'Made first')]) })));
    expect(rowNamed('Made second')).toBeTruthy();
  });

  it('shows the host refusal with "Try again" before any tree, and a failed reload keeps the last tree without a message', async () => {
    const answers: (() => StandardAnswer<any>)[] = [() => refused('This device has no terminal for this company. Refresh the data first.')];
    // Installed directly and not through `browse`, which waits for a table that a refused first
    // load doesn't draw.
    host = installFakeHost({ 'documents.tree': () => answers.shift()!() } as FakeHandlers);
    render(inLanguage(<DocumentsBrowser company={listing(ALL)} owner={OWNER} />));
    await screen.findByText('This device has no terminal for this company. Refresh the data first.');
    // The queue is empty after the refusal, so the next answer has to be in place before the click
    // that asks for it.
    answers.push(() => ok({ documents: folder('root', 'Documents', [folder('f1', 'Contracts')]) }));
    fireEvent.click(button('Try again')!);
    await waitFor(() => expect(rowNamed('Contracts')).toBeTruthy());
  });
});

describe('an upload from the browser', () => {
  // Without `content` the reported size is overridden on an almost empty file, so the limit can be
  // tested without allocating hundreds of megabytes. With `content` the true size stands.
  const sizedFile = (name: string, size: number, content?: string) => {
    const made = new File([content ?? ''], name);
    if (content === undefined) Object.defineProperty(made, 'size', { value: size });
    return made;
  };

  async function openUpload(handlers: FakeHandlers = {}) {
    await browse(folder('root', 'Documents'), ALL, handlers);
    fireEvent.click(button('Upload')!);
    return (await screen.findByRole('dialog')) as HTMLElement;
  }
  const choose = (chosen: File) => fireEvent.change(document.querySelector('input[name="file-choice"]')!, { target: { files: [chosen] } });
  const nameField = () => document.querySelector('input[name="file-name"]') as HTMLInputElement;

  it('accepts 524,288,000 bytes, refuses one more and leaves no file chosen, and names the document after the file', async () => {
    const dialog = await openUpload();
    // 500 × 1024 × 1024 = 524,288,000, the largest size accepted. The suggested name loses just
    // its last extension, so report.final.pdf gives report.final.
    choose(sizedFile('report.final.pdf', 524_288_000));
    expect(nameField().value).toBe('report.final');
    expect(dialog.textContent).toContain('report.final.pdf');
    // One byte over the limit. The refusal also drops the file chosen before it, so the prompt to
    // choose a file is back.
    choose(sizedFile('huge.iso', 524_288_001));
    expect(dialog.textContent).toContain('The file is too large. The maximum size is 500 MB.');
    expect(dialog.textContent).toContain('Choose a file');
    // Once the user has typed a name, choosing another file must not overwrite it.
    fireEvent.change(nameField(), { target: { value: 'Typed' } });
    choose(sizedFile('other.pdf', 10));
    expect(nameField().value).toBe('Typed');
    expect(dialog.textContent).not.toContain('The file is too large.');
  });

  it('sends a 10 MB file as 4,194,304 + 4,194,304 + 2,097,152 bytes, one piece at a time, then the upload', async () => {
    const pieces: number[] = [];
    const order: string[] = [];
    const dialog = await openUpload({
      'documents.startUpload': () => ok({ upload_uuid: 'up-1' }) as never,
      'documents.appendUpload': (uuid, chunk) => {
        order.push(`append ${uuid}`);
        // The chunk arrives as base64, which is longer than the data, so it is decoded to count
        // the real bytes.
        pieces.push(atob(chunk).length);
        return ok();
      },
      'documents.uploadFile': (_company, _owner, folderUuid, upload) => {
        order.push(`upload ${folderUuid} ${JSON.stringify(upload)}`);
        return ok();
      },
    });
    // 10 × 1024 × 1024 = 10,485,760 bytes, which is two full pieces of 4,194,304 and a remainder
    // of 2,097,152.
    choose(new File([new Uint8Array(10 * 1024 * 1024)], 'scan.pdf'));
    fireEvent.click([...dialog.querySelectorAll('button')].find((each) => each.textContent === 'Upload')!);
    // Encoding 10 MB can outlast the default wait of one second, hence the longer timeout.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), { timeout: 10_000 });
    expect(pieces).toEqual([4194304, 4194304, 2097152]);
    expect(order.at(-1)).toBe(`upload root ${JSON.stringify({ name: 'scan', description: '', file_name: 'scan.pdf', upload_uuid: 'up-1' })}`);
    // One load on opening and one after the upload: the pieces themselves trigger no reload.
    expect(host!.count('documents.tree')).toBe(2);
  });

  it('shows the host answer without a chosen file, and a refused piece ends the upload in the open dialog', async () => {
    const dialog = await openUpload({
      'documents.uploadFile': () => refused('Please choose a file.'),
      'documents.startUpload': () => ok({ upload_uuid: 'up-2' }) as never,
      'documents.appendUpload': () => refused('The file could not be read on this device. Choose it again.'),
    });
    // Looks inside the dialog, since the header's button is also called Upload.
    const submit = () => fireEvent.click([...dialog.querySelectorAll('button')].find((each) => each.textContent === 'Upload')!);
    submit();
    await screen.findByText('Please choose a file.');
    choose(new File(['hello'], 'hello.txt'));
    submit();
    await screen.findByText('The file could not be read on this device. Choose it again.');
    // The single call is the one made without a file. The second attempt stopped at the refused
    // piece and so never reached `uploadFile`.
    expect(host!.count('documents.uploadFile')).toBe(1);
    expect(dialog.textContent).toContain('hello.txt');
  });
});

describe('the file preview', () => {
  beforeEach(() => {
    let next = 0;
    // jsdom doesn't provide object URLs. The counter makes each one distinct and starts again for
    // every test, so the first is `blob:preview-1`.
    URL.createObjectURL = vi.fn(() => `blob:preview-${++next}`);
    URL.revokeObjectURL = vi.fn();
  });

  const b64 = (text: string) => btoa(text);

  // Renders the preview without the browser around it and returns a function that changes the file
  // on the same mounted component. Passing null closes it, which is how a test moves from one file
  // to another.
  function preview(documentFile: DocumentFile | null, rights: { canRead?: boolean; canDownload?: boolean } = {}, handlers: FakeHandlers = {}) {
    // A second call within a test adds its handlers to the installed host, so call counts carry on
    // from the first.
    if (host) Object.assign(host.handlers, handlers);
    else host = installFakeHost(handlers);
    const props = {
      open: documentFile !== null,
      companyUuid: COMPANY,
      owner: OWNER,
      timeZone: 'Asia/Riyadh',
      folderUuid: 'root',
      canRead: rights.canRead ?? true,
      canDownload: rights.canDownload ?? true,
      canUpdate: true,
      canDelete: true,
      onEdit: () => {},
      onDelete: () => {},
      onClose: () => {},
    };
    const view = render(inLanguage(<DocumentFilePreview {...props} documentFile={documentFile} />));
    return (next: DocumentFile | null) => view.rerender(inLanguage(<DocumentFilePreview {...props} open={next !== null} documentFile={next} />));
  }

  it('reads PHOTO.JPG again, then downloads it, then shows the image', async () => {
    const photo = file('p1', 'Shop front', 'PHOTO.JPG', 2 * 1024 * 1024);
    // Held open so that the wording of each stage can be seen before the next begins.
    const read = deferred<StandardAnswer<any>>();
    const download = deferred<StandardAnswer<any>>();
    preview(photo, {}, { 'documents.readFile': () => read.promise, 'documents.downloadFile': () => download.promise });
    await screen.findByText('Loading the file');
    await act(async () => read.resolve(ok({ file: photo })));
    await screen.findByText('Downloading the file');
    await act(async () => download.resolve(ok({ file: photo, content: b64('jpeg bytes'), content_type: 'image/jpeg' })));
    const image = (await screen.findByRole('img')) as HTMLImageElement;
    expect(image.getAttribute('src')).toBe('blob:preview-1');
  });

  it('shows a text holding HTML and a script as text only', async () => {
    const script = '<script>window.ran = true</script><b>bold</b>\nline 2';
    const page = file('t1', 'Page', 'page.html', script.length);
    // Served as `text/html`, the type most likely to be rendered as markup; the panel must show
    // the source word for word and create no elements from it.
    preview(page, {}, { 'documents.readFile': () => ok({ file: page }), 'documents.downloadFile': () => ok({ file: page, content: b64(script), content_type: 'text/html' }) });
    await waitFor(() => expect(document.querySelector('.documents-preview-text')?.textContent).toBe(script));
    expect(document.querySelector('.documents-preview-panel script, .documents-preview-panel b')).toBeNull();
    expect((window as unknown as { ran?: boolean }).ran).toBeUndefined();
  });

  // The image rows sit on either side of the limit: 10 × 1024 × 1024 = 10,485,760 bytes is still
  // downloaded, one byte more is not. The PDF is tiny, so its type alone sends it to the device's
  // viewer.
  it.each([
    ['report.pdf', 10, "This file opens in the device's own viewer.", 0],
    ['image.png', 10_485_761, "This file is larger than 10 MB, so it opens in the device's own viewer.", 0],
    ['image.png', 10_485_760, null, 1],
  ])('%s of %i bytes shows %j and downloads %i times', async (stored, size, notice, downloads) => {
    const record = file('n1', 'Record', stored, size);
    preview(record, {}, { 'documents.readFile': () => ok({ file: record }), 'documents.downloadFile': () => ok({ file: record, content: b64('x'), content_type: 'image/png' }) });
    await waitFor(() => expect(host!.count('documents.readFile')).toBe(1));
    // Waits for either outcome, a notice or an image, so that the download count is read after the
    // preview has decided.
    await waitFor(() => expect(document.querySelector('.documents-preview-status, .documents-preview-image')).not.toBeNull());
    if (notice) expect(document.querySelector('.documents-preview-panel')?.textContent).toBe(notice);
    expect(host!.count('documents.downloadFile')).toBe(downloads);
  });

  it('without the read right lets the tree record decide, and without the download right has no panel and no Open', async () => {
    const notes = file('n2', 'Notes', 'notes.txt', 5);
    preview(notes, { canRead: false }, { 'documents.downloadFile': () => ok({ file: notes, content: b64('hello'), content_type: 'text/plain' }) });
    await waitFor(() => expect(document.querySelector('.documents-preview-text')?.textContent).toBe('hello'));
    expect(host!.count('documents.readFile')).toBe(0);
    // This unmounts the preview but keeps the host, whose `readFile` count is still 0, so the wait
    // for 1 below measures the second preview alone.
    cleanup();
    preview(notes, { canDownload: false }, { 'documents.readFile': () => ok({ file: notes }) });
    await waitFor(() => expect(host!.count('documents.readFile')).toBe(1));
    await screen.findByText('Notes');
    expect(document.querySelector('.documents-preview-panel')).toBeNull();
    expect(button('Open')).toBeNull();
    expect(button('Edit')).not.toBeNull();
  });

  it('shows only the second file when the first one is closed while it downloads', async () => {
    const first = file('a', 'First', 'first.txt', 5);
    const second = file('b', 'Second', 'second.txt', 6);
    const slow = deferred<StandardAnswer<any>>();
    // The answer depends on the uuid: the first file hangs while the second returns at once.
    const change = preview(first, { canRead: false }, {
      'documents.downloadFile': (_company, _owner, _folder, uuid) => (uuid === 'a' ? slow.promise : ok({ file: second, content: b64('second'), content_type: 'text/plain' })),
    });
    await screen.findByText('Downloading the file');
    change(null);
    change(second);
    await waitFor(() => expect(document.querySelector('.documents-preview-text')?.textContent).toBe('second'));
    // The first file's content arrives after the second is on screen and must not replace it.
    await act(async () => slow.resolve(ok({ file: first, content: b64('first'), content_type: 'text/plain' })));
    expect(document.querySelector('.documents-preview-text')?.textContent).toBe('second');
  });

  it('opens through the host and shows its refusal, the dialog staying open', async () => {
    const record = file('o1', 'Contract', 'contract.pdf', 5);
    preview(record, {}, { 'documents.readFile': () => ok({ file: record }), 'documents.openFile': () => refused('The file could not be opened on this device.') });
    // A disabled button ignores clicks, so the test waits until Open is enabled.
    await waitFor(() => expect(button('Open')?.disabled).toBe(false));
    fireEvent.click(button('Open')!);
    await screen.findByText('The file could not be opened on this device.');
    expect(host!.calls.find((call) => call.operation === 'documents.openFile')?.args).toEqual([COMPANY, OWNER, 'root', 'o1']);
  });
});
