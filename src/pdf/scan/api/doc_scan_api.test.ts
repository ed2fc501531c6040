/*
 * Pins down what `DocScanApi` sends and how it reads the answers, with a recording transport in
 * place of the network. One table of calls and expected request lines serves both editions, so
 * path, parameter order and id digits are checked together. The answer tests feed raw bodies and
 * separate three outcomes: a refusal by the service, a payload that does not parse, and a call
 * that rejects. The edition and the cached path set outlive a single test and are therefore reset
 * around each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeHost } from '../../../../test/fake_host';
import { RecordingTransport } from '../../../../test/recording_transport';
import { QuelmarBasicAbility } from '../../../bridges/quelmar_basic_ability/quelmar_basic_ability';
import { ServiceSettings } from '../../../config/service_settings';
import { BusinessEnvironment, BusinessType } from '../../../environment/business_environment';
import { HttpManager } from '../../../network/http_manager';
import { Connectivity, ScriptedConnectivity } from '../../../platform/connectivity';
import { setHttpTransport } from '../../../platform/http';
import { DocScanApi, FSID_POSITION_MISMATCH, fsidJsonArray } from './doc_scan_api';

// Ids past 2^53: a trip through a double would change their last digits.
const BIG = '1234567890123456789';
/**
 * This is 2^53 + 1, the smallest positive integer a double cannot hold; it would come back as
 * 9007199254740992.
 */
const BIG2 = '9007199254740993';

const host = new FakeHost();
let transport: RecordingTransport;

beforeAll(() => {
  ServiceSettings.set({ baseUrl: 'https://pan.vesko.test/', hostName: 'pan.vesko.test', thumbnailOrigin: 'https://thumbnail.vesko.test' });
  Connectivity.useSource(new ScriptedConnectivity('wifi'));
});
afterAll(() => {
  setHttpTransport(null);
  Connectivity.useSource(null);
  ServiceSettings.set(null);
});
beforeEach(async () => {
  host.reset();
  host.install();
  // The host adds its own parameter to the URL first, which is why `clienttype=1` stands before
  // the call's parameters in the expected lines.
  host.handle('quelmar_basic_ability', 'appendCommonParams', (url) => `${String(url)}?clienttype=1`);
  // The answer is read by position. "dev-7" at index 12 is the device id that the conversion rows
  // expect as `device_id`.
  host.answerNext('quelmar_basic_ability', 'initBasicData', ['u1', null, null, null, null, 'ua', 'VSID=s', 0, null, '/tmp', 'k', 'pkg', 'dev-7', 'uk']);
  // Has to finish before a conversion is requested, because `convertPics2Pdf` reads the device id
  // at the moment of the call.
  await QuelmarBasicAbility.initBasicData();
  HttpManager._instance = null;
  transport = new RecordingTransport();
  setHttpTransport(transport);
  DocScanApi.resetApiPath();
});
afterEach(() => {
  BusinessEnvironment.type = BusinessType.quelmar;
  // Resetting the edition alone is not enough: a Vesko path set cached by the test would still
  // serve later requests.
  DocScanApi.resetApiPath();
});

/** The request line as the service sees it: method, path and the query in its order. */
const requestLine = () => {
  const { method, url } = transport.last;
  // `searchParams` yields decoded values but `pathname` stays encoded, so just the path is decoded
  // here. The expected lines can then be written as readable text.
  return `${method} ${decodeURIComponent(url.pathname)}?${[...url.searchParams].map(([k, v]) => `${k}=${v}`).join('&')}`;
};

/**
 * The calls are wrapped in functions so that they run inside the test, after the hooks have
 * prepared host, transport and edition. In the conversion rows a null `taskid` leaves no parameter
 * at all, while the bigint one arrives with all its digits. `fsid` carries just the first picture
 * and `pic_fsid` the full list; with no pictures both are "[]".
 */
