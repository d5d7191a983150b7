// The shared controls in a real browser: what jsdom cannot show (implicit submission, layout,
// scrolling). A small page of controls is built with Vite and served on loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { eventually } from '../support/wait.ts';
import { launchBrowser } from './harness.ts';
import { serveHarness, type ServedHarness } from './harnessServer.ts';

/**
 * The tests below share this one page and run in written order: the submit count carries over, and
 * the dialog opened in the Enter test stays open until the scroll test closes it.
 */
let harness: ServedHarness;
let address = '';
let browser: Browser;
let page: Page;

beforeAll(async () => {
  harness = await serveHarness('kit-harness');
  address = harness.address;
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
  await page.goto(address);
  // The fields exist once React has drawn them, so the first test must not start on the page load
  // alone.
  await page.getByLabel('Name').waitFor();
});

afterAll(async () => {
  // The optional chaining matters when the setup failed half way: what was never started is then
  // undefined and is skipped.
  await browser?.close();
  await harness?.close();
});

/**
 * Reads the running total the page shows. It is not reset between tests, so an expected 1 means
 * one press counted since the page was opened.
 */
const submits = async () => Number(await page.locator('#submits').textContent());

describe('shared controls in Chromium', () => {
  it('keeps the blank between the words of a status pill and its value', async () => {
    // The gap between the last letter of the words and the first character of the value.
    const gap = (pill: string) =>
      page.locator(pill).evaluate((element) => {
        const value = element.querySelector('.ltr')!;
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
        let words: Node | null = null;
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          // Text inside the value and blank text nodes are passed over, so the first node left is
          // the one holding the pill's words.
          if (!value.contains(node) && node.textContent!.trim() !== '') {
            words = node;
            break;
          }
        }
        if (!words) throw new Error('The pill has no words.');
        const range = document.createRange();
        // Trimming just the end keeps the offsets valid in the untrimmed node. For "Update to "
        // the trimmed length is 9, and the range from 8 to 9 covers the final "o", not the blank
        // after it.
        const text = words.textContent!.trimEnd();
        range.setStart(words, text.length - 1);
        range.setEnd(words, text.length);
        const letter = range.getBoundingClientRect();
        const first = value.getBoundingClientRect();
        // One of the two distances is the gap, depending on whether the value stands right or left
        // of the words. The other spans both boxes as well, so the smaller one is the gap in
        // either direction.
        return Math.min(Math.abs(first.left - letter.right), Math.abs(letter.left - first.right));
      });
    expect(await page.locator('.status-update').textContent()).toBe('Update to 2.0.0');
    // The text can contain a blank that the layout collapses, so the drawn distance in pixels is
    // checked besides the text.
    expect(await gap('.status-update')).toBeGreaterThan(2);
    expect(await gap('.status-refused')).toBeGreaterThan(2);
  });

  it('lets Enter in a one-line field click the form main button, but not while it is loading', async () => {
    await page.getByLabel('Name').fill('Sara');
    await page.getByLabel('Name').press('Enter');
    expect(await submits()).toBe(1);
    // A native submission would load the page again under an address with a query, so the
    // unchanged address shows that the form was not sent.
    expect(page.url()).toBe(address);
    await page.locator('#toggle-loading').click();
    await page.getByLabel('Name').press('Enter');
    expect(await submits()).toBe(1);
    // Loading is switched off again; otherwise the dialog test would see no new submission merely
    // because the button was still busy.
    await page.locator('#toggle-loading').click();
  });

  it('swallows Enter in the one-line inputs of a dialog placed inside the form', async () => {
    await page.locator('#open-dialog').click();
    await page.getByLabel('Inner').fill('x');
    await page.getByLabel('Inner').press('Enter');
    expect(await submits()).toBe(1);
    // Enter on a select inside the dialog chooses; it neither submits nor closes anything.
    await page.getByRole('button', { name: /In dialog/ }).click();
    // The options count from 0, so "Option 1" is the second in the list.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await submits()).toBe(1);
    expect(await page.getByRole('dialog').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: /In dialog/ }).textContent()).toContain('Option 1');
  });

  it('keeps the page still beneath an open dialog and lets it scroll again afterwards', async () => {
    await page.evaluate(() => {
      const recorded: number[] = [];
      // The list hangs on window because each evaluate call runs separately, and a later call has
      // to read what the listener recorded.
      (window as unknown as { scrollEnds: number[] }).scrollEnds = recorded;
      addEventListener('scrollend', () => recorded.push(window.scrollY));
    });
    await page.mouse.move(500, 650);
    // The page is more than 3000 px high, so without the scroll lock these 800 px would be
    // scrolled and recorded first.
    await page.mouse.wheel(0, 800);
    await page.getByRole('button', { name: 'Close' }).click();
    await page.mouse.wheel(0, 300);
    // The page's first scroll at all is this last wheel's: the one beneath the dialog moved nothing.
    const first = await eventually(() => page.evaluate(() => (window as unknown as { scrollEnds: number[] }).scrollEnds.at(0)), 'the page to scroll', { interval: 50 });
    // The wheel call returns before the scrolling is done, hence the polling above. A first entry
    // of 300 also proves that the 800 did not move the page late, after the dialog closed.
    expect(first).toBe(300);
    await page.evaluate(() => window.scrollTo(0, 0));
  });

  it('opens the popup of a field near the bottom upwards, above everything, and flips it in right to left', async () => {
    const field = page.getByRole('button', { name: /Low/ });
    await field.click();
    const fieldBox = (await field.boundingBox())!;
    const popup = page.locator('.select-popup');
    const popupBox = (await popup.boundingBox())!;
    // The popup's lower edge stands 4 px above the field's upper edge. A precision of 0 digits
    // lets the two differ by less than half a pixel.
    expect(popupBox.y + popupBox.height).toBeCloseTo(fieldBox.y - 4, 0);
    expect(popupBox.height).toBeLessThanOrEqual(256);
    expect(popupBox.x).toBeCloseTo(fieldBox.x, 0);
    await page.keyboard.press('Escape');

    // The direction is set on the document and not through the language toggle, so the texts stay
    // English and the locator for "Low" still finds the field.
    await page.evaluate(() => (document.documentElement.dir = 'rtl'));
    await page.evaluate(() => {
      // Finds the holder by its inline style, so the harness must keep the position of that
      // element inline. Nothing puts the direction or the holder back, which a test added after
      // this one would inherit.
      const holder = document.querySelector<HTMLElement>('[style*="position: fixed"]')!;
      holder.style.left = '0px';
    });
    await field.click();
    const flipped = (await popup.boundingBox())!;
    // The field touches the window's left edge; the popup keeps 8 px from it.
    expect(flipped.x).toBeCloseTo(8, 0);
    await page.keyboard.press('Escape');
    await popup.waitFor({ state: 'detached' });
  });
});
