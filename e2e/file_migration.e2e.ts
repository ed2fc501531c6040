import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { skipReason, startShell, type ShellSession } from './harness';
import type { ShellLogEntry } from '../host/shell_api';

const HOME = 'vesko/vantor/file_migration/home';
const FAILING = '/我的资料/资料_07.pdf';
const DEST = '/导入测试/第一批';

/** The listing requests the module sent for a folder ("dir" as the module wrote it). */
const listRequests = (log: ShellLogEntry[], dir: string) =>
  log.filter((e) => e.direction === 'call' && e.channel === 'platform/http' && JSON.stringify(e.value).includes('/vesko/import/list') && JSON.stringify(e.value).includes(`dir=${encodeURIComponent(dir)}&`));

describe.skipIf(skipReason !== null)('file import through the shell, in Chromium', () => {
  let shell: ShellSession;
  let frame: Frame;

  beforeAll(async () => {
    shell = await startShell({
      settings: {
        'import.startDelayMs': 300,
        'import.msPerFile': 60,
        'import.dirSizeMs': 100,
        'import.failFiles': { [FAILING]: 31021 },
      },
    });
    await shell.waitForModule();
    frame = await shell.webview();
    // A shorter phone, so that the drive's root list scrolls.
    await shell.page.locator('#webview').evaluate((el: HTMLIFrameElement) => (el.height = '600'));
  }, 60_000);
  afterAll(() => shell?.close());

  const rows = () => frame.locator('[data-testid^="migration-row-"]');
  const rowNamed = (name: string) => rows().filter({ has: frame.locator('[data-testid="file-list-item-title"]', { hasText: new RegExp(`^${name}$`) }) });
  const list = () => frame.locator('[data-testid="refresh-wrapper"]').last();
  const scrollTop = () => list().evaluate((el) => el.scrollTop);
  const scrollTo = (y: number) =>
    list().evaluate((el, to) => {
      el.scrollTop = to;
      el.dispatchEvent(new Event('scroll'));
    }, y);
  const title = () => frame.locator('[data-testid="migration-selection-title"]').last().textContent();

  it('imports a folder and files into a folder picked in the shell, follows the task, retries the failed file and answers the back key once', { timeout: 120_000 }, async () => {
    await shell.openRoute(HOME);
    await expect.poll(() => frame.locator('[data-testid="home-usage"]').textContent(), { timeout: 20_000 }).toMatch(/^可用空间 [\d.]+G {4}可导入次数 {2}3次$/);
    expect(await frame.locator('[data-testid="home-status-title"]').textContent()).toBe('Quelmar文件导入');

    // The chooser lists the source drive's root.
    await frame.locator('[data-testid="home-import"]').click();
    await rowNamed('批量文件').waitFor({ timeout: 20_000 });
    await scrollTo(150);
    await expect.poll(scrollTop).toBe(150);

    // A folder of 1,000 files comes in pages of 200 as the list reaches its end.
    await rowNamed('批量文件').click();
    await rowNamed('批量文件_1000.txt').waitFor();
    await expect.poll(async () => listRequests(await shell.channelLog(), '/批量文件').length, { timeout: 15_000 }).toBe(1);
    expect(await scrollTop()).toBe(0);
    for (let page = 2; page <= 3; page++) {
      await scrollTo(1e7);
      await expect.poll(async () => listRequests(await shell.channelLog(), '/批量文件').length, { timeout: 15_000 }).toBe(page);
    }
    await expect.poll(async () => (await list().evaluate((el) => el.scrollHeight)) >= 600 * 70).toBe(true);

    // Back at the root: from memory, at the offset it was left at.
    const rootAsked = listRequests(await shell.channelLog(), '/').length;
    await frame.locator('[data-testid="appbar-back"]').last().click();
    await rowNamed('我的资料').waitFor();
    await expect.poll(scrollTop).toBe(150);
    expect(listRequests(await shell.channelLog(), '/')).toHaveLength(rootAsked);

    // A folder and two files; the size is counted by the service's folder-size task.
    for (const name of ['我的资料', '清单.xlsx', '封面.jpg']) await rowNamed(name).locator('[data-testid="migration-check-box"]').click();
    await expect.poll(title, { timeout: 15_000 }).toMatch(/^已选3项 [\d.]+[KM]B$/);

    // The destination is picked in the shell's picker.
    await frame.locator('[data-testid="migration-destination"]').last().click();
    const picker = shell.page.locator('#dest-picker:not([hidden])');
    await picker.waitFor({ timeout: 10_000 });
    expect(await picker.locator('#dest-picker-folders button').first().textContent()).toBe('/ (root)');
    await shell.page.fill('#dest-picker-path', DEST);
    await shell.page.click('#dest-picker-ok');
    await expect.poll(() => frame.locator('[data-testid="migration-destination-name"]').last().textContent()).toBe('第一批');

    await frame.locator('[data-testid="migration-import"]').last().click();
    await frame.getByText('导入提醒').waitFor();
    await frame.locator('[data-testid="alert-before-migrate-confirm"]').click();

    // The start page follows the task: one import fewer at once, the progress, then the outcome.
    await frame.locator('[data-testid="home-progress"]').waitFor({ timeout: 15_000 });
    expect(await frame.locator('[data-testid="home-status-title"]').textContent()).toBe('Quelmar文件导入中（3个）...');
    await expect.poll(() => frame.locator('[data-testid="home-usage"]').textContent()).toMatch(/可导入次数 {2}2次$/);
    await expect.poll(() => frame.locator('[data-testid="home-status-title"]').textContent(), { timeout: 30_000 }).toBe('导入完成');
    expect(await frame.locator('[data-testid="home-fail-tip"]').textContent()).toBe('部分失败，点击查看');

    // The history sheet opens at the task's record; the failed file is retried to success.
    await frame.locator('[data-testid="home-fail-tip-link"]').click();
    const failed = frame.locator('[data-testid="record-file-item"]').filter({ hasText: '资料_07.pdf' });
    await failed.waitFor({ timeout: 15_000 });
    expect(await frame.locator('[data-testid="history-record-title"]').textContent()).toBe('第1次导入');
    await expect.poll(() => failed.locator('[data-testid="record-file-status"]').textContent()).toMatch(/网络问题，导入失败$/);
    await failed.locator('[data-testid="record-file-retry"]').click();
    await expect.poll(() => failed.locator('[data-testid="record-file-status"]').textContent(), { timeout: 20_000 }).toMatch(/导入成功$/);
    expect(await failed.locator('[data-testid="record-file-retry"]').count()).toBe(0);
    await frame.locator('[data-testid="appbar-close"]').last().click();
    await frame.locator('[data-testid="history-sheet"]').waitFor({ state: 'detached' });

    // The Android back key answers the destinations to the host, once.
    await shell.pressBack();
    const closed = (await shell.waitForPane('results', (p) => (p as { pageName?: string }).pageName === HOME)) as { state: string; result: unknown };
    expect(closed).toMatchObject({ state: 'closed', result: { dest_path: [DEST] } });
    await shell.pressBack();
    expect((await shell.pane('results')).filter((e) => (e.payload as { pageName?: string }).pageName === HOME)).toHaveLength(1);

    const statistics = (await shell.pane('statistics')).map((e) => (e.payload as { event: { value?: string } }).event.value);
    for (const value of ['dis_explain_page', 'clk_choose', 'dis_file_page', 'clk_choosed', 'clk_import', 'clk_retry']) expect(statistics).toContain(value);
    // Sent once per task, though the page rebuilt at every poll.
    expect([statistics.filter((v) => v === 'dis_importing').length, statistics.filter((v) => v === 'dis_imported').length]).toEqual([1, 1]);
  });
});
