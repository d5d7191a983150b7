// The screens as they fit a real window: the header with every status pill at 1024 and 1366 pixels,
// Latin names inside the Arabic page (and the reverse) cut at their own end, long names that end
// with an ellipsis or wrap inside their panel, and the page's icon. The real host (--no-window)
// runs against the back-end stand-in; the store holds companies with long names and customers made
// on the device (two waiting, one refused, one whose stored JSON is damaged), and the feed offers
// an update behind a link. Uploads
// are answered 503 by the stand-in, so the waiting records stay waiting whatever the mode.
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { openStore, writeSetting } from '../../app/database.ts';
import { startBackend, type RunningBackend } from '../backend/server.ts';
import { setLatestApplication } from '../backend/updates.ts';
import { DEMO_USER } from '../backend/users.ts';
import { eventually } from '../support/wait.ts';
import { demoUserUuid, launchBrowser, newDataFolder, ROOT, startHostProcess, type HostProcess } from './harness.ts';

/**
 * Fills a store and starts the host once, then leads a single page through the screens and
 * measures where text and boxes are really drawn. Most measuring goes through atEverySize, which
 * repeats a step for both languages and both widths and then returns to English at 1366 pixels.
 * The tests share that page and depend on their order: one opens the customers page, the next goes
 * back from it to the companies list, and the home test opens a company from there. Addresses
 * answered 404 gather in one list from the first load and are judged by the icon test at the end.
 */
const OUTPUT = join(ROOT, 'test/e2e/output');
const LONG_NAME = 'Northern Riyadh Specialty Coffee Roasters and Family Bakery Trading Company';
const LONG_CITY = 'King Abdullah Economic City, Makkah Province';
// A name written as one word (a web address, a brand run together) breaks only where it must.
const ONE_WORD_NAME = 'NorthernRiyadhSpecialtyCoffeeRoastersAndFamilyBakeryTradingCompanyLimited';
const ARABIC_NAME = 'مقهى الأصدقاء للقهوة المختصة والحلويات الشرقية في حي العليا بمدينة الرياض';
const SUBJECT = 'Front till stops printing after the second receipt of the morning shift every day';
const LONG_UUID = randomUUID();
const ARABIC_UUID = randomUUID();
const SHORT_UUID = randomUUID();
const ONE_WORD_UUID = randomUUID();
const SIZES = [1366, 1024] as const;
const LANGUAGES = ['en', 'ar'] as const;
type Language = (typeof LANGUAGES)[number];

let backend: RunningBackend;
let host: HostProcess;
let browser: Browser;
let page: Page;
let folder = '';
/**
 * Filled by the response listener set up in beforeAll. It sees only what the page itself requests;
 * the icon test's own fetches run in Node and do not land here.
 */
const missing: string[] = [];

/**
 * Rights by section, given to the three companies with long names. The short one gets only the
 * point of sale.
 */
const EVERY_SECTION = {
  'point-of-sale': ['companies-point-of-sale-read'],
  invoices: ['companies-invoices', 'companies-invoices-returns'],
  'card-payments': ['companies-card-payments'],
  items: ['companies-items'],
  stock: ['companies-stock-movements'],
  purchases: ['companies-purchases'],
  suppliers: ['companies-suppliers'],
  expenses: ['companies-expenses'],
  options: ['companies-options'],
  customers: ['companies-customers'],
  employees: ['companies-employees'],
  documents: ['companies-documents'],
  printers: ['companies-printers'],
  zatca: ['companies-zatca-e-invoicing-read'],
  companies: ['companies-update'],
};

/**
 * Must finish before the host starts, since the host opens the same folder. The store is closed
 * even when an insert fails.
 */
