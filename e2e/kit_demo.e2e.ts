/*
 * Drives a demo container page in a real Chromium shell with mouse input and the back key, then
 * checks dialogs, toast, sheets, toolbar layout and page closing. The tests share one shell, one
 * WebView frame, the page's event list and the collected console lines, so they depend on running
 * in order. The first test expects the event list to hold exactly its own entry, while later ones
 * look for theirs among the older entries. A test has to leave no dialog or sheet open for the
 * next one, and the last test closes the container page itself.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { skipReason, startShell, type ShellSession } from './harness';

const SHOTS = join(import.meta.dirname, 'screenshots');

const KIT_DEMO_ROUTE = 'dev/kit_demo';

/**
 * Picks the closing report out of the shell's results pane. Both the state and the page name must
 * match, so a result for another page or an earlier state keeps waitForPane waiting.
 */
const isClosed = (p: unknown) => (p as { state?: string; pageName?: string }).state === 'closed' && (p as { pageName?: string }).pageName === KIT_DEMO_ROUTE;

describe.skipIf(skipReason !== null)('the visual kit inside a host-opened container page', () => {
  let shell: ShellSession;
  let frame: Frame;
  // Filled by the listener in beforeAll and read in the last test, which looks for the page-build
  // log line.
  const consoleLines: string[] = [];

  beforeAll(async () => {
    shell = await startShell({ entry: 'dev/kit_demo.html' });
    // Attached before waiting for the module, so that lines logged while it loads are collected
    // too.
    shell.page.on('console', (m) => consoleLines.push(m.text()));
    await shell.waitForModule();
    await shell.openRoute(KIT_DEMO_ROUTE, {});
    frame = await shell.webview();
    // The depth-0 page is waited for here because the tests click on it straight away.
    await frame.locator('[data-testid="kit-demo"][data-depth="0"]').waitFor();
  });
  afterAll(async () => {
    // The optional call covers a startShell that threw, which leaves shell unassigned.
    await shell?.close();
  });

  /** A locator's box in the WebView's own coordinates (bounding boxes are the shell page's). */
  const boxInFrame = async (locator: ReturnType<Frame['locator']>) => {
    // Subtracting the frame's origin turns page coordinates into WebView ones: a frame at x 100
    // and an element at x 104 give 4. A hidden or detached element has a null box and makes the
    // helper throw.
    const frameBox = (await (await frame.frameElement()).boundingBox())!;
    const box = (await locator.boundingBox())!;
    return { x: box.x - frameBox.x, y: box.y - frameBox.y, width: box.width, height: box.height };
  };
  // Reads the list afresh on each call, so the function itself can be handed to expect.poll.
  const events = () => frame.getByTestId('demo-events').locator('li').allTextContents();
  // The depth is part of the selector because a pushed demo page carries the same test id with
  // depth 1.
  const home = () => frame.locator('[data-testid="kit-demo"][data-depth="0"]');

  it('runs an alert callback after the alert has closed, and lets the back key close an alert', async () => {
    await home().getByTestId('open-alert').click();
    const alert = frame.getByRole('alertdialog');
    await alert.waitFor();
    // The exact match keeps a longer text that merely contains this label from being counted.
    expect(await alert.getByText('删除', { exact: true }).count()).toBe(1);
    // A tap beside the dialog leaves it open.
    await frame.page().mouse.click(410, 5);
    expect(await alert.count()).toBe(1);
    await alert.getByText('确认', { exact: true }).click();
    // Polled because the callback runs only once the alert has closed. Comparing the whole list
    // also proves that the tap beside the dialog reported nothing, and it needs this test to be
    // the first that adds an event.
    await expect.poll(events).toEqual(['alert confirmed']);
    await expect.poll(() => frame.getByRole('alertdialog').count()).toBe(0);

    await home().getByTestId('open-alert').click();
    await frame.getByRole('alertdialog').waitFor();
    await shell.pressBack();
    await expect.poll(() => frame.getByRole('alertdialog').count()).toBe(0);
    // Closing with the back key must not run the confirm callback, so the list still has its
    // single entry.
    expect(await events()).toEqual(['alert confirmed']);
  });

  it('closes the loading dialog with the back key, answering no value', async () => {
    await home().getByTestId('open-loading').click();
    await frame.locator('[data-loading-indicator]').waitFor();
    // The animation asset loads and draws.
    await frame.locator('[data-loading-indicator] svg path').first().waitFor({ state: 'attached' });
    await shell.pressBack();
    await expect.poll(() => frame.locator('[data-loading-indicator]').count()).toBe(0);
    // toContain rather than toEqual, since the alert's entry from the previous test is still in
    // the list.
    await expect.poll(events).toContain('loading closed with undefined');
  });

  it('shows a centred long toast', async () => {
    await home().getByTestId('show-toast').click();
    const toast = frame.getByRole('status');
    await toast.waitFor();
    expect(await toast.textContent()).toBe('已添加到传输列表');
    const box = await boxInFrame(toast);
    // Inside the frame, innerWidth and innerHeight measure the WebView, the same space boxInFrame
    // reports in.
    const viewport = await frame.evaluate(() => ({ w: innerWidth, h: innerHeight }));
    // Compares the toast's centre with the viewport's centre and allows less than 2 pixels of
    // difference on each axis.
    expect(Math.abs(box.y + box.height / 2 - viewport.h / 2)).toBeLessThan(2);
    expect(Math.abs(box.x + box.width / 2 - viewport.w / 2)).toBeLessThan(2);
    // Still there after 4 s (a short toast would be gone), gone after 5 s.
    await frame.waitForTimeout(4000);
    expect(await toast.count()).toBe(1);
    // These 3 seconds start after the 4 second wait, so the toast has until about 7 seconds after
    // it appeared to go away.
    await expect.poll(() => frame.getByRole('status').count(), { timeout: 3000 }).toBe(0);
  });

  it('slides a rounded sheet up to the bottom edge and closes it with a drag down', async () => {
    await home().getByTestId('open-sheet').click();
    const sheet = frame.getByTestId('demo-sheet');
    await sheet.waitFor();
    const viewport = await frame.evaluate(() => ({ w: innerWidth, h: innerHeight }));
    // Open, its sheet body stands on the bottom edge.
    await expect.poll(async () => {
      // Measured again on every poll because the sheet is still moving. Rounding absorbs fractions
      // of a pixel before the exact comparison with the viewport height.
      const b = await boxInFrame(frame.locator('[data-rounded-modal-sheet]'));
      return Math.round(b.y + b.height);
    }).toBe(viewport.h);
    // The raw box is used here, not boxInFrame, because mouse positions are given in the shell
    // page's coordinates.
    const box = (await sheet.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 10;
    await frame.page().mouse.move(x, y);
    await frame.page().mouse.down();
    // Ten moves of 25 pixels add up to a 250 pixel drag, delivered as a series of pointer moves
    // instead of one jump.
    for (let i = 1; i <= 10; i++) await frame.page().mouse.move(x, y + i * 25);
    await frame.page().mouse.up();
    await expect.poll(() => sheet.count()).toBe(0);
    // The drag closes the sheet without a value, which the page records as undefined.
    await expect.poll(events).toContain('sheet closed with undefined');
  });

  it('lays the page out: the back button centred in its 56 wide slot, toolbar buttons centred in equal shares', async () => {
    // With recursive set, an already existing folder is not an error.
    await mkdir(SHOTS, { recursive: true });
    const viewport = await frame.evaluate(() => ({ w: innerWidth, h: innerHeight }));
    // The only page is the host-opened one, with the default app bar.
    const back = await boxInFrame(frame.getByTestId('back-button'));
    expect([back.width, back.height]).toEqual([48, 48]);
    // A 48 wide button centred in a 56 wide slot has its centre at 28, which puts its left edge at
    // 4. Zero digits of precision accept a difference below half a pixel.
    expect(back.x + back.width / 2).toBeCloseTo(28, 0);

    const toolbar = frame.locator('[data-bottom-toolbar]');
    const entries = ['下载', '分享', '更多'];
    // Three entries split the width evenly: in a 360 wide viewport each gets 120, the buttons
    // start at 0, 120 and 240, and their titles are centred at 60, 180 and 300.
    const share = viewport.w / entries.length;
    for (let i = 0; i < entries.length; i++) {
      const button = await boxInFrame(toolbar.getByTestId(`toolbar-item-${i}`));
      expect(button.x).toBeCloseTo(i * share, 0);
      expect(button.width).toBeCloseTo(share, 0);
      const title = await boxInFrame(toolbar.getByTestId(`toolbar-item-${i}`).locator('[data-title]'));
      expect(await toolbar.getByTestId(`toolbar-item-${i}`).locator('[data-title]').textContent()).toBe(entries[i]);
      expect(title.x + title.width / 2).toBeCloseTo((i + 0.5) * share, 0);
    }
    // The screenshot is taken of the shell page, so it is clipped to the frame's box in that
    // page's coordinates.
    await frame.page().screenshot({ path: join(SHOTS, 'kit_demo_page.png'), clip: (await (await frame.frameElement()).boundingBox())! });
  });

  it('draws a "更多" sheet row without its own colour in the theme\'s text colour, readable on the white card', async () => {
    await frame.locator('[data-bottom-toolbar]').getByText('更多').click();
    const row = frame.getByTestId('more-row-4');
    await row.waitFor();
    const colours = await row.evaluate((el) => {
      const label = el.querySelector(':scope > span') as HTMLElement;
      let card: Element | null = el;
      // Climbs from the row to the nearest ancestor that paints a background, as a transparent
      // element would say nothing about what lies behind the text. If none does, card ends as null
      // and the comparison fails.
      while (card && getComputedStyle(card).backgroundColor === 'rgba(0, 0, 0, 0)') card = card.parentElement;
      return { text: getComputedStyle(label).color, card: card ? getComputedStyle(card).backgroundColor : null, label: label.textContent };
    });
    // Including the label ties the colour to the intended row, should the order of the rows
    // change.
    expect(colours).toEqual({ text: 'rgb(153, 153, 153)', card: 'rgb(255, 255, 255)', label: '移动' });
    // Another row of the same sheet has a different text colour, so the grey above is not simply
    // what all rows show.
    expect(await frame.getByTestId('more-row-2').locator(':scope > span').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(51, 51, 51)');
    // The sheet has slid up (300 ms).
    await frame.waitForTimeout(400);
    await frame.page().screenshot({ path: join(SHOTS, 'kit_demo_more_sheet.png'), clip: (await (await frame.frameElement()).boundingBox())! });
    // Closes the sheet so that the next test can click the page beneath it.
    await shell.pressBack();
    await expect.poll(() => row.count()).toBe(0);
  });

  it('pushes a named page and the back key closes alert, sheet, page and container page in order', async () => {
    await home().getByTestId('push-named').click();
    const inner = frame.locator('[data-testid="kit-demo"][data-depth="1"]');
    await inner.waitFor();
    await expect.poll(() => frame.getByText('kit demo 1').isVisible()).toBe(true);
    // The page's name comes from its class, also in the production build.
    await expect.poll(() => consoleLines.some((l) => l.endsWith('页面:buildPage:after >> KitDemoPage'))).toBe(true);

    // Scoped to the pushed page, because the depth-0 page has a button with the same test id.
    await inner.getByTestId('open-sheet').click();
    await frame.getByTestId('demo-sheet').waitFor();
    await frame.getByTestId('sheet-alert').click();
    await frame.getByRole('alertdialog').waitFor();

    // From here each back press must remove just the topmost layer. After the alert goes, the
    // sheet is still counted once, and after the sheet goes, so is the inner page.
    await shell.pressBack();
    await expect.poll(() => frame.getByRole('alertdialog').count()).toBe(0);
    expect(await frame.getByTestId('demo-sheet').count()).toBe(1);

    await shell.pressBack();
    await expect.poll(() => frame.getByTestId('demo-sheet').count()).toBe(0);
    expect(await inner.count()).toBe(1);

    await shell.pressBack();
    await expect.poll(() => inner.count()).toBe(0);
    await expect.poll(events).toContain('page closed with undefined');
    // The pushed page lived inside the container page, so popping it leaves that one container in
    // place.
    expect(await frame.locator('[data-container-page]').count()).toBe(1);

    // With no inner layer left, this press closes the container page, and the shell's results pane
    // must report it. Nothing can use the demo page afterwards, so this has to stay the last test.
    await shell.pressBack();
    await shell.waitForPane('results', isClosed);
    await expect.poll(() => frame.locator('[data-container-page]').count()).toBe(0);
  });
});