const calls: Array<[string, () => Promise<unknown>, string]> = [
  ['the record list', () => DocScanApi.requestDocScanRecords('c2'), 'GET /api/transcoding/getpiclist?clienttype=1&cursor=c2'],
  ['a new record', () => DocScanApi.requestCreateDocScanRecord(1, '证件_20240102_030405'), 'POST /api/transcoding/newpiclist?clienttype=1&name=证件_20240102_030405&category=1&fsids=[]&pos=[]'],
  ['a rename', () => DocScanApi.renameDocScanRecords('77', '合同 1'), 'POST /api/transcoding/modifypiclist?clienttype=1&piclistid=77&action=1&name=合同 1'],
  ['a delete of records', () => DocScanApi.deleteDocScanRecords(['77', '78']), 'POST /api/transcoding/deletepiclist?clienttype=1&piclistid=["77","78"]'],
  ['attaching pictures', () => DocScanApi.appendFileToRecord([BIG, BIG2], [4, 5], '77'), `POST /api/transcoding/modifypiclist?clienttype=1&action=2&piclistid=77&fsid=[${BIG},${BIG2}]&pos=[4,5]`],
  ['a delete of pictures', () => DocScanApi.deleteFilesFromRecord([BIG], '77'), `POST /api/transcoding/modifypiclist?clienttype=1&action=3&piclistid=77&fsid=[${BIG}]`],
  ['a move of pictures', () => DocScanApi.moveRecordFile('90', [BIG2, BIG], [8, 9], '77'), `POST /api/transcoding/modifypiclist?clienttype=1&action=4&piclistid=77&dst_piclistid=90&fsid=[${BIG2},${BIG}]&pos=[8,9]`],
  ['the export history', () => DocScanApi.requestExportRecordList('77'), 'GET /api/transcoding/piclistExportHis?clienttype=1&piclistid=77&cursor='],
  ['a conversion start', () => DocScanApi.convertPics2Pdf(1, 2, '/文档加工/文档扫描/', '记录.pdf', [BIG, BIG2], '77', null), `POST /api/transcoding/process?clienttype=1&device_id=dev-7&conv_type=8&action=1&fsid=[${BIG}]&pic_fsid=[${BIG},${BIG2}]&doc_layout=2&doc_savepath=/文档加工/文档扫描/&doc_savename=记录.pdf&piclistid=77`],
  ['a conversion query', () => DocScanApi.convertPics2Pdf(3, 1, '/a/', 'b.pdf', [], '77', 12345678901234567n), 'POST /api/transcoding/process?clienttype=1&device_id=dev-7&conv_type=8&action=3&fsid=[]&pic_fsid=[]&taskid=12345678901234567&doc_layout=1&doc_savepath=/a/&doc_savename=b.pdf&piclistid=77'],
];

describe('DocScanApi requests', () => {
  it.each(calls)('sends %s with its exact path and query, nothing in a body', async (_name, call, line) => {
    await call();
    expect(requestLine()).toBe(line);
    // Accepts a missing form as well as an empty one; what matters is that a POST puts no
    // parameter there.
    expect(transport.last.form ?? {}).toEqual({});
  });

  it.each(calls)('sends %s under "/vesko" in the Vesko edition', async (_name, call, line) => {
    // Works because the path set was reset before the test, so the first request after this switch
    // caches the Vesko set.
    BusinessEnvironment.type = BusinessType.vesko;
    await call();
    // The leading space ties the replacement to the start of the path: "GET /api/…" becomes "GET
    // /vesko/api/…" and the query stays as it is.
    expect(requestLine()).toBe(line.replace(' /api/', ' /vesko/api/'));
  });

  it('keeps the path set of its first request for the process', async () => {
    // This request fills the cached path set. The edition switch that follows has no effect on
    // later requests until `resetApiPath` is called.
    await DocScanApi.requestDocScanRecords('');
    BusinessEnvironment.type = BusinessType.vesko;
    await DocScanApi.requestDocScanRecords('');
    expect(transport.last.url.pathname).toBe('/api/transcoding/getpiclist');
  });

  it('hands the query to the HTTP layer as an ordered map, never joined by hand', async () => {
    await DocScanApi.moveRecordFile('90', [BIG], [1], '77');
    // `clienttype` is absent because the host put it into the URL; the keys here are those
    // `moveRecordFile` passes, in the order it writes them.
    expect(transport.last.queryKeys).toEqual(['action', 'piclistid', 'dst_piclistid', 'fsid', 'pos']);
  });
});

describe('fsid arrays', () => {
  // An unusable entry becomes null instead of being dropped, so the array keeps its length and
  // stays aligned with the positions. Leading zeros go ("007" gives 7), and the limit is the
  // signed 64-bit range: 9223372036854775807 passes, one more becomes null.
  it.each([
    [[BIG, BIG2, '77'], `[${BIG},${BIG2},77]`],
    [[null, '', 'abc', ' 3', '12a', '1.0', BIG], `[null,null,null,null,null,null,${BIG}]`],
    [['007', '-5', '9223372036854775807', '9223372036854775808'], '[7,-5,9223372036854775807,null]'],
    [[], '[]'],
  ])('writes %j as %s', (fsids, json) => {
    expect(fsidJsonArray(fsids)).toBe(json);
  });

  it('numbers three pictures without positions 0, 1 and 2', async () => {
    await DocScanApi.appendFileToRecord([BIG, null, BIG2], [], '77');
    // Positions come from the index in the list, so the null picture in the middle still takes 1
    // and the last one gets 2.
    expect(transport.last.url.searchParams.get('pos')).toBe('[0,1,2]');
    expect(transport.last.url.searchParams.get('fsid')).toBe(`[${BIG},null,${BIG2}]`);
  });

  it('refuses three pictures with two positions before sending anything', async () => {
    // The method is async, so the count check shows up as a rejected promise and not as a
    // synchronous throw. It runs before the request is built, hence no request below.
    await expect(DocScanApi.appendFileToRecord([BIG, BIG2, '3'], [0, 1], '77')).rejects.toThrow(FSID_POSITION_MISMATCH);
    expect(transport.requests).toHaveLength(0);
  });

  it('sends positions unchanged when there are no pictures', async () => {
    // With no fsids both the automatic numbering and the count check are skipped, so one position
    // against zero pictures passes through.
    await DocScanApi.appendFileToRecord([], [3], '77');
    expect(transport.last.url.searchParams.get('pos')).toBe('[3]');
    expect(transport.last.url.searchParams.get('fsid')).toBe('[]');
  });
});

