/*
 * Drives the export settings sheet through a rendered navigator with a fake host behind it. Each
 * case opens the sheet with a category, a record name and an optional folder, taps its controls,
 * and then checks the promise from showExportConfig, the calls the host received and the
 * statistics in their order. The clock and the time zone are pinned because the proposed folder
 * contains the local time.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderNavigatorApp } from '../../../../test/navigator_app';
import { useScanApi } from '../../../../test/scan_api_fixture';
import { tap } from '../../../../test/tap';
import type { BuildContext, MediaSize } from '../../../platform/build_context';
import type { Navigator } from '../../../platform/navigator';
import { defaultExportFolder, showExportConfig, type ExportConfigResult } from './export_configuration_page';

/**
 * Shared by every case below: it queues host answers and failures, and records host calls,
 * statistics and uncaught errors.
 */
const api = useScanApi();

// Generous bounds: other test runs share this machine.
const LONG = { timeout: 10_000 };
const waitFor = <T,>(check: () => T | Promise<T>) => vi.waitFor(check, LONG);
const media: MediaSize = { width: 390, height: 844, padding: { top: 0, bottom: 0, left: 0, right: 0 }, devicePixelRatio: 3, viewInsets: { top: 0, bottom: 0, left: 0, right: 0 } };
/**
 * Read before beforeAll overwrites the variable, since the tests set the zone for the whole
 * process.
 */
const originalTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = originalTz;
});
beforeEach(() => {
  // 2024-01-02 03:04:05 in Shanghai.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Only Date is faked, so the real timers behind vi.waitFor keep running. 19:04:05 UTC on 1
  // January plus eight hours is 03:04:05 on 2 January, which gives the suffix _20240102_030405.
  vi.setSystemTime(Date.UTC(2024, 0, 1, 19, 4, 5));
});
afterEach(() => {
  vi.useRealTimers();
});

/** Opens the sheet over a page; answers the navigator and the sheet's answer to come. */
function open(category: number | null, fileName: string, folder: string | null): { nav: Navigator; answer: Promise<ExportConfigResult | null> } {
  const nav = renderNavigatorApp(() => <div data-testid="home" />, media);
  let answer!: Promise<ExportConfigResult | null>;
  const context: BuildContext = { theme: { brightness: 'light' } as BuildContext['theme'], media, platform: 'android', navigator: nav };
  // The callback runs synchronously inside act, so answer is assigned before the return below;
  // that is what the definite assignment mark on its declaration relies on.
  act(() => {
    answer = showExportConfig(context, category, fileName, folder);
  });
  return { nav, answer };
}

const shownPath = () => screen.getByTestId('export-config-path-value').textContent;
const shownName = () => screen.getByTestId('export-config-name-value').textContent;
/**
 * Just the event names, in the order they were sent, so a case can check the sequence.
 */
const values = () => api.statistics().map((s) => s.value);

