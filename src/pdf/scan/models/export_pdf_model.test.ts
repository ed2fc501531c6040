/*
 * Drives the PDF export model through scripted HTTP answers on a fake clock and checks when it
 * asks, what progress it shows and what outcome it reports. Answers are queued before the model
 * starts, and requests take them in order. The helpers turn recorded requests and notifications
 * into offsets from a fixed start time, so each expectation reads as a timeline. Advancing the
 * clock is what makes the ticks, queries and retries happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useScanApi } from '../../../../test/scan_api_fixture';
import { ViewState } from '../../../architecture/view_state';
import { RecordingTransport } from '../../../../test/recording_transport';
import { setHttpTransport, type TransportRequest, type TransportResponse } from '../../../platform/http';
import { ExportPdfModel, exportFsids } from './export_pdf_model';

/** Holds its answers back while a test keeps the gate closed. */
class GatedTransport extends RecordingTransport {
  private gate: Promise<void> | null = null;
  hold(): () => void {
    let open!: () => void;
    this.gate = new Promise((r) => (open = r));
    return () => {
      // Clearing the gate lets later requests through at once; a request already waiting holds its
      // own reference and is freed by the call below.
      this.gate = null;
      open();
    };
  }
  override async request<T>(req: TransportRequest): Promise<TransportResponse<T>> {
    const gate = this.gate;
    // Called before the wait, so a held request is already recorded and a test can count it while
    // its answer is still outstanding.
    const answer = super.request<T>(req);
    if (gate) await gate;
    return answer;
  }
}

const api = useScanApi();

const T0 = Date.UTC(2024, 0, 2, 3, 4, 5);
/**
 * Kept as text because the value is above 2^53, where a JavaScript number can no longer hold every
 * integer exactly.
 */
const TASK = '900719925474099312';

