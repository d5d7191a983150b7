// The documents browser in the built page against the real host and the stand-in's document
// trees: a folder, a 12 MB upload through the file chooser (the stand-in holds the same bytes),
// a rename, a text holding a script shown as text, opening a copy while its content still
// arrives (the host writes it to disk as it comes), a delete, and a customer's documents through
// the page's bridge. The host's temporary folder and its `xdg-open` are the test's own.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_COMPANY_NAME, DEMO_COMPANY_UUID } from '../backend/companies.ts';
import { holdDocumentContent, storedDocumentFiles } from '../backend/documents.ts';
import { storedRecords } from '../backend/outbox.ts';
import { startBackend, type RunningBackend } from '../backend/server.ts';
import { DEMO_USER } from '../backend/users.ts';
import { fakeOpener, type FakeOpener } from '../support/fakeOpener.ts';
import { eventually } from '../support/wait.ts';
import { scratchFolder } from '../unit/fixtures/scratch.ts';
import { launchBrowser, SHOTS, signInOnPage, startHostProcess, syncAndOpenCompany, type HostProcess } from './harness.ts';

const TWELVE_MB = 12 * 1024 * 1024;

let backend: RunningBackend;
let host: HostProcess;
let browser: Browser;
let page: Page;
let opener: FakeOpener;
let temp = '';

/**
 * Lets contents be compared by a short digest, so a mismatch does not print megabytes of bytes.
 */
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
/**
 * Resolved on each use, so it stands for whichever dialog is open at that moment and counts 0 when
 * none is.
 */
const dialog = () => page.locator('.dialog-panel');
const row = (name: string) => page.locator('.documents-row', { hasText: name });
/**
 * Does not wait for rows and gives an empty list when there are none, so the tests poll it after a
 * change.
 */
const rowNames = () => page.locator('.documents-name-text').allTextContents();

async function shoot(name: string): Promise<void> {
  await page.screenshot({ path: join(SHOTS, `documents-${name}.png`) });
}

/**
 * The label must be in the language now shown, "Close" or "إغلاق". Waiting for the panel to go
 * keeps the next click from meeting a dialog that is still closing.
 */
async function closeDialog(label: string): Promise<void> {
  await dialog().locator('.dialog-footer').getByRole('button', { name: label, exact: true }).click();
  await dialog().waitFor({ state: 'detached' });
}

/**
 * Takes the label of the button to press: "ع" for Arabic, "E" for English. Later steps must then
 * name controls in that language.
 */
async function language(label: 'ع' | 'E'): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
}

/**
 * Uploads into the folder that is open, and needs the page in English because it finds the buttons
 * by their English names.
 */
async function chooseAndUpload(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.getByRole('button', { name: 'Upload', exact: true }).click();
  await page.locator('input[name="file-choice"]').setInputFiles(file);
  // Searched inside the dialog, because the page behind it has an "Upload" button too.
  await dialog().getByRole('button', { name: 'Upload', exact: true }).click();
  // A refused upload keeps the dialog open with its messages: fail with them.
  await eventually(
    async () => (await dialog().count()) === 0 || (await dialog().locator('.error-lines').count()) > 0,
    'the upload dialog to close',
    { timeout: 60_000, interval: 50 },
  );
  // The wait above ends either with the dialog gone or with messages in it. An empty list means it
  // closed; otherwise the failure prints the messages.
  expect(await dialog().locator('.error-lines').allTextContents()).toEqual([]);
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  backend = await startBackend({ port: 0, log: false });
  // The opener and the temporary folder have to exist before the host starts, since it receives
  // both through its environment.
  opener = fakeOpener();
  temp = scratchFolder('documents-host-temp');
  host = await startHostProcess({ backendUrl: backend.url, env: { TMPDIR: temp, PATH: opener.path } });
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1366, height: 768 } });
  await page.goto(host.address);
  // The page can be loaded before its bridge is ready, so signing in waits until signIn is a
  // function.
  await page.waitForFunction(() => typeof window.session?.signIn === 'function');
  await signInOnPage(page, DEMO_USER);
  await syncAndOpenCompany(page, DEMO_COMPANY_NAME);
  await page.getByRole('button', { name: 'Documents' }).click();
  await page.locator('.documents-table').waitFor();
});

