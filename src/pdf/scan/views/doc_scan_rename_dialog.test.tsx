/*
 * Tests the rename sheet through a rendered navigator and a fake host that records channel calls
 * and answers them per test. `open` renders a home page, takes the build context that page stored,
 * shows the dialog on it and moves the fake clock past the opening animation. The tests then tap
 * and type, and read back the field, the error line, the labels and the statistics. `host`,
 * `context` and `nav` are shared: the hook before each test resets the host, and `open` assigns
 * the other two afresh.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../../../../test/fake_host';
import { renderNavigatorApp } from '../../../../test/navigator_app';
import { useBuildContext, type BuildContext, type MediaSize } from '../../../platform/build_context';
import type { Navigator } from '../../../platform/navigator';
import { setPlatformForTest, type PlatformKind } from '../../../platform/platform_info';
import { BUILT_IN_RENAME_LABELS, DocScanRenameDialog, renameError } from './doc_scan_rename_dialog';

const zero = { top: 0, bottom: 0, left: 0, right: 0 };
const media: MediaSize = { width: 375, height: 700, padding: zero, devicePixelRatio: 3, viewInsets: zero };
const host = new FakeHost();

/**
 * Sends a press and a release of one pointer at one place, which the gesture detector takes as a
 * tap; no click event is involved.
 */
const tap = (el: Element) => {
  fireEvent.pointerDown(el, { pointerId: 1, button: 0, clientX: 5, clientY: 5 });
  fireEvent.pointerUp(el, { pointerId: 1, button: 0, clientX: 5, clientY: 5 });
};
const input = () => screen.getByTestId('rename-input') as HTMLInputElement;
const errorText = () => screen.getByTestId('rename-error').textContent;
const labels = () => [...screen.getByTestId('rename-labels').children].map((c) => c.textContent);
const statistics = () => host.calls.filter((c) => c.channel === 'statistics').map((c) => c.args as Record<string, unknown>);

/**
 * Written while `Home` renders, so it can be read only after `renderNavigatorApp` has run.
 */
let context: BuildContext;
function Home() {
  context = useBuildContext();
  return <p>home</p>;
}

let nav: Navigator;
/** Opens the sheet on a page and lets its opening animation and the label answer settle. */
async function open(name: string, suffix = '', platform: PlatformKind = 'android') {
  // Set before anything renders, because whether the remote labels are used depends on the
  // platform.
  setPlatformForTest(platform);
  nav = renderNavigatorApp(() => <Home />, media);
  let result: Promise<string | undefined>;
  const dialog = new DocScanRenameDialog(context, name, suffix);
  // `void` keeps the promise of `show` from being returned to `act`, which would otherwise wait on
  // a sheet that is still open.
  act(() => void (result = dialog.show('ScanChoose')));
  await act(async () => {
    await vi.advanceTimersByTimeAsync(300);
  });
  // The promise travels inside an object: an async function returning it directly would not
  // resolve until the sheet had closed.
  return { dialog, result: result! };
}

/** Runs the sheet's closing animation and the answers in flight. */
const settle = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(300);
  });

const type = (text: string) => fireEvent.change(input(), { target: { value: text } });

beforeEach(() => {
  // The clock is faked before any rendering, so the sheet's timers are created on it and run when
  // a test advances it.
  vi.useFakeTimers();
  host.reset();
  host.install();
  host.handle('statistics', 'zrl_statistic', () => null);
  // The product configuration answers nothing of use unless a test says otherwise.
  host.handle('config', 'get_wolden_config', () => '{}');
});
afterEach(() => {
  vi.useRealTimers();
  setPlatformForTest(null);
});

