/*
 * Drives `DocScanApi` over HTTP against a locally started web service, in the Vesko edition, to
 * show that both sides agree on paths, parameters and ids. Pictures are uploaded straight to the
 * service's drive, then a single long test takes two records from creation to deletion. Its steps
 * build on each other, so their order matters. Results are checked partly through the API and
 * partly in the service's own record store.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeHost } from '../../../../test/fake_host';
import { startServiceForTest, type RunningService } from '../../../../service/test_server';
import { scanRecordStoreOf } from '../../../../service/routes/scan_records';
import { QuelmarBasicAbility } from '../../../bridges/quelmar_basic_ability/quelmar_basic_ability';
import { ServiceSettings } from '../../../config/service_settings';
import { BusinessEnvironment, BusinessType } from '../../../environment/business_environment';
import { HttpManager } from '../../../network/http_manager';
import { Connectivity, ScriptedConnectivity } from '../../../platform/connectivity';
import { setHttpTransport } from '../../../platform/http';
import { createNodeHttpTransport } from '../../../platform/http/node_http_transport';
import { DocScanApi } from './doc_scan_api';

/**
 * One session for both ways in: the uploads send it as a header, and the faked host hands it over
 * with the basic data.
 */
const COOKIE = 'VSID=vesko-dev-session';

describe('DocScanApi against the stand-in web service', () => {
  let svc: RunningService;
  const host = new FakeHost();

  /** A picture in the service's drive, as the host's upload puts it there. */
  const upload = async (name: string) => {
    const res = await fetch(`${svc.baseUrl}/store/upload?${new URLSearchParams({ dir: '/文档加工/文档扫描/文档扫描_1', name })}`, {
      method: 'POST',
      headers: { cookie: COOKIE, 'content-type': 'application/octet-stream' },
      body: new Uint8Array(321),
    });
    // The id is cut out of the raw text because `JSON.parse` would turn a 19-digit number into a
    // double and change its last digits.
    return /"fsid":(\d+)/.exec(await res.text())![1];
  };

  beforeAll(async () => {
    // The service must be up first, as its base URL goes into both the allowed origins of the
    // transport and the settings.
    svc = await startServiceForTest();
    setHttpTransport(createNodeHttpTransport({ allowedOrigins: [svc.baseUrl] }));
    ServiceSettings.set({ baseUrl: `${svc.baseUrl}/`, hostName: 'pan.vesko.test', thumbnailOrigin: 'https://thumbnail.vesko.test' });
    Connectivity.useSource(new ScriptedConnectivity('wifi'));
    BusinessEnvironment.type = BusinessType.vesko;
  });
  afterAll(async () => {
    BusinessEnvironment.type = BusinessType.quelmar;
    // Goes after the edition is put back, so that the next request picks the main edition's paths
    // and not the cached Vesko ones.
    DocScanApi.resetApiPath();
    setHttpTransport(null);
    Connectivity.useSource(null);
    ServiceSettings.set(null);
    await svc.close();
  });
  beforeEach(async () => {
    host.reset();
    host.install();
    host.handle('quelmar_basic_ability', 'appendCommonParams', (url) => `${String(url)}?clienttype=1`);
    host.answerNext('quelmar_basic_ability', 'initBasicData', ['u1', null, null, null, null, 'ua', COOKIE, 0, null, '/tmp', 'k', 'pkg', 'dev-7', 'uk']);
    await QuelmarBasicAbility.initBasicData();
    HttpManager._instance = null;
    DocScanApi.resetApiPath();
  });

  it('creates, fills, renames, moves and deletes records, every 19-digit id exact on the way', async () => {
    const created = await DocScanApi.requestCreateDocScanRecord(0, '文档扫描_20240102_030405');
    const other = await DocScanApi.requestCreateDocScanRecord(1, '证件_20240102_030406');
    expect(created.success && other.success).toBe(true);
    const id = created.data!;
    const otherId = other.data!;

    // Uploaded one after another, so the fsids stand in the order a, b, c that the positions below
    // rely on.
    const fsids = [await upload('a.jpg'), await upload('b.jpg'), await upload('c.jpg')];
    // Makes sure the ids are long enough to prove something: 2^53 has 16 digits, so 18 or more
    // cannot pass through a double unnoticed in general.
    expect(fsids.every((f) => f.length >= 18)).toBe(true);
    // With no positions given, the three pictures are numbered 0, 1 and 2, as the listing below
    // confirms.
    expect((await DocScanApi.appendFileToRecord(fsids, [], id)).data).toBe(true);
    expect(svc.svc.log.last(/modifypiclist$/)!.path).toBe('/vesko/api/transcoding/modifypiclist');

    const listed = (await DocScanApi.requestDocScanRecords('')).data!;
    const record = listed.list.find((r) => r.piclistid === id)!;
    expect(record.piclistinfo.map((f) => [f.pos, f.fsid, f.name, f.size])).toEqual([
      [0, fsids[0], 'a.jpg', 321],
      [1, fsids[1], 'b.jpg', 321],
      [2, fsids[2], 'c.jpg', 321],
    ]);
    // The filled record is listed first, although the other one was created after it.
    expect(listed.list[0].piclistid).toBe(id);
    expect(listed.hasMore).toBe(0);

    expect((await DocScanApi.renameDocScanRecords(id, '合同_20240102_030405')).success).toBe(true);
    expect((await DocScanApi.moveRecordFile(otherId, [fsids[2]], [1], id)).success).toBe(true);
    expect((await DocScanApi.deleteFilesFromRecord([fsids[0]], id)).success).toBe(true);
    const store = scanRecordStoreOf(svc.svc);
    // After c has moved away and a is deleted, b keeps position 1: the remaining pictures are not
    // renumbered.
    expect(store.get(id)).toMatchObject({ name: '合同_20240102_030405', pictures: [{ fsid: fsids[1], pos: 1 }] });
    expect(store.get(otherId)!.pictures.map((p) => p.fsid)).toEqual([fsids[2]]);

    // A picture the drive does not have is refused and reported in the response.
    const refused = await DocScanApi.appendFileToRecord(['900719925474099299'], [3], id);
    // The refusal does not throw. Both success flags are false and `errno` carries the service's
    // code.
    expect([refused.businessSuccess, refused.success, refused.errno]).toEqual([false, false, -9]);

    // No conversion runs in this test, so the export is put into the store directly to give the
    // history something to return.
    store.addExport(id, { fsid: fsids[1], filename: '合同.pdf', path: '/文档加工/文档扫描/合同.pdf', size: 4096, serverCtime: 1700000000 });
    const history = (await DocScanApi.requestExportRecordList(id)).data!;
    expect(history.list!.map((e) => [e.filename, e.fsid, e.serverCtime])).toEqual([['合同.pdf', fsids[1], 1700000000]]);

    expect((await DocScanApi.deleteDocScanRecords([id, otherId])).success).toBe(true);
    expect((await DocScanApi.requestDocScanRecords('')).data!.list).toEqual([]);
    // The history of a deleted record is an error envelope, read without a test as a page without list.
    const gone = await DocScanApi.requestExportRecordList(id);
    // `success` stays true for the deleted record, so the null `list` is the sign that there is no
    // history to show.
    expect([gone.success, gone.data!.list]).toEqual([true, null]);
  });
});