function prepareStore(folder: string, userUuid: string): void {
  const store = openStore(folder);
  const db = store.db;
  try {
    // "hybrid" at start, so the host's first update check runs; the test turns it to "offline".
    writeSetting(db, 'connection_mode', 'hybrid');
    writeSetting(db, 'last_user_uuid', userUuid);
    // The five placeholders are uuid, data, permissions, owned and synced_at. The short-named
    // company gets null for the last, the others a fixed time.
    const company = db.prepare(
      'INSERT INTO companies (uuid, data, permissions, owned, discount, zatca, listed, synced_at) VALUES (?, ?, ?, ?, NULL, NULL, 1, ?)',
    );
    const record = (uuid: string, name: string, city: string) =>
      JSON.stringify({ uuid, name, city, time_zone: 'Asia/Riyadh', active: true, created_at: '2025-01-05T09:00:00Z', currency: { code: 'SAR', symbol: '' } });
    company.run(LONG_UUID, record(LONG_UUID, LONG_NAME, LONG_CITY), JSON.stringify(EVERY_SECTION), 1, '2025-03-01T10:00:00Z');
    company.run(ARABIC_UUID, record(ARABIC_UUID, ARABIC_NAME, 'الرياض'), JSON.stringify(EVERY_SECTION), 0, '2025-03-01T10:00:00Z');
    company.run(ONE_WORD_UUID, record(ONE_WORD_UUID, ONE_WORD_NAME, 'Riyadh'), JSON.stringify(EVERY_SECTION), 1, '2025-03-01T10:00:00Z');
    company.run(SHORT_UUID, record(SHORT_UUID, 'Qahwa House', 'Jeddah'), JSON.stringify({ 'point-of-sale': ['companies-point-of-sale-read'] }), 0, null);
    // Each row goes in with uploaded 0, and upload_errors then separates the groups: an empty list
    // is counted as waiting, a list with an entry as refused. The header is expected to show 2 and
    // 1.
    const insert = db.prepare('INSERT INTO customers (uuid, company_uuid, data, uploaded, upload_errors, created_by_uuid) VALUES (?, ?, ?, 0, ?, ?)');
    const customer = (first: string, errors: string) => {
      const uuid = randomUUID();
      insert.run(uuid, LONG_UUID, JSON.stringify({ uuid, first_name: first, last_name: 'Test' }), errors, userUuid);
    };
    customer('Waiting', '[]');
    customer('Also waiting', '[]');
    customer('Refused', JSON.stringify([{ en: 'The phone number is not valid.', ar: 'رقم الهاتف غير صالح.' }]));
    // The customer helper goes through JSON.stringify and so cannot write a broken record. Here a
    // "#" stands where the colon belongs, which makes JSON.parse throw. Its error list is empty
    // like that of the waiting ones, yet the header must count it as unreadable and keep the
    // waiting number at 2.
    const damaged = randomUUID();
    insert.run(damaged, LONG_UUID, `{"uuid"#"${damaged}","first_name":"Damaged"}`, '[]', userUuid);
  } finally {
    store.close();
  }
}

beforeAll(async () => {
  mkdirSync(OUTPUT, { recursive: true });
  backend = await startBackend({ port: 0, log: false });
  setLatestApplication(backend, { version: '3.0.0', download_link_type: 'external', external_download_link: 'https://dorvik.example/download' });
  // Set before the host exists, so that even its first upload meets the fault.
  backend.addFault({ path: '/api/terminals/', status: 503 });
  folder = newDataFolder();
  // The user's uuid is asked of the back end, which therefore has to be running already.
  prepareStore(folder, await demoUserUuid(backend.url));
  host = await startHostProcess({ backendUrl: backend.url, folder });
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1366, height: 768 } });
  // Attached before the first goto, or a 404 during the first load would go unnoticed.
  page.on('response', (response) => {
    if (response.status() === 404) missing.push(response.url());
  });
  await page.goto(host.address);
  await page.waitForFunction(() => typeof window.session?.signIn === 'function');
  // The update pill needs the version from the feed, so offline mode is set only after the host
  // has reported 3.0.0.
  await eventually(async () => (await page.evaluate(() => window.update.version())) === '3.0.0', 'the update behind a link', { timeout: 15_000, interval: 50 });
  expect((await page.evaluate(() => window.settings.setConnectionMode('offline'))).success).toBe(true);
  // Signing in goes through the bridge rather than the form; the reload after it brings up the
  // page with its header.
  const answer = await page.evaluate(({ email, password }) => window.session.signIn(email, password), DEMO_USER);
  expect(answer.success).toBe(true);
  await page.reload();
  await page.locator('header.app-header').waitFor();
});

