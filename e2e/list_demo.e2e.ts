/*
 * Exercises a paged list and a tile grid in Chromium: first load, pull to refresh, loading more,
 * retry after a failure, edit mode and building only the visible rows. One shell and one frame
 * serve all tests, but each test opens its own page through open() and searches inside the locator
 * it returns. The route arguments steer the demo data, such as the total, the page size, the
 * delays and the offset that fails. Gestures are sent as mouse events in the shell page's
 * coordinates, and progress is read back from data attributes.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Locator } from 'playwright-core';
import { skipReason, startShell, type ShellSession } from './harness';

const SHOTS = join(import.meta.dirname, 'screenshots');

const LIST = 'dev/list_demo';
const GRID = 'dev/grid_demo';

describe.skipIf(skipReason !== null)('gallery list and grid in Chromium', () => {
  let shell: ShellSession;
  let frame: Frame;

  beforeAll(async () => {
    shell = await startShell({ entry: 'dev/list_demo.html' });
    await shell.waitForModule();
    frame = await shell.webview();
  });
  afterAll(async () => {
    await shell?.close();
  });

  /** The page on top, after the shell opened `route`. */
  async function open(route: string, args: Record<string, unknown>): Promise<Locator> {
    // Tests do not close their pages, so several with the same route can exist. The count taken
    // before opening is the index of the new one: with two already there, nth(2) is the third.
    // This relies on a new page coming after the older ones in the document.
    const before = await frame.locator(`[data-container-page="${route}"]`).count();
    await shell.openRoute(route, args);
    await frame.locator(`[data-container-page="${route}"]`).nth(before).waitFor({ state: 'attached' });
    return frame.locator(`[data-container-page="${route}"]`).nth(before);
  }

  const scroller = (page: Locator) => page.locator('[data-testid="refresh-wrapper"]');
  // Reads the number of loaded items from an attribute, because counting row elements would give
  // just those built for the screen.
  const itemCount = async (page: Locator) => Number(await page.locator('[data-item-count]').getAttribute('data-item-count'));

  it('shows the loading view, then rows; a pull-down keeps the rows while refreshing', async () => {
    // The delays hold the states open long enough to be seen: 600 ms for the loading view and 1200
    // ms for the refreshing header.
    const page = await open(LIST, { total: 1000, limit: 100, firstDelay: 600, refreshDelay: 1200 });
    await expect(page.getByText('正在加载...').waitFor({ timeout: 5000 })).resolves.toBeUndefined();
    await page.locator('[data-testid="row-0"]').waitFor();
    // Titles count from 1 while indexes count from 0.
    expect(await page.locator('[data-testid="row-0"] [data-testid="row-title"]').textContent()).toBe('第1项');
    const rowBox = await page.locator('[data-index="0"]').boundingBox();
    expect(rowBox!.height).toBe(72);

    const box = (await scroller(page).boundingBox())!;
    await shell.page.mouse.move(box.x + box.width / 2, box.y + 40);
    await shell.page.mouse.down();
    // Pulls from 40 to 300 pixels below the scroller's top, 260 pixels in 12 steps, and the
    // release that follows starts the refresh.
    await shell.page.mouse.move(box.x + box.width / 2, box.y + 300, { steps: 12 });
    await shell.page.mouse.up();
    await expect.poll(() => scroller(page).getAttribute('data-refresh-header')).toBe('refreshing');
    // Still the rows under the refreshing header, not the loading view.
    expect(await page.locator('[data-testid="row-0"]').count()).toBe(1);
    expect(await page.getByText('正在加载...').count()).toBe(0);
    await expect.poll(() => scroller(page).getAttribute('data-refresh-header'), { timeout: 5000 }).toBe('idle');
    expect(await page.locator('[data-testid="row-0"]').count()).toBe(1);
  });

  it('loads more to the end of 1,000 items; a failing page shows its footer and a tap retries', async () => {
    // The page of items that starts at offset 300 fails on its first request, which the loop has
    // to notice and retry.
    const page = await open(LIST, { total: 1000, limit: 100, fail: 300 });
    await page.locator('[data-testid="row-0"]').waitFor();
    const toEnd = () => scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    let failures = 0;
    // Loading 100 items a round takes nine rounds from 100 to 1000, the failed one included since
    // it retries within its round. The limit of 40 merely stops a list that never reaches its end.
    for (let guard = 0; guard < 40; guard++) {
      const n = await itemCount(page);
      if (n === 1000) break;
      await toEnd();
      const footer = page.locator('[data-testid="load-footer"][data-status="failed"]');
      // Polls until the count has grown or the failure footer shows, and times out if neither
      // happens. The poll assertion hands back no value, so the footer is looked up once more to
      // tell the two outcomes apart.
      const grown = await expect
        .poll(async () => ((await itemCount(page)) > n ? 'grown' : (await footer.count()) ? 'failed' : 'waiting'), { timeout: 5000 })
        .not.toBe('waiting')
        .then(async () => ((await footer.count()) ? 'failed' : 'grown'));
      if (grown === 'failed') {
        failures++;
        expect(await footer.textContent()).toContain('加载失败，点击重试');
        // A click without scrolling: scrolling to the very end would retry by itself.
        await footer.evaluate((el) => (el as HTMLElement).click());
        // The retry must deliver the missing items before the loop goes on; otherwise the next
        // round would start from the same count.
        await expect.poll(() => itemCount(page)).toBeGreaterThan(n);
      }
      // Leave the end, so that reaching it again asks for the next page.
      await scroller(page).evaluate((el) => el.scrollBy({ top: -400 }));
    }
    expect(await itemCount(page)).toBe(1000);
    // Exactly one failure shows that the retry at 300 succeeded and that no other page failed.
    expect(failures).toBe(1);
    await expect.poll(() => scroller(page).getAttribute('data-load-footer')).toBe('noMore');
    const reported = await frame.evaluate(() => (window as unknown as { uncaughtErrors?: string[] }).uncaughtErrors ?? []);
    // The page's own list of uncaught errors must name the failed load once, so the failure is
    // reported as well as shown in the footer.
    expect(reported.filter((e) => e.includes('paging at 300 failed'))).toHaveLength(1);
    // Only the rows on screen are in the document.
    expect(await page.locator('[data-index]').count()).toBeLessThan(40);
    await toEnd();
    await page.getByText('第1000项').waitFor();
  });

  it('a failing first page shows "刷新", which loads it again', async () => {
    // Offset 0 is the first page, so there are no rows yet and the failure takes up the view
    // instead of a footer.
    const page = await open(LIST, { total: 50, limit: 20, fail: 0 });
    await page.getByText('刷新').click();
    await page.locator('[data-testid="row-0"]').waitFor();
  });

  it('a long press enters edit mode; select-all counts every loaded item', async () => {
    // Total and limit are equal, so a single load brings all 30 items and select-all has to count
    // 30.
    const page = await open(LIST, { total: 30, limit: 30 });
    const row = page.locator('[data-testid="row-1"]');
    await row.waitFor();
    const b = (await row.boundingBox())!;
    await shell.page.mouse.move(b.x + 20, b.y + 20);
    await shell.page.mouse.down();
    // Held for 700 ms without moving, longer than the 500 ms a long press takes.
    await shell.page.waitForTimeout(700);
    await shell.page.mouse.up();
    // The long press also checks the pressed row.
    await expect.poll(() => page.locator('[data-edit-bar-title]').textContent()).toBe('已选中1个文件');
    await page.locator('[data-testid="edit-bar-right"]').click();
    await expect.poll(() => page.locator('[data-edit-bar-title]').textContent()).toBe('已选中30个文件');
    // Once everything is selected, the same button offers to deselect all.
    expect(await page.locator('[data-testid="edit-bar-right"]').textContent()).toBe('全不选');
    expect(await page.locator('[data-bottom-toolbar]').count()).toBe(1);
  });

  it('a slow mouse pull-down that starts on a row refreshes without the row\'s long press; the row answers its next press', async () => {
    await mkdir(SHOTS, { recursive: true });
    const page = await open(LIST, { total: 30, limit: 30, refreshDelay: 400 });
    const row = page.locator('[data-testid="row-1"]');
    await row.waitFor();
    const b = (await row.boundingBox())!;
    const x = b.x + 40;
    await shell.page.mouse.move(x, b.y + 20);
    await shell.page.mouse.down();
    // Well past the 500 ms of a long press, a few pixels at a time.
    for (let i = 1; i <= 30; i++) {
      // Thirty moves of 6 pixels make a 180 pixel pull, and the waits between them add up to at
      // least 900 ms. A long-press timer that ignored the movement would therefore have fired
      // before the release.
      await shell.page.mouse.move(x, b.y + 20 + i * 6);
      await shell.page.waitForTimeout(30);
    }
    await shell.page.waitForTimeout(200);
    // Read while the button is still down: the pull is far enough, but refreshing starts on
    // release.
    expect(await scroller(page).getAttribute('data-refresh-header')).toBe('canRefresh');
    const clip = (await (await frame.frameElement()).boundingBox())!;
    await shell.page.screenshot({ path: join(SHOTS, 'list_demo_slow_pull.png'), clip });
    // No edit bar may be there even though the pointer has been down for over a second.
    expect(await page.locator('[data-edit-bar]').count()).toBe(0);
    await shell.page.mouse.up();
    await expect.poll(() => scroller(page).getAttribute('data-refresh-header')).toBe('refreshing');
    await expect.poll(() => scroller(page).getAttribute('data-refresh-header'), { timeout: 5000 }).toBe('idle');
    expect(await page.locator('[data-edit-bar]').count()).toBe(0);
    expect(await page.locator('[data-bottom-toolbar]').count()).toBe(0);

    // The row kept no unfinished press: a long press on it now enters edit mode with it checked.
    const again = (await page.locator('[data-testid="row-1"]').boundingBox())!;
    await shell.page.mouse.move(again.x + 40, again.y + 20);
    await shell.page.mouse.down();
    await shell.page.waitForTimeout(700);
    await shell.page.mouse.up();
    await expect.poll(() => page.locator('[data-edit-bar-title]').textContent()).toBe('已选中1个文件');

    // The edit toolbar's buttons fill their halves, each label centred in its own.
    const frameBox = clip;
    const toolbar = page.locator('[data-bottom-toolbar]');
    // Button boxes are in page coordinates, so the frame's left edge is subtracted first. In a 400
    // wide frame the two buttons start at 0 and 200, with their labels centred at 100 and 300.
    for (const [i, label] of ['删除', '移动'].entries()) {
      const button = (await toolbar.getByTestId(`toolbar-item-${i}`).boundingBox())!;
      expect(button.x - frameBox.x).toBeCloseTo(i * (frameBox.width / 2), 0);
      expect(button.width).toBeCloseTo(frameBox.width / 2, 0);
      const title = toolbar.getByTestId(`toolbar-item-${i}`).locator('[data-title]');
      expect(await title.textContent()).toBe(label);
      const t = (await title.boundingBox())!;
      expect(t.x + t.width / 2 - frameBox.x).toBeCloseTo((i + 0.5) * (frameBox.width / 2), 0);
    }
    await shell.page.waitForTimeout(300);
    await shell.page.screenshot({ path: join(SHOTS, 'list_demo_edit_toolbar.png'), clip });
  });

  it('a grid of 500 tiles builds only its visible rows while scrolled to the end', async () => {
    const page = await open(GRID, { total: 500, limit: 500 });
    await page.locator('[data-testid="tile-0"]').waitFor();
    // The pinned header's view fills the header's whole height, and stays on top when scrolled.
    const header = page.locator('[data-testid="grid-fixed-header"]');
    expect((await header.boundingBox())!.height).toBe(44);
    const el = scroller(page);
    // Runs inside the page and scrolls down 300 pixels at a time. One animation frame per step
    // lets the grid rebuild before its tiles are counted. The browser clamps positions past the
    // end, so the grid is left scrolled to its end for the checks below.
    const tiles = await el.evaluate(async (node) => {
      const counts: number[] = [];
      for (let y = 0; y <= node.scrollHeight; y += 300) {
        node.scrollTop = y;
        await new Promise((r) => requestAnimationFrame(() => r(null)));
        counts.push(node.querySelectorAll('[data-index]').length);
      }
      return counts;
    });
    // The highest count over all scroll positions is checked, so building too many tiles at any
    // one step fails the test.
    expect(Math.max(...tiles)).toBeLessThan(60);
    // Without the exact match, any longer text containing 500 would do as well.
    await page.getByText('500', { exact: true }).waitFor();
    const [top, headerTop] = await Promise.all([el.boundingBox(), header.boundingBox()]);
    // The grid is at its end by now, so an equal top edge shows that the header did not scroll
    // away.
    expect(headerTop!.y).toBe(top!.y);
    // Index 499 is the last of the 500 tiles. Its height should be one and a half times its width,
    // within 0.05.
    const first = (await page.locator('[data-index="499"]').boundingBox())!;
    expect(first.height / first.width).toBeCloseTo(1.5, 1);
  });
});