// Stops things in the reverse order of their start. The optional calls let it run after a setup
// that failed halfway.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await backend?.close();
});

describe('the company documents screen', () => {
  // One long chain in which each step uses what the one before left: the open folder, the uploaded
  // file, its new name. It ends with only "Lease 2027" in Contracts and the page in English.
  it('makes a folder, uploads 12 MB into it, renames, previews text as text, opens a copy as it arrives and deletes', async () => {
    expect(await page.locator('.documents-empty').textContent()).toBe('This folder is empty.');
    await page.getByRole('button', { name: 'New folder' }).click();
    await dialog().locator('input[name="folder-name"]').fill('Contracts');
    await dialog().getByRole('button', { name: 'Create' }).click();
    await row('Contracts').click();
    // Waits until the folder is really open; an upload started earlier could go to the top folder.
    await expect.poll(() => page.locator('.documents-breadcrumb').textContent()).toBe('Documents/Contracts');

    // Random content makes a lost, repeated or misplaced piece show up as a different digest.
    const lease = randomBytes(TWELVE_MB);
    await chooseAndUpload({ name: 'lease.final.pdf', mimeType: 'application/pdf', buffer: lease });
    // Only the last extension is dropped from the shown name: "lease.final.pdf" becomes
    // "lease.final".
    await expect.poll(rowNames).toEqual(['lease.final']);
    const stored = storedDocumentFiles(backend).find((file) => file.name === 'lease.final')!;
    // The upload itself goes out as "file.pdf", a neutral name with the real extension, while the
    // document's own name is stored separately.
    expect(stored).toMatchObject({ size: TWELVE_MB, sha256: sha(lease), sent_name: 'file.pdf' });
    // The pieces' temporary file is gone once the upload was sent.
    expect(existsSync(join(temp, 'dorvik-uploads', stored.uuid))).toBe(false);

    await row('lease.final').click();
    await expect.poll(() => dialog().locator('.documents-preview-panel').textContent()).toBe("This file opens in the device's own viewer.");
    await dialog().getByRole('button', { name: 'Edit' }).click();
    await dialog().locator('input[name="file-name"]').fill('Lease 2027');
    await dialog().locator('textarea[name="file-description"]').fill('Signed by both parties');
    await dialog().getByRole('button', { name: 'Save' }).click();
    await expect.poll(rowNames).toEqual(['Lease 2027']);

    // Opening: the stand-in stops after 4 MB; the copy already holds them on disk, not in memory.
    const hold = holdDocumentContent(backend, 4 * 1024 * 1024);
    await row('Lease 2027').click();
    // The hold was set before this click because the click starts the download that it has to
    // stop.
    await dialog().getByRole('button', { name: 'Open' }).click();
    await hold.reached;
    // The copy lies in a folder named after the file's uuid and bears the new name with the
    // extension of the uploaded file.
    const copy = join(temp, 'dorvik-documents', stored.uuid, 'Lease 2027.pdf');
    await eventually(() => existsSync(copy) && statSync(copy).size >= 4 * 1024 * 1024, () => 'the first 4 MB of the copy on disk', { timeout: 10_000, interval: 25 });
    // Still short of 12 MB, so the file is being written while the download runs, not in one go at
    // its end.
    expect(statSync(copy).size).toBeLessThan(TWELVE_MB);
    hold.release();
    // One call with one argument, the path of the copy. The size checked next shows that the file
    // was complete by then.
    expect(await opener.waitForCalls(1)).toEqual([[copy]]);
    expect(statSync(copy).size).toBe(TWELVE_MB);
    await shoot('preview-en');
    await closeDialog('Close');

    // The script would set a flag on window and the b tag would become an element, so rendering it
    // as HTML would show in two ways.
    const script = '<script>window.__documentScriptRan = true</script>\n<b>bold?</b> second line';
    await chooseAndUpload({ name: 'notes.html', mimeType: 'text/html', buffer: Buffer.from(script) });
    await row('notes').click();
    const shown = dialog().locator('.documents-preview-text');
    await shown.waitFor();
    // The tags must appear as plain characters; the next two checks make sure that no element was
    // made of them and that the script did not run.
    expect(await shown.textContent()).toBe(script);
    expect(await dialog().locator('.documents-preview-panel script, .documents-preview-panel b').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __documentScriptRan?: boolean }).__documentScriptRan)).toBeUndefined();
    await shoot('text-en');
    await closeDialog('Close');
    await language('ع');
    await row('notes').click();
    // The same locator serves for the reopened dialog, as it is looked up again here.
    await shown.waitFor();
    await shoot('text-ar');
    await closeDialog('إغلاق');
    await language('E');
    await row('notes').click();

    // This first "Delete" only brings up the question; the second one, after the picture, deletes
    // the file.
    await dialog().getByRole('button', { name: 'Delete' }).click();
    expect(await dialog().textContent()).toContain('This deletes the file. This cannot be undone.');
    await shoot('delete-en');
    await dialog().getByRole('button', { name: 'Delete' }).click();
    await expect.poll(rowNames).toEqual(['Lease 2027']);
    expect(storedDocumentFiles(backend).map((file) => file.name)).not.toContain('notes');

    await shoot('folder-en');
    await language('ع');
    await shoot('folder-ar');
    // This dialog and the upload dialog after it are opened for their pictures only and cancelled,
    // so the folder stays as it was.
    await page.getByRole('button', { name: 'مجلد جديد' }).click();
    await shoot('new-folder-ar');
    await dialog().getByRole('button', { name: 'إلغاء' }).click();
    await page.getByRole('button', { name: 'رفع', exact: true }).click();
    await shoot('upload-ar');
    await dialog().getByRole('button', { name: 'إلغاء' }).click();
    await row('Lease 2027').click();
    await dialog().locator('.documents-preview-details').waitFor();
    await shoot('preview-ar');
    await closeDialog('إغلاق');
    await language('E');
  }, 120_000);

  it("keeps a customer's documents under the customer, through the page's bridge", async () => {
    const customer = storedRecords(backend, 'customer', DEMO_COMPANY_UUID)[0].uuid as string;
    const answer = await page.evaluate(
      async ({ company, uuid }) => {
        // The const assertion keeps the kind as the literal 'customer' instead of widening it to
        // string.
        const owner = { kind: 'customer' as const, uuid };
        const tree = await window.documents.tree(company, owner);
        // An upload needs the uuid of its target folder, so the tree is read first to learn the
        // customer's top folder.
        const root = (tree.data.documents as { uuid: string }).uuid;
        const started = await window.documents.startUpload(company, owner);
        // Pieces cross the bridge as base64, and the upload_uuid from startUpload ties them to the
        // file. These 13 bytes fit in one piece.
        await window.documents.appendUpload(started.data.upload_uuid, btoa('passport scan'));
        await window.documents.uploadFile(company, owner, root, { name: 'Passport', description: '', file_name: 'passport.png', upload_uuid: started.data.upload_uuid });
        // Read again, because the first tree was taken before the upload.
        return window.documents.tree(company, owner);
      },
      { company: DEMO_COMPANY_UUID, uuid: customer },
    );
    expect((answer.data.documents as { files: { name: string }[] }).files.map((file) => file.name)).toEqual(['Passport']);
    // The digest is that of the plain text, which shows that the base64 was decoded before the
    // content was stored.
    expect(storedDocumentFiles(backend).find((file) => file.name === 'Passport')).toMatchObject({ sha256: sha(Buffer.from('passport scan')), sent_name: 'file.png' });
  });
});