afterAll(async () => {
  // The optional calls matter when beforeAll stopped halfway: whatever was never started is
  // skipped, and an empty folder name is not passed to rmSync.
  await browser?.close();
  await host?.stop();
  await backend?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * Functions rather than constants, because page is assigned only in beforeAll.
 */
const header = () => page.locator('header.app-header');
const currentPage = () => page.locator('.app-shell').getAttribute('data-page');

async function useLanguage(language: Language): Promise<void> {
  const toggle = language === 'en' ? 'E' : 'ع';
  await page.getByRole('button', { name: toggle, exact: true }).click();
  // The click returns before the page has changed over. The document's lang attribute is the sign
  // that it has, and measuring earlier could catch the other language.
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(language);
}

async function shoot(name: string, target: Page | Locator = page): Promise<void> {
  await target.screenshot({ path: join(OUTPUT, `${name}.png`) });
}

/** Where the first character of an element's text is drawn, against the element's own box. */
function firstLetterInside(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    // The text may sit in a nested element, so the walker looks for the first text node at any
    // depth.
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const text = walker.nextNode();
    if (!text) throw new Error('The element holds no text.');
    // A range over one character gives the box of that letter alone. In a page of the other
    // direction, a name cut at the wrong end loses its beginning, and this letter then lies
    // outside the element.
    const range = document.createRange();
    range.setStart(text, 0);
    range.setEnd(text, 1);
    const letter = range.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    // A letter without width was not drawn and counts as a failure. One pixel of slack on either
    // side allows for rounding.
    return letter.width > 0 && letter.left >= box.left - 1 && letter.right <= box.right + 1;
  });
}

/** The element's text runs past its own box (cut with an ellipsis, or running out), by any fraction of a pixel. */
const overflows = (target: Locator) =>
  target.evaluate((element) => {
    // The range gives the full fractional width of the text even where the element clips it;
    // scrollWidth is rounded to whole pixels and would hide a small overrun.
    const range = document.createRange();
    range.selectNodeContents(element);
    const style = getComputedStyle(element);
    const edges = ['paddingLeft', 'paddingRight', 'borderLeftWidth', 'borderRightWidth'] as const;
    // The element's box includes padding and border, so they come off first. A box 200 wide with
    // 12 of padding and 1 of border on each side leaves 174, and text 174.4 wide overflows.
    // Wrapped text is measured by its widest extent, so a name that wraps within its box does not.
    const room = element.getBoundingClientRect().width - edges.reduce((sum, edge) => sum + parseFloat(style[edge]), 0);
    return range.getBoundingClientRect().width > room + 0.001;
  });

/** The first box lies inside the second, to the pixel. */
async function inside(inner: Locator, outer: Locator): Promise<boolean> {
  // boundingBox gives null for an element that is not visible, so both must be on screen before
  // this is called.
  const [a, b] = [(await inner.boundingBox())!, (await outer.boundingBox())!];
  return a.x >= b.x - 1 && a.y >= b.y - 1 && a.x + a.width <= b.x + b.width + 1 && a.y + a.height <= b.y + b.height + 1;
}

/** Waits until the page has drawn two frames since now: the header has measured itself. */
const painted = () => page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));

/**
 * Runs English at 1366 and 1024, then Arabic at the same widths. Waiting for paint after each
 * resize keeps the step from measuring the previous layout. The reset at the end is what the
 * following code starts from, such as English button names.
 */
async function atEverySize(step: (width: number, language: Language) => Promise<void>): Promise<void> {
  for (const language of LANGUAGES) {
    await useLanguage(language);
    for (const width of SIZES) {
      await page.setViewportSize({ width, height: 768 });
      await painted();
      await step(width, language);
    }
  }
  await useLanguage('en');
  await page.setViewportSize({ width: 1366, height: 768 });
}

/**
 * The \s accepts a no-break space as well as a plain one between number and words. The anchors
 * keep a count such as 11 from passing for 1. This pattern has its own constant because the short
 * header looks up that one control by itself.
 */
const UNREADABLE = { en: /^1\srecord on this device cannot be read$/, ar: /^سجل واحد على هذا الجهاز تتعذر قراءته$/ };
const STATUS = {
  en: [/^1\srefused by the server$/, /^2\swaiting to be sent$/, UNREADABLE.en, /^Update to 3\.0\.0$/, /^Offline$/],
  ar: [/^1\sرفضها الخادم$/, /^2\sبانتظار الإرسال$/, UNREADABLE.ar, /^التحديث إلى 3\.0\.0$/, /^بدون اتصال$/],
};

