/*
 * Drives the scan record list model through page loading, renaming, deleting, selection and
 * registration, with the web service and the host calls played by a shared fixture. A test queues
 * answers on the transport in the order the requests will use them, acts on the model, then checks
 * the model's state together with the request sent or the host calls recorded. A request with no
 * queued answer is expected to succeed, so the order of queued answers and calls must stay in
 * step. The service locator is global, so it is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useScanApi } from '../../../../test/scan_api_fixture';
import { ViewState } from '../../../architecture/view_state';
import { SCAN_RECORD_LIST_MODEL_TOKEN } from '../../../entry_point/router_map';
import { ServiceLocator } from '../../../platform/service_locator';
import { ScanRecordListModel } from './scan_record_list_model';

const api = useScanApi();

// Generous bounds: other test runs share this machine.
const LONG = { timeout: 10_000 };
/**
 * Repeats the check until it stops throwing, for at most ten seconds.
 */
const waitFor = <T,>(check: () => T | Promise<T>) => vi.waitFor(check, LONG);

/**
 * The fsid is text because ids such as 900719925474099301 lie beyond 2^53, where a number loses
 * digits.
 */
const picture = (pos: number, fsid: string) => ({ pos, fsid, path: `/文档加工/文档扫描/r/${pos}.jpg`, size: '10' });
const record = (piclistid: string, name: string, pictures: unknown[] = [], mtime: number | undefined = 1704135845) => ({ piclistid, name, category: 0, mtime, piclistinfo: pictures });
/**
 * The model has more to load only when has_more is exactly 1, so the default 0 makes this the last
 * page.
 */
const page = (list: unknown[], hasMore = 0, cursor = '') => ({ errno: 0, data: { list, has_more: hasMore, cursor } });

/** Loads the first page and waits for its outcome. */
async function loaded(model: ScanRecordListModel): Promise<ScanRecordListModel> {
  model.retry();
  // loadData reports through callbacks, so the end of the load is seen by the view state leaving
  // BUSY.
  await waitFor(() => expect(model.viewState).not.toBe(ViewState.BUSY));
  return model;
}

/**
 * A function, not a stored list, so that each retry of waitFor reads the calls recorded by then.
 */
const firstRecordReports = () => api.callsOf('document_tool', 'docScanFirstRecord');

beforeEach(() => ServiceLocator.reset());

describe('ScanRecordListModel: paging', () => {
  it('loads the first page by the empty cursor, then the next by the cursor received', async () => {
    // Both answers are queued up front: the first load takes the page with cursor 170_9, loadMore
    // the page that ends paging.
    api.transport.answer(page([record('1', 'a'), record('2', 'b')], 1, '170_9')).answer(page([record('3', 'c')], 0, ''));
    const model = await loaded(new ScanRecordListModel());
    expect(model.viewState).toBe(ViewState.SUCCESS);
    expect([model.hasMore, model.cursor]).toEqual([true, '170_9']);
    expect(api.transport.last.url.pathname).toBe('/vesko/api/transcoding/getpiclist');
    expect(api.transport.last.url.searchParams.get('cursor')).toBe('');

    expect(await model.loadMore()).toBe(false);
    expect(api.transport.last.url.searchParams.get('cursor')).toBe('170_9');
    expect(model.dataList.map((r) => r.piclistid)).toEqual(['1', '2', '3']);
  });

  it('a failed first page shows the failed view and ends paging; a failed next page keeps paging open and appends nothing', async () => {
    // The errno of 0 does not help here: HTTP status 500 alone makes the first page fail.
    api.transport.answer({ errno: 0 }, 500);
    const failed = await loaded(new ScanRecordListModel());
    expect([failed.viewState, failed.hasMore, failed.cursor]).toEqual([ViewState.ERROR, false, null]);
    expect(firstRecordReports()).toEqual([]);

    // Three answers for three requests: the first page, a service error for loadMoreData and an
    // unreadable body for loadMore.
    api.transport.answer(page([record('1', 'a')], 1, 'c1')).answer({ errno: 31045, errmsg: 'busy' }).answer('not json');
    const model = await loaded(new ScanRecordListModel());
    expect(await model.loadMoreData()).toBeNull();
    expect(await model.loadMore()).toBe(true);
    expect(model.dataList.map((r) => r.piclistid)).toEqual(['1']);
    // A failed next page returns before the cursor is taken over, so the next attempt asks for the
    // same page again.
    expect(model.cursor).toBe('c1');
  });

  it('reports the newest record after every first page, also after a refresh', async () => {
    const first = record('1', '文档扫描_20240102_030405', [picture(0, '900719925474099301'), picture(1, '900719925474099302')]);
    api.transport.answer(page([first, record('2', 'b')])).answer(page([record('2', 'b', [picture(0, '7')], 99)]));
    const model = await loaded(new ScanRecordListModel());
    await waitFor(() => expect(firstRecordReports()).toHaveLength(1));
    expect(firstRecordReports()[0]).toEqual({ hasData: 1, path: '/文档加工/文档扫描/r/0.jpg', mTime: 1704135845, name: '文档扫描_20240102_030405', pageCount: 2 });
    await loaded(model);
    // The first report stays in the record, so the refresh is proved by a second entry.
    await waitFor(() => expect(firstRecordReports()).toHaveLength(2));
    expect(firstRecordReports()[1]).toMatchObject({ hasData: 1, mTime: 99, pageCount: 1 });
  });

  // Only the first record of the list counts: in the second row record 2 has a picture, yet the
  // report says hasData 0.
  it.each([
    ['an empty first page', [], ViewState.EMPTY],
    ['a first record without pictures', [record('1', 'a'), record('2', 'b', [picture(0, '7')])], ViewState.SUCCESS],
  ])('reports hasData 0 for %s', async (_n, list, state) => {
    api.transport.answer(page(list));
    const model = await loaded(new ScanRecordListModel());
    expect(model.viewState).toBe(state);
    await waitFor(() => expect(firstRecordReports()).toEqual([{ hasData: 0, path: '', mTime: 0, name: '', pageCount: 0 }]));
  });
});

