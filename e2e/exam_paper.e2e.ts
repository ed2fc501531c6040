/*
 * Takes sample exam papers through handwriting removal in the shell and checks the results by
 * counting coloured and dark pixels, both in the files on disk and on the page's canvas. The first
 * test follows two papers from crop to erased image to a stored record; the second makes the
 * service fail, paints over the score by hand and then retries. Both tests share one shell and one
 * server, whose fault setting outlives a test, so each sets it before opening its papers.
 */
import { basename, join } from 'node:path';
import type { Frame, Locator } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { skipReason, startShell, type ShellSession } from './harness';

const SCAN = '/quelmar/doc_scan';
const PAPERS = ['exam_paper.jpg', 'exam_paper_2.jpg'];
const COOKIE = 'VSID=vesko-dev-session';
/** The erase operator's route, below the service's base path. */
const OPERATOR_FAULT = 'service.fault:/qelo/vesko/feature/sync';

/**
 * The fields of a service record that the tests read. The picture list may be absent, which the
 * upload check counts as zero.
 */
interface ServiceRecord {
  name: string;
  piclistid: string;
  category: number;
  piclistinfo?: unknown[];
}

/**
 * Absolute pixel counts, so they grow with the picture's size. Pixels that fit neither rule, such
 * as white paper, are in neither number.
 */
interface Census {
  pen: number;
  print: number;
}

type Box = { x0: number; y0: number; x1: number; y1: number };

// Pen: strongly coloured blue or red; print: dark and grey.
const isPen = (r: number, g: number, b: number) => Math.max(r, g, b) - Math.min(r, g, b) > 80 && (b > r + 40 || r > b + 40);
/**
 * Narrower than the pen rule, since it limits each channel: (200, 40, 40) passes both, while (200,
 * 120, 110) is pen but not red.
 */
const isRed = (r: number, g: number, b: number) => r > 150 && g < 90 && b < 90;

/**
 * Dropping alpha and converting to sRGB gives three bytes per pixel with no padding between rows.
 * Every caller's index, (y * width + x) * 3, relies on that.
 */
async function pixels(file: string) {
  const { data, info } = await sharp(file).removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Pen and print pixels of a file. */
async function fileCensus(file: string): Promise<Census> {
  const img = await pixels(file);
  let pen = 0;
  let print = 0;
  for (let i = 0; i < img.data.length; i += 3) {
    const [r, g, b] = [img.data[i], img.data[i + 1], img.data[i + 2]];
    // The two rules cannot overlap, as pen needs a spread above 80 and print one below 30. (40,
    // 60, 200) has a spread of 160 and counts as pen; (50, 50, 55) counts as print.
    if (isPen(r, g, b)) pen++;
    else if (Math.max(r, g, b) - Math.min(r, g, b) < 30 && r < 90) print++;
  }
  return { pen, print };
}

/** The box around the red pen at the top right of a page (the score; the first tick lies lower). */
async function scoreBox(file: string): Promise<Box & { red: number; width: number; height: number }> {
  const img = await pixels(file);
  // The box starts inside out, so the first red pixel sets all four edges. With no red at all it
  // stays that way and red is 0, which callers must check before using the edges.
  const box = { x0: img.width, y0: img.height, x1: 0, y1: 0, red: 0, width: img.width, height: img.height };
  // Searches the top 16 percent of the right half: rows 0 to 225 and columns 500 to 999 on a page
  // of 1000 by 1410.
  for (let y = 0; y < img.height * 0.16; y++) {
    for (let x = Math.floor(img.width / 2); x < img.width; x++) {
      const i = (y * img.width + x) * 3;
      if (!isRed(img.data[i], img.data[i + 1], img.data[i + 2])) continue;
      box.red++;
      box.x0 = Math.min(box.x0, x);
      box.y0 = Math.min(box.y0, y);
      box.x1 = Math.max(box.x1, x);
      box.y1 = Math.max(box.y1, y);
    }
  }
  return box;
}

/**
 * Both ends of the box are included, matching the edges scoreBox returns. On the unchanged file it
 * therefore gives exactly the red count found there.
 */
async function redIn(file: string, box: Box): Promise<number> {
  const img = await pixels(file);
  let red = 0;
  for (let y = box.y0; y <= box.y1; y++) {
    for (let x = box.x0; x <= box.x1; x++) {
      const i = (y * img.width + x) * 3;
      if (isRed(img.data[i], img.data[i + 1], img.data[i + 2])) red++;
    }
  }
  return red;
}

/** Pen and print pixels of what the page's canvas shows. */
function canvasCensus(view: Locator): Promise<Census> {
  // This callback runs inside the browser and cannot reach isPen, so the thresholds are repeated
  // here and must be changed together with those of fileCensus. Canvas data has four bytes per
  // pixel, hence the different step.
  return view.locator('canvas[data-testid="file-image"]').evaluate((c: HTMLCanvasElement) => {
    const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    let pen = 0;
    let print = 0;
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
      const spread = Math.max(r, g, b) - Math.min(r, g, b);
      if (spread > 80 && (b > r + 40 || r > b + 40)) pen++;
      else if (spread < 30 && r < 90) print++;
    }
    return { pen, print };
  });
}