describe('the header with every status control', () => {
  /** One row at this size: every status control visible on the row of the logo or back control, none over it, no sideways scrolling. */
  async function oneRow(width: number, language: Language, start: Locator): Promise<void> {
    const bar = header();
    // The logo or back control is the yardstick for the row: the controls are compared with its
    // middle and with its edge.
    const first = (await start.boundingBox())!;
    // One row is 64 pixels high; the bar that wrapped was 104.
    expect((await bar.boundingBox())!.height).toBeLessThan(72);
    for (const name of STATUS[language]) {
      const control = bar.getByRole('button', { name });
      expect(await control.isVisible()).toBe(true);
      const box = (await control.boundingBox())!;
      // Middles may differ by less than 8 pixels: with the first control centred at 32, one
      // centred at 39 passes and one at 40 does not.
      expect(Math.abs(box.y + box.height / 2 - (first.y + first.height / 2))).toBeLessThan(8);
      // The header is mirrored in Arabic, so the controls must begin right of the first one in
      // English and end left of it in Arabic.
      expect(language === 'en' ? box.x >= first.x + first.width : box.x + box.width <= first.x).toBe(true);
    }
    // A document wider than the window would scroll sideways, so its scroll width has to equal the
    // window's.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
    // Drawn short, the pill of unreadable records still shows their number, also where its words say it ("سجل واحد").
    if (await bar.evaluate((element) => element.classList.contains('header-short'))) {
      const figure = bar.getByRole('button', { name: UNREADABLE[language] }).locator('.ltr');
      expect([await figure.isVisible(), await figure.textContent()]).toEqual([true, '1']);
    }
    // The words are dropped only for want of room.
    if (width === 1366) expect(await bar.locator('.pill-words').first().isVisible()).toBe(true);
  }

  it('stays one row at 1024 and 1366 pixels in both languages, the last breadcrumb entry whole', async () => {
    // The waiting pill leads to the customers page of the company that holds those records. That
    // company has the long Latin name, which puts the breadcrumb under pressure.
    await page.getByRole('button', { name: /waiting to be sent/ }).click();
    await expect.poll(currentPage).toBe('customers');
    await atEverySize(async (width, language) => {
      const last = header().locator('.crumb-last');
      expect(await last.textContent()).toBe(language === 'en' ? 'Customers' : 'العملاء');
      expect(await overflows(last)).toBe(false);
      // The name between gives way, never to nothing.
      expect((await header().locator('.crumb-name').boundingBox())!.width).toBeGreaterThan(30);
      await oneRow(width, language, header().locator('.header-back'));
      await shoot(`header-every-pill-${width}-${language}`, header());
    });
  });

  it('keeps the logo whole beside them on the companies list', async () => {
    // Two steps back: from the customers to the company's home, then to the list.
    await page.evaluate(() => window.dorvikBack?.());
    await page.evaluate(() => window.dorvikBack?.());
    await expect.poll(currentPage).toBe('companies');
    await atEverySize(async (width, language) => {
      await oneRow(width, language, header().locator('.header-logo'));
      await shoot(`header-logo-${width}-${language}`, header());
    });
  });
});

describe('the companies list and the company home', () => {
  it('cuts each name at its own end, a Latin one in Arabic and an Arabic one in English', async () => {
    await atEverySize(async (width, language) => {
      for (const name of [LONG_NAME, ARABIC_NAME]) {
        const title = page.locator('.company-card-name', { hasText: name });
        // Here overflowing is wanted: if the name fitted whole, the check of its first letter
        // would prove nothing about where it is cut.
        expect(await overflows(title)).toBe(true);
        expect(await firstLetterInside(title)).toBe(true);
      }
      const city = page.locator('.company-card-city', { hasText: LONG_CITY });
      expect(await firstLetterInside(city)).toBe(true);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
      await shoot(`companies-${width}-${language}`);
    });
  });

  it('wraps a long name on the company home inside the page', async () => {
    // The name without spaces is the hard case for wrapping, as it offers no ordinary place to
    // break.
    await page.locator('.company-card', { hasText: ONE_WORD_NAME }).click();
    await expect.poll(currentPage).toBe('company');
    await atEverySize(async (width, language) => {
      const title = page.locator('.company-home-name');
      expect(await overflows(title)).toBe(false);
      expect(await inside(title, page.locator('.company-home'))).toBe(true);
      // Too long for one line of a 1024-pixel window: there it must wrap.
      if (width === 1024) expect((await title.boundingBox())!.height).toBeGreaterThan(60);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
      // The trail ends with the company's name, cut at its own end; the word before it stays whole.
      expect(await firstLetterInside(header().locator('.crumb-last'))).toBe(true);
      expect(await overflows(header().locator('.crumb').first())).toBe(false);
      await shoot(`company-home-${width}-${language}`);
    });
  });
});

