/*
 * Runs ExportRecordModel against a scripted transport. Each test queues its answers, loads the
 * first page through `loaded`, and then reads the model's view state, cursor and list. The queue
 * is consumed in order, so the first answer serves the initial load and the second serves
 * `loadMore`.
 */
import { describe, expect, it, vi } from 'vitest';
import { useScanApi } from '../../../../test/scan_api_fixture';
import { ViewState } from '../../../architecture/view_state';
import { ExportRecordModel } from './export_record_model';

const api = useScanApi();

// Generous bounds: other test runs share this machine.
const LONG = { timeout: 10_000 };
const waitFor = <T,>(check: () => T | Promise<T>) => vi.waitFor(check, LONG);

/**
 * The fsid stays a string: 900719925474099301 is above 2^53, so a trip through a number would
 * change its last digits and fail the list check below.
 */
const item = (n: number) => ({ filename: `e${n}.pdf`, path: `/文档加工/文档扫描/e${n}.pdf`, fsid: `90071992547409930${n}`, size: 100, server_ctime: '1704164645' });

/**
 * `retry` is not awaited; leaving BUSY marks the first page as settled. Answers must be queued
 * before this call.
 */
async function loaded(model: ExportRecordModel): Promise<ExportRecordModel> {
  model.retry();
  await waitFor(() => expect(model.viewState).not.toBe(ViewState.BUSY));
  return model;
}

describe('ExportRecordModel', () => {
  it('pages a record\'s history by the cursor of each answer until has_more is not 1', async () => {
    api.transport.answer({ errno: 0, has_more: 1, cursor: '17', list: [item(1), item(2)] }).answer({ errno: 0, has_more: 0, cursor: '', list: [item(3)] });
    const model = await loaded(new ExportRecordModel('501'));
    expect([model.viewState, model.hasMore, model.cursor]).toEqual([ViewState.SUCCESS, true, '17']);
    expect(Object.fromEntries(api.transport.last.url.searchParams)).toEqual({ piclistid: '501', cursor: '' });
    // False means that no further page follows, not that nothing came: e3.pdf is still appended.
    expect(await model.loadMore()).toBe(false);
    expect(api.transport.last.url.searchParams.get('cursor')).toBe('17');
    expect(model.dataList.map((e) => [e.filename, e.fsid])).toEqual([
      ['e1.pdf', '900719925474099301'],
      ['e2.pdf', '900719925474099302'],
      ['e3.pdf', '900719925474099303'],
    ]);
  });

  it.each([
    ['an error envelope without a list', { body: { errno: -9, errmsg: '记录不存在' }, status: 200 }, ViewState.EMPTY],
    ['an empty list', { body: { errno: 0, has_more: 0, list: [] }, status: 200 }, ViewState.EMPTY],
    ['a failed request', { body: { errno: 0 }, status: 502 }, ViewState.ERROR],
    ['an answer that does not parse', { body: { errno: 0, list: [{ fsid: '12a' }] }, status: 200 }, ViewState.ERROR],
  ])('shows %s as its view state', async (_n, answer, state) => {
    // The status decides before the body does: errno 0 with 502 is an error, while errno -9 with
    // 200 is merely empty.
    api.transport.answer(answer.body, answer.status);
    const model = await loaded(new ExportRecordModel('501'));
    expect([model.viewState, model.hasMore]).toEqual([state, false]);
  });

  it('a failed next page appends nothing and ends paging', async () => {
    api.transport.answer({ errno: 0, has_more: 1, cursor: '17', list: [item(1)] }).answer({}, 500);
    const model = await loaded(new ExportRecordModel('501'));
    // The 500 makes the request clear `hasMore` and the cursor and yield null, so the first page's
    // item stays alone.
    expect(await model.loadMore()).toBe(false);
    expect(model.dataList).toHaveLength(1);
  });
});