describe('ScanRecordListModel: rename, delete and the rename item', () => {
  async function editing(): Promise<ScanRecordListModel> {
    api.transport.answer(page([record('1', 'a'), record('2', 'b'), record('3', 'c')]));
    const model = await loaded(new ScanRecordListModel());
    model.editMode = true;
    return model;
  }

  it('renames every loaded record of the id on success and keeps edit mode; a failure changes nothing', async () => {
    const model = await editing();
    const results: boolean[] = [];
    // The list was loaded with the only queued answer, so this rename runs on the fixture's own
    // successful one.
    await model.renameRecord('2', '合同', (ok) => results.push(ok));
    expect(api.transport.last.url.searchParams.toString()).toBe(new URLSearchParams({ piclistid: '2', action: '1', name: '合同' }).toString());
    api.transport.answer({ errno: 2, errmsg: 'bad' });
    await model.renameRecord('3', '票据', (ok) => results.push(ok));
    expect(results).toEqual([true, false]);
    expect(model.dataList.map((r) => r.name)).toEqual(['a', '合同', 'c']);
    expect(model.viewState).toBe(ViewState.EDIT);

    // An empty id or name returns before the request and before the callback, so neither count may
    // grow.
    const sent = api.transport.requests.length;
    await model.renameRecord('', 'x', () => results.push(true));
    await model.renameRecord('1', '', () => results.push(true));
    expect([api.transport.requests.length, results.length]).toEqual([sent, 2]);
  });

  it('deletes the records sent and drops them from the selection; deleting the last shows the empty view', async () => {
    const model = await editing();
    // The records are held before deleting because the model compacts its list: without 1 and 3,
    // record b moves from index 1 to 0.
    const [a, b, c] = model.dataList;
    model.checkItem(a);
    model.checkItem(c);
    const results: boolean[] = [];
    await model.deleteRecords(['1', '3'], (ok) => results.push(ok));
    expect(api.transport.last.url.searchParams.get('piclistid')).toBe('["1","3"]');
    expect(model.dataList).toEqual([b]);
    expect(model.checkedNum).toBe(0);
    expect(model.viewState).toBe(ViewState.EDIT);

    api.transport.answer({ errno: -9, errmsg: 'gone' });
    await model.deleteRecords(['2'], (ok) => results.push(ok));
    expect(model.dataList).toEqual([b]);
    // The refused attempt left record 2 in place; this one removes it, and an empty list shows
    // EMPTY even in edit mode.
    await model.deleteRecords(['2'], (ok) => results.push(ok));
    expect(results).toEqual([true, false, true]);
    expect(model.viewState).toBe(ViewState.EMPTY);

    const sent = api.transport.requests.length;
    await model.deleteRecords([], () => results.push(true));
    expect([api.transport.requests.length, results.length]).toEqual([sent, 3]);
  });

  // One checked record leaves the item on and two turn it off; outside edit mode the number
  // checked no longer matters.
  it('turns the rename item off only in edit mode with more than one record checked', async () => {
    const model = await editing();
    const [a, b] = model.dataList;
    model.checkItem(a);
    expect(model.deleteBtnEnable).toBe(true);
    model.checkItem(b);
    expect(model.deleteBtnEnable).toBe(false);
    model.editMode = false;
    expect(model.deleteBtnEnable).toBe(true);
  });
});

describe('ScanRecordListModel: the registered instance', () => {
  it('is registered under the token start-up unregisters, a newer list page replacing the older model', () => {
    // Start-up unregisters through its own declaration of the token, so both must be the same
    // value to reach the same model.
    expect(ScanRecordListModel.token).toBe(SCAN_RECORD_LIST_MODEL_TOKEN);
    const older = ScanRecordListModel.createRegistered();
    const newer = ScanRecordListModel.createRegistered();
    expect(newer).not.toBe(older);
    expect(ServiceLocator.find(SCAN_RECORD_LIST_MODEL_TOKEN)).toBe(newer);
    expect(ScanRecordListModel.registered()).toBe(newer);
    // A model that has loaded nothing has the cursor '', whereas null marks a failed first page.
    expect([newer.cursor, newer.hasMore, newer.dataList]).toEqual(['', false, []]);
  });

  it('sends the list page\'s display statistic for each model it makes', async () => {
    ScanRecordListModel.createRegistered();
    // The whole list of statistics is compared, so sending the event twice for one model would
    // fail too.
    await waitFor(() => expect(api.statistics()).toEqual([{ eventId: '2460', from: 'doc', type: 'display', page: 'ScanService', value: 'ScanServiceDisp' }]));
  });
});