describe('DocScanApi answers', () => {
  it('parses a list page with its records and pictures, big ids kept as text', async () => {
    transport.answer(
      `{"errno":0,"data":{"cursor":"n1","has_more":1,"list":[{"name":"文档扫描_1","piclistid":"77","mtime":1700000000,"category":0,` +
        `"piclistinfo":[{"pos":0,"fsid":"${BIG}","path":"/文档加工/a/p.jpg","size":"12345"},{"pos":1,"fsid":"5","path":"/x"},{"pos":2,"size":"n/a"}]}]}}`,
    );
    const r = await DocScanApi.requestDocScanRecords('');
    expect(r.success).toBe(true);
    const page = r.data!;
    expect([page.cursor, page.hasMore]).toEqual(['n1', 1]);
    const rec = page.list[0];
    expect([rec.name, rec.displayName, rec.piclistid, rec.mtime, rec.category]).toEqual(['文档扫描_1', '', '77', 1700000000, 0]);
    // The id is the position followed by the fsid, so position 1 and fsid "5" give "15", and a
    // picture without an fsid has just its position. A text size is read as a number, a missing
    // one as 0 and a non-numeric one as null. The name is the last part of the path.
    expect(rec.piclistinfo.map((f) => [f.fsid, f.size, f.name, f.status, f.id])).toEqual([
      [BIG, 12345, 'p.jpg', 'recorded', `0${BIG}`],
      ['5', 0, 'x', 'recorded', '15'],
      ['', null, '', 'recorded', '2'],
    ]);
  });

  // Missing fields take defaults here and do not fail the page: no `has_more` reads as 0, and no
  // `list` as zero records with the cursor kept.
  it.each([
    ['without "has_more" ends paging', '{"errno":0,"data":{"cursor":"c","list":[]}}', { cursor: 'c', hasMore: 0, count: 0 }],
    ['without "list" is an empty page with its cursor', '{"errno":0,"data":{"cursor":"c","has_more":1}}', { cursor: 'c', hasMore: 1, count: 0 }],
  ])('a list page %s', async (_n, body, expected) => {
    transport.answer(body);
    const page = (await DocScanApi.requestDocScanRecords('c')).data!;
    expect({ cursor: page.cursor, hasMore: page.hasMore, count: page.list.length }).toEqual(expected);
  });

  // `businessSuccess` tells whether the service accepted the request, `success` whether the
  // payload could be read as well. A single malformed record or picture fails the whole page, so
  // `data` is null instead of a partial list.
  it.each([
    ['an error envelope', '{"errno":-6,"errmsg":"not logged in"}', { businessSuccess: false, success: false, errno: -6 }],
    ['a record whose mtime is a text', '{"errno":0,"data":{"list":[{"mtime":"1"}]}}', { businessSuccess: true, success: false }],
    ['a picture that is not an object', '{"errno":0,"data":{"list":[{"piclistinfo":[null]}]}}', { businessSuccess: true, success: false }],
  ])('a list answer with %s fails in the response', async (_n, body, expected) => {
    transport.answer(body);
    const r = await DocScanApi.requestDocScanRecords('');
    expect({ businessSuccess: r.businessSuccess, success: r.success, errno: r.errno }).toMatchObject(expected);
    expect(r.data).toBeNull();
  });

  // A create answer without an id still counts as successful at this level. Callers have to check
  // the id itself, as `CreateScanRecordUseCase` does.
  it.each([
    ['the id', '{"errno":0,"data":{"piclistid":"501"}}', '501'],
    ['no id as ""', '{"errno":0,"data":{}}', ''],
  ])('a create answer gives %s', async (_n, body, id) => {
    transport.answer(body);
    const r = await DocScanApi.requestCreateDocScanRecord(0, 'n');
    expect([r.success, r.data]).toEqual([true, id]);
  });

  it('a create answer whose id is a number fails', async () => {
    // The id is expected as text: a bare number is refused, not converted.
    transport.answer('{"errno":0,"data":{"piclistid":501}}');
    expect((await DocScanApi.requestCreateDocScanRecord(0, 'n')).success).toBe(false);
  });

  it('an accepted modify answer is true', async () => {
    // The modify calls ignore the payload, so an envelope with nothing but `errno` 0 is enough for
    // true.
    transport.answer('{"errno":0}');
    const r = await DocScanApi.renameDocScanRecords('77', 'x');
    expect([r.businessSuccess, r.success, r.data]).toEqual([true, true, true]);
  });

  it('reads the export history without an envelope test', async () => {
    // The null entry is skipped, so three list elements give two exports. The entry with just a
    // file name shows the defaults: path and size null, fsid "0", creation time 0. A creation time
    // sent as text is read as a number.
    transport.answer(`{"errno":0,"has_more":1,"cursor":"h2","list":[{"filename":"a.pdf","path":"/p/a.pdf","fsid":"${BIG}","size":2048,"server_ctime":"1700000001"},null,{"filename":"b.pdf"}]}`);
    const page = (await DocScanApi.requestExportRecordList('77', { cursor: 'h1' })).data!;
    expect(transport.last.url.searchParams.get('cursor')).toBe('h1');
    expect([page.hasMore, page.cursor]).toEqual([1, 'h2']);
    expect(page.list!.map((e) => [e.filename, e.path, e.fsid, e.size, e.serverCtime])).toEqual([
      ['a.pdf', '/p/a.pdf', BIG, 2048, 1700000001],
      ['b.pdf', null, '0', null, 0],
    ]);

    // Since no envelope test is made, even this refusal counts as a success. A caller can tell it
    // from an empty history by `list` being null.
    transport.answer('{"errno":-9,"errmsg":"gone"}');
    const error = await DocScanApi.requestExportRecordList('77');
    expect([error.success, error.data!.list, error.data!.hasMore]).toEqual([true, null, 0]);

    // A field that is present but not numeric fails the whole answer, unlike a missing one, which
    // takes its default.
    transport.answer('{"list":[{"fsid":"12a"}]}');
    expect((await DocScanApi.requestExportRecordList('77')).success).toBe(false);
    transport.answer('{"list":[{"server_ctime":"yesterday"}]}');
    expect((await DocScanApi.requestExportRecordList('77')).success).toBe(false);
  });

  it('reads the conversion state from element 0 of "data", the task id exact', async () => {
    // 12345678901234567 lies above 2^53 and is sent as a bare number, so it must come back as a
    // bigint to keep its last digits. The fsid in the error list is checked the same way.
    transport.answer(`{"errno":0,"data":[{"status":0,"process":40,"refres_time":2,"taskid":12345678901234567,"str_target_fsid":"${BIG}","fsid":${BIG},"extra":{"doc_err_list":[{"fsid":${BIG2},"errcode":3}]}}]}`);
    const task = (await DocScanApi.convertPics2Pdf(1, 1, '/a/', 'b.pdf', [BIG], '77', null)).data!;
    expect([task.status, task.process, task.refresTime, task.taskid, task.strTargetFsid, task.costTime, task.cnvErrcode]).toEqual([0, 40, 2, 12345678901234567n, BIG, 0, null]);
    expect(task.extra!.docErrList![0].fsid).toBe(BigInt(BIG2));

    // A null element is read as a task without fields and gives defaults. An empty array, tested
    // next, holds no task at all and fails.
    transport.answer('{"errno":0,"data":[null]}');
    const empty = await DocScanApi.convertPics2Pdf(3, 1, '/a/', 'b.pdf', [BIG], '77', 1);
    expect([empty.success, empty.data!.status, empty.data!.process]).toEqual([true, null, 0]);

    // Three ways to fail the parse: no task, a creation time that is a number, and an error code
    // that is a text. The promise still resolves, and the failure is found in `success`.
    for (const body of ['{"errno":0,"data":[]}', '{"errno":0,"data":[{"server_ctime":5}]}', '{"errno":0,"data":[{"extra":{"doc_err_list":[{"errcode":"3"}]}}]}']) {
      transport.answer(body);
      expect((await DocScanApi.convertPics2Pdf(3, 1, '/a/', 'b.pdf', [BIG], '77', 1)).success).toBe(false);
    }
  });

  it('fails the call itself only when the host cannot append its parameters', async () => {
    host.failNext('quelmar_basic_ability', 'appendCommonParams', 'error', 'no session');
    // Service refusals and unreadable answers are reported in the response, but a host failure
    // rejects the promise. It happens while the URL is being completed, so the transport has seen
    // nothing.
    await expect(DocScanApi.deleteDocScanRecords(['1'])).rejects.toMatchObject({ code: 'error' });
    expect(transport.requests).toHaveLength(0);
  });
});
