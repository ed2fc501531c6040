/*
 * Runs the creation of a scan record from the use case through `DocScanApi` and the HTTP layer
 * down to a recording transport, which keeps the request and gives a scripted answer. Host
 * channels are faked, so the statistics a run sends can be read back from the host's call list.
 * The clock stands at one instant, which makes the record names predictable per time zone. Host,
 * transport and cached path set are renewed before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../../../../test/fake_host';
import { RecordingTransport } from '../../../../test/recording_transport';
import { ServiceSettings } from '../../../config/service_settings';
import { HttpManager } from '../../../network/http_manager';
import { FileUploadStatus } from '../../../orbase/models/checkable_list';
import { Connectivity, ScriptedConnectivity } from '../../../platform/connectivity';
import { setHttpTransport } from '../../../platform/http';
import { CreateScanRecordUseCase } from './create_scan_record_use_case';
import { DocScanApi } from './doc_scan_api';

const host = new FakeHost();
let transport: RecordingTransport;
const originalTz = process.env.TZ;

// 2024-01-01T19:04:05Z: the 2nd of January in Shanghai, still the 1st in New York.
const INSTANT = Date.UTC(2024, 0, 1, 19, 4, 5);

beforeAll(() => {
  ServiceSettings.set({ baseUrl: 'https://pan.vesko.test/', hostName: 'pan.vesko.test', thumbnailOrigin: 'https://thumbnail.vesko.test' });
  Connectivity.useSource(new ScriptedConnectivity('wifi'));
});
afterAll(() => {
  setHttpTransport(null);
  Connectivity.useSource(null);
  ServiceSettings.set(null);
  process.env.TZ = originalTz;
});
beforeEach(() => {
  host.reset();
  host.install();
  host.handle('quelmar_basic_ability', 'appendCommonParams', (url) => url);
  host.handle('statistics', 'zrl_statistic', () => null);
  HttpManager._instance = null;
  transport = new RecordingTransport();
  setHttpTransport(transport);
  DocScanApi.resetApiPath();
  // Just `Date` is faked. Timers keep running, so asynchronous code that waits on them, such as
  // the polling in the failure test, is not stalled.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(INSTANT);
});
afterEach(() => {
  vi.useRealTimers();
});

const sentName = () => transport.last.url.searchParams.get('name');
const statistics = () => host.calls.filter((c) => c.channel === 'statistics').map((c) => c.args);

describe('CreateScanRecordUseCase', () => {
  // The frozen 19:04:05 UTC is 03:04:05 on the next day in Shanghai (UTC+8) and 14:04:05 on the
  // same day in New York (UTC-5). Category 1 is the row where the two names differ, because the
  // service gets the shielded word.
  it.each([
    ['Asia/Shanghai', 0, '文档扫描_20240102_030405', '文档扫描_20240102_030405'],
    ['America/New_York', 0, '文档扫描_20240101_140405', '文档扫描_20240101_140405'],
    ['Asia/Shanghai', 1, '证件_20240102_030405', '身份证_20240102_030405'],
    ['America/New_York', 10, '试卷去手写_20240101_140405', '试卷去手写_20240101_140405'],
    ['Asia/Shanghai', 2, '银行卡_20240102_030405', '银行卡_20240102_030405'],
  ])('in %s names a category-%i record %s on the service and %s on the device', async (tz, category, serverName, displayName) => {
    // The zone must be set before the call, since the use case reads the clock and formats local
    // time inside it.
    process.env.TZ = tz;
    transport.answer({ errno: 0, data: { piclistid: '501' } });
    const record = (await new CreateScanRecordUseCase().call(category, { files: ['/t/a.jpg'] }))!;
    expect(sentName()).toBe(serverName);
    expect(transport.last.url.searchParams.get('category')).toBe(String(category));
    expect([record.name, record.displayName, record.piclistid, record.category]).toEqual([serverName, displayName, '501', category]);
  });

  it('gives the record one local page per path, dropping null entries from the caller\'s list', async () => {
    transport.answer({ errno: 0, data: { piclistid: '501' } });
    const files: Array<string | null> = ['/t/a.jpg', null, '/t/b.jpg'];
    const record = (await new CreateScanRecordUseCase().call(0, { files }))!;
    // The caller's own array is changed. Once the null at index 1 is gone, "/t/b.jpg" moves from
    // index 2 to 1 and so gets `pos` 1 below.
    expect(files).toEqual(['/t/a.jpg', '/t/b.jpg']);
    expect(record.piclistinfo.map((f) => [f.localPath, f.pos, f.status, f.fsid])).toEqual([
      ['/t/a.jpg', 0, FileUploadStatus.local, null],
      ['/t/b.jpg', 1, FileUploadStatus.local, null],
    ]);
    expect(statistics()).toEqual([]);
  });

  it('answers null at once for no files: no request, no statistic', async () => {
    expect(await new CreateScanRecordUseCase().call(0, { files: [] })).toBeNull();
    expect(transport.requests).toHaveLength(0);
    expect(statistics()).toEqual([]);
  });

  it.each([
    ['an error envelope', { errno: 31045, errmsg: 'busy' }],
    ['an answer without an id', { errno: 0, data: {} }],
    ['an empty id', { errno: 0, data: { piclistid: '' } }],
  ])('answers null after %s, reports "NewFileFalse" and leaves the files as they were', async (_n, body) => {
    // The bodies reach null by different ways: the error envelope makes the response unsuccessful,
    // while an answer without a usable id is a successful response that the use case still turns
    // into null.
    transport.answer(body);
    const files: Array<string | null> = ['/t/a.jpg', null];
    expect(await new CreateScanRecordUseCase().call(0, { files })).toBeNull();
    // Nulls are removed after a record exists, so a failed attempt leaves the list exactly as the
    // caller passed it.
    expect(files).toEqual(['/t/a.jpg', null]);
    // The use case does not await the statistic, so it may reach the host after the null answer
    // and has to be polled for.
    await vi.waitFor(() => expect(statistics()).toEqual([{ eventId: '2459', from: 'doc', type: 'clk', page: 'PhotoCollectPag', value: 'NewFileFalse' }]));
  });

  it('fails when the host cannot append its parameters', async () => {
    // A host failure is not treated like a refusal by the service: nothing in the use case catches
    // it, so the promise rejects instead of giving null.
    host.failNext('quelmar_basic_ability', 'appendCommonParams', 'error', 'no session');
    await expect(new CreateScanRecordUseCase().call(0, { files: ['/t/a.jpg'] })).rejects.toMatchObject({ code: 'error' });
  });
});