describe('rename validation', () => {
  const long = (n: number) => '名'.repeat(n);
  // The rows fix the edge of the length rule: 255 characters pass, 256 are 1 over and 300 are 45
  // over. Spaces around a name are accepted, while a name made of spaces alone counts as empty.
  it.each<[string, string | null]>([
    ['', '文件名不能为空'],
    ['   ', '文件名不能为空'],
    ['a.b', '包括非法字符'],
    ['a .b', '包括非法字符'],
    ['x/y', '包括非法字符'],
    ...['|', ':', '<', '>', '*', '?', '\\', '"'].map((c): [string, string] => [`a${c}b`, '包括非法字符']),
    [long(256), '名字过长，已超出1个字符'],
    [long(300), '名字过长，已超出45个字符'],
    [long(255), null],
    [' 合同 ', null],
  ])('%j gives %s', (text, expected) => {
    expect(renameError(text)).toBe(expected);
  });

  it('counts UTF-16 code units: 128 characters outside the basic plane are 256 units', () => {
    expect(renameError('😀'.repeat(128))).toBe('名字过长，已超出1个字符');
  });
});

describe('DocScanRenameDialog', () => {
  it('starts with the name, the cursor at its end and the built-in labels; confirming answers the name as typed', async () => {
    const { result } = await open('文档扫描_20240102_030405');
    expect(input().value).toBe('文档扫描_20240102_030405');
    expect(input().selectionStart).toBe(input().value.length);
    expect(document.activeElement).toBe(input());
    expect(labels()).toEqual([...BUILT_IN_RENAME_LABELS]);
    type(' 合同 1 ');
    act(() => tap(screen.getByTestId('rename-confirm')));
    await settle();
    // The answer keeps the surrounding spaces; trimming serves only the emptiness check.
    await expect(result).resolves.toBe(' 合同 1 ');
    // One route left means that the sheet is gone and the home page remains.
    expect(nav.routes).toHaveLength(1);
    expect(statistics()[0]).toEqual({ eventId: '2460', value: 'ChangNamDis', from: 'doc', type: 'display', page: 'FileNamePage', source: 'ScanChoose' });
  });

  it('a label replaces the leading label of the name, keeping the rest', async () => {
    await open('书籍_20240102_030405');
    act(() => tap(screen.getByTestId('rename-label-合同')));
    expect(input().value).toBe('合同_20240102_030405');
    expect(input().selectionStart).toBe(input().value.length);
    // The second label replaces the first instead of being put in front of it, because the kept
    // suffix `_20240102_030405` does not change when a label is chosen.
    act(() => tap(screen.getByTestId('rename-label-资料')));
    expect(input().value).toBe('资料_20240102_030405');
  });

  it('a given suffix is what follows a chosen label', async () => {
    // This name begins with none of the built-in labels, so a derived suffix would be empty; the
    // expected result therefore depends on the suffix passed in.
    await open('文档扫描_20240102_030405', '_20240102_030405');
    act(() => tap(screen.getByTestId('rename-label-票据')));
    expect(input().value).toBe('票据_20240102_030405');
  });

  it('refuses an invalid name with its text, keeps the sheet open, and typing clears the error', async () => {
    const { result } = await open('a');
    const settled = vi.fn();
    void result.then(settled);
    for (const [text, message] of [
      ['x/y', '包括非法字符'],
      ['a .b', '包括非法字符'],
      ['   ', '文件名不能为空'],
      ['名'.repeat(256), '名字过长，已超出1个字符'],
    ]) {
      type(text);
      act(() => tap(screen.getByTestId('rename-confirm')));
      expect(errorText()).toBe(message);
    }
    // 255 is the longest accepted length, so this one text shows both that typing clears the error
    // and that the limit itself is allowed.
    type('名'.repeat(255));
    expect(errorText()).toBe('');
    await act(async () => {
      // Enter in the field takes the same path as the confirm button.
      fireEvent.keyDown(input(), { key: 'Enter' });
    });
    await settle();
    await expect(result).resolves.toBe('名'.repeat(255));
  });

  it('the clear icon empties the field after the frame and clears the error', async () => {
    await open('a.b');
    act(() => tap(screen.getByTestId('rename-confirm')));
    expect(errorText()).toBe('包括非法字符');
    act(() => tap(screen.getByTestId('rename-clear')));
    // The tap alone changes nothing yet, since the clearing waits for an animation frame; the 20
    // ms below let that frame run.
    expect(input().value).toBe('a.b');
    act(() => void vi.advanceTimersByTime(20));
    expect([input().value, errorText()]).toEqual(['', '']);
  });

  it('sends the confirm event only after a label tap, also for an invalid name, with the tag the name still begins with', async () => {
    // The name is valid, so this confirm closes the route, but no label was tapped and no 2459
    // event may appear. The clock has not moved since, so the sheet can still be tapped in the
    // steps below.
    await open('合同');
    act(() => tap(screen.getByTestId('rename-confirm')));
    expect(statistics().filter((s) => s.eventId === '2459')).toEqual([]);

    act(() => tap(screen.getByTestId('rename-label-书籍')));
    // The dot makes the name invalid, yet it still begins with the tapped label, so the event
    // carries that label as its tag.
    type('书籍.pdf');
    act(() => tap(screen.getByTestId('rename-confirm')));
    // The name no longer begins with the tapped label: an event is still sent, with an empty tag.
    type('别的名字');
    act(() => tap(screen.getByTestId('rename-confirm')));
    await settle();
    // Polls, so the check does not depend on when the calls reach the host.
    await vi.waitFor(() =>
      expect(statistics().filter((s) => s.eventId === '2459')).toEqual([
        { eventId: '2459', value: 'SureClk', from: 'doc', type: 'clk', page: 'FileNamePage', ext: { Nametags: '书籍' } },
        { eventId: '2459', value: 'SureClk', from: 'doc', type: 'clk', page: 'FileNamePage', ext: { Nametags: '' } },
      ]),
    );
  });

  it('"取消" closes without an answer and sends the cancel event', async () => {
    const { result } = await open('合同');
    act(() => tap(screen.getByTestId('rename-cancel')));
    await settle();
    await expect(result).resolves.toBeUndefined();
    await vi.waitFor(() => expect(statistics().at(-1)).toEqual({ eventId: '2159', value: 'CancelClk', from: 'doc', type: 'clk', page: 'FileNamePage' }));
  });

  it.each([
    ['android', '{"file_rename_label":["笔记","证件"]}'],
    ['ios', { file_rename_label: ['笔记', '证件'] }],
  ] as const)('on %s shows the remote labels and takes the suffix after them', async (platform, answer) => {
    // The answer comes as JSON text in one row and as a ready object in the other; both must give
    // the same labels.
    host.handle('config', 'get_wolden_config', () => answer);
    // 笔记 is not a built-in label, so the suffix starts empty and is derived once the remote list
    // has arrived.
    await open('笔记_20240102_030405', '', platform);
    expect(labels()).toEqual(['笔记', '证件']);
    act(() => tap(screen.getByTestId('rename-label-证件')));
    expect(input().value).toBe('证件_20240102_030405');
  });

  it.each<[string, PlatformKind, () => unknown]>([
    ['an empty remote list', 'android', () => '{"file_rename_label":[]}'],
    ['a failed read', 'android', () => Promise.reject(new Error('down'))],
    ['labels that are not texts', 'android', () => '{"file_rename_label":[1]}'],
    ['another platform', 'other', () => '{"file_rename_label":["笔记"]}'],
  ])('keeps the built-in labels after %s', async (_n, platform, answer) => {
    // The last row's answer is well formed, so there it is the platform alone that keeps the
    // remote list out.
    host.handle('config', 'get_wolden_config', answer);
    await open('书籍_1', '', platform);
    expect(labels()).toEqual([...BUILT_IN_RENAME_LABELS]);
    act(() => tap(screen.getByTestId('rename-label-合同')));
    expect(input().value).toBe('合同_1');
  });
});
