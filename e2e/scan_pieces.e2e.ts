/*
 * Opens the rename sheet, page indicator, progress dialog and add-pages sheet from the gallery's
 * buttons and works each one as a user would. The gallery writes the answer of a closed piece into
 * one result element, which the tests poll, and the statistics pane shows what the rename
 * reported. Both tests share one shell and frame. Each sheet or dialog is waited out until it is
 * detached, so nothing stays open over the next step.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { skipReason, startShell, type ShellSession } from './harness';

// The shared scan pieces and the rename sheet, opened from the development gallery (their
// product callers, the scan and record pages, come later).
describe.skipIf(skipReason !== null)('scan pieces in the gallery, in Chromium', () => {
  let shell: ShellSession;
  let frame: Frame;

  beforeAll(async () => {
    shell = await startShell({ entry: 'dev/gallery.html' });
    await shell.waitForModule();
    frame = await shell.webview();
    await frame.locator('#gallery-status', { hasText: 'ready' }).waitFor({ state: 'attached', timeout: 20_000 });
  }, 60_000);
  afterAll(() => shell?.close());

  // Kept as a function so that `expect.poll` can read the element afresh on each try.
  const result = () => frame.locator('[data-testid="scan-result-light"]').textContent();

  it('the rename sheet shows the remote labels, refuses an invalid name with its text and answers a valid one', async () => {
    await frame.locator('[data-testid="open-rename-light"]').click();
    const sheet = frame.locator('[data-testid="scan-box-light"] [data-testid="rename-sheet"]');
    await sheet.waitFor({ timeout: 10_000 });
    const input = sheet.locator('[data-testid="rename-input"]');
    expect(await input.inputValue()).toBe('文档扫描_20240102_030405');
    // The host's product configuration adds two labels to the built-in five.
    await expect
      .poll(() => sheet.locator('[data-testid^="rename-label-"]').allTextContents(), { timeout: 10_000 })
      .toEqual(['书籍', '错题集', '合同', '票据', '资料', '笔记', '证件']);

    await input.fill('扫描.pdf');
    await sheet.locator('[data-testid="rename-confirm"]').click();
    await expect.poll(() => sheet.locator('[data-testid="rename-error"]').textContent()).toBe('包括非法字符');
    // The message counts the excess: 256 characters are reported as 1 too many, so 255 is the
    // longest accepted length. Enter is pressed here, while the button was used above, so both
    // ways of confirming are seen to run the check.
    await input.fill('名'.repeat(256));
    await input.press('Enter');
    await expect.poll(() => sheet.locator('[data-testid="rename-error"]').textContent()).toBe('名字过长，已超出1个字符');
    // A refused name must leave the sheet open for another try.
    expect(await sheet.isVisible()).toBe(true);

    // A label replaces the leading label and keeps the date; typing had cleared the error.
    await sheet.locator('[data-testid="rename-label-笔记"]').click();
    // The field held 256 other characters just before, so the date part comes from the name the
    // sheet was opened with and not from the typed text.
    expect(await input.inputValue()).toBe('笔记_20240102_030405');
    expect(await sheet.locator('[data-testid="rename-error"]').textContent()).toBe('');
    await input.press('Enter');
    await expect.poll(result).toBe('rename: 笔记_20240102_030405');
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });

    // Both marks must be in the same entry, so neither another confirmation nor another event
    // about this label is taken by mistake.
    const confirm = (await shell.waitForPane('statistics', (p) => JSON.stringify(p).includes('SureClk') && JSON.stringify(p).includes('笔记'))) as { event: Record<string, unknown> };
    expect(confirm.event).toMatchObject({ eventId: '2459', page: 'FileNamePage', ext: { Nametags: '笔记' } });
  });

  it('the indicator moves its pager, the progress dialog counts up and closes, the add-pages sheet hands over its choice', async () => {
    const indicator = frame.locator('[data-testid="scan-indicator-light"]');
    expect(await indicator.locator('[data-testid="indicator-counter"]').textContent()).toBe('1/3');
    // On the first page the previous button is absent from the page altogether, not merely
    // disabled.
    expect(await indicator.locator('[data-testid="indicator-previous"]').count()).toBe(0);
    await indicator.locator('[data-testid="indicator-next"]').click();
    await expect.poll(() => indicator.locator('[data-testid="indicator-counter"]').textContent()).toBe('2/3');
    expect(await indicator.getAttribute('data-moves')).toBe('1@300');

    await frame.locator('[data-testid="open-loading-light"]').click();
    const text = frame.locator('[data-testid="scan-box-light"] [data-testid="doc-process-text"]');
    // The count is polled as soon as the dialog opens, because the text disappears with it when it
    // closes.
    await expect.poll(() => text.textContent(), { timeout: 10_000 }).toBe('5/5');
    await expect.poll(result, { timeout: 10_000 }).toBe('loading: true');
    await text.waitFor({ state: 'detached', timeout: 10_000 });

    await frame.locator('[data-testid="open-append-light"]').click();
    const sheet = frame.locator('[data-testid="scan-box-light"] [data-testid="append-image-sheet"]');
    await sheet.waitFor({ timeout: 10_000 });
    // `textContent` joins the title, both choices and the cancel entry without separators, so this
    // one string fixes their order and rules out further entries.
    expect(await sheet.textContent()).toBe('选择格式继续拍照添加本机照片取消');
    await sheet.locator('[data-testid="append-sheet-继续拍照"]').click();
    await expect.poll(result).toBe('append: camera');
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });
  });
});