describe.skipIf(skipReason !== null)('exam papers through the shell, in Chromium', () => {
  let shell: ShellSession;
  let frame: Frame;
  let service = '';

  beforeAll(async () => {
    shell = await startShell();
    service = `http://127.0.0.1:${shell.server.port}/service`;
    await shell.waitForModule();
    frame = await shell.webview();
  }, 60_000);
  afterAll(() => shell?.close());

  // Asks the service directly from Node, so the checks see what the service holds and not what the
  // page displays.
  const records = async () => {
    const res = await fetch(`${service}/vesko/api/transcoding/getpiclist?cursor=`, { headers: { cookie: COOKIE } });
    return ((await res.json()) as { data: { list: ServiceRecord[] } }).data.list;
  };
  // The record's detail page is found inside this same container, so the container going away
  // means both have closed.
  const page = () => frame.locator(`[data-container-page="${SCAN}"]`);
  /** The paper view on screen. */
  const shownView = () => frame.locator('[data-pager-page]:not([aria-hidden]) [data-testid="example-paper-view"]');
  // Category 10 is also what the created record must carry. The wait covers only the container
  // page; cropping and erasing may still be running when this returns.
  const openPapers = async (names: string[]) => {
    const photos = names.map((n) => join(shell.server.dirs.samples, n));
    await shell.openRoute(SCAN, { doc_scan_params: photos, doc_scan_category: 10, doc_scan_mode: 1, extra_source: 2 });
    await page().waitFor({ timeout: 20_000 });
  };
  // Pages stacked under the current one can hold elements with the same test id, so only visible
  // ones count.
  const visible = (testId: string) => frame.locator(`[data-testid="${testId}"]:visible`);

  /** Waits until the page on screen shows its erased image, and checks the file and the screen. */
  async function expectErased(view: Locator) {
    await expect.poll(() => view.getAttribute('data-status'), { timeout: 60_000 }).toBe('success');
    await expect.poll(() => view.locator('[data-testid="wiping-write-view"]').count()).toBe(0);
    const erased = (await view.getAttribute('data-path'))!;
    // The erased file has the same name as its crop but lies in another folder: scan_rectify/a.jpg
    // becomes wipe/a.jpg. This is how the crop is found again below.
    expect(erased).toBe(join(shell.server.dirs.temp, 'wipe', basename(erased)));
    // The file: the pen gone, the print kept, against the crop it was erased from.
    const crop = join(shell.server.dirs.temp, 'scan_rectify', basename(erased));
    const [before, after] = [await fileCensus(crop), await fileCensus(erased)];
    // The minimum counts make the ratios meaningful: a crop with 50000 pen pixels may keep fewer
    // than 500, while a nearly blank one would prove nothing.
    expect(before.pen).toBeGreaterThan(2000);
    expect(after.pen).toBeLessThan(before.pen * 0.01);
    expect(before.print).toBeGreaterThan(2000);
    expect(after.print).toBeGreaterThan(before.print * 0.8);
    // The screen: the canvas comes to show the erased picture.
    await expect.poll(async () => (await canvasCensus(view)).pen, { timeout: 20_000 }).toBeLessThan(before.pen * 0.05);
    // The canvas can differ in size from the file, so print is checked against a fixed minimum
    // here and not as a share of the file's count.
    expect((await canvasCensus(view)).print).toBeGreaterThan(1000);
  }

  it('two exam papers: each shows "手写擦除中" over its crop, then the erased image; "下一步" creates the record', async () => {
    // A slow service, so that the erasing shows.
    shell.server.settings.set(OPERATOR_FAULT, { delayMs: 2500 });
    // Taken before the scan opens, so the new record can be recognised later by an id that is not
    // in this list.
    const before = await records();
    await openPapers(PAPERS);
    await expect.poll(() => frame.locator('[data-testid="indicator-counter"]').textContent(), { timeout: 30_000 }).toBe('1/2');

    // A locator is resolved anew at each use, so this means whichever page is on screen. It stands
    // for the first paper only until the pager moves on.
    const first = shownView();
    await first.locator('[data-testid="wiping-write-text"]', { hasText: '手写擦除中' }).waitFor({ timeout: 30_000 });
    await expect.poll(() => first.getAttribute('data-path'), { timeout: 30_000 }).toContain('/scan_rectify/');
    // While erasing, the crop is on the screen, pen and all.
    await expect.poll(async () => (await canvasCensus(first)).pen, { timeout: 20_000 }).toBeGreaterThan(2000);
    await expectErased(first);

    await frame.locator('[data-testid="indicator-next"]').click();
    await expect.poll(() => frame.locator('[data-testid="indicator-counter"]').textContent()).toBe('2/2');
    await expectErased(shownView());
    // Reads the paths of both views, including the one off screen; two different values show that
    // the pages do not share one result.
    const shownPaths = await frame.locator('[data-testid="example-paper-view"]').evaluateAll((views) => views.map((v) => v.getAttribute('data-path')));
    expect(new Set(shownPaths).size).toBe(2);

    await visible('bottom-edit-bar-main').click();
    await expect.poll(async () => (await records()).length, { timeout: 20_000 }).toBe(before.length + 1);
    const created = (await records()).find((r) => !before.some((b) => b.piclistid === r.piclistid))!;
    expect(created.name).toMatch(/^试卷去手写_\d{8}_\d{6}$/);
    expect(created.category).toBe(10);
    // The record's detail page opens over the scan and uploads the erased pages.
    await page().locator('[data-testid="scan-record-detail-app-bar"]').waitFor({ timeout: 10_000 });
    // Uploading goes on after the record exists, so the length is polled, with a missing list read
    // as 0.
    await expect
      .poll(async () => (await records()).find((r) => r.piclistid === created.piclistid)?.piclistinfo?.length ?? 0, { timeout: 30_000 })
      .toBe(2);
    // Its back button closes it, and the scan with it.
    await expect.poll(() => page().locator('[data-testid="upload-progress-header"]').count(), { timeout: 10_000 }).toBe(0);
    await page().locator('[data-testid="scan-record-detail-app-bar"] [data-testid="back-button"]').click();
    await page().waitFor({ state: 'detached', timeout: 10_000 });
    const stats = (await shell.pane('statistics')).map((e) => (e.payload as { event?: Record<string, unknown> }).event);
    const values = stats.filter((e) => e?.eventId === '5195' && e.page === 'ty_edit_page').map((e) => e!.value);
    // Other values may appear among these and the order is free; only the presence of the three is
    // required.
    expect(values).toEqual(expect.arrayContaining(['dis_ty_edit', 'dis_suc_test', 'clk_next']));
  }, 240_000);

  it('a failing service shows the retry box; the manual eraser paints out the score into "wipe", and a tap erases again', async () => {
    // Has to be set before the paper opens, because erasing starts without any action by the user.
    shell.server.settings.set(OPERATOR_FAULT, { status: 500 });
    await openPapers([PAPERS[0]]);
    const view = shownView();
    await view.locator('[data-testid="wipe-write-failed-text"]', { hasText: '加载失败，点击重试' }).waitFor({ timeout: 60_000 });
    const crop = (await view.getAttribute('data-path'))!;
    expect(crop).toContain('/scan_rectify/');

    // A failed page can be painted by hand: the red score goes, on the crop.
    const score = await scoreBox(crop);
    // Without enough red to begin with, finding none after painting would prove nothing.
    expect(score.red).toBeGreaterThan(500);
    await visible('edit-action-涂抹').click();
    const surface = visible('manual-wipe-surface');
    await surface.waitFor({ timeout: 10_000 });
    // The eraser has slid in once it covers the exam page, and its picture is there.
    await expect.poll(() => visible('exam-paper-pager').count(), { timeout: 10_000 }).toBe(0);
    await surface.locator('[data-testid="file-image"]').waitFor({ timeout: 10_000 });
    const slider = (await visible('wipe-size-slider').boundingBox())!;
    // Sets the eraser size near the slider's right end, since the single stroke below must cover
    // the full height of the score.
    await shell.page.mouse.click(slider.x + slider.width - 2, slider.y + slider.height / 2);
    const box = (await surface.boundingBox())!;
    // Turns image pixels into page coordinates, taking the picture to fill the surface's box. With
    // a box 500 wide and an image 1000 wide, an image x of 600 lies 300 from the box's left edge.
    const at = (x: number, y: number) => ({ x: box.x + (x * box.width) / score.width, y: box.y + (y * box.height) / score.height });
    const mid = (score.y0 + score.y1) / 2;
    // The stroke starts and ends 30 image pixels outside the score, so its first and last red
    // columns are covered as well.
    const from = at(score.x0 - 30, mid);
    const to = at(score.x1 + 30, mid);
    await shell.page.mouse.move(from.x, from.y);
    await shell.page.mouse.down();
    await shell.page.mouse.move(to.x, to.y, { steps: 12 });
    await shell.page.mouse.up();
    await frame.locator('[data-testid="bottom-edit-bar-main"]:visible', { hasText: '保存' }).click();

    // Hand-painted pages go to a wipe folder inside scan_rectify, apart from the folder of the
    // service's erased images, although the file name is the same.
    const painted = join(shell.server.dirs.temp, 'scan_rectify', 'wipe', basename(crop));
    await expect.poll(() => shownView().getAttribute('data-path'), { timeout: 20_000 }).toBe(painted);
    expect(await redIn(painted, score)).toBe(0);
    // The equal count shows that painting wrote a new file and left the crop's score as it was,
    // which the comparison with the crop further down needs.
    expect(await redIn(crop, score)).toBe(score.red);
    // Still failed in the cloud: the retry box stays over the painted page.
    expect(await shownView().getAttribute('data-status')).toBe('failed');

    // The service is back: a tap erases the page again.
    shell.server.settings.set(OPERATOR_FAULT, { delayMs: 1500 });
    // The new setting has replaced the error status with a delay, long enough for the erasing text
    // to be seen before success.
    await shownView().locator('[data-testid="wipe-write-failed-view"]').click();
    await shownView().locator('[data-testid="wiping-write-text"]').waitFor({ timeout: 10_000 });
    await expect.poll(() => shownView().getAttribute('data-status'), { timeout: 60_000 }).toBe('success');
    // The hand-painted page stays what the page shows; holding the button shows the crop.
    expect(await shownView().getAttribute('data-path')).toBe(painted);
    const origin = (await shownView().locator('[data-testid="exam-paper-origin"]').boundingBox())!;
    // Press and release are sent separately because the crop shows only while the button is held;
    // a plain click would end before the path could be polled.
    await shell.page.mouse.move(origin.x + origin.width / 2, origin.y + origin.height / 2);
    await shell.page.mouse.down();
    await expect.poll(() => shownView().getAttribute('data-path')).toBe(crop);
    await shell.page.mouse.up();
    await expect.poll(() => shownView().getAttribute('data-path')).toBe(painted);

    // Leaving asks first.
    await visible('ui-back-button').click();
    await frame.getByText('确认退出').click();
    await page().waitFor({ state: 'detached', timeout: 10_000 });
    // Clears the fault so that the shared server answers normally again.
    shell.server.settings.set(OPERATOR_FAULT, undefined);
  }, 240_000);
});
