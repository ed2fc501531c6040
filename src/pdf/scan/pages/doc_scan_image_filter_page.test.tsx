/*
 * Drives the filter page through a fake host, a fake filter engine and a fake cloud transport,
 * with real touches on the rendered app. Before each test two crop pages go into a fresh registry,
 * whose keys become the page's path list. A test sets the cloud list or the registry mode first,
 * then calls open(), taps by test id, and checks three places: the DOM, the registry entry of the
 * first page, and the statistic calls the host recorded. The promise from open() settles only when
 * the page closes, so it is awaited last or not at all.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHost } from '../../../../test/fake_host';
import { FakeCloudTransport, FakeFilterHost, jpegOf } from '../../../../test/fake_filter_host';
import { FakePictureDecoder } from '../../../../test/fake_images';
import { renderNavigatorApp } from '../../../../test/navigator_app';
import { givePointerCapture } from '../../../../test/pointer_capture';
import type { MediaSize } from '../../../platform/build_context';
import { setHttpTransport } from '../../../platform/http';
import { setLocalFileSystem } from '../../../platform/local_files';
import type { Navigator } from '../../../platform/navigator';
import { setPlatformForTest } from '../../../platform/platform_info';
import { setPictureDecoder } from '../../../ui_components/image_decoding';
import { base64Encode } from '../filters/cloud/base64';
import { FilterInfoController } from '../filters/filter_info_controller';
import { DocScanImageFilterPage } from './doc_scan_image_filter_page';

givePointerCapture();

const zero = { top: 0, bottom: 0, left: 0, right: 0 };
const media: MediaSize = { width: 390, height: 844, padding: zero, devicePixelRatio: 3, viewInsets: zero };
const CLOUD_LIST = { data: [{ name: '增强锐化', op_id: 3002, prepose: [3003] }, { name: '明亮', op_id: 3006 }] };

/**
 * One host and one engine serve the whole suite, which is why the setup resets and reinstalls them
 * before anything else.
 */
const host = new FakeHost();
const engine = new FakeFilterHost(host);
let registry: FilterInfoController;
let paths: string[];
let cloudList: unknown;
let nav: Navigator;

beforeEach(async () => {
  host.reset();
  host.install();
  setPlatformForTest('android');
  setPictureDecoder(new FakePictureDecoder());
  await engine.install();
  cloudList = {};
  // The closure reads cloudList when the call arrives, so a test can still assign CLOUD_LIST in
  // its body, provided it does so before open(). The default is an object without entries, which
  // leaves the page without cloud filters.
  host.handle('config', 'getPersonalConfig', () => JSON.stringify(cloudList));
  host.handle('config', 'getTeskConfig', () => '{}');
  host.handle('platform/system_ui', 'setSystemUIOverlayStyle', () => null);
  const cloud = new FakeCloudTransport().install();
  // Whatever is asked, the reply is the same successful JPEG, so cloud tests can tell that a
  // preview arrived but not which filter it was made for.
  cloud.answer = () => ({ body: { errno: 0, data: { image: base64Encode(jpegOf('cloud result')) } } });
  registry = new FilterInfoController();
  const crops = [await engine.page('scan_rectify/a.jpg'), await engine.page('scan_rectify/b.jpg')];
  registry.buildImageFilterInfo(
    crops.map((cropPath, i) => ({ imageInfos: [{ srcPath: `/photos/${i}.jpg`, cropPath }] })),
    false,
  );
  // The keys are read back from the registry instead of being built here, because the page looks
  // its settings up by them. The confirm test expects them to be /photos/0.jpg and /photos/1.jpg,
  // in page order.
  paths = [...registry.srcPaths];
  nav = renderNavigatorApp(() => <p>preview</p>, media);
});
afterEach(() => {
  setPlatformForTest(null);
  setLocalFileSystem(null);
  setPictureDecoder(null);
  setHttpTransport(null);
});

function open(category = 0, curpos = 0): Promise<string[] | null> {
  // The assignment happens inside the act callback, which runs synchronously; TypeScript cannot
  // see that, hence the definite assignment mark. Awaiting the returned promise before touching
  // the page would hang, since it settles on close.
  let answer!: Promise<string[] | null>;
  act(() => {
    answer = DocScanImageFilterPage.open({ navigator: nav }, { pathList: paths, curpos, category, filterInfoController: registry });
  });
  return answer;
}