describe('pages that need the connection', () => {
  // Deleting a company and writing to support are tried in hybrid mode. The reload lets the page
  // start in that mode, and the first test expects to find the companies list after it.
  beforeAll(async () => {
    expect((await page.evaluate(() => window.settings.setConnectionMode('hybrid'))).success).toBe(true);
    await page.reload();
    await header().waitFor();
  });

  afterAll(async () => {
    await page.evaluate(() => window.settings.setConnectionMode('offline'));
  });

  it('keeps a long name inside the delete-company dialog', async () => {
    await page.locator('.company-card', { hasText: ONE_WORD_NAME }).click();
    await page.getByRole('button', { name: /Settings/ }).click();
    await expect.poll(currentPage).toBe('settings');
    await atEverySize(async (width, language) => {
      await page.getByRole('button', { name: language === 'en' ? 'Delete company' : 'حذف الشركة' }).click();
      const dialog = page.getByRole('dialog');
      const name = dialog.locator('.company-dialog-name');
      await name.waitFor();
      expect(await overflows(name)).toBe(false);
      expect(await inside(name, dialog)).toBe(true);
      await shoot(`delete-company-${width}-${language}`);
      await dialog.getByRole('button', { name: language === 'en' ? 'Cancel' : 'إلغاء' }).click();
      // The next pass begins with the language button in the header, so the dialog has to be gone
      // first.
      await dialog.waitFor({ state: 'detached' });
    });
  });

  it('reaches support through the user menu by keyboard, and shows a Latin subject from its start in Arabic', async () => {
    // The ticket is made through the bridge, so the list reached by keyboard below has a row with
    // a long Latin subject.
    const created = await page.evaluate((subject) => window.support.create({ subject, message: 'It prints half a receipt.\nThen it stops.' }), SUBJECT);
    expect(created.success).toBe(true);
    const button = header().locator('.header-menu-button');
    await button.focus();
    // Enter opens the menu with its first entry focused. ArrowUp from there wraps round to the
    // last one, and Escape must both close the menu and give the focus back to the button.
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Sync with the server');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Sign out');
    await page.keyboard.press('Escape');
    expect(await page.getByRole('menu').count()).toBe(0);
    expect(await button.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.press('ArrowDown');
    // ArrowDown on the button opened the menu at its first entry, so three more presses reach the
    // fourth, Support.
    for (let step = 0; step < 3; step += 1) await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Support');
    await page.keyboard.press('Enter');
    await expect.poll(currentPage).toBe('support');

    // The first 20 characters, "Front till stops pri", are enough to find the row.
    const row = page.locator('tr.ticket-row', { hasText: SUBJECT.slice(0, 20) });
    await row.waitFor();
    await atEverySize(async (width, language) => {
      const subject = row.locator('.ticket-subject .isolated');
      expect(await firstLetterInside(subject)).toBe(true);
      await shoot(`support-tickets-${width}-${language}`);
    });
    await row.click();
    await expect.poll(currentPage).toBe('support-ticket');
    await atEverySize(async (width, language) => {
      const title = page.locator('.ticket-title');
      await title.waitFor();
      expect(await overflows(title)).toBe(false);
      expect(await inside(title, page.locator('.ticket-card'))).toBe(true);
      expect(await firstLetterInside(title)).toBe(true);
      await shoot(`support-ticket-${width}-${language}`, page);
    });
  });
});

describe('the icon', () => {
  it('is answered where the page names it and at the root, and nothing else is served without the secret', async () => {
    // The built icon is read from disk so that the served bytes can be compared with it, not just
    // the status and type.
    const icon = readFileSync(join(ROOT, 'app/out/renderer/favicon.ico'));
    const origin = new URL(host.address).origin;
    // The href property, unlike the attribute, is already resolved to a full address that fetch
    // can take.
    const named = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? '');
    for (const address of [named, `${origin}/favicon.ico`]) {
      const answer = await fetch(address);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('image/x-icon');
      expect(Buffer.from(await answer.arrayBuffer()).equals(icon)).toBe(true);
    }
    expect(missing).toEqual([]);
    // These fetches come from Node without the page's secret, so the page itself and another file
    // must look as if they were not there. The icon is the exception, and a POST to it is still
    // refused.
    expect((await fetch(`${origin}/`)).status).toBe(404);
    expect((await fetch(`${origin}/logo.svg`)).status).toBe(404);
    expect((await fetch(`${origin}/favicon.ico`, { method: 'POST' })).status).toBe(405);
    // Node's own request is used because fetch does not let a caller choose the Host header. The
    // port stays right and only the name is foreign, as when another name is pointed at this
    // address. A connection error resolves to 0, so the comparison with 403 fails instead of the
    // test hanging.
    const rebound = await new Promise<number>((resolve) => {
      const call = request(`${origin}/favicon.ico`, { headers: { host: `dorvik.example:${new URL(origin).port}` } }, (response) => resolve(response.statusCode ?? 0));
      call.on('error', () => resolve(0));
      call.end();
    });
    expect(rebound).toBe(403);
  });
});