describe('showExportConfig', () => {
  // 1 and 8 both expect the certificate folder, because every category other than 0 and 10 falls
  // through to it. The record's name has no part in the proposal.
  it.each([
    [0, '文档加工/文档扫描/文档扫描_20240102_030405/'],
    [10, '文档加工/试卷去手写/试卷去手写_20240102_030405/'],
    [1, '文档加工/证件扫描/证件扫描_20240102_030405/'],
    [8, '文档加工/证件扫描/证件扫描_20240102_030405/'],
  ])('proposes for category %s without a remote folder %s and the pictures\' own size', async (category, folder) => {
    open(category, '文档扫描_1', null);
    expect(shownPath()).toBe(folder);
    expect(screen.getByTestId('export-size-raw').querySelector('[data-selected]')?.getAttribute('data-selected')).toBe('true');
    // The pure function, given the suffix by hand, must agree with what the sheet shows.
    expect(defaultExportFolder(category, '_20240102_030405')).toBe(folder);
  });

  it('saving without changes answers the name, the record\'s own folder unchanged and the own size', async () => {
    // A record with its own folder skips the proposal, so no time suffix appears in the path.
    const { answer } = open(0, '文档扫描_1', '/文档加工/文档扫描/文档扫描_1/');
    expect(shownPath()).toBe('/文档加工/文档扫描/文档扫描_1/');
    tap(screen.getByTestId('export-config-save'));
    expect(await answer).toEqual({ fileName: '文档扫描_1', filePath: '/文档加工/文档扫描/文档扫描_1/', isA4Size: false });
    // The size event is sent by the save handler even though no size was tapped.
    await waitFor(() => expect(values()).toEqual(['ExptingPagDis', 'ChooseOriSum', 'SaveSetClk']));
    expect(api.statistics()[1]).toEqual({ eventId: '2459', from: 'doc', type: 'clk', page: 'ExportingPage', value: 'ChooseOriSum' });
  });

  it('takes A4, a picked folder with a "/" added, and a new name from the rename sheet', async () => {
    api.host.answerNext('document_tool', 'selectQuelmarFile', '/我的资源');
    const { answer } = open(0, '文档扫描_1', null);
    tap(screen.getByTestId('export-size-a4'));
    tap(screen.getByTestId('export-config-path'));
    await waitFor(() => expect(shownPath()).toBe('/我的资源/'));
    // The picker starts from the path on show, here the proposal. The page passes nothing but that
    // path; the other two arguments are added by the DocumentTool call.
    expect(api.callsOf('document_tool', 'selectQuelmarFile')).toEqual([{ defaultPath: '文档加工/文档扫描/文档扫描_20240102_030405/', styleType: 0, showShareToMeDir: false }]);

    tap(screen.getByTestId('export-config-name'));
    const input = (await screen.findByTestId('rename-input', {}, LONG)) as HTMLInputElement;
    // The rename sheet starts from the current name.
    expect(input.value).toBe('文档扫描_1');
    act(() => void fireEvent.change(input, { target: { value: '合同_20240102_030405' } }));
    tap(screen.getByTestId('rename-confirm'));
    await waitFor(() => expect(shownName()).toBe('合同_20240102_030405'));

    tap(screen.getByTestId('export-config-save'));
    expect(await answer).toEqual({ fileName: '合同_20240102_030405', filePath: '/我的资源/', isA4Size: true });
    await waitFor(() => expect(values()).toContain('SaveSetClk'));
    // Other events may be recorded while the rename sheet is open, so the list is filtered to
    // these five. ChooseA4Sum comes late although A4 was tapped first, because the size is
    // reported on saving.
    const ours = ['ExptingPagDis', 'PathClk', 'FileNameClk', 'ChooseA4Sum', 'SaveSetClk'];
    expect(values().filter((v) => ours.includes(String(v)))).toEqual(ours);
  });

  it('keeps the folder when the picker is cancelled or fails (the failure reaching the catcher)', async () => {
    api.host.answerNext('document_tool', 'selectQuelmarFile', null);
    // Answers are used in order: the first tap gets null, the second the failure.
    api.host.failNext('document_tool', 'selectQuelmarFile', 'failed', 'picker broke');
    open(10, '试卷去手写_1', '/a/');
    tap(screen.getByTestId('export-config-path'));
    // The first call must have reached the host before the second tap, or the two answers could
    // not be told apart.
    await waitFor(() => expect(api.callsOf('document_tool', 'selectQuelmarFile')).toHaveLength(1));
    tap(screen.getByTestId('export-config-path'));
    await waitFor(() => expect(api.takeUncaught()).toHaveLength(1));
    expect(shownPath()).toBe('/a/');
  });

  it('answers null when the sheet is dismissed', async () => {
    const { nav, answer } = open(0, 'a', null);
    // Popping without a result stands for a dismissal; showExportConfig turns the missing result
    // into null.
    act(() => void nav.pop());
    expect(await answer).toBeNull();
  });
});