const stats = () => host.argsOf('statistics', 'zrl_statistic') as Array<Record<string, unknown>>;
/**
 * A partial match: the named fields must be strictly equal in one recorded call, and further
 * fields in that call are ignored. The list is fetched again each time, so it can be polled inside
 * waitFor.
 */
const hasStat = (match: Record<string, unknown>) => stats().some((s) => Object.entries(match).every(([k, v]) => s[k] === v));
/**
 * fireEvent does not derive a click from a pointer pair, so all three events are sent, at one spot
 * so that nothing reads as a drag. The async act lets promises started by the handlers settle
 * before the test goes on.
 */
const tap = async (el: Element) => {
  await act(async () => {
    fireEvent.pointerDown(el, { pointerId: 9, clientX: 5, clientY: 5, button: 0, pointerType: 'touch' });
    fireEvent.pointerUp(el, { pointerId: 9, clientX: 5, clientY: 5, button: 0, pointerType: 'touch' });
    fireEvent.click(el);
  });
};
/**
 * Answers null for a missing tool instead of throwing, so absence can be asserted too. The names
 * are the member names of the toolbar enum.
 */
const tool = (name: string) => screen.queryByTestId(`tool-${name}`);

describe('the document filter page', () => {
  it('opens on the device strip with a thumbnail per filter and the page counter; it reports its display', async () => {
    // curpos counts from zero, so 1 with two pages must read 2/2 on the counter.
    void open(0, 1);
    await screen.findByTestId('filter-strip');
    expect(screen.getByTestId('page-title')).toHaveTextContent('文档扫描');
    expect(screen.getByTestId('indicator-counter')).toHaveTextContent('2/2');
    const strip = screen.getByTestId('filter-strip');
    expect(['原图', '黑白', '去阴影', '增强锐化'].every((n) => within(strip).getByText(n))).toBe(true);
    await waitFor(() => expect(screen.getByTestId('filter-thumbnail-1')).toHaveAttribute('data-thumbnail-state', 'bytes'));
    expect(screen.getByTestId('filter-item-0').querySelector('[data-selected]')).toHaveAttribute('data-selected', 'true');
    expect(screen.getByTestId('filter-confirm')).toHaveTextContent('保存');
    await waitFor(() => expect(hasStat({ eventId: '4764', value: 'FilterPageDis', type: 'display', from: 'doc' })).toBe(true));
    expect(hasStat({ eventId: '5195', value: 'dis_lvjing_page', page: 'lvjing_page', type: 'display', source: 'word_sann' })).toBe(true);
  });

  it('without cloud filters has no "智能优化", and a registry left in cloud mode shows the adjust panel', async () => {
    // The cloud list is still empty here, so the page cannot show a cloud strip and has to fall
    // back to the adjust panel.
    registry.isCloudFilter = true;
    void open();
    await screen.findByTestId('adjust-panel');
    expect(tool('cloudFilterBtn')).toBeNull();
    expect([tool('filterBtn'), tool('filterParamBtn')].every(Boolean)).toBe(true);
  });

  it('"智能优化" shows the cloud strip and "滤镜" returns to the device strip at its last filter', async () => {
    cloudList = CLOUD_LIST;
    void open();
    await waitFor(() => expect(tool('cloudFilterBtn')).not.toBeNull());
    // This tap makes 2 the remembered device index; the return from the cloud strip further down
    // must restore exactly that one.
    await tap(within(screen.getByTestId('filter-item-2')).getByText('去阴影'));
    await tap(tool('cloudFilterBtn')!);
    const cloudStrip = await screen.findByTestId('cloud-filter-strip');
    expect(within(cloudStrip).getByText('明亮')).toBeTruthy();
    expect(registry.isCloudFilter).toBe(true);
    // The page's device filter is no cloud filter: it shows the plain picture at index 0.
    expect(registry.imageFilterInfoMap.get(paths[0])!.filterIndex).toBe(0);
    expect(hasStat({ eventId: '5195', page: 'magic_page', source: 'clk_magic_page', type: 'click' })).toBe(true);
    await tap(within(cloudStrip).getByText('增强锐化'));
    // Index 0 of the cloud list is the plain picture, so the first configured entry sits at index
    // 1.
    expect(registry.imageFilterInfoMap.get(paths[0])!.filter).toBe(registry.cloudFilters[1]);
    await tap(tool('filterBtn')!);
    await screen.findByTestId('filter-strip');
    expect(registry.isCloudFilter).toBe(false);
    expect(registry.imageFilterInfoMap.get(paths[0])!.filter).toBe(registry.nativeFilters[2]);
    await waitFor(() => expect(hasStat({ value: 'clk_lvjing', page: 'lvjing_page' })).toBe(true));
    // The cloud preview asked for on the way has come back.
    await waitFor(() => expect(registry.cloudFilters[1].previewBytes).not.toBeNull());
  });

  it('adjusts the selected parameter on the ruler, once per value, and counts each report', async () => {
    void open();
    await tap(await waitFor(() => tool('filterParamBtn')!));
    await screen.findByTestId('adjust-panel');
    expect(screen.getByTestId('parameter-label')).toHaveTextContent('亮度');
    // Brightness is selected at first although tile 0 is contrast, so this tap really changes the
    // selection.
    await tap(screen.getByTestId('parameter-0'));
    expect(screen.getByTestId('parameter-label')).toHaveTextContent('对比度');
    expect(hasStat({ value: 'clk_balance', page: 'lvjing_page', type: 'display' })).toBe(true);
    const ruler = screen.getByRole('slider');
    const at = (x: number) => ({ pointerId: 1, clientX: x, clientY: 10, pointerType: 'mouse', button: 0 });
    act(() => void fireEvent.pointerDown(ruler, at(200)));
    // Each move gets its own act, so React commits one step before the next arrives, as in a real
    // drag. The void drops the boolean fireEvent returns.
    for (let x = 198; x >= 170; x--) act(() => void fireEvent.pointerMove(ruler, at(x)));
    act(() => void fireEvent.pointerUp(ruler, at(170)));
    const info = registry.imageFilterInfoMap.get(paths[0])!;
    await waitFor(() => expect(screen.getByTestId('parameter-value-0')).toHaveTextContent('4'));
    // The 30 pixels to the left end at contrast 4, and brightness stays 0 because only the
    // selected parameter is edited.
    expect([info.contrast, info.brightness, info.parameterIndex]).toEqual([4, 0, 0]);
    // Twenty-nine moves give just four entries: the ruler reports per value reached, not per
    // pointer event.
    expect(stats().filter((s) => s.value === 'SlideClk')).toHaveLength(4);
  });

  it('"保存" closes with the keys of the changed pages; back closes with nothing', async () => {
    const saved = open();
    await tap(within(await screen.findByTestId('filter-strip')).getByText('黑白'));
    await tap(screen.getByTestId('apply-to-all'));
    // Only the first page had a filter picked, so the second key in the answer below comes from
    // this toggle alone.
    expect(registry.usedToOthers).toBe(true);
    await tap(screen.getByTestId('filter-confirm'));
    expect(await saved).toEqual(['/photos/0.jpg', '/photos/1.jpg']);
    expect(hasStat({ eventId: '4764', value: 'FilterDone', type: 'clk' })).toBe(true);
    expect(hasStat({ eventId: '4764', value: 'ApplyClk', type: 'clk' })).toBe(true);
    await waitFor(() => expect(screen.queryByTestId('filter-strip')).toBeNull());
    // Just the root route is left, so the loading dialog is gone as well as the page.
    expect(nav.routes).toHaveLength(1);

    // The registry still holds the changes confirmed above; leaving by back must nevertheless
    // answer null. Category 10 also switches the button text and the reported source.
    const left = open(10);
    await screen.findByTestId('filter-strip');
    expect(screen.getByTestId('filter-confirm')).toHaveTextContent('完成');
    await tap(screen.getByTestId('ui-back-button'));
    expect(await left).toBeNull();
    expect(hasStat({ value: 'clk_cancel', page: 'lvjing_page', source: 'test_sann' })).toBe(true);
  });

  it('a thumbnail that cannot be made shows the load-fail picture; the page stays usable', async () => {
    // Replaced before open(), so the thumbnail requests of this page already run into the error.
    host.handle('vantor_native_image', 'compressImage', () => {
      throw new Error('no image');
    });
    void open();
    await waitFor(() => expect(screen.getByTestId('filter-thumbnail-0')).toHaveAttribute('data-thumbnail-state', 'failed'));
    expect(within(screen.getByTestId('filter-thumbnail-0')).getByTestId('thumbnail-load-fail')).toBeTruthy();
    await tap(within(screen.getByTestId('filter-strip')).getByText('黑白'));
    expect(registry.imageFilterInfoMap.get(paths[0])!.filterIndex).toBe(1);
  });
});
