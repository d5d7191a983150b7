// The editable select and the date field in a real browser: which control holds the focus once
// a popup is drawn, what typing then reaches, and how both look in either language.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, SHOTS } from './harness.ts';
import { serveHarness, type ServedHarness } from './harnessServer.ts';

/**
 * Both groups use this one page. Each test that switches to Arabic returns to English at its end,
 * because the next one looks controls up by their English names.
 */
let harness: ServedHarness;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  harness = await serveHarness('kit-harness');
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1366, height: 768 } });
  await page.goto(harness.address);
  await page.locator('input[name="harness-date"]').waitFor();
});

afterAll(async () => {
  await browser?.close();
  await harness?.close();
});

/**
 * Describes the focused element by its aria-label and its name, with an empty string for whichever
 * is missing. The search box is known by the first, the inputs by the second.
 */
const focused = () => page.evaluate(() => ({ label: document.activeElement?.getAttribute('aria-label') ?? '', name: document.activeElement?.getAttribute('name') ?? '' }));
const categoryField = () => page.locator('.harness-category .select-field');
const dateInput = () => page.locator('input[name="harness-date"]');
/**
 * The value held by the harness, in the form 2027-01-31, as opposed to the text standing in the
 * input. Comparing both shows when typing has reached the owner of the field.
 */
const held = () => page.locator('#date-held').textContent();

async function language(code: 'en' | 'ar') {
  // The match is exact because a single letter would otherwise be found inside the names of other
  // buttons. Waiting for the page direction afterwards keeps the next step from acting on the old
  // language.
  await page.getByRole('button', { name: code === 'ar' ? 'ع' : 'E', exact: true }).click();
  await page.locator(`html[dir="${code === 'ar' ? 'rtl' : 'ltr'}"]`).waitFor();
}

/** Shoots the page at both widths in both languages, with `open` drawing what is shown each time. */
async function shoot(name: string, open: (code: 'en' | 'ar') => Promise<void>, close: () => Promise<void>) {
  // Gives four pictures for each name, such as kit-date-field-1024-ar.png for the narrow width in
  // Arabic.
  for (const width of [1366, 1024]) {
    await page.setViewportSize({ width, height: 768 });
    for (const code of ['en', 'ar'] as const) {
      // The language is changed while nothing is open, and before `open` runs, since that callback
      // looks for controls by their names in this language.
      await language(code);
      await open(code);
      await page.screenshot({ path: join(SHOTS, `${name}-${width}-${code}.png`) });
      // Closing here leaves the toggle in the header free for the next round.
      await close();
    }
  }
  await language('en');
  await page.setViewportSize({ width: 1366, height: 768 });
}

describe('the editable select', () => {
  it('takes what is typed into its search, opened by mouse or by keyboard, and adds what was not found', async () => {
    await categoryField().click();
    // The keyboard calls below type into whatever has the focus, so this check also guards the
    // steps after it.
    expect(await focused()).toEqual({ label: 'Search', name: '' });
    await page.keyboard.type('Juices');
    expect(await page.locator('.editable-popup').textContent()).toContain('No matches.');
    await page.getByRole('button', { name: 'Add' }).click();
    const name = page.getByRole('dialog').locator('input[name="editable-menu-name"]');
    // The text that was searched for without success is carried over as the name of the new entry.
    expect(await name.inputValue()).toBe('Juices');
    expect(await focused()).toEqual({ label: '', name: 'editable-menu-name' });
    // Cancelling keeps the list at Hot Drinks and Cakes, so that the pictures below can again
    // search for Juices without finding it.
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();

    // Focusing without a click leaves the popup closed, so it is Enter that opens it.
    await categoryField().focus();
    await page.keyboard.press('Enter');
    expect(await focused()).toEqual({ label: 'Search', name: '' });
    // Three small letters are enough to find "Cakes", and Enter takes the match.
    await page.keyboard.type('cak');
    await page.keyboard.press('Enter');
    expect(await categoryField().textContent()).toBe('Cakes');

    await shoot(
      'kit-editable-select-add',
      async (code) => {
        await categoryField().click();
        await page.keyboard.type(code === 'ar' ? 'عصائر' : 'Juices');
        // Found by class, as the button's wording differs between the languages.
        await page.locator('.editable-add').click();
      },
      () => page.getByRole('dialog').locator('.dialog-footer button').first().click(),
    );
  });
});