beforeEach(() => {
  // Date is faked together with the timers because the export's duration is computed from
  // Date.now().
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

/** A task answer as the service writes it (the task id a bare number with every digit). */
const task = (fields: Record<string, unknown>) => `{"errno":0,"data":[{"taskid":${TASK},${JSON.stringify(fields).slice(1, -1)}}]}`;
/**
 * The second argument is the number of one-second ticks the model makes before its next query.
 */
const running = (process: number, refresTime: number) => task({ status: 0, process, refres_time: refresTime });
const finished = () => task({ status: 1, process: 100, str_target_fsid: '900719925474099399' });
const busy = { errno: 31045, errmsg: '服务繁忙' };

interface Sample {
  at: number;
  progress: number;
  state: ViewState;
}

/** A model over two pictures; records every notification with the time since the start. */
function exporting(params: Partial<ConstructorParameters<typeof ExportPdfModel>[0]> = {}) {
  const model = new ExportPdfModel({ fileName: '文档扫描_1.pdf', filePath: '/文档加工/文档扫描/r/', isA4Size: false, picFsids: ['9007199254740993', '1234567890123456789'], piclistid: '501', totalSize: 1536, ...params });
  const samples: Sample[] = [];
  // The listener goes on before initState, which starts the export, so the first notification is
  // caught too.
  model.addListener(() => samples.push({ at: Date.now() - T0, progress: model.progress, state: model.viewState }));
  model.initState();
  // Samples from the failed view are dropped here; tests that expect a failure read the model's
  // state directly.
  return { model, samples, progressAt: () => samples.filter((s) => s.state === ViewState.NORMAL).map((s) => [s.at, s.progress]) };
}

/**
 * The async variant also lets promise callbacks run between timers. The model needs that, since
 * each new tick is scheduled only after an awaited answer.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const actions = () => api.transport.requests.map((r) => [r.at - T0, Number(r.url.searchParams.get('action'))]);
const results = () => api.statistics().filter((s) => s.value === 'ExportSucced' || s.value === 'ExportFail');

describe('ExportPdfModel: ticking between answers', () => {
  it('raises 30 to 35 one second apart, queries at 5 s, and shows 100 for the finished task', async () => {
    api.transport.answer(running(30, 5)).answer(finished());
    const { model, progressAt } = exporting();
    await advance(10_000);
    // Two samples share 5000: the fifth tick raises 34 to 35, uses up the countdown and queries in
    // the same step, and the finished answer then sets 100.
    expect(progressAt()).toEqual([[0, 30], [1000, 31], [2000, 32], [3000, 33], [4000, 34], [5000, 35], [5000, 100]]);
    expect(actions()).toEqual([[0, 1], [5000, 3]]);
    expect(model.response?.strTargetFsid).toBe('900719925474099399');
    expect(results()).toEqual([{ eventId: '2459', from: 'doc', type: 'clk', page: 'ExportingPage', value: 'ExportSucced', ext: { PhotoSum: '2', SizePhoto: '1.50KB', ExportTime: '5' } }]);
  });

  it('never lowers the shown progress for a lower answer', async () => {
    api.transport.answer(running(35, 1)).answer(running(20, 2)).answer(finished());
    const { progressAt } = exporting();
    await advance(10_000);
    // At 1000 the answer of 20 is below the shown 36, so it causes no notification, but its
    // refresh time of 2 still counts: ticks follow at 2000 and 3000, then the next query.
    expect(progressAt()).toEqual([[0, 35], [1000, 36], [2000, 37], [3000, 38], [3000, 100]]);
    expect(actions()).toEqual([[0, 1], [1000, 3], [3000, 3]]);
  });

  it('ticks from 97 to 99 and holds there until the next answer; a running answer of 100 shows 99', async () => {
    api.transport.answer(running(97, 5)).answer(running(100, 2)).answer(finished());
    const { progressAt } = exporting();
    // Stops one millisecond before the query at 5000. The ticks from 3000 on would make 100, which
    // a tick may not show, so they count down without a notification.
    await advance(4999);
    expect(progressAt()).toEqual([[0, 97], [1000, 98], [2000, 99]]);
    await advance(5001);
    expect(actions()).toEqual([[0, 1], [5000, 3], [7000, 3]]);
    // The running 100 is capped to 99. That equals the shown value, and an equal value still
    // notifies, hence the sample at 5000.
    expect(progressAt().slice(3)).toEqual([[5000, 99], [7000, 100]]);
  });

  it('waits a tick before asking again when an answer asks to be asked at once', async () => {
    api.transport.answer(running(10, 0)).answer(running(50, 0)).answer(finished());
    exporting();
    await advance(5000);
    // With a refresh time of 0 the countdown starts already used up, so the model waits one tick
    // instead of querying in a tight loop.
    expect(actions()).toEqual([[0, 1], [1000, 3], [2000, 3]]);
  });
});

describe('ExportPdfModel: failures', () => {
  it('retries a failed query 3 s later three times, and shows the failed view at the fourth failure', async () => {
    api.transport.answer(running(10, 1)).answer(busy).answer(busy).answer(busy).answer(busy);
    const { model } = exporting();
    await advance(20_000);
    expect(actions()).toEqual([[0, 1], [1000, 3], [4000, 3], [7000, 3], [10000, 3]]);
    // Progress stays at 11, from the single tick at 1000, because nothing ticks while a retry is
    // pending.
    expect([model.viewState, model.errorMessage, model.progress]).toEqual([ViewState.ERROR, '服务繁忙', 11]);
    expect(results()).toEqual([expect.objectContaining({ value: 'ExportFail', ext: { PhotoSum: '2', SizePhoto: '1.50KB', ExportTime: '10', ExportErrorCode: '31045' } })]);
  });

  it('continues normally after three failures and a success, the count starting again', async () => {
    api.transport.answer(running(10, 1)).answer(busy).answer(busy).answer(busy).answer(running(60, 1)).answer(busy).answer(finished());
    const { model } = exporting();
    await advance(20_000);
    // The answer at 10000 resets the count, so the failure at 11000 is a first one and is retried
    // at 14000. Without the reset it would be the fourth and end the export.
    expect(actions()).toEqual([[0, 1], [1000, 3], [4000, 3], [7000, 3], [10000, 3], [11000, 3], [14000, 3]]);
    expect([model.viewState, model.progress, model.retryCount]).toEqual([ViewState.NORMAL, 100, 0]);
  });

  // Each row gives the start's answer, then the expected message and reported code. A task's own
  // error code is preferred over the response's errno.
  it.each([
    // The message of a bad status is the HTTP layer's (here the fake transport's status text).
    ['a failed start request', { body: '{}', status: 500 }, 'Error', '500'],
    ['an error envelope', { body: JSON.stringify({ errno: 2, errmsg: '参数错误' }), status: 200 }, '参数错误', '2'],
    ['a failed task without a message', { body: task({ status: 2, cnv_errcode: 33 }), status: 200 }, null, '33'],
    ['a failed task with its message', { body: task({ status: 2, cnv_errcode: 2001, cnv_errmsg: '网盘空间已满' }), status: 200 }, '网盘空间已满', '2001'],
    ['a start of unknown status', { body: task({ status: 7, cnv_errmsg: '未知' }), status: 200 }, '未知', '0'],
  ])('ends at once in the failed view for %s', async (_n, answer, message, code) => {
    api.transport.answer(answer.body, answer.status);
    const { model } = exporting();
    await advance(10_000);
    // Ten seconds is well past the 3 s retry delay, so a single request shows that a start, unlike
    // a query, is not repeated.
    expect(actions()).toEqual([[0, 1]]);
    expect([model.viewState, model.errorMessage]).toEqual([ViewState.ERROR, message]);
    expect(results().map((s) => (s.ext as Record<string, string>).ExportErrorCode)).toEqual([code]);
  });

  it('treats a query answer of unknown status as a failed query', async () => {
    api.transport.answer(running(10, 1)).answer(task({ status: 9 })).answer(finished());
    const { model } = exporting();
    await advance(10_000);
    // The request itself succeeds here; the status alone sends it down the retry path, from 1000
    // to 4000.
    expect(actions()).toEqual([[0, 1], [1000, 3], [4000, 3]]);
    expect(model.progress).toBe(100);
  });

  it('a retried start keeps the shown progress and goes on from there', async () => {
    api.transport.answer(running(40, 1)).answer(task({ status: 2 })).answer(running(10, 1)).answer(finished());
    const { model, progressAt } = exporting();
    await advance(2000);
    expect(model.viewState).toBe(ViewState.ERROR);
    void model.startExport();
    await advance(3000);
    // The restart at 2000 is answered with 10, below the shown 41, so no sample appears then; the
    // tick at 3000 continues with 42.
    expect(progressAt()).toEqual([[0, 40], [1000, 41], [3000, 42], [3000, 100]]);
  });
});

describe('ExportPdfModel: requests and disposal', () => {
  it('sends the task\'s parameters: layout, save path and name, decimal fsids as numbers, the kept task id', async () => {
    api.transport.answer(running(10, 1)).answer(finished());
    // Mixes the accepted id forms (text, bigint, safe number) with two entries that must be
    // dropped, '12a' and null.
    const { model } = exporting({ isA4Size: true, picFsids: ['9007199254740993', '12a', null, 1234567890123456789n, 42] });
    await advance(5000);
    // Cancelling after the finish still sends the task id, because the model keeps the last
    // running or finished answer.
    void model.cancelExport();
    await advance(0);
    const [start, query, cancel] = api.transport.requests;
    expect(start.url.pathname).toBe('/vesko/api/transcoding/process');
    expect(start.queryKeys).toEqual(['device_id', 'conv_type', 'action', 'fsid', 'pic_fsid', 'taskid', 'doc_layout', 'doc_savepath', 'doc_savename', 'piclistid']);
    // The task id is listed among the keys above but has no value here, since a start has no
    // earlier answer to take it from. The ids must be written from text: 9007199254740993 passed
    // through a number would become 9007199254740992.
    expect(Object.fromEntries(start.url.searchParams)).toEqual({
      conv_type: '8',
      action: '1',
      fsid: '[9007199254740993]',
      pic_fsid: '[9007199254740993,1234567890123456789,42]',
      doc_layout: '1',
      doc_savepath: '/文档加工/文档扫描/r/',
      doc_savename: '文档扫描_1.pdf',
      piclistid: '501',
    });
    expect([query.url.searchParams.get('action'), query.url.searchParams.get('taskid')]).toEqual(['3', TASK]);
    expect([cancel.url.searchParams.get('action'), cancel.url.searchParams.get('taskid')]).toEqual(['2', TASK]);
    expect(exportFsids(['7', ' 8', '', 9.5, -3])).toEqual(['7', '-3']);
  });

  it('a disposed model schedules no tick or retry', async () => {
    api.transport.answer(running(10, 3));
    const first = exporting();
    await advance(1000);
    first.model.dispose();
    await advance(10_000);
    expect(actions()).toEqual([[0, 1]]);

    // Forgets the first model's request, so the list below holds only the second's. Times still
    // count from the common start, hence 11000.
    api.transport.requests.length = 0;
    // Only the start gets an answer, so the query one second later fails.
    api.transport.answer(running(10, 1));
    const second = exporting();
    await advance(1500);
    // The failed query has its retry pending.
    expect(second.model.retryCount).toBe(1);
    second.model.dispose();
    await advance(10_000);
    expect(actions()).toEqual([[11000, 1], [12000, 3]]);
    // Disposing is not an outcome: neither success nor failure is reported.
    expect(results()).toEqual([]);
  });

  it('an answer that comes after the model was disposed changes and schedules nothing', async () => {
    const gated = new GatedTransport();
    setHttpTransport(gated);
    gated.answer(running(10, 1)).answer(running(50, 1));
    const { model, progressAt } = exporting();
    await advance(500);
    // Closed at 500, after the start was answered, so only the query at 1000 is held.
    const release = gated.hold();
    await advance(600);
    expect(gated.requests.map((r) => r.url.searchParams.get('action'))).toEqual(['1', '3']);
    model.dispose();
    release();
    await advance(10_000);
    expect(gated.requests).toHaveLength(2);
    // The held answer of 50 never shows, because the model checks for disposal after each awaited
    // response and before using it.
    expect(progressAt()).toEqual([[0, 10], [1000, 11]]);
  });
});