describe('the date field', () => {
  it('writes the date as the lists do, refuses a text that is no date, and reads Arabic digits', async () => {
    expect(await dateInput().inputValue()).toBe('2027/01/31');
    // February 2027 has 28 days, so this text has the right shape but names no day.
    await dateInput().fill('2027/2/30');
    await dateInput().press('Tab');
    expect(await page.getByRole('alert').textContent()).toBe('Enter a valid date as year/month/day, such as 2027/01/31.');
    // The refused text also clears the earlier 2027-01-31; the owner is not left with a date the
    // field no longer shows.
    expect(await held()).toBe('');
    await language('ar');
    // The message already on the page changes its language without another edit of the field.
    expect(await page.getByRole('alert').textContent()).toBe('أدخل تاريخًا صحيحًا بالترتيب سنة/شهر/يوم، مثل 2027/01/31.');
    await page.screenshot({ path: join(SHOTS, 'kit-date-refused-1366-ar.png') });
    await dateInput().fill('٢٠٢٧/٠٢/٠٣');
    // The date is held while the typed digits still stand in the field. Leaving it with Tab then
    // rewrites the text in Western digits, as the check below shows.
    expect(await held()).toBe('2027-02-03');
    await dateInput().press('Tab');
    expect(await dateInput().inputValue()).toBe('2027/02/03');
    await language('en');
  });

  it('chooses a day from its month with the keyboard, mirrored in right to left', async () => {
    // Sets the starting day explicitly, so the test does not depend on the date an earlier one
    // left.
    await dateInput().fill('2027/02/03');
    await dateInput().press('Alt+ArrowDown');
    expect(await page.locator('.date-calendar-month').textContent()).toBe('February 2027');
    // The month opens with the focus on the day already held, which is where the arrow keys start
    // from.
    expect((await focused()).label).toBe('Wednesday, February 3, 2027');
    // Left to right, the right arrow goes forward: from the 3rd to the 4th.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    expect(await held()).toBe('2027-02-04');
    expect(await dateInput().inputValue()).toBe('2027/02/04');
    // Choosing a day gives the focus back to the input, so the keyboard user goes on from the
    // field.
    expect((await focused()).name).toBe('harness-date');

    await language('ar');
    await page.getByRole('button', { name: 'اختر تاريخًا' }).click();
    expect(await page.locator('.date-calendar-month').textContent()).toBe('فبراير 2027');
    // In Arabic the left arrow goes forward: from February 4 to the 5th. PageDown then keeps the
    // day and moves a month on, to March 5.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('PageDown');
    await page.keyboard.press('Enter');
    expect(await held()).toBe('2027-03-05');
    // The month opens at the field's end: its right edge on the field's right edge.
    await page.getByRole('button', { name: 'اختر تاريخًا' }).click();
    const field = (await page.locator('.harness-date .date-field-box').boundingBox())!;
    const month = (await page.locator('.date-calendar').boundingBox())!;
    expect(month.x + month.width).toBeCloseTo(field.x + field.width, 0);
    // Escape closes the month, which must not be open when the language is switched next.
    await page.keyboard.press('Escape');
    await language('en');

    await shoot(
      'kit-date-field',
      async (code) => {
        await page.getByRole('button', { name: code === 'ar' ? 'اختر تاريخًا' : 'Choose a date' }).click();
      },
      () => page.keyboard.press('Escape'),
    );
  });
});
